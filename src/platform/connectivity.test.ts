/*
 * Checks how the browser's network state maps to "wifi", "mobile" or "none", first on plain state
 * objects and then through the service, which reads the real navigator object.
 */
import { describe, expect, it, vi } from "vitest";
import { type ConnectivityResult, connectivity, connectivityOf, type NetworkState } from "./connectivity.ts";

describe("connectivityOf", () => {
  // Being offline outweighs a reported type, and a reported type of "none" outweighs being online.
  // A missing or unlisted type counts as wifi.
  const cases: [state: NetworkState, answer: ConnectivityResult][] = [
    [{ onLine: false }, "none"],
    [{ onLine: false, connection: { type: "wifi" } }, "none"],
    [{ onLine: true }, "wifi"],
    [{ onLine: true, connection: {} }, "wifi"],
    [{ onLine: true, connection: { type: "wifi" } }, "wifi"],
    [{ onLine: true, connection: { type: "ethernet" } }, "wifi"],
    [{ onLine: true, connection: { type: "unknown" } }, "wifi"],
    [{ onLine: true, connection: { type: "cellular" } }, "mobile"],
    [{ onLine: true, connection: { type: "wimax" } }, "mobile"],
    [{ onLine: true, connection: { type: "none" } }, "none"],
  ];

  it.each(cases)("%j is %s", (state, answer) => {
    expect(connectivityOf(state)).toBe(answer);
  });
});

describe("web connectivity", () => {
  const states: [onLine: boolean, connection: { type?: string } | undefined, answer: ConnectivityResult][] = [
    [false, undefined, "none"],
    [true, undefined, "wifi"],
    [true, { type: "cellular" }, "mobile"],
  ];
  it.each(states)(
    "answers from the browser's state: online %s, connection %j gives %s",
    async (onLine, connection, answer) => {
      vi.spyOn(navigator, "onLine", "get").mockReturnValue(onLine);
      // Must be configurable, or the delete below would fail and the next row could not define it
      // again. The state is read when checkConnectivity is called, so both values have to be in
      // place first.
      Object.defineProperty(navigator, "connection", { value: connection, configurable: true });
      try {
        expect(await connectivity.get().checkConnectivity()).toBe(answer);
      } finally {
        Reflect.deleteProperty(navigator, "connection");
      }
    },
  );
});
