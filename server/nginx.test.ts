/*
 * Holds three servers to the same replies: the content server, nginx serving the folders itself,
 * and nginx as a caching edge in front of that content server. One fixture folder and one running
 * copy of each are made before the first test and shared by the tests, which mostly loop over the
 * three ports and name the engine in each failure. The tables of paths, headers and statuses are
 * plain data read while the tests are being collected, so nothing in them may depend on a port or
 * a folder. Tests that need other settings, a dead origin or a shorter cache time start their own
 * nginx and close it again.
 */
import { readFileSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningContentServer, startContentServer } from "./content-server.ts";
import { findNginx, nginxMissingMessage, type RunningNginx, siteConfig, startNginx } from "./nginx.ts";
import {
  contentSecurityPolicy,
  corsHeaders,
  downloadWorkerPolicy,
  inertPolicy,
  preflightHeaders,
} from "./policy.ts";
import { type Fixture, makeFixture, modList, patternPack, rawRequest, secretMarker } from "./test-support.ts";

/**
 * The range tests below count on a length of 4096 bytes: they expect 4095 as the last position.
 */
const pack = patternPack;
/**
 * The fill repeats the pack, so the byte at offset n is the pack's byte at n modulo its length.
 * The size, 3145745 bytes, is no whole number of mebibytes, so the last piece of a file read in
 * such steps is a short one of 17 bytes.
 */
const bigPack = Buffer.alloc(3 * 1024 * 1024 + 17, pack);
const catalogue = modList;

/**
 * Keys are paths below the content folder, and the tests ask for them with a slash in front. The
 * shader list is 4002 bytes of JSON under a .txt name, long and repetitive enough to be worth
 * compressing. The two dot files hold the secret marker and must answer 404.
 */
const contentFiles = {
  "catalogue/mods.json": catalogue,
  "catalogue/maps.json": '{"success":true,"maps":[]}',
  "catalogue/shaders.txt": `[${" ".repeat(4000)}]`,
  "catalogue/index.json": '{"format":1}',
  [`catalogue/updates/${"cd".repeat(32)}.json`]: '{"format":1,"pieces":[]}',
  "files/addons/a1/images/1.jpg": "jpeg bytes",
  "files/addons/a1/a1.mcaddon": pack,
  "files/addons/m1/m1.mcworld": pack,
  "files/addons/a1/a1.zip": pack,
  "files/addons/a1/readme.html": "<script>parent.marker = 1</script>",
  "files/addons/a1/notes.md": "# notes",
  "files/.hidden": secretMarker,
  "shaders/s1/a.svg": '<svg xmlns="http://www.w3.org/2000/svg"/>',
  "shaders/s1/pack.mcpack": pack,
  "shaders/s1/big.mcpack": bigPack,
  "ads/config.json": '{"closeDelayMs":2500}',
  ".catalogue-build.json": secretMarker,
};
/**
 * The names decide the caching: those ending in a hash are expected to be kept for a year as
 * immutable, while plain.js and the manifest must be asked for again each time. Renaming one moves
 * it from one rule to the other.
 */
const appFiles = {
  "assets/plain.js": "1",
  "assets/app-Dg6ecaMP.js": `console.log(${"1".repeat(400)})`,
  "assets/download-worker-C1L-FWjy.js": "console.log(2)",
  "assets/download-worker-digest-RTR9uDXl.js": "console.log(3)",
  "manifest.webmanifest": "{}",
};

/**
 * Set in beforeAll, so they are undefined while the describe blocks are being read. Use them only
 * inside a test or a function called from one.
 */
let fixture: Fixture;
let node: RunningContentServer;
let nginx: RunningNginx;
let edge: RunningNginx;

// The order matters: the servers need the fixture's folders, and the edge needs the port the
// content server was given.
beforeAll(async () => {
  // A machine without nginx fails here with instructions for installing it, rather than passing
  // with the comparisons left out.
  if (!findNginx()) throw new Error(nginxMissingMessage);
  fixture = makeFixture(contentFiles, appFiles);
  node = await startContentServer({ contentDir: fixture.contentDir, appDir: fixture.appDir, quiet: true });
  nginx = await startNginx({
    mode: { kind: "static", contentDir: fixture.contentDir, appDir: fixture.appDir },
    workers: 1,
    quiet: true,
  });
  edge = await startNginx({
    mode: { kind: "edge", upstream: `127.0.0.1:${node.port}` },
    workers: 1,
    quiet: true,
  });
}, 30_000);
// Setup may have stopped half way, leaving some of these undefined, hence the optional calls. The
// folders go only after the servers reading them have closed.
afterAll(async () => {
  await Promise.all([nginx?.close(), edge?.close(), node?.close()]);
  fixture?.remove();
});

