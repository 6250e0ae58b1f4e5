/*
 * Checks the content server's replies over real connections: types, policies, caching, conditional
 * and range requests, CORS, odd paths, the network test options and the command line. One server
 * without test options runs over a shared pair of folders for the whole file, and `get` sends
 * requests to it. Tests that need throttling, faults or timeouts start a server of their own
 * through withServer(), by default over the same folders. A few tests write extra files there,
 * under names that no other test reads, so the listed files must stay as they are.
 */
import { spawn } from "node:child_process";
import { mkdirSync, utimesSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type ContentServerOptions,
  type RunningContentServer,
  repoRoot,
  startContentServer,
} from "./content-server.ts";
import type { Fault } from "./faults.ts";
import { configuredOrigins, contentSecurityPolicy, inertPolicy } from "./policy.ts";
import { type Fixture, makeFixture, modList, patternPack, rawRequest, secretMarker } from "./test-support.ts";

const pack = patternPack;
/**
 * Buffer.alloc repeats the pattern until 8 MiB are filled, so bytes sent from a wrong offset show
 * up in a comparison unless they are off by a whole pattern.
 */
const bigPack = Buffer.alloc(8 * 1024 * 1024, pack);
const catalogue = modList;

// Words from a small vocabulary: text that gzip shrinks several times over, but not to nothing.
function wordyText(bytes: number, seed: number): string {
  const words = ["glow", "water", "sky", "fog", "lite", "vivid", "sunset", "block", "shader", "ultra"];
  // The same seed gives the same text, so the compressed size used by the throttling tests does
  // not vary between runs. `>>> 0` keeps the state an unsigned 32-bit number, and the word is
  // picked from its upper bits because the low bits of such a generator repeat after a few steps.
  let state = seed;
  let out = "";
  while (out.length < bytes) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    out += `${words[(state >>> 16) % words.length]}${state & 0x100 ? " " : "\n"}`;
  }
  // The last word may run past the end. The text is plain ASCII, so cutting it by characters also
  // cuts it by bytes.
  return out.slice(0, bytes);
}
const bigPicture = `<svg xmlns="http://www.w3.org/2000/svg"><desc>${wordyText(96_000, 7)}</desc></svg>`;
/**
 * Would leave a trace in localStorage if a browser ever ran it. It sits in an SVG and in two HTML
 * files of the content folder, which have to be served so that it cannot run.
 */
const hostileScript = "<script>localStorage.setItem('ran', '1')</script>";

/**
 * Keys are paths inside the content folder. Several files hold the same bytes under different
 * extensions, since the type is expected to follow the name. The two update files differ in name
 * alone: one is 64 hexadecimal digits ("ab" 32 times) and may be cached for good, the other is
 * not. Dot files hold the secret marker, which no reply may contain.
 */
const contentFiles = {
  "catalogue/mods.json": catalogue,
  "catalogue/maps.json": '{"success":true,"maps":[]}',
  "catalogue/shaders.txt": "[]",
  "catalogue/index.json": '{"format":1}',
  "catalogue/index.json.sig": "signature",
  [`catalogue/updates/${"ab".repeat(32)}.json`]: '{"format":1,"pieces":[]}',
  "catalogue/updates/changed.json": '{"format":1,"pieces":[]}',
  "files/addons/a1/images/1.jpg": "jpeg bytes",
  "files/addons/a1/images/2.webp": "webp bytes",
  "files/addons/a1/images/3.svg": `<svg xmlns="http://www.w3.org/2000/svg">${hostileScript}</svg>`,
  "files/addons/a1/images/big.svg": bigPicture,
  "files/addons/a1/readme.html": `<!doctype html>${hostileScript}`,
  "files/addons/a1/readme.HTM": `<!doctype html>${hostileScript}`,
  "files/addons/a1/tool.js": "localStorage.clear()",
  "files/addons/a1/look.css": "body{display:none}",
  "files/addons/a1/notes.xyz": "what is this",
  "files/addons/a1/LICENSE": "no extension",
  "files/addons/a1/a1.mcaddon": pack,
  "files/addons/a1/a1.mcpack": pack,
  "files/addons/a1/a1.zip": pack,
  "files/addons/m1/m1.mcworld": pack,
  "files/.hidden": secretMarker,
  "shaders/s1/a.png": "png bytes",
  "shaders/s1/pack.mcpack": pack,
  "shaders/s1/big.mcpack": bigPack,
  "ads/config.json": '{"closeDelayMs":2500}',
  "ads/banner.jpg": "jpeg bytes",
  ".generated": secretMarker,
};
/**
 * The names cover the edges of recognising a build hash of eight characters: "-FYNsggU" starts
 * with a hyphen and "C1L-FWjy" has one inside. "downloads-" begins like "download-worker-" but
 * must not get the worker's policy, and "assets/sw.js" has no hash although it lies among hashed
 * files.
 */
const appFiles = {
  "assets/index-Dg6ecaMP.js": "console.log(1)",
  "assets/index-Dg6ecaMP.css": "body{}",
  "assets/ic_data_save--FYNsggU.png": "png bytes",
  "icons/icon-192.png": "png bytes",
  "assets/download-worker-C1L-FWjy.js": "console.log(2)",
  "assets/download-worker-digest-RTR9uDXl.js": "console.log(3)",
  "assets/downloads-RTR9uDXl.js": "console.log(4)",
  "manifest.webmanifest": "{}",
  "sw.js": "self.addEventListener('fetch', () => {})",
  "service-worker.js": "self.addEventListener('fetch', () => {})",
  "assets/sw.js": "self.addEventListener('fetch', () => {})",
  "fonts/noto.woff2": "font",
};

