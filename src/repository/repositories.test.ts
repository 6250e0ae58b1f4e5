// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AppConfig } from "#/data/config/app-config.ts";
import { JsonReadError } from "#/lib/json-read.ts";
import { connectivity } from "#/platform/connectivity.ts";
import { httpClient } from "#/platform/http-client.ts";
import { Repositories } from "./repositories.ts";

type Route = (req: IncomingMessage, res: ServerResponse) => void;
const reply =
  (status: number, type: string, body: string): Route =>
  (_req, res) => {
    res.writeHead(status, { "Content-Type": type });
    res.end(body);
  };

/**
 * Keyed by path without the query, and looked up as each request comes in, so a test may add its
 * route after quietly(). A path with no entry gets a plain-text 404.
 */
let routes: Record<string, Route> = {};
let server: Server;
let port = 0;

/** The configured addresses are same-origin paths; here the origin is the test's own server. */
function serveFrom(origin: () => string): void {
  httpClient.set({
    fetch: (url, init) => {
      const u = new URL(url, "http://configured.invalid");
      return fetch(origin() + u.pathname + u.search, init);
    },
  });
}

/**
 * The base matters for relative addresses alone and is dropped again with the rest of the origin,
 * so the key equals the path that serveFrom sends on.
 */
const pathOf = (address: string) => new URL(address, "http://configured.invalid").pathname;
const modPath = () => pathOf(AppConfig.getModConfig());
const mapPath = () => pathOf(AppConfig.getMapConfig());
const shaderPath = () => pathOf(AppConfig.getShaderConfig());

beforeAll(async () => {
  server = createServer((req, res) => {
    const route = routes[new URL(req.url ?? "/", "http://x").pathname];
    if (route) route(req, res);
    else reply(404, "text/plain", "none")(req, res);
  });
  // Port 0 has the system pick a free port. The number exists only once listening has begun, hence
  // the wait before address() is read.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // close() waits for open connections to end, and the route that never answers can leave one
  // behind; cutting them first keeps this hook from hanging.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

afterEach(() => {
  // Put back here rather than in the test that fakes them, so that a failed assertion there cannot
  // leave later tests on a stopped clock.
  vi.useRealTimers();
  routes = {};
});

class Plain {
  constructor(readonly name: string) {}
}
class Catalogue extends Repositories(Plain) {}

/**
 * Sets the client and connectivity afresh, and nothing puts them back afterwards. A test that
 * wants a dead server or no network must override them after this call, or the call undoes it.
 */
function quietly(): Catalogue {
  vi.spyOn(console, "log").mockImplementation(() => {});
  serveFrom(() => `http://127.0.0.1:${port}`);
  connectivity.set({ checkConnectivity: async () => "wifi" });
  return new Catalogue("home");
}

const mods = JSON.stringify({
  success: true,
  maps: [
    { downloads: [{ title: "A", url: "a.mcaddon" }], id: "m1", title: "First" },
    { downloads: null, id: "m2", title: "Second" },
  ],
});
const shaders = JSON.stringify([{ mcversion: { tested: "1.20" }, downloads: [], updated: 1, id: "s1" }]);

describe("Repositories on a plain base", () => {
  it("keeps the base's own construction", () => {
    const c = new Catalogue("home");
    expect(c.name).toBe("home");
    expect(c).toBeInstanceOf(Plain);
  });
});

describe("getModData and getMapData", () => {
  it.each([
    ["getModData", modPath],
    ["getMapData", mapPath],
  ] as const)("%s reads the list marked as JSON, in order", async (call, path) => {
    const c = quietly();
    routes[path()] = reply(200, "application/json", mods);
    const envelope = await c[call]();
    expect(envelope).toMatchObject({ success: true, error: null, message: null });
    expect(envelope.data?.map((m) => m.id)).toEqual(["m1", "m2"]);
  });

  // The body is the one that reads well above; the content type alone makes it fail. The promise
  // is kept in a variable so that both expectations look at one request.
  it("fails with a type error when the list comes as plain text", async () => {
    const c = quietly();
    routes[modPath()] = reply(200, "text/plain", mods);
    const failure = c.getModData();
    await expect(failure).rejects.toThrow(JsonReadError);
    await expect(failure).rejects.toMatchObject({ kind: "type", record: "BaseResponse" });
  });

  const outcomes: [what: string, route: Route | null, fields: Record<string, unknown>][] = [
    ["server down", null, { success: false, error: "server_error", message: "Server error", data: null }],
    [
      "error reply with a JSON object",
      reply(410, "application/json", '{"error": "gone", "message": "Removed"}'),
      { success: false, error: "gone", message: "Removed", data: null },
    ],
  ];

  it.each(outcomes)("%s", async (_what, route, fields) => {
    const c = quietly();
    // fetch rejects here without any reply, since the Fetch standard blocks port 1. With
    // connectivity at wifi that gives server_error.
    if (route === null) serveFrom(() => "http://127.0.0.1:1");
    else routes[mapPath()] = route;
    expect(await c.getMapData()).toMatchObject(fields);
  });

  it("fails when an error reply has no JSON object", async () => {
    const c = quietly();
    routes[modPath()] = reply(500, "text/plain", "oops");
    await expect(c.getModData()).rejects.toThrow(TypeError);
  });

  it("gives the network failure when the five-minute limit passes offline", async () => {
    const c = quietly();
    connectivity.set({ checkConnectivity: async () => "none" });
    routes[modPath()] = () => {};
    // Must come before the call, so that its limit is set on the fake clock. Just these two are
    // faked, leaving other timers and the socket's work real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const pending = c.getModData();
    // 300,000 ms is 5 × 60 × 1,000, the whole limit. The async form lets promise callbacks run
    // between timers.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(await pending).toMatchObject({
      success: false,
      error: "network_error",
      message: "Error: Network!",
      data: null,
    });
  });
});

