/*
 * Checks how a list of wanted orientations becomes one lock type, and which failures of the lock
 * reach the caller. Each test hands WebOrientation a getter for a fake screen orientation, so the
 * browser's real lock is not touched. Known refusals end in a log line, other errors reject, and a
 * browser without a lock resolves quietly.
 */
import { describe, expect, it, vi } from "vitest";
import { type DeviceOrientation, WebOrientation } from "./orientation.ts";

describe("web orientation", () => {
  // Two portrait values merge into "portrait"; the landscape pair does not merge, so its first
  // value, landscapeLeft, gives "landscape-primary".
  const asked: [orientations: DeviceOrientation[], lock: string][] = [
    [["portraitDown", "portraitUp"], "portrait"],
    [["portraitUp"], "portrait-primary"],
    [["landscapeLeft", "landscapeRight"], "landscape-primary"],
  ];

  it.each(asked)("locks %j as %s", async (orientations, type) => {
    const lock = vi.fn(async () => {});
    await new WebOrientation(() => ({ lock })).setPreferredOrientations(orientations);
    expect(lock).toHaveBeenCalledWith(type);
  });

  // These names match the refusal set in orientation.ts; an error outside that set is thrown on.
  const refusals = ["NotSupportedError", "SecurityError", "NotAllowedError", "AbortError"];

  it.each(refusals)("takes a %s from the lock as the refusal it is, without an error", async (name) => {
    const error = vi.spyOn(console, "error");
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const lock = async () => {
      throw new DOMException("screen.orientation.lock() is not available on this device.", name);
    };
    await new WebOrientation(() => ({ lock })).setPreferredOrientations(["portraitDown", "portraitUp"]);
    expect(error).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Orientation lock refused: /));
  });

  it("passes on a failure that is no refusal", async () => {
    const lock = async () => {
      throw new TypeError("broken");
    };
    await expect(
      new WebOrientation(() => ({ lock })).setPreferredOrientations(["portraitUp"]),
    ).rejects.toThrow("broken");
  });

  it("does nothing where the browser has no lock", async () => {
    await expect(
      new WebOrientation(() => ({})).setPreferredOrientations(["portraitUp"]),
    ).resolves.toBeUndefined();
  });
});
