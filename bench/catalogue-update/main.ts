// What keeping a large signed catalogue fresh costs. Builds a 10,000-item mod list with the
// builder, signed by a key made for the run, serves it with the application built to trust that key,
// and counts the catalogue bytes on the wire (headers and bodies as sent, compressed) for a first
// start (the full fetch), an unchanged start and a start after one item changed (the update); then
// times verifying and applying the update in Chromium against reading the whole new document.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { bundle } from "../../e2e/support/harness.ts";
import { chromiumArgs, findChromium } from "../../scripts/chromium.ts";
import { ensureContent, root } from "../../scripts/prepare.ts";
import { startContentServer } from "../../server/content-server.ts";
import { readIndex } from "../../src/data/catalogue-index.ts";
import { buildCatalogue } from "../../tools/catalogue/build.ts";
import { generateKeys, readPrivateKey } from "../../tools/catalogue/signing.ts";
import { goodManifest, packWith, picture } from "../../tools/catalogue/test-support.ts";
import { numberSeededRandom } from "../../tools/lib/random.ts";

const items = 10_000;
const port = 4451;

const random = numberSeededRandom(20261221);
const words =
  "glow soft stone river lantern craft tame forest ore village mount pet rail tool sky water night".split(
    " ",
  );
const phrase = (n: number) =>
  Array.from({ length: n }, () => words[Math.floor(random() * words.length)]).join(" ");

const base = mkdtempSync(join(tmpdir(), "quillfern-bench-update-"));
const src = join(base, "source");
const out = join(base, "content");
const app = join(base, "app");
const keyFile = join(base, "keys", "private.key");
const key = generateKeys(join(base, "keys"));
const sign = () => ({ key: readPrivateKey(keyFile), file: keyFile });

// One pack and one picture for every item: the documents are what is measured, not the files.
const pack = packWith(goodManifest);
const jpg = picture();
const itemJson = (title: string) =>
  JSON.stringify({ title, description: `${phrase(12 + Math.floor(random() * 20))}.` });
for (let k = 0; k < items; k++) {
  const folder = join(src, "mods", `item-${String(k).padStart(5, "0")}`);
  mkdirSync(join(folder, "images"), { recursive: true });
  writeFileSync(join(folder, "pack.mcpack"), pack);
  writeFileSync(join(folder, "images", "1.jpg"), jpg);
  writeFileSync(join(folder, "item.json"), itemJson(`Item ${k}: ${phrase(3)}`));
}
let started = performance.now();
buildCatalogue(src, out, { sign: sign() });
const buildSeconds = (performance.now() - started) / 1000;

ensureContent();
const built = spawnSync(
  "npx",
  ["vite", "build", "--logLevel", "error", "--outDir", app, "--emptyOutDir", "--bypass-lock"],
  {
    cwd: root,
    env: { ...process.env, QUILLFERN_CATALOGUE_KEYS: key },
    encoding: "utf8",
  },
);
if (built.status !== 0) throw new Error(`the signed build failed:\n${built.stderr}`);

const server = await startContentServer({ contentDir: out, appDir: app, port, quiet: true });
const executablePath = findChromium();
if (executablePath === null) throw new Error("no Chromium: run npm run test:e2e once, or set CHROMIUM_PATH");
const profile = join(base, "profile");
const context = await chromium.launchPersistentContext(profile, { executablePath, args: chromiumArgs });
const page = context.pages()[0] ?? (await context.newPage());

