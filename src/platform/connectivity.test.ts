import { describe, expect, it } from "vitest";
import { type ConnectivityResult, connectivity, connectivityOf, type NetworkState } from "./connectivity.ts";

describe("connectivityOf", () => {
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
  it("answers from the browser's online state", async () => {
    connectivity.reset();
    expect(["wifi", "mobile"]).toContain(await connectivity.get().checkConnectivity());
  });
});
