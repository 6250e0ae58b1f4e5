import { spawn } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningContentServer, repoRoot, startContentServer } from "./content-server.ts";
import { configuredOrigins, contentSecurityPolicy } from "./policy.ts";
import { type Fixture, makeFixture, modList, patternPack, rawRequest, secretMarker } from "./test-support.ts";

const pack = patternPack;
const bigPack = Buffer.alloc(8 * 1024 * 1024, pack);
const catalogue = modList;

const contentFiles = {
  "catalogue/mods.json": catalogue,
  "catalogue/maps.json": '{"success":true,"maps":[]}',
  "catalogue/shaders.txt": "[]",
  "files/addons/a1/images/1.jpg": "jpeg bytes",
  "files/addons/a1/a1.mcaddon": pack,
  "files/addons/a1/a1.mcpack": pack,
  "files/addons/m1/m1.mcworld": pack,
  "files/.hidden": secretMarker,
  "shaders/s1/a.png": "png bytes",
  "shaders/s1/pack.mcpack": pack,
  "shaders/s1/big.mcpack": bigPack,
  "ads/config.json": '{"closeDelayMs":2500}',
  ".generated": secretMarker,
};
const appFiles = {
  "assets/app.js": "console.log(1)",
  "assets/app.css": "body{}",
  "manifest.webmanifest": "{}",
  "fonts/noto.woff2": "font",
};

let fixture: Fixture;
let server: RunningContentServer;

beforeAll(async () => {
  fixture = makeFixture(contentFiles, appFiles);
  server = await startContentServer({ contentDir: fixture.contentDir, appDir: fixture.appDir, quiet: true });
});
afterAll(async () => {
  await server.close();
  fixture.remove();
});

const get = (path: string, headers: Record<string, string> = {}, method = "GET") =>
  rawRequest(server.port, path, { headers, method });

describe("content types", () => {
  const cases: [path: string, type: RegExp][] = [
    ["/catalogue/mods.json", /^application\/json/],
    ["/catalogue/maps.json", /^application\/json/],
    ["/catalogue/shaders.txt", /^text\/plain/],
    ["/ads/config.json", /^application\/json/],
    ["/files/addons/a1/images/1.jpg", /^image\/jpeg$/],
    ["/shaders/s1/a.png", /^image\/png$/],
    ["/files/addons/a1/a1.mcaddon", /^application\/octet-stream$/],
    ["/files/addons/a1/a1.mcpack", /^application\/octet-stream$/],
    ["/files/addons/m1/m1.mcworld", /^application\/octet-stream$/],
    ["/shaders/s1/pack.mcpack", /^application\/octet-stream$/],
    ["/", /^text\/html/],
    ["/index.html", /^text\/html/],
    ["/assets/app.js", /^text\/javascript/],
    ["/assets/app.css", /^text\/css/],
    ["/manifest.webmanifest", /^application\/manifest\+json/],
    ["/fonts/noto.woff2", /^font\/woff2$/],
  ];
  it.each(cases)("%s is served as %s", async (path, type) => {
    const reply = await get(path);
    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toMatch(type);
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
  });

  it("does not mark the shader list as JSON", async () => {
    expect((await get("/catalogue/shaders.txt")).headers["content-type"]).not.toMatch(/json/);
  });
});

