/*
 * Checks that `runDetached` turns a failure into one console report and stays silent on success.
 * `console.error` is replaced by a spy, which both keeps the output quiet and records the
 * arguments.
 */
import { describe, expect, it, vi } from "vitest";
import { runDetached } from "./detached.ts";

describe("work that nothing waits for", () => {
  const failing: [what: string, work: () => PromiseLike<unknown>][] = [
    ["a rejected promise", () => Promise.reject(new Error("gone"))],
    [
      "a function that throws before it has a promise",
      () => {
        // Thrown before any promise exists, so it takes the `catch` block of `runDetached` and not
        // the rejection handler.
        throw new Error("gone");
      },
    ],
  ];
  it.each(failing)("reports %s once, in the one format, and throws nothing", async (_what, work) => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => runDetached("Saving", work)).not.toThrow();
    // A rejection is reported only in a later microtask, so the test has to wait for the call.
    await vi.waitFor(() => expect(errors).toHaveBeenCalledTimes(1));
    expect(errors.mock.calls[0][0]).toBe("Saving failed:");
    expect(String(errors.mock.calls[0][1])).toBe("Error: gone");
  });

  it("reports nothing for work that succeeds", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    let done = false;
    runDetached("Saving", async () => {
      done = true;
    });
    await vi.waitFor(() => expect(done).toBe(true));
    // Gives a wrongly made report one more microtask to show up before the check.
    await Promise.resolve();
    expect(errors).not.toHaveBeenCalled();
  });
});