/** The catalogue bytes a start brings, by path: response headers and body as sent. */
async function start(
  visit: (page: Page) => Promise<void>,
): Promise<{ bytes: number; paths: Record<string, number> }> {
  const requests: Promise<[string, number]>[] = [];
  const listen = (request: import("@playwright/test").Request) => {
    const path = new URL(request.url()).pathname;
    if (!path.startsWith("/catalogue/")) return;
    // A request cut short by the next start sent what it sent; it counts as nothing here.
    const measured = request.response().then(async (response): Promise<[string, number]> => {
      if (response === null) return [path, 0];
      await response.finished();
      const sizes = await request.sizes();
      return [path, sizes.responseHeadersSize + sizes.responseBodySize];
    });
    const late = new Promise<[string, number]>((resolve) => setTimeout(() => resolve([path, 0]), 15_000));
    requests.push(Promise.race([measured.catch((): [string, number] => [path, 0]), late]));
  };
  page.on("request", listen);
  await visit(page);
  await untilSaved();
  // Every load of the start has asked and been answered once the network is quiet.
  await page.waitForLoadState("networkidle");
  page.off("request", listen);
  const paths: Record<string, number> = {};
  for (const [path, size] of await Promise.all(requests)) paths[path] = (paths[path] ?? 0) + size;
  return { bytes: Object.values(paths).reduce((a, b) => a + b, 0), paths };
}

/** The mod list's verified copy saved, with the index's SHA-256 of the current document. */
async function untilSaved(): Promise<void> {
  const wanted = readIndex(readFileSync(join(out, "catalogue", "index.json"))).parts.mods.sha256;
  for (const deadline = Date.now() + 60_000; Date.now() < deadline; ) {
    const saved = await page.evaluate(async () => {
      const copy = await (await caches.open("quillfern-catalogues")).match(
        new URL("/catalogue/mods.json", location.href).href,
      );
      return copy?.headers.get("X-Sha256") ?? null;
    });
    if (saved === wanted) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error("the mod list was not saved");
}

const full = await start((p) => p.goto(`${server.url}/`).then(() => undefined));
const earlierMods = readFileSync(join(out, "catalogue", "mods.json"));
const unchanged = await start((p) => p.reload().then(() => undefined));

writeFileSync(join(src, "mods", "item-04321", "item.json"), itemJson("Item 4321: changed for the bench"));
started = performance.now();
buildCatalogue(src, out, { sign: sign() });
const rebuildSeconds = (performance.now() - started) / 1000;
const changed = await start((p) => p.reload().then(() => undefined));

const index = readIndex(readFileSync(join(out, "catalogue", "index.json")));
const update = index.parts.mods.updates[0];
writeFileSync(join(out, "catalogue", "earlier-mods.json"), earlierMods);
// Served as one of the application's own scripts, which the page's policy lets run.
writeFileSync(join(app, "bench-update.js"), await bundle("bench/catalogue-update/page.ts"));
await page.addScriptTag({ url: "/bench-update.js", type: "module" });
await page.waitForFunction(() => "timeUpdate" in globalThis);
const timing = await page.evaluate(
  (options) =>
    (
      globalThis as unknown as {
        timeUpdate: (o: typeof options) => Promise<{ updateMs: number; wholeMs: number }>;
      }
    ).timeUpdate(options),
  {
    key,
    index: "/catalogue/index.json",
    earlier: "/catalogue/earlier-mods.json",
    update: `/${update.path}`,
    whole: "/catalogue/mods.json",
    rounds: 9,
  },
);

await context.close();
await server.close();
rmSync(base, { recursive: true, force: true });

const ratio = changed.bytes / full.bytes;
const round = (n: number, digits = 1) => Number(n.toFixed(digits));
console.log(
  JSON.stringify(
    {
      items,
      modListMB: round(earlierMods.byteLength / 1e6, 2),
      buildSeconds: round(buildSeconds),
      rebuildOneItemSeconds: round(rebuildSeconds),
      catalogueBytesOnTheWire: {
        fullFetch: full.bytes,
        unchangedStart: unchanged.bytes,
        oneItemChanged: changed.bytes,
      },
      byPath: { fullFetch: full.paths, unchangedStart: unchanged.paths, oneItemChanged: changed.paths },
      updateToFullRatio: round(ratio, 4),
      ratioTarget: 0.02,
      ratioMet: ratio <= 0.02,
      unchangedTargetBytes: 2048,
      unchangedMet: unchanged.bytes <= 2048,
      chromiumMs: {
        verifyAndApplyUpdate: round(timing.updateMs, 2),
        verifyAndReadWholeDocument: round(timing.wholeMs, 2),
      },
    },
    null,
    2,
  ),
);