let fixture: Fixture;
let server: RunningContentServer;

beforeAll(async () => {
  fixture = makeFixture(contentFiles, appFiles);
  server = await startContentServer({ contentDir: fixture.contentDir, appDir: fixture.appDir, quiet: true });
});
// The server is closed before its folders are removed, so that it is not left serving files that
// are gone.
afterAll(async () => {
  await server.close();
  fixture.remove();
});

/**
 * Reads server.port at the time of the call, because the port is not known until beforeAll has
 * run.
 */
const get = (path: string, headers: Record<string, string> = {}, method = "GET") =>
  rawRequest(server.port, path, { headers, method });

/**
 * Turns "default-src 'none'; sandbox" into a map of "default-src" to ["'none'"] and "sandbox" to
 * []. A directive without values is thus an empty list, while a missing one is undefined, and the
 * tests rely on that difference.
 */
function directivesOf(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(";").map((d) => {
      const [name, ...values] = d.trim().split(/\s+/);
      return [name, values] as const;
    }),
  );
}

describe("content types and what may run", () => {
  // "app" is the application's own policy; "inert" runs nothing and cannot be framed.
  type Served = [path: string, type: RegExp, download: boolean, policy: "app" | "inert"];
  // Packs and worlds are sent as plain bytes without a disposition header, while a file of the
  // content folder whose extension is active in a browser, unknown or missing becomes an
  // attachment. "readme.HTM" is there because the extension has to be matched without regard to
  // case.
  const cases: Served[] = [
    ["/catalogue/mods.json", /^application\/json$/, false, "inert"],
    ["/catalogue/maps.json", /^application\/json$/, false, "inert"],
    ["/catalogue/shaders.txt", /^text\/plain; charset=utf-8$/, false, "inert"],
    ["/ads/config.json", /^application\/json$/, false, "inert"],
    ["/ads/banner.jpg", /^image\/jpeg$/, false, "inert"],
    ["/files/addons/a1/images/1.jpg", /^image\/jpeg$/, false, "inert"],
    ["/files/addons/a1/images/2.webp", /^image\/webp$/, false, "inert"],
    ["/files/addons/a1/images/3.svg", /^image\/svg\+xml$/, false, "inert"],
    ["/shaders/s1/a.png", /^image\/png$/, false, "inert"],
    ["/files/addons/a1/a1.mcaddon", /^application\/octet-stream$/, false, "inert"],
    ["/files/addons/a1/a1.mcpack", /^application\/octet-stream$/, false, "inert"],
    ["/files/addons/a1/a1.zip", /^application\/zip$/, false, "inert"],
    ["/files/addons/m1/m1.mcworld", /^application\/octet-stream$/, false, "inert"],
    ["/shaders/s1/pack.mcpack", /^application\/octet-stream$/, false, "inert"],
    ["/files/addons/a1/readme.html", /^application\/octet-stream$/, true, "inert"],
    ["/files/addons/a1/readme.HTM", /^application\/octet-stream$/, true, "inert"],
    ["/files/addons/a1/tool.js", /^application\/octet-stream$/, true, "inert"],
    ["/files/addons/a1/look.css", /^application\/octet-stream$/, true, "inert"],
    ["/files/addons/a1/notes.xyz", /^application\/octet-stream$/, true, "inert"],
    ["/files/addons/a1/LICENSE", /^application\/octet-stream$/, true, "inert"],
    ["/", /^text\/html; charset=utf-8$/, false, "app"],
    ["/index.html", /^text\/html; charset=utf-8$/, false, "app"],
    ["/assets/index-Dg6ecaMP.js", /^text\/javascript/, false, "app"],
    ["/assets/index-Dg6ecaMP.css", /^text\/css/, false, "app"],
    ["/manifest.webmanifest", /^application\/manifest\+json$/, false, "app"],
    ["/fonts/noto.woff2", /^font\/woff2$/, false, "app"],
  ];
  it.each(cases)(
    "%s is served as %s (a download: %s) under the %s policy",
    async (path, type, download, policy) => {
      const reply = await get(path);
      expect(reply.status).toBe(200);
      expect(reply.headers["content-type"]).toMatch(type);
      // toBe(undefined) is a check too: a file that is not meant as a download must have no
      // Content-Disposition header.
      expect(reply.headers["content-disposition"]).toBe(download ? "attachment" : undefined);
      expect(reply.headers["x-content-type-options"]).toBe("nosniff");
      expect(reply.headers["x-frame-options"]).toBe("DENY");
      // The application's policy depends on configured addresses, so the expected value is
      // computed from the same environment instead of being written out. The test then also passes
      // on a machine where those variables are set.
      expect(reply.headers["content-security-policy"]).toBe(
        policy === "inert" ? inertPolicy : contentSecurityPolicy(configuredOrigins(process.env)),
      );
    },
  );

  it("runs nothing in a reply outside the application's files", () => {
    const directives = directivesOf(inertPolicy);
    // A bare "sandbox" grants neither allow-scripts nor allow-same-origin: an opaque origin, no script.
    expect(directives.get("sandbox")).toEqual([]);
    // default-src stands in for script-src when that is missing, so 'none' here together with the
    // missing script-src below means that no script source is allowed.
    expect(directives.get("default-src")).toEqual(["'none'"]);
    expect(directives.get("frame-ancestors")).toEqual(["'none'"]);
    expect(directives.has("script-src")).toBe(false);
    expect(inertPolicy).not.toMatch(/unsafe-eval|allow-|\*/);
  });

  // Error replies need the inert policy as much as files do. The hidden file exists in the fixture
  // and still gives 404, the same answer as for a file that is not there.
  const failures: [path: string, status: number][] = [
    ["/files/addons/a1/missing.svg", 404],
    ["/files/%2e%2e/secret.txt", 400],
    ["/files/.hidden", 404],
  ];
  it.each(failures)("answers %s with %i under the inert policy", async (path, status) => {
    const reply = await get(path);
    expect(reply.status).toBe(status);
    expect(reply.headers["content-security-policy"]).toBe(inertPolicy);
    expect(reply.headers["x-frame-options"]).toBe("DENY");
  });

  // The list's content happens to be valid JSON, so a type guessed from the bytes would be wrong;
  // the .txt name decides.
  it("does not mark the shader list as JSON", async () => {
    expect((await get("/catalogue/shaders.txt")).headers["content-type"]).not.toMatch(/json/);
  });
});