describe("ranges, revalidation and HEAD", () => {
  const cases: [range: string, status: number, start: number, end: number][] = [
    ["bytes=10-19", 206, 10, 19],
    ["bytes=0-0", 206, 0, 0],
    ["bytes=4000-", 206, 4000, 4095],
    ["bytes=-96", 206, 4000, 4095],
    ["bytes=4000-99999", 206, 4000, 4095],
    ["bytes=0-5,10-20", 200, 0, 4095],
    ["bytes=20-10", 200, 0, 4095],
    ["pages=1-2", 200, 0, 4095],
  ];
  it.each(cases)("Range %s gives %i with bytes %i..%i", async (range, status, start, end) => {
    const reply = await get("/shaders/s1/pack.mcpack", { Range: range });
    expect(reply.status).toBe(status);
    expect(reply.headers["accept-ranges"]).toBe("bytes");
    expect(reply.body.equals(pack.subarray(start, end + 1))).toBe(true);
    expect(Number(reply.headers["content-length"])).toBe(end - start + 1);
    if (status === 206) expect(reply.headers["content-range"]).toBe(`bytes ${start}-${end}/${pack.length}`);
  });

  it("finishes a range of a large file for a client that reads slowly", async () => {
    const reply = await rawRequest(server.port, "/shaders/s1/big.mcpack", {
      headers: { Range: "bytes=1000-" },
      pauseMs: 300,
    });
    expect(reply.status).toBe(206);
    expect(reply.cut).toBe(false);
    expect(reply.body.equals(bigPack.subarray(1000))).toBe(true);
  });

  it("answers a range past the end with 416 and the size", async () => {
    const reply = await get("/files/addons/a1/a1.mcaddon", { Range: "bytes=5000-6000" });
    expect(reply.status).toBe(416);
    expect(reply.headers["content-range"]).toBe(`bytes */${pack.length}`);
  });

  it("ignores a conditional range whose validator no longer matches", async () => {
    const reply = await get("/shaders/s1/pack.mcpack", { Range: "bytes=0-9", "If-Range": 'W/"stale"' });
    expect(reply.status).toBe(200);
    expect(reply.body.length).toBe(pack.length);
  });

  it("revalidates with the ETag and answers 304 without a body", async () => {
    const first = await get("/catalogue/mods.json");
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^W\/".+"$/);
    expect(first.headers["last-modified"]).toBeDefined();
    const again = await get("/catalogue/mods.json", { "If-None-Match": etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers["access-control-allow-origin"]).toBe("*");
  });

  it("answers HEAD with the headers of GET and no body", async () => {
    const reply = await get("/files/addons/m1/m1.mcworld", {}, "HEAD");
    expect(reply.status).toBe(200);
    expect(Number(reply.headers["content-length"])).toBe(pack.length);
    expect(reply.body.length).toBe(0);
  });

  it("compresses text replies, not ranges and not packs", async () => {
    const text = await get("/catalogue/mods.json", { "Accept-Encoding": "gzip" });
    expect(text.headers["content-encoding"]).toBe("gzip");
    expect(gunzipSync(text.body).toString()).toBe(catalogue);
    const part = await get("/catalogue/mods.json", { "Accept-Encoding": "gzip", Range: "bytes=0-9" });
    expect(part.headers["content-encoding"]).toBeUndefined();
    expect(part.body.toString()).toBe(catalogue.slice(0, 10));
    const binary = await get("/shaders/s1/pack.mcpack", { "Accept-Encoding": "gzip" });
    expect(binary.headers["content-encoding"]).toBeUndefined();
  });

  it("refuses methods that change things", async () => {
    const reply = await get("/catalogue/mods.json", {}, "POST");
    expect(reply.status).toBe(405);
    expect(reply.headers.allow).toContain("GET");
  });
});

describe("CORS", () => {
  it("answers the preflight that a JSON content-type header causes", async () => {
    const reply = await get(
      "/catalogue/mods.json",
      {
        Origin: "https://elsewhere.example",
        "Access-Control-Request-Method": "GET",
        "Access-Control-Request-Headers": "content-type",
      },
      "OPTIONS",
    );
    expect(reply.status).toBe(204);
    expect(reply.headers["access-control-allow-origin"]).toBe("*");
    expect(String(reply.headers["access-control-allow-methods"])).toContain("GET");
    expect(String(reply.headers["access-control-allow-headers"]).toLowerCase()).toContain("content-type");
  });

  it.each(["/catalogue/shaders.txt", "/files/addons/a1/a1.mcaddon", "/shaders/s1/a.png", "/ads/config.json"])(
    "lets other origins read %s and its range headers",
    async (path) => {
      const reply = await get(path, { Origin: "https://elsewhere.example" });
      expect(reply.headers["access-control-allow-origin"]).toBe("*");
      expect(String(reply.headers["access-control-expose-headers"])).toContain("Content-Range");
    },
  );
});

