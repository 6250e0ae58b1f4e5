// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type Connectivity, type ConnectivityResult, connectivity } from "#/platform/connectivity.ts";
import { Api, type ApiOptions } from "./api-provider.ts";

type Route = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Builds a route with a fixed reply. A null type sends no Content-Type header, which the client
 * must treat as text.
 */
const send =
  (status: number, type: string | null, body: string | Uint8Array): Route =>
  (_req, res) => {
    res.writeHead(status, type === null ? {} : { "Content-Type": type });
    res.end(body);
  };

/**
 * Keyed by the exact request path; a path not listed here gets a 404 from the server below.
 */
const routes: Record<string, Route> = {
  "/text": send(200, "text/plain; charset=utf-8", "[1, 2]"),
  "/bad-utf8": send(200, "text/plain", new Uint8Array([0x68, 0xff, 0x69])),
  "/untyped": send(200, null, '{"a": 1}'),
  "/json": send(200, "application/json; charset=utf-8", '{"b": [2], "a": 1}'),
  "/json-upper": send(200, "Application/JSON", "[true]"),
  "/problem-json": send(200, "application/problem+json", '{"a": 1}'),
  "/json-empty": send(200, "application/json", ""),
  "/json-broken": send(200, "application/json", '{"a":'),
  "/created": send(201, "application/json", '{"id": "n1"}'),
  "/error-json": send(404, "application/json", '{"message": "gone", "error": "not_found"}'),
  "/error-no-message": send(500, "application/json", '{"error": "boom"}'),
  "/error-text": send(500, "text/plain", "oops"),
  "/error-array": send(400, "application/json", "[1]"),
  "/error-empty": send(503, "application/json", ""),
  "/headers": (req, res) => {
    res.writeHead(200, { "Content-Type": "application/json" });
    res.end(JSON.stringify({ method: req.method, contentType: req.headers["content-type"] }));
  },
  "/redirect": (_req, res) => {
    res.writeHead(302, { Location: "/json" });
    res.end();
  },
  "/trickle": (_req, res) => {
    // A piece every 20 ms and no end, so the silence between pieces stays short while the reply
    // never completes. The timer is cleared on close, or it would go on writing after the client
    // has aborted.
    res.writeHead(200, { "Content-Type": "text/plain" });
    const timer = setInterval(() => res.write("."), 20);
    res.on("close", () => clearInterval(timer));
  },
  "/no-headers": () => {},
  "/stall": (_req, res) => {
    // Headers and one piece arrive, then nothing: the connect timeout is already disarmed and the
    // next read waits until the receive timeout.
    res.writeHead(200, { "Content-Type": "text/plain" });
    res.write("first piece");
  },
};

let server: Server;
let base = "";
let closedPort = 0;

beforeAll(async () => {
  server = createServer((req, res) => (routes[req.url ?? ""] ?? send(404, "text/plain", "none"))(req, res));
  // Port 0 lets the system pick a free port, which is read back from the server's address.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Takes a free port and gives it up again, which leaves an address where a connection is
  // refused.
  const spare = createServer();
  await new Promise<void>((resolve) => spare.listen(0, "127.0.0.1", resolve));
  closedPort = (spare.address() as AddressInfo).port;
  await new Promise((resolve) => spare.close(resolve));
});