describe("caching", () => {
  // One year in seconds: 365 × 24 × 3600 = 31,536,000. It suits names that change together with
  // their content; a file that keeps its name has to be revalidated with no-cache, or clients
  // would hold on to an old copy.
  const forever = "public, max-age=31536000, immutable";
  const cases: [path: string, cacheControl: string][] = [
    ["/assets/index-Dg6ecaMP.js", forever],
    ["/assets/index-Dg6ecaMP.css", forever],
    ["/assets/ic_data_save--FYNsggU.png", forever],
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/sw.js", "no-cache"],
    ["/service-worker.js", "no-cache"],
    ["/assets/sw.js", "no-cache"],
    ["/manifest.webmanifest", "no-cache"],
    ["/icons/icon-192.png", "no-cache"],
    ["/catalogue/mods.json", "no-cache"],
    ["/catalogue/shaders.txt", "no-cache"],
    ["/ads/config.json", "no-cache"],
    ["/files/addons/a1/images/1.jpg", "no-cache"],
    ["/files/addons/a1/a1.mcpack", "no-cache"],
    ["/catalogue/index.json", "no-cache"],
    ["/catalogue/index.json.sig", "no-cache"],
    [`/catalogue/updates/${"ab".repeat(32)}.json`, forever],
    ["/catalogue/updates/changed.json", "no-cache"],
  ];
  // Both requests accept gzip, so the 304 is compared with the reply it stands for. A cache
  // refreshes its stored headers from a 304, so one with another Cache-Control, Vary or security
  // header would change how the kept copy is treated.
  it.each(cases)("%s is cached with %s, and its 304 says the same", async (path, cacheControl) => {
    const first = await get(path, { "Accept-Encoding": "gzip" });
    expect(first.headers["cache-control"]).toBe(cacheControl);
    const etag = String(first.headers.etag);
    const again = await get(path, { "Accept-Encoding": "gzip", "If-None-Match": etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.etag).toBe(etag);
    expect(again.headers["cache-control"]).toBe(cacheControl);
    expect(again.headers.vary).toBe(first.headers.vary);
    for (const name of ["content-security-policy", "x-frame-options", "cross-origin-opener-policy"]) {
      expect(again.headers[name]).toBe(first.headers[name]);
    }
    // There is no body to describe, so the type is left out of the 304.
    expect(again.headers["content-type"]).toBeUndefined();
  });

  // A missing file may appear later, and the 416 belongs to one request: the pack has 4096 bytes,
  // so a range from 5000 cannot be met. Kept by a cache, such replies would outlive their cause.
  const errors: [path: string, headers: Record<string, string>, status: number][] = [
    ["/catalogue/nothing.json", {}, 404],
    ["/assets/gone-Dg6ecaMP.js", {}, 404],
    ["/shaders/s1/pack.mcpack", { Range: "bytes=5000-" }, 416],
  ];
  it.each(errors)("never keeps an error reply: %s %j", async (path, headers, status) => {
    const reply = await get(path, headers);
    expect([reply.status, reply.headers["cache-control"]]).toEqual([status, "no-store"]);
  });
});

describe("conditional requests", () => {
  const path = "/catalogue/mods.json";
  let etag: string;
  let lastModified: string;
  // Runs after the outer beforeAll, so the server is already up when the validators are read.
  beforeAll(async () => {
    const reply = await get(path);
    etag = String(reply.headers.etag);
    lastModified = String(reply.headers["last-modified"]);
  });
  const opaque = () => etag.replace(/^W\//, "");
  // Last-Modified counts in whole seconds, so one second is the smallest step that makes a
  // different date.
  const shifted = (seconds: number) => new Date(Date.parse(lastModified) + seconds * 1000).toUTCString();

  // The headers are functions because the table is built while tests are being collected, before
  // beforeAll has filled in `etag` and `lastModified`.
  type Case = [what: string, status: 200 | 304, headers: () => Record<string, string>];
  // If-None-Match compares weakly, so the tag matches with or without its W/ mark. `W/"a,b"` holds
  // a comma inside the quotes, which a parser that splits the list at commas would get wrong. When
  // both headers are sent the tag alone decides: another tag with a matching date gives 200, its
  // own tag with an earlier date gives 304. A malformed date, or two dates in one header, is
  // ignored and the file is sent.
  const cases: Case[] = [
    ["its own tag", 304, () => ({ "If-None-Match": etag })],
    ["its tag without the weak mark", 304, () => ({ "If-None-Match": opaque() })],
    ["a list holding its tag", 304, () => ({ "If-None-Match": `"other", W/"a,b", ${etag}` })],
    ["a list without its tag", 200, () => ({ "If-None-Match": `"other", W/"a,b"` })],
    ["a tag one character off", 200, () => ({ "If-None-Match": etag.replace(/.(?="$)/, "~") })],
    ["*", 304, () => ({ "If-None-Match": "*" })],
    ["its Last-Modified", 304, () => ({ "If-Modified-Since": lastModified })],
    ["a later date", 304, () => ({ "If-Modified-Since": shifted(60) })],
    ["a date a second earlier", 200, () => ({ "If-Modified-Since": shifted(-1) })],
    ["a date that is not one", 200, () => ({ "If-Modified-Since": "yesterday" })],
    ["a list of two dates", 200, () => ({ "If-Modified-Since": `${lastModified}, ${lastModified}` })],
    [
      "another tag and a matching date",
      200,
      () => ({ "If-None-Match": '"other"', "If-Modified-Since": lastModified }),
    ],
    [
      "its tag and an earlier date",
      304,
      () => ({ "If-None-Match": etag, "If-Modified-Since": shifted(-3600) }),
    ],
  ];
  it.each(cases)("%s gives %i", async (_what, status, headers) => {
    // HEAD has to reach the same verdict as GET; it differs in having no body even with status
    // 200.
    for (const method of ["GET", "HEAD"]) {
      const reply = await get(path, headers(), method);
      expect(reply.status).toBe(status);
      expect(reply.headers.etag).toBe(etag);
      expect(reply.headers["cache-control"]).toBe("no-cache");
      if (status === 304 || method === "HEAD") expect(reply.body.length).toBe(0);
      else expect(reply.body.toString()).toBe(catalogue);
    }
  });

  // Preconditions come before Range in HTTP. A client that already has the current file needs no
  // part of it, so a 206 here would send bytes for nothing.
  it("answers an unchanged file with 304 before it looks at a range", async () => {
    const first = await get("/shaders/s1/pack.mcpack");
    const again = await get("/shaders/s1/pack.mcpack", {
      Range: "bytes=0-9",
      "If-None-Match": String(first.headers.etag),
    });
    expect(again.status).toBe(304);
    expect(again.headers["content-range"]).toBeUndefined();
  });
});

describe("ranges, revalidation and HEAD", () => {
  // The pack is 4096 bytes long, so its last byte is 4095. "bytes=-96" asks for the last 96 bytes:
  // 4096 - 96 = 4000. An end past the file is cut to 4095. Several ranges, a reversed range and an
  // unknown unit are not errors but are ignored, which gives the whole file with 200.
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
    // The ends of an HTTP range are inclusive while subarray stops before its end, hence the + 1
    // here and in the length: 10-19 is ten bytes.
    expect(reply.body.equals(pack.subarray(start, end + 1))).toBe(true);
    expect(Number(reply.headers["content-length"])).toBe(end - start + 1);
    if (status === 206) expect(reply.headers["content-range"]).toBe(`bytes ${start}-${end}/${pack.length}`);
  });

  // The pause makes the socket buffers fill up, so the server has to wait and then go on from the
  // right place. An error in that waiting would show as a cut reply or as bytes that differ.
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
    // With no part to send, Content-Range gives the size alone, from which a client can work out a
    // range that exists.
    expect(reply.headers["content-range"]).toBe(`bytes */${pack.length}`);
  });

  // The client holds part of another version, and joining bytes 0-9 of this one to it would give a
  // broken file. The range is dropped and the whole file sent.
  it("ignores a conditional range whose validator no longer matches", async () => {
    const reply = await get("/shaders/s1/pack.mcpack", { Range: "bytes=0-9", "If-Range": 'W/"stale"' });
    expect(reply.status).toBe(200);
    expect(reply.body.length).toBe(pack.length);
  });

  describe("a conditional range of a file that is never compressed", () => {
    const file = "/shaders/s1/pack.mcpack";
    type Case = [what: string, status: 200 | 206, ifRange: (etag: string, date: string) => string];
    // If-Range demands a strong match, unlike If-None-Match: the same tag marked weak is refused.
    // A date has to be equal, not merely later, so one second more also leads to the whole file.
    const cases: Case[] = [
      ["its strong tag", 206, (etag) => etag],
      ["its date", 206, (_etag, date) => date],
      ["its tag in weak form", 200, (etag) => `W/${etag}`],
      ["a tag one character off", 200, (etag) => etag.replace(/.(?="$)/, "~")],
      ["a date a second off", 200, (_etag, date) => new Date(Date.parse(date) + 1000).toUTCString()],
    ];
    it.each(cases)("against %s gives %i", async (_what, status, ifRange) => {
      const first = await get(file);
      const etag = String(first.headers.etag);
      // Being strong, with no W/ in front, is what allows this tag to resume a download.
      expect(etag).toMatch(/^"\d+-\d+"$/);
      const reply = await get(file, {
        Range: "bytes=10-19",
        "If-Range": ifRange(etag, String(first.headers["last-modified"])),
      });
      expect(reply.status).toBe(status);
      expect(reply.body.equals(status === 206 ? pack.subarray(10, 20) : pack)).toBe(true);
    });
  });

  // Both modification times fall in the same second, at .1 and .6, so Last-Modified is identical
  // and cannot reveal the change. The new content has the same length too, so the size does not
  // help either, and the tag has to tell the versions apart.
  it("gives a file replaced within the same second another tag, and sends it whole against the old", async () => {
    const file = "files/addons/a1/replaced.mcpack";
    const target = join(fixture.contentDir, file);
    const second = Math.floor(Date.now() / 1000) - 120;
    writeFileSync(target, pack);
    utimesSync(target, second + 0.1, second + 0.1);
    const first = await get(`/${file}`);
    // reverse() works in place, so it is applied to a copy; the shared pack is compared against in
    // other tests.
    const replacement = Buffer.from(pack).reverse();
    writeFileSync(target, replacement);
    utimesSync(target, second + 0.6, second + 0.6);
    const again = await get(`/${file}`, { Range: "bytes=1000-", "If-Range": String(first.headers.etag) });
    expect(again.headers["last-modified"]).toBe(first.headers["last-modified"]);
    expect(again.headers.etag).not.toBe(first.headers.etag);
    expect(again.status).toBe(200);
    expect(again.body.equals(replacement)).toBe(true);
  });

  it("revalidates with the ETag and answers 304 without a body", async () => {
    const first = await get("/catalogue/mods.json");
    const etag = String(first.headers.etag);
    // A catalogue, which may be sent compressed, has a weak tag, where the pack above has a strong
    // one.
    expect(etag).toMatch(/^W\/".+"$/);
    expect(first.headers["last-modified"]).toBeDefined();
    const again = await get("/catalogue/mods.json", { "If-None-Match": etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // A page on another origin must be able to use the 304 as well, so the CORS header is repeated
    // on it.
    expect(again.headers["access-control-allow-origin"]).toBe("*");
  });

  it("answers HEAD with the headers of GET and no body", async () => {
    const reply = await get("/files/addons/m1/m1.mcworld", {}, "HEAD");
    expect(reply.status).toBe(200);
    // Content-Length on HEAD is the size that GET would send, which lets a client learn it without
    // a download.
    expect(Number(reply.headers["content-length"])).toBe(pack.length);
    expect(reply.body.length).toBe(0);
  });

  it("compresses text replies, not ranges and not packs", async () => {
    const text = await get("/catalogue/mods.json", { "Accept-Encoding": "gzip" });
    expect(text.headers["content-encoding"]).toBe("gzip");
    expect(gunzipSync(text.body).toString()).toBe(catalogue);
    // The range counts bytes of the file as stored. Compressing the part would leave the client
    // with pieces that cannot be joined, so gzip is passed over although the client accepts it.
    const part = await get("/catalogue/mods.json", { "Accept-Encoding": "gzip", Range: "bytes=0-9" });
    expect(part.headers["content-encoding"]).toBeUndefined();
    expect(part.body.toString()).toBe(catalogue.slice(0, 10));
    const binary = await get("/shaders/s1/pack.mcpack", { "Accept-Encoding": "gzip" });
    expect(binary.headers["content-encoding"]).toBeUndefined();
  });

  it("refuses methods that change things", async () => {
    const reply = await get("/catalogue/mods.json", {}, "POST");
    expect(reply.status).toBe(405);
    // HTTP requires a 405 to name the methods that do work.
    expect(reply.headers.allow).toContain("GET");
  });
});

describe("CORS", () => {
  // A JSON Content-Type is not among the headers a browser sends across origins unasked, so it
  // first sends OPTIONS. Without these answers the real request would not follow.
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
    // Header names ignore case, so the value is lowered before it is compared.
    expect(String(reply.headers["access-control-allow-headers"]).toLowerCase()).toContain("content-type");
  });

  it.each(["/catalogue/shaders.txt", "/files/addons/a1/a1.mcaddon", "/shaders/s1/a.png", "/ads/config.json"])(
    "lets other origins read %s and its range headers",
    async (path) => {
      const reply = await get(path, { Origin: "https://elsewhere.example" });
      expect(reply.headers["access-control-allow-origin"]).toBe("*");
      // Scripts on another origin can read a few basic headers by default; Content-Range has to be
      // exposed by name.
      expect(String(reply.headers["access-control-expose-headers"])).toContain("Content-Range");
    },
  );
});

describe("security headers", () => {
  it("sends a policy for the application's pages that allows only what the application needs", async () => {
    const reply = await get("/");
    const policy = String(reply.headers["content-security-policy"]);
    const directives = directivesOf(policy);
    expect(directives.get("default-src")).toEqual(["'self'"]);
    expect(directives.get("script-src")).toEqual(["'self'"]);
    expect(directives.get("frame-ancestors")).toEqual(["'none'"]);
    expect(directives.get("object-src")).toEqual(["'none'"]);
    expect(directives.get("base-uri")).toEqual(["'self'"]);
    // Other image sources may be added without failing this test, whereas the directives compared
    // with toEqual are fixed.
    expect(directives.get("img-src")).toEqual(expect.arrayContaining(["'self'", "https:", "data:", "blob:"]));
    expect(directives.get("worker-src")).toEqual(["'self'", "blob:"]);
    // Without quotes the pattern also matches 'wasm-unsafe-eval', so the page itself may not
    // compile WebAssembly; that is reserved for the worker script below.
    expect(policy).not.toMatch(/unsafe-eval|\*/);
    expect(reply.headers["referrer-policy"]).toBe("strict-origin-when-cross-origin");
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
  });

  // A worker loaded from its own address follows the policy sent with its script, not that of the
  // page. The permission can therefore be tied to the worker files, and the similarly named
  // "downloads-" script goes without it.
  const scripts: [path: string, scriptSrc: string[]][] = [
    ["/assets/index-Dg6ecaMP.js", ["'self'"]],
    ["/assets/download-worker-C1L-FWjy.js", ["'self'", "'wasm-unsafe-eval'"]],
    ["/assets/download-worker-digest-RTR9uDXl.js", ["'self'", "'wasm-unsafe-eval'"]],
    ["/assets/downloads-RTR9uDXl.js", ["'self'"]],
  ];
  it.each(scripts)("lets only the download Worker compile WebAssembly: %s", async (path, scriptSrc) => {
    const policy = String((await get(path)).headers["content-security-policy"]);
    // The space after "script-src" keeps a directive such as script-src-elem from being picked
    // instead.
    const directive = policy.split("; ").find((d) => d.startsWith("script-src "));
    expect(directive?.split(" ").slice(1)).toEqual(scriptSrc);
    // The quotes belong to the pattern here: it has to reject 'unsafe-eval' and still let
    // 'wasm-unsafe-eval' pass.
    expect(policy).not.toMatch(/'unsafe-eval'/);
  });

  // An address is reduced to its origin, so the two catalogue addresses on one host count once.
  // The expected order is not that of the variables. A folder name that is no full address adds
  // nothing, and neither does an address of the javascript: scheme.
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
  // A host may hold "$", quotes or ";": each would end the policy early or add to it.
  const unsafe = [
    "https://a;script-src-elem.example.org/m.json",
    'https://a".example.org/m.json',
    "https://a$b.org/",
  ];
  it.each(unsafe)("refuses to start with the configured address %s", async (address) => {
    // Throwing stops the start with a clear message, where dropping the address quietly would
    // leave a catalogue that the browser refuses to load.
    expect(() => configuredOrigins({ QUILLFERN_MOD_URL: address })).toThrow(/security policy cannot carry/);
  });

  it.each(origins)("opens connect-src to the configured origins of %j", (env, expected) => {
    expect(configuredOrigins(env)).toEqual(expected);
    const connect = contentSecurityPolicy(configuredOrigins(env))
      .split("; ")
      .find((d) => d.startsWith("connect-src"));
    // Compares the whole directive, so an extra source would fail the test as surely as a missing
    // one.
    expect(connect).toBe(["connect-src", "'self'", ...expected].join(" "));
  });
});

describe("paths outside the folders", () => {
  // The same few targets in many spellings: plain dots, percent-encoding in both cases, encoded
  // slashes and backslashes, double encoding, overlong UTF-8, null bytes, an absolute address and
  // a drive letter. Dot files and bare folders are listed too, because neither may be answered
  // with content.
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
    // Whether a spelling is malformed (400) or simply not found (404) is left open; what counts is
    // that it fails.
    expect([400, 404]).toContain(reply.status);
    expect(reply.body.toString()).not.toContain(secretMarker);
    // "/catalogue/" is among the paths, and a reply naming mods.json would mean that the folder
    // had been listed.
    expect(reply.body.toString()).not.toContain("mods.json");
  });
});

type TestOptions = Omit<ContentServerOptions, "contentDir" | "appDir" | "quiet">;

/** A quiet server over `dirs` (the shared fixture unless given) with these test options, closed once `run` ends. */
async function withServer(
  options: TestOptions,
  run: (port: number) => Promise<void>,
  dirs: Fixture = fixture,
): Promise<void> {
  // `quiet` comes after the spread, so the options cannot turn the server's messages on.
  const server = await startContentServer({
    contentDir: dirs.contentDir,
    appDir: dirs.appDir,
    ...options,
    quiet: true,
  });
  // The server is closed even when an expectation in `run` throws, so a failed test leaves no open
  // port behind.
  try {
    await run(server.port);
  } finally {
    await server.close();
  }
}

describe("network test options", () => {
  // At 8192 bytes per second the 4096-byte pack takes about 0.5 s, and 0.4 s is required to leave
  // room for timing. The padded catalogue is over 16 KiB and would take 2 s under the same limit.
  // It runs over folders of its own, because the shared catalogue has to stay small and unchanged.
  it("limits the bandwidth of files but not of the catalogue", async () => {
    // A catalogue four times the file's size: throttled, it would arrive long after the file.
    const catalogue = JSON.stringify({ success: true, maps: [], padding: "x".repeat(4 * pack.length) });
    const own = makeFixture({ "catalogue/mods.json": catalogue, "shaders/s1/pack.mcpack": pack });
    try {
      await withServer(
        { throttleBytesPerSecond: 8192 },
        async (port) => {
          const started = performance.now();
          // Set when the pack's reply is complete. Still false once the catalogue is in, it shows
          // that the larger reply overtook the smaller one.
          let fileArrived = false;
          const file = rawRequest(port, "/shaders/s1/pack.mcpack").then((reply) => {
            fileArrived = true;
            return reply;
          });
          const list = await rawRequest(port, "/catalogue/mods.json");
          expect(list.body.toString()).toBe(catalogue);
          expect(fileArrived).toBe(false);
          const reply = await file;
          expect(reply.body.equals(pack)).toBe(true);
          expect((performance.now() - started) / 1000).toBeGreaterThanOrEqual(0.4);
        },
        own,
      );
    } finally {
      own.remove();
    }
  });

  it("holds a fast limit too, across reads larger than one chunk", async () => {
    // A limit above one read chunk per tick once let every chunk through at full speed.
    const big = Buffer.alloc(1_500_000, 7);
    mkdirSync(join(fixture.contentDir, "files/addons/big"), { recursive: true });
    writeFileSync(join(fixture.contentDir, "files/addons/big/big.mcpack"), big);
    // 1.5 MB at 3 MB per second should last 0.5 s; a limit that let chunks through freely would
    // finish far sooner than the 0.4 s demanded.
    await withServer({ throttleBytesPerSecond: 3_000_000 }, async (port) => {
      const started = performance.now();
      const reply = await rawRequest(port, "/files/addons/big/big.mcpack");
      const seconds = (performance.now() - started) / 1000;
      expect(reply.body.equals(big)).toBe(true);
      expect(seconds).toBeGreaterThanOrEqual(0.4);
    });
  });

  it("drops a file's connection after the given number of bytes", async () => {
    await withServer({ dropAfterBytes: 1000 }, async (port) => {
      const reply = await rawRequest(port, "/files/addons/a1/a1.mcaddon");
      expect(reply.cut).toBe(true);
      expect(reply.body.equals(pack.subarray(0, 1000))).toBe(true);
      // The same server sends the catalogue whole, although it is subject to the same option: the
      // drop applies to files, not to the lists.
      const listed = await rawRequest(port, "/catalogue/mods.json");
      expect(listed.body.toString()).toBe(catalogue);
    });
  });

  describe("on a compressed reply", () => {
    const path = "/files/addons/a1/images/big.svg";
    const gzip = { "Accept-Encoding": "gzip" };
    // Compressed here with zlib's default settings. A test below expects the server's bytes to be
    // equal to these, so another compression level in the server would fail there.
    const wire = gzipSync(bigPicture);

    it("keeps to the limit in the bytes that leave, and finishes", async () => {
      // The picture shrinks about sixfold: at this limit its compressed bytes take 1.2 s, where the
      // bytes before compression would take seven.
      const bytesPerSecond = Math.ceil(wire.length / 1.2);
      // Guards the test itself: should the picture stop shrinking this much, the two ways of
      // counting could no longer be told apart by time.
      expect(bigPicture.length / bytesPerSecond).toBeGreaterThan(6);
      await withServer({ throttleBytesPerSecond: bytesPerSecond }, async (port) => {
        const started = performance.now();
        const reply = await rawRequest(port, path, { headers: gzip });
        const seconds = (performance.now() - started) / 1000;
        expect(reply.cut).toBe(false);
        expect(reply.headers["content-encoding"]).toBe("gzip");
        expect(gunzipSync(reply.body).toString()).toBe(bigPicture);
        // The compressed bytes need about 1.2 s, and 0.8 s allows for timing. The upper bound is
        // half of what the uncompressed bytes would take, so counting before compression would
        // fail it.
        expect(seconds).toBeGreaterThanOrEqual(0.8);
        expect(seconds).toBeLessThan(bigPicture.length / bytesPerSecond / 2);
      });
    });

    it("drops the connection after that many bytes on the wire", async () => {
      const whole = await get(path, gzip);
      // Settles that `wire` is what the server sends, since the comparison of the cut reply below
      // depends on it.
      expect(whole.body.equals(wire)).toBe(true);
      const dropAfterBytes = 3000;
      await withServer({ dropAfterBytes }, async (port) => {
        const reply = await rawRequest(port, path, { headers: gzip });
        expect(reply.cut).toBe(true);
        expect(reply.headers["content-encoding"]).toBe("gzip");
        // The 3000 bytes are counted after compression. Counted before it, the cut would come at
        // another place in the stream.
        expect(reply.body.equals(wire.subarray(0, dropAfterBytes))).toBe(true);
      });
    });
  });

  it("answers chosen paths with a chosen status", async () => {
    await withServer(
      { statusOverrides: { "/catalogue/mods.json": 503, "/files/addons/a1/*": 404 } },
      async (port) => {
        const list = await rawRequest(port, "/catalogue/mods.json");
        expect(list.status).toBe(503);
        // A catalogue path with a forced status still answers in JSON, so a client that parses the
        // body can handle it.
        expect(JSON.parse(list.body.toString())).toMatchObject({ success: false, error: "status_503" });
        expect((await rawRequest(port, "/files/addons/a1/a1.mcpack")).status).toBe(404);
        expect((await rawRequest(port, "/files/addons/m1/m1.mcworld")).status).toBe(200);
      },
    );
  });
});

describe("readers that stop reading", () => {
  // The pack is larger than what the two sockets' buffers hold, so a reader that stops holds it up.
  const cases: [what: string, pauseMs: number, whole: boolean][] = [
    ["cuts off a reader that takes nothing for longer than the timeout", 2500, false],
    ["lets a reader that pauses for less finish", 150, true],
  ];
  it.each(cases)("%s", async (_, pauseMs, whole) => {
    await withServer({ readerTimeoutMs: 800 }, async (port) => {
      const reply = await rawRequest(port, "/shaders/s1/big.mcpack", { pauseMs });
      // Comparing both facts as a pair shows them together on failure: the reply is either
      // complete and not cut, or cut and incomplete.
      expect([reply.cut, reply.body.equals(bigPack)]).toEqual([!whole, whole]);
    });
  });
});

describe("faults of single files", () => {
  const path = "/files/addons/a1/a1.mcaddon";
  // Longer than the 4096-byte pack and filled with one value, so it cannot be mistaken for the
  // original, and a range from byte 1000 would exist in it too.
  const changed = Buffer.alloc(5000, 9);

  function withFaults(faults: Fault[], run: (port: number) => Promise<void>): Promise<void> {
    writeFileSync(join(fixture.contentDir, "files/addons/a1/changed.bin"), changed);
    return withServer({ faults }, run);
  }

  it("drops only the first replies of the path, and a range request then continues the file", async () => {
    // The first reply breaks off after 1000 of 4096 bytes. The second request is past the fault's
    // single reply and gets the other 3096, which together must give the pack exactly. If-Range
    // with the first reply's date proves that the fault does not make the file look changed.
    await withFaults([{ kind: "drop", path, replies: 1, afterBytes: 1000 }], async (port) => {
      const first = await rawRequest(port, path);
      expect([first.cut, first.body.length]).toEqual([true, 1000]);
      const date = String(first.headers["last-modified"]);
      const rest = await rawRequest(port, path, { headers: { Range: "bytes=1000-", "If-Range": date } });
      expect(rest.status).toBe(206);
      expect(Buffer.concat([first.body, rest.body]).equals(pack)).toBe(true);
      // Other files are untouched.
      expect((await rawRequest(port, "/files/addons/a1/a1.mcpack")).cut).toBe(false);
    });
  });

  it("answers a changed file after the first reply, whole, however the range is asked for", async () => {
    await withFaults(
      [{ kind: "change", path, afterReplies: 1, replacement: "/files/addons/a1/changed.bin" }],
      async (port) => {
        const first = await rawRequest(port, path);
        expect(first.body.equals(pack)).toBe(true);
        // Both files may have been written within one second, and then the old date would still
        // match. A date a minute ahead makes the replacement look newer, so If-Range fails and the
        // changed file is sent whole instead of from byte 1000.
        utimesSync(
          join(fixture.contentDir, "files/addons/a1/changed.bin"),
          new Date(),
          new Date(Date.now() + 60_000),
        );
        const again = await rawRequest(port, path, {
          headers: { Range: "bytes=1000-", "If-Range": String(first.headers["last-modified"]) },
        });
        expect(again.status).toBe(200);
        expect(again.body.equals(changed)).toBe(true);
      },
    );
  });

  // A fault holds on any path, not only on the files' folders.
  const everywhere: [what: string, fault: Fault, path: string, status: number, body: string, cut: boolean][] =
    [
      [
        "drops a catalogue",
        { kind: "drop", path: "/catalogue/maps.json", replies: 1, afterBytes: 5 },
        "/catalogue/maps.json",
        200,
        '{"suc',
        true,
      ],
      [
        "drops an application script",
        { kind: "drop", path: "/assets/index-Dg6ecaMP.js", replies: 1, afterBytes: 7 },
        "/assets/index-Dg6ecaMP.js",
        200,
        "console",
        true,
      ],
      ["fails the page", { kind: "fail", path: "/", replies: 1, status: 503 }, "/", 503, "", false],
      [
        "changes the manifest",
        {
          kind: "change",
          path: "/manifest.webmanifest",
          afterReplies: 0,
          replacement: "/assets/index-Dg6ecaMP.css",
        },
        "/manifest.webmanifest",
        200,
        "body{}",
        false,
      ],
      [
        "stalls the advertising configuration",
        { kind: "stall", path: "/ads/config.json", replies: 1, afterBytes: 3 },
        "/ads/config.json",
        200,
        '{"c',
        true,
      ],
    ];
  it.each(everywhere)("%s", async (_, fault, path, status, body, cut) => {
    // The short reader timeout is for the stalled reply: it ends the held connection after half a
    // second, which is why that row expects a cut.
    await withServer({ faults: [fault], readerTimeoutMs: 500 }, async (port) => {
      const reply = await rawRequest(port, path);
      expect(reply.status).toBe(status);
      // An empty expected body means that the text is not checked, as for the failed page, where
      // the status is enough.
      if (body !== "") expect([reply.body.toString(), reply.cut]).toEqual([body, cut]);
    });
  });

  it("stalls the first reply after some bytes, holding the connection open", async () => {
    await withFaults([{ kind: "stall", path, replies: 1, afterBytes: 700 }], async (port) => {
      let bytes = 0;
      let complete = false;
      // Uses request() directly, because the reply has to be watched while it is still open, where
      // rawRequest gives a result once the reply has ended.
      const req = request({ host: "127.0.0.1", port, path });
      const stalled = new Promise<void>((resolve, reject) => {
        req.on("response", (res) => {
          res.on("data", (chunk: Buffer) => {
            bytes += chunk.length;
            // Resolves at 700 bytes and keeps counting, so bytes sent after the stall would show
            // in the check further down.
            if (bytes >= 700) resolve();
          });
          res.on("end", () => {
            complete = true;
          });
        });
        req.on("error", reject);
      });
      req.end();
      await stalled;
      // A whole second reply through the same server is the marker: the first sent nothing meanwhile.
      expect((await rawRequest(port, path)).body.equals(pack)).toBe(true);
      expect([bytes, complete]).toEqual([700, false]);
      // The held connection is dropped before withServer() closes the server, so that no open
      // reply stands in the way.
      req.destroy();
    });
  });
});

describe("command line", () => {
  // Port 0 avoids a clash with whatever else is running, and giving --app means that no build is
  // started. The ready line is then the one place to learn the port from.
  it("prints its address, serves, and stops cleanly on SIGTERM", async () => {
    const child = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        "scripts/serve.ts",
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
        // Output may arrive in pieces, so it is collected and the whole text searched again with
        // each chunk.
        out += chunk.toString();
        const match = /Quillfern is serving on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
        if (match) resolve(match[1]);
      });
      // Turns an early exit into a failure with its code instead of a test that hangs. Once the
      // address is known the promise is settled, and the later, expected exit has no effect on it.
      child.on("exit", (code) => reject(new Error(`exited early with ${code}`)));
    });
    const port = Number(new URL(address).port);
    expect((await rawRequest(port, "/catalogue/maps.json")).status).toBe(200);
    // Listens before the signal is sent, so the exit cannot be missed. A status of 0 means that
    // the signal handler ran and closed the server; a process killed outright would report null.
    const exited = new Promise<number | null>((resolve) => child.on("exit", resolve));
    child.kill("SIGTERM");
    expect(await exited).toBe(0);
  });

  // "mods.json" holds no "=", so the whole text is taken for the code and fails as a number.
  // Status 2 is that of a usage error, given before a build or a server starts.
  it("refuses a malformed status option", async () => {
    const child = spawn(process.execPath, ["--import", "tsx", "scripts/serve.ts", "--status", "mods.json"], {
      cwd: repoRoot,
      stdio: ["ignore", "pipe", "pipe"],
    });
    expect(await new Promise((resolve) => child.on("exit", resolve))).toBe(2);
  });
});