describe("getShaderData", () => {
  // A good reply here is a bare list, so status true and message "success" in the first row do not
  // come from the body. On failure status is null, where the mod and map envelopes have success
  // false.
  const outcomes: [what: string, route: Route | null, fields: Record<string, unknown>][] = [
    [
      "an empty list as text",
      reply(200, "text/plain", "[]"),
      { status: true, error: null, message: "success", data: [] },
    ],
    ["server down", null, { status: null, error: "server_error", message: "Server error", data: null }],
    [
      "error reply with a JSON object",
      reply(404, "application/json", '{"error": "not_found", "message": "gone"}'),
      { status: null, error: "not_found", message: "gone", data: null },
    ],
  ];

  it.each(outcomes)("%s", async (_what, route, fields) => {
    const c = quietly();
    if (route === null) serveFrom(() => "http://127.0.0.1:1");
    else routes[shaderPath()] = route;
    expect(await c.getShaderData()).toMatchObject(fields);
  });

  it("reads the items of the list text", async () => {
    const c = quietly();
    routes[shaderPath()] = reply(200, "text/plain; charset=utf-8", shaders);
    const envelope = await c.getShaderData();
    expect(envelope.data?.map((s) => [s.id, s.mcversion?.tested])).toEqual([["s1", "1.20"]]);
  });

  // The reverse of the mod list: this read wants text that it parses itself, so the list that
  // passes as text/plain above fails once its type has had it parsed already.
  it.each([
    ["marked as JSON, so already a list", reply(200, "application/json", shaders)],
    [
      "an item that fails its read",
      reply(200, "text/plain", '[{"mcversion": null, "downloads": 3, "updated": 1}]'),
    ],
    ["not JSON at all", reply(200, "text/plain", "<html>")],
  ])("fails for a list %s", async (_what, route) => {
    const c = quietly();
    routes[shaderPath()] = route;
    await expect(c.getShaderData()).rejects.toThrow(JsonReadError);
  });
});
