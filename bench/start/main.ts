// Runs Lighthouse (mobile preset) on the built application served with the sample content and
// prints its performance and accessibility scores and the gzip size of the first page's script; then
// times the first card painted on a first visit against a second one (service worker and caches
// warm), under the same network and CPU throttling.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { cp, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, type Page } from "@playwright/test";
import lighthouse from "lighthouse";
import { chromiumArgs, findChromium } from "../../scripts/chromium.ts";
import { distDir, ensureBuild, ensureContent, sampleContentDir } from "../../scripts/prepare.ts";
import { startContentServer } from "../../server/content-server.ts";
import { documentPaths, storeNames } from "../../src/lib/content-layout.ts";
import { initialScript } from "../built-scripts.ts";

/** The element Lighthouse names as the largest paint. */
function lcpElement(details: unknown): string | null {
  type Table = { items?: { node?: { selector?: string; snippet?: string } }[] };
  const tables = (details as { items?: Table[] } | undefined)?.items ?? [];
  // Only the first row of the first table is read. Details with no such row give null, which then
  // appears as null in the printed figures.
  const node = tables[0]?.items?.[0]?.node;
  return node ? `${node.selector ?? ""} ${node.snippet ?? ""}`.trim() : null;
}

/**
 * Polls every 200 ms for up to 20 seconds. A refused connection makes fetch throw, which counts as
 * "not yet", just like an answer that is not ok, so the browser may be polled from the moment it
 * is spawned.
 */
async function waitForDebugger(port: number): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    try {
      const response = await fetch(`http://127.0.0.1:${port}/json/version`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error("Chromium did not open its debugging port");
}

/** Lighthouse's mobile preset: a slow 4G link and a CPU four times slower. */
const throttling = {
  latencyMs: 150,
  downloadBytesPerSecond: (1.6 * 1024 * 1024) / 8,
  uploadBytesPerSecond: (750 * 1024) / 8,
  cpuSlowdown: 4,
};
/**
 * An odd number, so that the median is a visit that was really measured.
 */
const visits = 5;
const lighthouseRuns = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 5);

/**
 * In the page from its first script on: the time at which the first card shows its picture. A text,
 * so that nothing the bench's own compiler adds to functions reaches the page.
 */
const watchFirstCard = `
  (() => {
    const check = () => {
      const img = document.querySelector('[data-testid="catalogue-list"] .qf-card img');
      if (img && img.complete && img.naturalWidth > 0) {
        // The frame after the picture is in is the one that shows it.
        requestAnimationFrame(() => { window.firstCardMs = performance.now(); });
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();
`;

/**
 * The limits belong to this page's own session, so each new page has to be throttled again, and
 * before it navigates; otherwise its first requests would go out at full speed.
 */
async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  // The protocol takes bytes per second: 1.6 megabits come to 209,715 bytes and 750 kilobits to
  // 96,000 bytes.
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: throttling.latencyMs,
    downloadThroughput: throttling.downloadBytesPerSecond,
    uploadThroughput: throttling.uploadBytesPerSecond,
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttling.cpuSlowdown });
}

/**
 * Needs watchFirstCard installed on the context beforehand, since the wait below reads the time
 * that script leaves on the window. Without it the wait would run into its 60-second timeout.
 */
async function timedVisit(page: Page, url: string): Promise<{ ms: number; controlled: boolean }> {
  await throttle(page);
  await page.goto(url);
  // The value is undefined until the card is painted, and the wait ends on the first truthy value.
  // Polling every 100 ms does not blur the result, because the page itself noted the time, counted
  // from the start of its navigation.
  const handle = await page.waitForFunction(
    () => (window as unknown as { firstCardMs?: number }).firstCardMs,
    null,
    {
      timeout: 60_000,
      polling: 100,
    },
  );
  const ms = Math.round(Number(await handle.jsonValue()));
  // Tells whether a service worker controls the page, which decides if the visit may count as a
  // warm one.
  return { ms, controlled: await page.evaluate(() => navigator.serviceWorker.controller !== null) };
}