afterAll(async () => {
  // Some routes never end their reply, and close waits for open connections, so these are cut
  // first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let lines: string[] = [];
let asked: number;

/**
 * Sets what the connectivity check answers, or the error it throws, and restarts the count in
 * `asked`. A test that reads `asked` has to call this first.
 */
function network(answer: ConnectivityResult | Error): void {
  asked = 0;
  const fake: Connectivity = {
    async checkConnectivity() {
      asked++;
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  connectivity.set(fake);
}

/**
 * Starts an empty list and diverts console.log into it, one joined string per call, so that tests
 * can compare the logged lines and their order.
 */
function capture(): void {
  lines = [];
  vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(" "));
  });
}

// Roomy enough for a loaded machine: only the timeout tests below run into a limit on purpose.
const quick: ApiOptions = { connectTimeoutMs: 5000, receiveTimeoutMs: 5000, overallLimitMs: 10_000 };
/**
 * The overall limit stays far above the 300 ms timeouts, so whichever of those two applies is the
 * one that ends the call.
 */
const short: ApiOptions = { connectTimeoutMs: 300, receiveTimeoutMs: 300, overallLimitMs: 10_000 };
const serverFailure = { success: false, error: "server_error", message: "Server error" };
const networkFailure = { success: false, error: "network_error", message: "Error: Network!" };

describe("accepted replies", () => {
  // The body is decoded only for the exact type application/json, in any letter case, so
  // "/problem-json" stays text. An empty body is "" even when marked as JSON, because it is never
  // parsed. The byte 0xff in "/bad-utf8" turns into U+FFFD, and "/redirect" ends at the body of
  // "/json".
  const cases: [path: string, body: unknown][] = [
    ["/text", "[1, 2]"],
    ["/bad-utf8", "h\uFFFDi"],
    ["/untyped", '{"a": 1}'],
    ["/json", { b: [2], a: 1 }],
    ["/json-upper", [true]],
    ["/problem-json", '{"a": 1}'],
    ["/json-empty", ""],
    ["/created", { id: "n1" }],
    ["/redirect", { b: [2], a: 1 }],
  ];

  it.each(cases)("request %s wraps the body", async (path, body) => {
    network("wifi");
    capture();
    const result = await new Api(quick).request(base + path);
    expect(result).toEqual({ status: true, data: body, message: "success" });
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(result)).toEqual(["status", "data", "message"]);
    expect(lines).toEqual([]);
  });

  it.each(cases)("requestCustom %s gives the body itself", async (path, body) => {
    network("wifi");
    capture();
    expect(await new Api(quick).requestCustom(base + path)).toEqual(body);
    expect(lines).toEqual([`Url: ${base}${path}`]);
  });

  it("sends a GET with the default header", async () => {
    expect(await new Api(quick).requestCustom(`${base}/headers`)).toEqual({
      method: "GET",
      contentType: "application/json; charset=UTF-8",
    });
  });
});

describe("error replies", () => {
  // A key missing from the error reply becomes null in the map, as "message" does in the second
  // case.
  const cases: [path: string, map: Record<string, unknown>][] = [
    ["/error-json", { success: false, error: "not_found", message: "gone" }],
    ["/error-no-message", { success: false, error: "boom", message: null }],
  ];

  it.each(cases)("%s gives the reply's own error and message", async (path, map) => {
    // With no network reported, a call that wrongly consulted the check would answer the network
    // failure map instead of the reply's own error.
    network("none");
    capture();
    for (const call of ["request", "requestCustom"] as const) {
      const result = await new Api(quick)[call](base + path);
      expect(result).toEqual(map);
      expect(Object.keys(result as object)).toEqual(["success", "error", "message"]);
    }
    expect(asked).toBe(0);
    // One line from each of the two calls; the filter drops the "Url: " line that requestCustom
    // also logs.
    expect(lines.filter((l) => l.startsWith("HttpClientError: [badResponse] status "))).toHaveLength(2);
  });

  // The bodies arrive as a string, an array and an empty string. The status error is caught and
  // turned into an outcome first; the TypeError comes from building the map afterwards, so it
  // rejects the call.
  it.each(["/error-text", "/error-array", "/error-empty"])(
    "%s, not a JSON object, fails the call",
    async (path) => {
      network("wifi");
      capture();
      await expect(new Api(quick).request(base + path)).rejects.toThrow(TypeError);
      await expect(new Api(quick).requestCustom(base + path)).rejects.toThrow(
        "error reply body is not a JSON object",
      );
    },
  );
});