describe("security headers", () => {
  it("sends a policy for the application's pages that allows only what the application needs", async () => {
    const reply = await get("/");
    const policy = String(reply.headers["content-security-policy"]);
    const directives = new Map(
      policy.split(";").map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );
    expect(directives.get("default-src")).toEqual(["'self'"]);
    expect(directives.get("script-src")).toEqual(["'self'"]);
    expect(directives.get("frame-ancestors")).toEqual(["'none'"]);
    expect(directives.get("object-src")).toEqual(["'none'"]);
    expect(directives.get("base-uri")).toEqual(["'self'"]);
    expect(directives.get("img-src")).toEqual(expect.arrayContaining(["'self'", "https:", "data:", "blob:"]));
    expect(directives.get("worker-src")).toEqual(["'self'", "blob:"]);
    expect(policy).not.toMatch(/unsafe-eval|\*/);
    expect(reply.headers["referrer-policy"]).toBe("strict-origin-when-cross-origin");
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
  });

  const origins: [env: Record<string, string>, expected: string[]][] = [
    [{}, []],
    [{ QUILLFERN_MOD_URL: "https://cdn.example.org/c/mods.json" }, ["https://cdn.example.org"]],
    [
      {
        QUILLFERN_MOD_URL: "https://cdn.example.org/mods.json",
        QUILLFERN_MAP_URL: "https://cdn.example.org/maps.json",
        QUILLFERN_FILE_BASE: "http://192.168.1.20:4173/files/",
        QUILLFERN_FILE_FOLDER: "addons/",
      },
      ["http://192.168.1.20:4173", "https://cdn.example.org"],
    ],
    [{ QUILLFERN_ADS_CONFIG: "javascript:alert(1)" }, []],
  ];
  it.each(origins)("opens connect-src to the configured origins of %j", (env, expected) => {
    expect(configuredOrigins(env)).toEqual(expected);
    const connect = contentSecurityPolicy(configuredOrigins(env))
      .split("; ")
      .find((d) => d.startsWith("connect-src"));
    expect(connect).toBe(["connect-src", "'self'", ...expected].join(" "));
  });
});

describe("paths outside the folders", () => {
  const hostile: string[] = [
    "/../secret.txt",
    "/files/../../secret.txt",
    "/files/%2e%2e/%2e%2e/secret.txt",
    "/files/%2E%2E/%2E%2E/secret.txt",
    "/files/..%2f..%2fsecret.txt",
    "/files/..%5c..%5csecret.txt",
    "/files/..\\..\\secret.txt",
    "/files/%252e%252e/%252e%252e/secret.txt",
    "/files/%c0%ae%c0%ae/%c0%ae%c0%ae/secret.txt",
    "/catalogue/mods.json%00.png",
    "/files/%00/../../secret.txt",
    "//secret.txt",
    "/%2F..%2Fsecret.txt",
    "/files/leak.txt",
    "/files/link-out/secret.txt",
    "/files/.hidden",
    "/.generated",
    "/files/%2ehidden",
    "/catalogue/",
    "/files",
    "/files/addons/",
    "http://127.0.0.1/secret.txt",
    "/C:/secret.txt",
  ];
  it.each(hostile)("%s fails without serving anything outside", async (path) => {
    const reply = await get(path);
    expect([400, 404]).toContain(reply.status);
    expect(reply.body.toString()).not.toContain(secretMarker);
    expect(reply.body.toString()).not.toContain("mods.json");
  });
});