/** Waits until a second visit would find everything: the worker in control, catalogues and picture kept. */
async function untilWarm(page: Page): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    // The function runs inside the page and cannot see this module's variables, so the cache names
    // are handed over as an argument.
    const warm = await page.evaluate(async (names) => {
      if (navigator.serviceWorker.controller === null) return false;
      const catalogues = await (await caches.open(names.catalogues)).keys();
      const img = document.querySelector<HTMLImageElement>('[data-testid="catalogue-list"] .qf-card img');
      const pictures = await (await caches.open(names.pictures)).keys();
      // The picture counts only if the very address the card shows is cached. Both sides are
      // absolute URLs, so they can be compared as they are.
      return catalogues.length === 3 && img !== null && pictures.some((r) => r.url === img.currentSrc);
    }, storeNames);
    if (warm) return;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error("the first visit did not leave a warm service worker and caches");
}

/**
 * The floor: a bare page of our own beside the application, served alike, that loads one script of
 * the application's initial script's gzip size, fetches the shader document and shows its first
 * item's picture as a card, with nothing else.
 */
async function writeFloor(appDir: string, gzipKB: number): Promise<void> {
  // The script uses await at its top level, which works because floor.html loads it as a module.
  // The list's test id and the card's class match the selector in watchFirstCard, so one watcher
  // times both the floor and the application.
  const code = `
const list = document.querySelector('[data-testid="catalogue-list"]');
const items = JSON.parse(await (await fetch("/${documentPaths.shaders}")).text());
const card = document.createElement("div");
card.className = "qf-card";
const img = document.createElement("img");
img.src = items[0].images[0].url;
img.width = 320;
card.append(img);
list.append(card);
`;
  // Random text does not compress, so the script's weight on the wire is set by its length.
  let padding = Math.round(gzipKB * 1024);
  // Base64 carries six bits in each eight-bit character, so gzip still takes off about a quarter.
  // Each round therefore scales the length by wanted size over measured size: for 100 KB, 102,400
  // characters shrink to roughly 77,000 bytes, and the next round tries about 136,000. The
  // alphabet has no asterisk, so the padding cannot end the comment it sits in.
  let script = "";
  for (let i = 0; i < 4; i++) {
    script = `${code}/*${randomBytes(padding).toString("base64").slice(0, padding)}*/\n`;
    padding = Math.round((padding * gzipKB * 1024) / gzipSync(script, { level: 9 }).length);
  }
  await writeFile(join(appDir, "floor.js"), script);
  await writeFile(
    join(appDir, "floor.html"),
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Floor</title><script type="module" src="/floor.js"></script></head><body><div data-testid="catalogue-list"></div></body></html>`,
  );
}

/**
 * Sorts a copy, so the runs are still reported in the order they were made. An even count gives
 * the upper of the two middle values: 1, 2, 3, 4 gives 3.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Counts over all the visits of one bench run and is printed with the results, so that discarded
 * warm visits stay visible.
 */
let uncontrolledWarmVisits = 0;

/** A phone-sized browser on its own profile, as the bench's every visit uses. */
function launchPhone(chromePath: string, profile: string) {
  // Worker and caches live in the profile directory, so an empty directory makes a first visit and
  // a kept one a return visit. The viewport comes to about 721 by 1440 device pixels.
  return chromium.launchPersistentContext(profile, {
    executablePath: chromePath,
    args: chromiumArgs,
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
  });
}

async function coldFloor(chromePath: string, url: string): Promise<number> {
  // A new profile for each call, so nothing of an earlier floor visit is cached.
  const profile = await mkdtemp(join(tmpdir(), "quillfern-bench-floor-"));
  const context = await launchPhone(chromePath, profile);
  try {
    // Has to be installed before the navigation, as it must already be watching when the page
    // begins to draw.
    await context.addInitScript({ content: watchFirstCard });
    // A persistent context normally opens with a blank page, which is used instead of adding
    // another.
    const page = context.pages()[0] ?? (await context.newPage());
    return (await timedVisit(page, url)).ms;
  } finally {
    // The browser keeps files open in its profile, so it is closed before the directory is
    // removed.
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

/** Each visit of the application in turn with one of the floor, so that both meet the same load. */
async function warmAgainstCold(
  chromePath: string,
  url: string,
  floorUrl: string,
): Promise<{ coldMs: number[]; warmMs: number[]; floorMs: number[] }> {
  const coldMs: number[] = [];
  const warmMs: number[] = [];
  const floorMs: number[] = [];
  for (let i = 0; i < visits; i++) {
    floorMs.push(await coldFloor(chromePath, floorUrl));
    const profile = await mkdtemp(join(tmpdir(), "quillfern-bench-warm-"));
    const context = await launchPhone(chromePath, profile);
    try {
      await context.addInitScript({ content: watchFirstCard });
      const first = context.pages()[0] ?? (await context.newPage());
      coldMs.push((await timedVisit(first, url)).ms);
      // Closing the page earlier could leave the caches half filled, and the next visit would then
      // be neither cold nor warm.
      await untilWarm(first);
      await first.close();
      // Now and then a new page of the profile starts without its worker: that is no warm start.
      for (let attempt = 0; ; attempt++) {
        // A new page in the same context gets a fresh document and timer but keeps the profile's
        // worker and caches.
        const second = await context.newPage();
        const warm = await timedVisit(second, url);
        await second.close();
        if (warm.controlled) {
          warmMs.push(warm.ms);
          break;
        }
        uncontrolledWarmVisits += 1;
        // Attempts count from 0, so the third uncontrolled visit in a row ends the whole bench. It
        // has been added to the counter by then.
        if (attempt === 2) throw new Error("the second visit never had its service worker");
      }
    } finally {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  }
  return { coldMs, warmMs, floorMs };
}

/**
 * Runs Lighthouse against its own browser first, then the timed visits, each in a browser and
 * profile of its own, and prints one JSON report. The temporary directories, the server and the
 * Lighthouse browser are released in the finally block even when a run fails.
 */
async function main(): Promise<void> {
  const chromePath = findChromium();
  if (!chromePath) throw new Error("Chromium was not found; set CHROMIUM_PATH");
  ensureBuild();
  ensureContent();

  const appDir = await mkdtemp(join(tmpdir(), "quillfern-bench-start-app-"));
  // The floor's files are added beside the application, so this works on a copy and leaves the
  // build directory as it was.
  await cp(distDir, appDir, { recursive: true });
  await writeFloor(appDir, (await initialScript()).gzipKB);
  // Port 0 lets the system pick a free port; the addresses below are therefore built from
  // server.url.
  const server = await startContentServer({ contentDir: sampleContentDir, appDir, port: 0, quiet: true });
  const profile = await mkdtemp(join(tmpdir(), "quillfern-bench-start-"));
  // Lighthouse must be told the debugging port, so it is chosen here, between 9300 and 9799,
  // instead of being left to the browser.
  const port = 9300 + Math.floor(Math.random() * 500);
  // Chromium refuses to start as root with its sandbox on. Where the platform has no getuid, as on
  // Windows, the comparison is false and no flag is added.
  const sandbox = process.getuid?.() === 0 ? ["--no-sandbox"] : [];
  const chrome = spawn(
    chromePath,
    [
      "--headless=new",
      ...sandbox,
      ...chromiumArgs,
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${profile}`,
      "about:blank",
    ],
    { stdio: "ignore" },
  );
  try {
    await waitForDebugger(port);
    // Several runs, since a score moves with the machine's load; the figures below are the first's.
    const runs: NonNullable<Awaited<ReturnType<typeof lighthouse>>>[] = [];
    for (let i = 0; i < lighthouseRuns; i++) {
      const run = await lighthouse(`${server.url}/`, {
        port,
        output: "json",
        logLevel: "error",
        onlyCategories: ["performance", "accessibility", "best-practices"],
      });
      if (!run) throw new Error("Lighthouse gave no result");
      runs.push(run);
    }
    const result = runs[0];
    const { categories, audits } = result.lhr;
    // Lighthouse scores run from 0 to 1, so 0.97 becomes 97. A missing or null score counts as 0
    // and thus as a failure.
    const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
    const metric = (id: string) => Number(((audits[id]?.numericValue ?? 0) as number).toFixed(0));
    const script = await initialScript();
    const figures = {
      lighthouse: result.lhr.lighthouseVersion,
      formFactor: result.lhr.configSettings.formFactor,
      performance: score("performance"),
      accessibility: score("accessibility"),
      initialScriptGzipKB: script.gzipKB,
      initialScriptFiles: script.files,
      metricsMs: {
        firstContentfulPaint: metric("first-contentful-paint"),
        largestContentfulPaint: metric("largest-contentful-paint"),
        totalBlockingTime: metric("total-blocking-time"),
        speedIndex: metric("speed-index"),
      },
      largestContentfulPaintElement: lcpElement(audits["largest-contentful-paint-element"]?.details),
      cumulativeLayoutShift: Number((audits["cumulative-layout-shift"]?.numericValue ?? 0).toFixed(3)),
      failedAccessibilityAudits: Object.values(audits)
        .filter((a) => a.scoreDisplayMode === "binary" && a.score === 0)
        .map((a) => a.id),
      bestPractices: score("best-practices"),
      failedBestPracticesAudits: (categories["best-practices"]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => ref.id),
      runs: runs.map((run) => ({
        performance: Math.round((run.lhr.categories.performance?.score ?? 0) * 100),
        bestPractices: Math.round((run.lhr.categories["best-practices"]?.score ?? 0) * 100),
        largestContentfulPaintMs: Math.round(
          (run.lhr.audits["largest-contentful-paint"]?.numericValue ?? 0) as number,
        ),
      })),
    };
    const start = await warmAgainstCold(chromePath, `${server.url}/`, `${server.url}/floor.html`);
    const floorFirstCardMs = median(start.floorMs);
    const coldFirstCardMs = median(start.coldMs);
    const warmFirstCardMs = median(start.warmMs);
    // Rounded before it is compared with its target: 254 ms against 1000 ms becomes 0.25, which
    // still meets a limit of 0.25. The share of the floor is treated the same way.
    const warmShareOfCold = Number((warmFirstCardMs / coldFirstCardMs).toFixed(2));
    const firstCard = {
      throttling,
      visits,
      coldFirstCardMs,
      warmFirstCardMs,
      warmShareOfCold,
      floorFirstCardMs,
      coldShareOfFloor: Number((median(start.coldMs) / floorFirstCardMs).toFixed(2)),
      coldRunsMs: start.coldMs,
      floorRunsMs: start.floorMs,
      warmRunsMs: start.warmMs,
      uncontrolledWarmVisitsRetried: uncontrolledWarmVisits,
    };
    const targets = {
      performance100InRuns: 4,
      largestContentfulPaintMs: 1800,
      bestPractices: 100,
      accessibility: 100,
      coldShareOfFloor: 1.25,
      coldFirstCardMs: 1500,
      warmShareOfCold: 0.25,
    };
    // Counts the rounded scores. With fewer than four Lighthouse runs this target cannot be met,
    // however good they are.
    const perfect = figures.runs.filter((run) => run.performance === 100).length;
    const lcp = median(figures.runs.map((run) => run.largestContentfulPaintMs));
    // Best practices must be perfect in every run, while accessibility is judged on the first run
    // alone and the largest paint on the median.
    const each = {
      performance100InRuns: `${perfect} of ${runs.length}: ${perfect >= targets.performance100InRuns ? "met" : "NOT met"}`,
      largestContentfulPaintMs: `${lcp} (median): ${lcp <= targets.largestContentfulPaintMs ? "met" : "NOT met"}`,
      bestPractices: figures.runs.every((run) => run.bestPractices === 100) ? "met" : "NOT met",
      accessibility: figures.accessibility >= targets.accessibility ? "met" : "NOT met",
      coldShareOfFloor: firstCard.coldShareOfFloor <= targets.coldShareOfFloor ? "met" : "NOT met",
      coldFirstCardMs: coldFirstCardMs <= targets.coldFirstCardMs ? "met" : "NOT met",
      warmShareOfCold: warmShareOfCold <= targets.warmShareOfCold ? "met" : "NOT met",
    };
    // "NOT met" also ends with "met", so both tests are needed. Some verdicts have figures in
    // front, which rules out a plain comparison.
    const met = Object.values(each).every(
      (verdict) => verdict.endsWith("met") && !verdict.endsWith("NOT met"),
    );
    // A missed target shows only in this report; it does not make the process fail.
    console.log(JSON.stringify({ ...figures, firstCard, targets, each, met }, null, 2));
  } finally {
    // Listens before the kill, so that a quick exit is not missed. The wait is capped at five
    // seconds, and the profile is removed only afterwards because a running browser may still
    // write to it.
    const exited = new Promise((resolve) => chrome.once("exit", resolve));
    chrome.kill();
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
    await server.close();
    await rm(profile, { recursive: true, force: true });
    await rm(appDir, { recursive: true, force: true });
  }
}

await main();