describe("failures without a reply", () => {
  it("no server listening gives the server failure map without asking the network", async () => {
    network("none");
    capture();
    const url = `http://127.0.0.1:${closedPort}/catalogue`;
    const result = await new Api(quick).requestCustom(url);
    expect(result).toEqual(serverFailure);
    expect(Object.keys(result as object)).toEqual(["success", "error", "message"]);
    expect(asked).toBe(0);
    expect(lines[0]).toBe(`Url: ${url}`);
    expect(lines[1]).toMatch(/^HttpClientError: \[connectionError\] /);
  });

  // "/no-headers" never answers, so the fetch itself is aborted; "/stall" has delivered its
  // headers, so a read of the body is.
  const timeouts: [path: string, type: string][] = [
    ["/no-headers", "connectTimeout"],
    ["/stall", "receiveTimeout"],
  ];

  it.each(timeouts)("%s runs into the client's %s: server failure map", async (path, type) => {
    network("none");
    capture();
    expect(await new Api(short).request(base + path)).toEqual(serverFailure);
    expect(asked).toBe(0);
    // The whole log is this one line: request does not log the address, and a client timeout does
    // not reach the connectivity check.
    expect(lines).toEqual([
      expect.stringMatching(new RegExp(`^HttpClientError: \\[${type}\\] no (reply|data) within 300 ms`)),
    ]);
  });

  it("a JSON reply that does not parse gives the server failure map", async () => {
    network("none");
    // The status is 200, but the parse error is an HttpClientError without a reply, so it ends in
    // the server failure map and the reported network plays no part.
    expect(await new Api(quick).request(`${base}/json-broken`)).toEqual(serverFailure);
  });
});

describe("the overall limit", () => {
  // Pieces come every 20 ms, well within the 1000 ms timeouts, so the 250 ms limit passes first.
  const trickle: ApiOptions = { connectTimeoutMs: 1000, receiveTimeoutMs: 1000, overallLimitMs: 250 };
  // Passing the overall limit is the one failure that asks for the device's network: "wifi" and
  // "mobile" put the blame on the server, "none" on the network.
  const cases: [network: ConnectivityResult, map: Record<string, unknown>, verdict: string][] = [
    ["wifi", serverFailure, "Error: Server!"],
    ["mobile", serverFailure, "Error: Server!"],
    ["none", networkFailure, "Error: Network!"],
  ];

  it.each(cases)("a reply trickling past it on %s", async (state, map, verdict) => {
    network(state);
    capture();
    // Only the overall limit can end it: the reply keeps arriving within the other two.
    const result = await new Api(trickle).requestCustom(`${base}/trickle`);
    expect(result).toEqual(map);
    expect(asked).toBe(1);
    expect(lines).toEqual([
      `Url: ${base}/trickle`,
      expect.stringMatching(/^e catch: TimeoutError: /),
      verdict,
    ]);
  });

  it("a failing connectivity check fails the call with its error", async () => {
    network(new Error("connectivity unavailable"));
    // The check is awaited while the timeout is being handled, so its own error replaces the
    // timeout and leaves the call as a rejection.
    await expect(new Api(trickle).request(`${base}/trickle`)).rejects.toThrow("connectivity unavailable");
  });

  it("is five minutes in production", async () => {
    // Only these two timer functions are faked; the request still runs over a real socket.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      network("none");
      capture();
      // By default the connect timeout is also 300,000 ms. The overall limit is armed first, and a
      // passed overall limit takes precedence when the failure is sorted out. The network failure
      // map expected below shows that it won: a connect timeout would give the server failure map
      // and leave `asked` at 0.
      const pending = new Api().request(`${base}/no-headers`);
      // One millisecond short of five minutes the call must still be pending, with the network not
      // yet asked.
      await vi.advanceTimersByTimeAsync(299_999);
      expect(asked).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(await pending).toEqual(networkFailure);
    } finally {
      // Put back even when an expectation fails, or later tests would wait on timers that nobody
      // advances.
      vi.useRealTimers();
    }
  });
});

describe("the client", () => {
  it("serves one request and is closed after it", async () => {
    network("wifi");
    const api = new Api(quick);
    await api.request(`${base}/text`);
    // The signal is fresh and not aborted, so the rejection comes from the client's own state,
    // before anything is fetched.
    await expect(api.client.get(`${base}/text`, new AbortController().signal)).rejects.toThrow(
      "single request",
    );
  });
});