/**
 * A function and not a constant, because the ports exist only once beforeAll has run. For the same
 * reason the engines are looped over inside each test instead of being rows of a table.
 */
const engines = () =>
  [
    ["the content server", node.port],
    ["nginx", nginx.port],
    ["the nginx edge", edge.port],
  ] as const;

const sandbox = inertPolicy;

describe("what every engine sends", () => {
  // An expected value of undefined means the header must be absent: the row for big.mcpack asks
  // for gzip and requires that no Content-Encoding comes back. Header names are in lower case, as
  // the reply is looked up by them.
  type Promise_ = [
    path: string,
    headers: Record<string, string>,
    status: number,
    expected: Record<string, string | RegExp | undefined>,
  ];
  // A row with an empty last field checks the status and nosniff alone. The row asking for
  // "bytes=0-5,10-20" expects 200 and the full length: a request for several ranges is answered
  // with the whole file, not with a multipart reply.
  const promises: Promise_[] = [
    [
      "/catalogue/shaders.txt",
      {},
      200,
      {
        "content-type": "text/plain; charset=utf-8",
        "cache-control": "no-cache",
        "content-security-policy": sandbox,
      },
    ],
    [
      "/catalogue/mods.json",
      { "Accept-Encoding": "gzip" },
      200,
      { "content-type": "application/json", "content-encoding": "gzip", vary: "Accept-Encoding" },
    ],
    ["/ads/config.json", {}, 200, { "content-type": "application/json", "access-control-allow-origin": "*" }],
    [
      "/shaders/s1/big.mcpack",
      { "Accept-Encoding": "gzip" },
      200,
      {
        "content-type": "application/octet-stream",
        "content-encoding": undefined,
        "content-length": String(bigPack.length),
        "accept-ranges": "bytes",
      },
    ],
    [
      "/files/addons/a1/images/1.jpg",
      {},
      200,
      { "content-type": "image/jpeg", "x-frame-options": "DENY", "content-disposition": undefined },
    ],
    [
      "/shaders/s1/a.svg",
      {},
      200,
      {
        "content-type": "image/svg+xml",
        "content-security-policy": sandbox,
        "content-disposition": undefined,
      },
    ],
    [
      "/files/addons/a1/readme.html",
      {},
      200,
      {
        "content-type": "application/octet-stream",
        "content-disposition": "attachment",
        "content-security-policy": sandbox,
      },
    ],
    [
      "/files/addons/a1/notes.md",
      {},
      200,
      { "content-type": "application/octet-stream", "content-disposition": "attachment" },
    ],
    [
      "/assets/app-Dg6ecaMP.js",
      {},
      200,
      {
        "content-type": "text/javascript; charset=utf-8",
        "cache-control": "public, max-age=31536000, immutable",
      },
    ],
    [
      "/assets/download-worker-C1L-FWjy.js",
      {},
      200,
      {
        "content-security-policy": downloadWorkerPolicy(contentSecurityPolicy([])),
        "cache-control": "public, max-age=31536000, immutable",
      },
    ],
    [
      "/assets/download-worker-digest-RTR9uDXl.js",
      {},
      200,
      {
        "content-security-policy": downloadWorkerPolicy(contentSecurityPolicy([])),
        "cache-control": "public, max-age=31536000, immutable",
      },
    ],
    [
      "/",
      {},
      200,
      {
        "content-type": "text/html; charset=utf-8",
        "cache-control": "no-cache",
        "content-security-policy": contentSecurityPolicy([]),
        "cross-origin-opener-policy": "same-origin",
        "x-frame-options": "DENY",
      },
    ],
    [
      "/manifest.webmanifest",
      {},
      200,
      { "content-type": "application/manifest+json", "cache-control": "no-cache" },
    ],
    ["/assets/plain.js", {}, 200, { "cache-control": "no-cache" }],
    ["/catalogue/index.json", {}, 200, { "cache-control": "no-cache", etag: /^(W\/)?"/ }],
    [
      `/catalogue/updates/${"cd".repeat(32)}.json`,
      {},
      200,
      { "cache-control": "public, max-age=31536000, immutable", "content-security-policy": sandbox },
    ],
    [
      "/files/addons/a1/a1.zip",
      {},
      200,
      { "content-type": "application/zip", "content-disposition": undefined },
    ],
    ["/shaders/s1/pack.mcpack", { Range: "bytes=0-5,10-20" }, 200, { "content-length": String(pack.length) }],
    ["/files/.hidden", {}, 404, {}],
    ["/.catalogue-build.json", {}, 404, {}],
    ["/assets/", {}, 404, {}],
    ["/files/addons/a1/", {}, 404, {}],
  ];
  // The title takes the row's values in order, path, headers and status; the expected headers are
  // left over and do not show in it.
  it.each(promises)(
    "GET %s %j answers %i with the same headers on every engine",
    async (path, headers, status, expected) => {
      for (const [engine, port] of engines()) {
        const reply = await rawRequest(port, path, { headers });
        expect(reply.status, engine).toBe(status);
        expect(reply.headers["x-content-type-options"], engine).toBe("nosniff");
        for (const [name, value] of Object.entries(expected)) {
          // A pattern serves where engines may differ in form: an ETag may be weak or strong, and
          // its text is each engine's own.
          if (value instanceof RegExp) expect(reply.headers[name], `${engine}: ${name}`).toMatch(value);
          else expect(reply.headers[name], `${engine}: ${name}`).toBe(value);
        }
        if (status === 200 && !headers.Range) expect(reply.body.length, engine).toBeGreaterThan(0);
      }
    },
  );

  // Compared with the constants of policy.ts, because nginx's copy of these headers stands in a
  // configuration template and would not follow a change made there.
  it("exposes to other origins the headers the content server exposes, and answers their preflight", async () => {
    const reply = await rawRequest(nginx.port, "/catalogue/mods.json");
    expect(reply.headers["access-control-expose-headers"]).toBe(corsHeaders["Access-Control-Expose-Headers"]);
    const preflight = await rawRequest(nginx.port, "/catalogue/mods.json", {
      method: "OPTIONS",
      headers: {
        Origin: "http://other.test",
        "Access-Control-Request-Method": "GET",
        "Access-Control-Request-Headers": "content-type",
      },
    });
    expect(preflight.status).toBe(204);
    for (const [name, value] of Object.entries(preflightHeaders))
      expect(preflight.headers[name.toLowerCase()], name).toBe(value);
  });

  // The policy is written into the configuration when nginx starts, so another setting needs
  // another nginx. The env given here replaces process.env for siteConfig; the shared nginx has
  // none and reads process.env, so its row for "/" above holds only while no content origin is
  // configured there.
  it("sends the pages' policy with the content origins the build was told of", async () => {
    const other = await startNginx({
      mode: { kind: "static", contentDir: fixture.contentDir, appDir: fixture.appDir },
      workers: 1,
      quiet: true,
      env: { QUILLFERN_MOD_URL: "https://cdn.example.org/quillfern/catalogue/mods.json" },
    });
    try {
      const reply = await rawRequest(other.port, "/");
      // Only the origin of the address enters the policy; the path to mods.json is dropped.
      expect(reply.headers["content-security-policy"]).toBe(
        contentSecurityPolicy(["https://cdn.example.org"]),
      );
    } finally {
      await other.close();
    }
  });
});

// What the content server sends with every error: the policy that runs nothing, and no copy kept.
const errorHeaders = {
  "x-content-type-options": "nosniff",
  "x-frame-options": "DENY",
  "referrer-policy": "strict-origin-when-cross-origin",
  "content-security-policy": inertPolicy,
  "cache-control": "no-store",
};

// The two OPTIONS rows are no errors, but their 204 must carry the same headers, no-store
// included.
describe("error replies", () => {
  const preflight = {
    Origin: "http://other.test",
    "Access-Control-Request-Method": "GET",
    "Access-Control-Request-Headers": "content-type",
  };
  // Both kinds of OPTIONS are here: a browser's preflight, with its Origin and
  // Access-Control-Request headers, and a bare one.
  const errors: [method: string, path: string, headers: Record<string, string>, status: number][] = [
    // A later build may bring a file of this name: a 404 kept for a year would hide it.
    ["GET", "/assets/gone-Dg6ecaMP.js", {}, 404],
    ["GET", "/assets/gone.js", {}, 404],
    ["GET", "/assets/", {}, 404],
    ["GET", "/nothing.html", {}, 404],
    ["GET", "/catalogue/nothing.json", {}, 404],
    ["GET", "/files/addons/a1/gone.mcpack", {}, 404],
    ["GET", "/files/.hidden", {}, 404],
    ["GET", "/../secret.txt", {}, 400],
    ["POST", "/catalogue/mods.json", {}, 405],
    ["POST", "/", {}, 405],
    ["OPTIONS", "/catalogue/mods.json", preflight, 204],
    ["OPTIONS", "/", {}, 204],
  ];
  it.each(errors)(
    "%s %s %j answers %i with the error headers on every engine",
    async (method, path, headers, status) => {
      for (const [engine, port] of engines()) {
        const reply = await rawRequest(port, path, { method, headers });
        expect(reply.status, engine).toBe(status);
        for (const [name, value] of Object.entries(errorHeaders))
          expect(reply.headers[name], `${engine}: ${name}`).toBe(value);
        if (status === 405 || status === 204) expect(reply.headers.allow, engine).toBe("GET, HEAD, OPTIONS");
      }
    },
  );

  // A content server is started and closed again just to learn a port where nothing listens any
  // more. The edge starts regardless, and its first request finds the connection refused, so the
  // 502 is nginx's own reply and not one passed on.
  it("gives the edge's own reply, when its origin does not answer, the same headers", async () => {
    const gone = await startContentServer({
      contentDir: fixture.contentDir,
      appDir: fixture.appDir,
      quiet: true,
    });
    await gone.close();
    const orphan = await startNginx({
      mode: { kind: "edge", upstream: `127.0.0.1:${gone.port}` },
      workers: 1,
      quiet: true,
    });
    try {
      const reply = await rawRequest(orphan.port, "/catalogue/mods.json");
      expect(reply.status).toBe(502);
      for (const [name, value] of Object.entries(errorHeaders)) expect(reply.headers[name], name).toBe(value);
    } finally {
      await orphan.close();
    }
  });
});

describe("every engine alike", () => {
  // Start and end are both inclusive, as in Content-Range. For the pack of 4096 bytes, "bytes=-96"
  // means the last 96, so it starts at 4096 - 96 = 4000, and an end of 99999 is cut back to 4095.
  const ranges: [range: string, status: number, start: number, end: number][] = [
    ["bytes=10-19", 206, 10, 19],
    ["bytes=4000-", 206, 4000, 4095],
    ["bytes=-96", 206, 4000, 4095],
    ["bytes=4000-99999", 206, 4000, 4095],
  ];
  it.each(ranges)("answers Range %s with %i and bytes %i..%i", async (range, status, start, end) => {
    for (const [name, port] of engines()) {
      const reply = await rawRequest(port, "/shaders/s1/pack.mcpack", { headers: { Range: range } });
      expect(reply.status, name).toBe(status);
      // The end of subarray is exclusive, hence the one added: 10 to 19 is subarray(10, 20), ten
      // bytes.
      expect(reply.body.equals(pack.subarray(start, end + 1)), name).toBe(true);
      expect(reply.headers["content-range"], name).toBe(`bytes ${start}-${end}/${pack.length}`);
    }
  });

  it("answers a range past the end with 416 and the size, kept nowhere", async () => {
    for (const [name, port] of engines()) {
      const reply = await rawRequest(port, "/shaders/s1/pack.mcpack", {
        headers: { Range: "bytes=5000-6000" },
      });
      expect(reply.status, name).toBe(416);
      expect(reply.headers["content-range"], name).toBe(`bytes */${pack.length}`);
      // nginx says its file headers again on a 416, so no-store may stand beside no-cache there.
      expect(String(reply.headers["cache-control"]).split(", "), name).toContain("no-store");
      // A resumed download learns of a shorter file from another origin too.
      expect(reply.headers["access-control-allow-origin"], name).toBe("*");
    }
  });

  // The range crosses the 2 MiB mark at 2097152: 152 bytes lie before it and 848 from it on. An
  // edge that keeps a file in slices may have to join two of them here.
  it("answers a range far into a large pack with those bytes", async () => {
    for (const [name, port] of engines()) {
      const reply = await rawRequest(port, "/shaders/s1/big.mcpack", {
        headers: { Range: "bytes=2097000-2097999" },
      });
      expect(reply.status, name).toBe(206);
      expect(reply.body.equals(bigPack.subarray(2097000, 2098000)), name).toBe(true);
    }
  });

  // The headers are functions because the tag and the date are known only after a first reply from
  // the same engine. The weak form row strips a W/ before adding one, so it works whichever kind
  // the engine sent, and it puts another tag first so that the list has to be read past its first
  // entry.
  const conditions: [
    what: string,
    headers: (etag: string, modified: string) => Record<string, string>,
    status: number,
  ][] = [
    ["its own ETag", (etag) => ({ "If-None-Match": etag }), 304],
    [
      "a list holding its ETag in weak form",
      (etag) => ({ "If-None-Match": `"other", W/${etag.replace(/^W\//, "")}` }),
      304,
    ],
    ["*", () => ({ "If-None-Match": "*" }), 304],
    ["another ETag", () => ({ "If-None-Match": '"other"' }), 200],
    ["its Last-Modified date", (_, modified) => ({ "If-Modified-Since": modified }), 304],
    ["a date long before", () => ({ "If-Modified-Since": "Thu, 01 Jan 1998 00:00:00 GMT" }), 200],
  ];
  it.each(conditions)("revalidates a pack against %s", async (_, headers, status) => {
    for (const [name, port] of engines()) {
      const first = await rawRequest(port, "/files/addons/m1/m1.mcworld");
      const etag = String(first.headers.etag);
      const reply = await rawRequest(port, "/files/addons/m1/m1.mcworld", {
        headers: headers(etag, String(first.headers["last-modified"])),
      });
      expect(reply.status, name).toBe(status);
      // A 304 renews the copy the client holds, so it must repeat the tag and the caching rule of
      // the 200 and bring no body.
      if (status === 304) {
        expect(reply.body.length, name).toBe(0);
        expect(reply.headers.etag, name).toBe(etag);
        expect(reply.headers["cache-control"], name).toBe(first.headers["cache-control"]);
      }
    }
  });

  // Vary must stand on the reply even when no encoding was asked for, or a cache could hand that
  // copy to clients asking for another. A 304 without it could lose the rule when the stored
  // headers are renewed.
  const documents = ["/", "/catalogue/mods.json", "/catalogue/shaders.txt", "/assets/app-Dg6ecaMP.js"];
  it.each(documents)("says that %s varies by encoding, on its 304 too", async (path) => {
    for (const [name, port] of engines()) {
      const first = await rawRequest(port, path);
      expect(first.headers.vary, name).toBe("Accept-Encoding");
      const again = await rawRequest(port, path, {
        headers: { "If-None-Match": String(first.headers.etag) },
      });
      expect(again.status, name).toBe(304);
      expect(again.headers.vary, `${name} on its 304`).toBe("Accept-Encoding");
    }
  });

  const types: [path: string, type: string][] = [
    ["/catalogue/shaders.txt", "text/plain; charset=utf-8"],
    ["/catalogue/mods.json", "application/json"],
    ["/files/addons/a1/a1.mcaddon", "application/octet-stream"],
    ["/files/addons/a1/images/1.jpg", "image/jpeg"],
  ];
  it.each(types)("serves %s as %s, with nosniff and open to other origins", async (path, type) => {
    for (const [name, port] of engines()) {
      const reply = await rawRequest(port, path, { headers: { "Accept-Encoding": "gzip" } });
      expect(reply.headers["content-type"], name).toBe(type);
      expect(reply.headers["x-content-type-options"], name).toBe("nosniff");
      expect(reply.headers["access-control-allow-origin"], name).toBe("*");
      // Whether the reply is compressed depends on the type, so both forms are accepted; the body
      // arrives as sent and is unpacked here.
      const body = reply.headers["content-encoding"] === "gzip" ? gunzipSync(reply.body) : reply.body;
      expect(body.length, name).toBeGreaterThan(0);
    }
  });

  // The same climb in several spellings: plain dots, %2e for a dot, %2f for a slash and %5c for a
  // backslash. They differ in whether the path is already decoded when it is checked.
  const escapes = [
    "/files/../secret.txt",
    "/files/%2e%2e/secret.txt",
    "/files/..%2fsecret.txt",
    "/files/addons/..%2f..%2f..%2fsecret.txt",
    "/files/leak.txt",
    "/files/link-out/secret.txt",
    "/shaders/..%5c..%5csecret.txt",
    "//secret.txt",
    "/../secret.txt",
    "/files/%2e%2e%2f%2e%2e%2fsecret.txt",
  ];
  it.each(escapes)(
    "gives nothing outside the folders for %s, and says so with the error headers",
    async (path) => {
      for (const [name, port] of engines()) {
        const reply = await rawRequest(port, path);
        // The exact status is left open, since an engine may refuse a path as malformed or simply
        // not find it. What counts is that the reply is an error.
        expect(reply.status, `${name} ${path}`).toBeGreaterThanOrEqual(400);
        // Latin-1 turns each byte into one character, so the marker would be found in any body,
        // even one that is not valid UTF-8.
        expect(reply.body.toString("latin1"), name).not.toContain(secretMarker);
        for (const [header, value] of Object.entries(errorHeaders))
          expect(reply.headers[header], `${name}: ${header}`).toBe(value);
      }
    },
  );
});

describe("nginx's configuration", () => {
  // Reads the log in each run folder, where startNginx sends nginx's errors from the start. It
  // also holds what nginx logged during the tests above, so a warning raised by one of their
  // requests fails here too.
  it("starts without a warning", () => {
    for (const running of [nginx, edge])
      expect(readFileSync(join(running.runDir, "error.log"), "utf8")).not.toMatch(/\[(warn|emerg|alert)\]/);
  });

  // A host may hold "$", quotes and ";": in nginx's configuration a "$" reads a request header into
  // the policy and a quote ends it.
  const unsafe: [what: string, env: Record<string, string>, listen: string, message: RegExp][] = [
    [
      "a variable in an address",
      { QUILLFERN_MOD_URL: "https://cdn$http_x.example.org/m.json" },
      "127.0.0.1:1",
      /security policy cannot carry/,
    ],
    [
      "a quote in an address",
      { QUILLFERN_FILE_BASE: 'https://a".example.org/files/' },
      "127.0.0.1:1",
      /security policy cannot carry/,
    ],
    [
      "a semicolon in an address",
      { QUILLFERN_ADS_CONFIG: "https://a;b.example.org/ads.json" },
      "127.0.0.1:1",
      /security policy cannot carry/,
    ],
    ["a directive in the host", {}, "127.0.0.1:1; include /etc/passwd", /cannot be given the address/],
  ];
  // No nginx is started: siteConfig only builds text and must throw before returning any. In the
  // static mode it makes the page policy first, so the bad origins stop there; the last row has no
  // origins and gets as far as plainAddress, which allows nothing after the port's digits.
  it.each(unsafe)("refuses %s", (_, env, listen, message) => {
    expect(() =>
      siteConfig({ kind: "static", contentDir: fixture.contentDir, appDir: fixture.appDir }, listen, "", env),
    ).toThrow(message);
  });

  // The counterpart of the refusals: an IPv6 address in brackets, hyphens and an explicit port
  // must still pass. The origin keeps its port 8443 and loses its path.
  it("takes plain addresses as they are", () => {
    const config = siteConfig(
      { kind: "static", contentDir: fixture.contentDir, appDir: fixture.appDir },
      "[::1]:8080",
      "",
      { QUILLFERN_MOD_URL: "https://cdn-1.example.org:8443/m.json" },
    );
    expect(config).toContain("listen [::1]:8080;");
    expect(config).toContain("connect-src 'self' https://cdn-1.example.org:8443;");
  });
});

describe("the nginx edge", () => {
  // A publisher replaces a pack by another of the same size after the edge has kept some of its
  // slices: once the edge's time is up, a whole GET must be the new file, whole.
  const before = Buffer.from(Array.from({ length: 2 * 1024 * 1024 + 300 }, (_, i) => (i * 7) & 255));
  // Same length as the old file, yet different at every position: i * 7 and i * 13 + 1 always
  // differ by an odd number, so their low bytes are never equal. Byte 0 is 0 before and 1 after,
  // byte 1 is 7 and then 14. A single stale byte anywhere therefore fails the comparison.
  const after = Buffer.from(Array.from({ length: before.length }, (_, i) => (i * 13 + 1) & 255));
  // Each row leaves the edge with a different part of the old file: its start, a part beyond the
  // first mebibyte, or everything.
  const firstRequests: [what: string, headers: Record<string, string>][] = [
    ["its first bytes", { Range: "bytes=0-99" }],
    ["a range in its middle", { Range: "bytes=1100000-1100099" }],
    ["the whole file", {}],
  ];
  it.each(firstRequests)("serves a replaced file whole after the edge has kept %s", async (_, headers) => {
    const path = "/shaders/s1/replaced.mcpack";
    const file = join(fixture.contentDir, path);
    writeFileSync(file, before);
    // An edge of its own, with an empty cache and a time of one second instead of the usual five,
    // so the wait below stays short.
    const short = await startNginx({
      mode: { kind: "edge", upstream: `127.0.0.1:${node.port}`, revalidateSeconds: 1 },
      workers: 1,
      quiet: true,
    });
    try {
      const first = await rawRequest(short.port, path, { headers });
      expect(first.status).toBe(headers.Range ? 206 : 200);
      writeFileSync(file, after);
      // The size does not change, so only the modification time tells the versions apart. Moving
      // it ten seconds ahead changes Last-Modified too, which counts whole seconds and could
      // otherwise stay the same after a quick rewrite.
      utimesSync(file, new Date(), new Date(Date.now() + 10_000));
      // nginx counts a copy's time in whole seconds, so one second's copy may last nearly two.
      await new Promise((resolve) => setTimeout(resolve, 2100));
      // The first round comes after the kept copy has run out; the second may be answered from
      // what the first one left in the cache, which must be just as whole.
      for (let round = 0; round < 2; round++) {
        const whole = await rawRequest(short.port, path);
        // Status, cut and length are compared together, so a failure shows the three at once
        // before the bytes are looked at.
        expect([whole.status, whole.cut, whole.body.length]).toEqual([200, false, after.length]);
        expect(whole.body.equals(after), `round ${round}`).toBe(true);
      }
    } finally {
      await short.close();
    }
  });

  // The second request must follow within edgeRevalidateSeconds of the first to be a HIT. The
  // first one's cache status is not checked, as an earlier test may already have fetched this pack
  // through the shared edge.
  it("answers a repeated pack request from its cache, with the origin's headers", async () => {
    const path = "/files/addons/a1/a1.mcaddon";
    const first = await rawRequest(edge.port, path);
    const again = await rawRequest(edge.port, path);
    expect(first.body.equals(pack)).toBe(true);
    expect(again.body.equals(pack)).toBe(true);
    expect(again.headers["x-cache-status"]).toBe("HIT");
    // Asked directly for comparison: a reply from the cache must carry the origin's own tag and
    // rules, or a client changing between the two would see different files.
    const origin = await rawRequest(node.port, path);
    for (const name of [
      "content-type",
      "etag",
      "cache-control",
      "x-content-type-options",
      "access-control-allow-origin",
    ]) {
      expect(again.headers[name], name).toBe(origin.headers[name]);
    }
  });

  it("passes the shader list through unmarked as JSON, and compressed when asked", async () => {
    const reply = await rawRequest(edge.port, "/catalogue/shaders.txt", {
      headers: { "Accept-Encoding": "gzip" },
    });
    expect(reply.headers["content-type"]).toBe("text/plain; charset=utf-8");
    expect(gunzipSync(reply.body).toString()).toBe(contentFiles["catalogue/shaders.txt"]);
    // Asked for after the compressed reply, so that a kept gzip copy handed to a client that did
    // not ask for one would show here.
    const plain = await rawRequest(edge.port, "/catalogue/shaders.txt");
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.body.toString()).toBe(contentFiles["catalogue/shaders.txt"]);
  });
});