describe("network test options", () => {
  it("limits the bandwidth of files but not of the catalogue", async () => {
    const slow = await startContentServer({
      contentDir: fixture.contentDir,
      appDir: fixture.appDir,
      throttleBytesPerSecond: 8192,
      quiet: true,
    });
    try {
      const started = performance.now();
      const reply = await rawRequest(slow.port, "/shaders/s1/pack.mcpack");
      const seconds = (performance.now() - started) / 1000;
      expect(reply.body.equals(pack)).toBe(true);
      expect(seconds).toBeGreaterThanOrEqual(0.4);
      const before = performance.now();
      await rawRequest(slow.port, "/catalogue/mods.json");
      expect(performance.now() - before).toBeLessThan(400);
    } finally {
      await slow.close();
    }
  });

  it("holds a fast limit too, across reads larger than one chunk", async () => {
    // A limit above one read chunk per tick once let every chunk through at full speed.
    const big = Buffer.alloc(1_500_000, 7);
    mkdirSync(join(fixture.contentDir, "files/addons/big"), { recursive: true });
    writeFileSync(join(fixture.contentDir, "files/addons/big/big.mcpack"), big);
    const fast = await startContentServer({
      contentDir: fixture.contentDir,
      appDir: fixture.appDir,
      throttleBytesPerSecond: 3_000_000,
      quiet: true,
    });
    try {
      const started = performance.now();
      const reply = await rawRequest(fast.port, "/files/addons/big/big.mcpack");
      const seconds = (performance.now() - started) / 1000;
      expect(reply.body.equals(big)).toBe(true);
      expect(seconds).toBeGreaterThanOrEqual(0.4);
      expect(seconds).toBeLessThan(3);
    } finally {
      await fast.close();
    }
  });

  it("drops a file's connection after the given number of bytes", async () => {
    const flaky = await startContentServer({
      contentDir: fixture.contentDir,
      appDir: fixture.appDir,
      dropAfterBytes: 1000,
      quiet: true,
    });
    try {
      const reply = await rawRequest(flaky.port, "/files/addons/a1/a1.mcaddon");
      expect(reply.cut).toBe(true);
      expect(reply.body.equals(pack.subarray(0, 1000))).toBe(true);
      const listed = await rawRequest(flaky.port, "/catalogue/mods.json");
      expect(listed.body.toString()).toBe(catalogue);
    } finally {
      await flaky.close();
    }
  });

  it("answers chosen paths with a chosen status", async () => {
    const broken = await startContentServer({
      contentDir: fixture.contentDir,
      appDir: fixture.appDir,
      statusOverrides: { "/catalogue/mods.json": 503, "/files/addons/a1/*": 404 },
      quiet: true,
    });
    try {
      const list = await rawRequest(broken.port, "/catalogue/mods.json");
      expect(list.status).toBe(503);
      expect(JSON.parse(list.body.toString())).toMatchObject({ success: false, error: "status_503" });
      expect((await rawRequest(broken.port, "/files/addons/a1/a1.mcpack")).status).toBe(404);
      expect((await rawRequest(broken.port, "/files/addons/m1/m1.mcworld")).status).toBe(200);
    } finally {
      await broken.close();
    }
  });
});

describe("command line", () => {
  it("prints its address, serves, and stops cleanly on SIGTERM", async () => {
    const child = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        "server/main.ts",
        "--content",
        fixture.contentDir,
        "--app",
        fixture.appDir,
        "--port",
        "0",
      ],
      { cwd: repoRoot, stdio: ["ignore", "pipe", "pipe"] },
    );
    const address = await new Promise<string>((resolve, reject) => {
      let out = "";
      child.stdout.on("data", (chunk: Buffer) => {
        out += chunk.toString();
        const match = /Quillfern is serving on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
        if (match) resolve(match[1]);
      });
      child.on("exit", (code) => reject(new Error(`exited early with ${code}`)));
    });
    const port = Number(new URL(address).port);
    expect((await rawRequest(port, "/catalogue/maps.json")).status).toBe(200);
    const exited = new Promise<number | null>((resolve) => child.on("exit", resolve));
    child.kill("SIGTERM");
    expect(await exited).toBe(0);
  });

  it("refuses a malformed status option", async () => {
    const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts", "--status", "mods.json"], {
      cwd: repoRoot,
      stdio: ["ignore", "pipe", "pipe"],
    });
    expect(await new Promise((resolve) => child.on("exit", resolve))).toBe(2);
  });
});
