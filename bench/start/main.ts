// Runs Lighthouse (mobile preset) on the built application served with the sample content and
// prints its performance and accessibility scores and the gzip size of the first page's script; then
// times the first card painted on a first visit against a second one (service worker and caches
// warm), under the same network and CPU throttling.
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "@playwright/test";
import lighthouse from "lighthouse";
import { chromiumArgs, findChromium } from "../../scripts/chromium.ts";
import { ensureBuild, ensureContent, sampleContentDir } from "../../scripts/prepare.ts";
import { startContentServer } from "../../server/content-server.ts";
import { storeNames } from "../../src/lib/content-layout.ts";
import { initialScript } from "../built-scripts.ts";

/** The element Lighthouse names as the largest paint. */
function lcpElement(details: unknown): string | null {
  type Table = { items?: { node?: { selector?: string; snippet?: string } }[] };
  const tables = (details as { items?: Table[] } | undefined)?.items ?? [];
  const node = tables[0]?.items?.[0]?.node;
  return node ? `${node.selector ?? ""} ${node.snippet ?? ""}`.trim() : null;
}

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
const visits = 5;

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

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: throttling.latencyMs,
    downloadThroughput: throttling.downloadBytesPerSecond,
    uploadThroughput: throttling.uploadBytesPerSecond,
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttling.cpuSlowdown });
}

async function timedVisit(page: Page, url: string): Promise<{ ms: number; controlled: boolean }> {
  await throttle(page);
  await page.goto(url);
  const handle = await page.waitForFunction(
    () => (window as unknown as { firstCardMs?: number }).firstCardMs,
    null,
    {
      timeout: 60_000,
      polling: 100,
    },
  );
  const ms = Math.round(Number(await handle.jsonValue()));
  return { ms, controlled: await page.evaluate(() => navigator.serviceWorker.controller !== null) };
}

/** Waits until a second visit would find everything: the worker in control, catalogues and picture kept. */
async function untilWarm(page: Page): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    const warm = await page.evaluate(async (names) => {
      if (navigator.serviceWorker.controller === null) return false;
      const catalogues = await (await caches.open(names.catalogues)).keys();
      const img = document.querySelector<HTMLImageElement>('[data-testid="catalogue-list"] .qf-card img');
      const pictures = await (await caches.open(names.pictures)).keys();
      return catalogues.length === 3 && img !== null && pictures.some((r) => r.url === img.currentSrc);
    }, storeNames);
    if (warm) return;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error("the first visit did not leave a warm service worker and caches");
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

let uncontrolledWarmVisits = 0;

async function warmAgainstCold(
  chromePath: string,
  url: string,
): Promise<{ coldMs: number[]; warmMs: number[] }> {
  const coldMs: number[] = [];
  const warmMs: number[] = [];
  for (let i = 0; i < visits; i++) {
    const profile = await mkdtemp(join(tmpdir(), "quillfern-bench-warm-"));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromePath,
      args: chromiumArgs,
      viewport: { width: 412, height: 823 },
      deviceScaleFactor: 1.75,
      isMobile: true,
      hasTouch: true,
    });
    try {
      await context.addInitScript({ content: watchFirstCard });
      const first = context.pages()[0] ?? (await context.newPage());
      coldMs.push((await timedVisit(first, url)).ms);
      await untilWarm(first);
      await first.close();
      // Now and then a new page of the profile starts without its worker: that is no warm start.
      for (let attempt = 0; ; attempt++) {
        const second = await context.newPage();
        const warm = await timedVisit(second, url);
        await second.close();
        if (warm.controlled) {
          warmMs.push(warm.ms);
          break;
        }
        uncontrolledWarmVisits += 1;
        if (attempt === 2) throw new Error("the second visit never had its service worker");
      }
    } finally {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  }
  return { coldMs, warmMs };
}

async function main(): Promise<void> {
  const chromePath = findChromium();
  if (!chromePath) throw new Error("Chromium was not found; set CHROMIUM_PATH");
  ensureBuild();
  ensureContent();

  const server = await startContentServer({ contentDir: sampleContentDir, port: 0, quiet: true });
  const profile = await mkdtemp(join(tmpdir(), "quillfern-bench-start-"));
  const port = 9300 + Math.floor(Math.random() * 500);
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
    const result = await lighthouse(`${server.url}/`, {
      port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance", "accessibility"],
    });
    if (!result) throw new Error("Lighthouse gave no result");
    const { categories, audits } = result.lhr;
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
    };
    const start = await warmAgainstCold(chromePath, `${server.url}/`);
    const coldFirstCardMs = median(start.coldMs);
    const warmFirstCardMs = median(start.warmMs);
    const warmShareOfCold = Number((warmFirstCardMs / coldFirstCardMs).toFixed(2));
    const firstCard = {
      throttling,
      visits,
      coldFirstCardMs,
      warmFirstCardMs,
      warmShareOfCold,
      coldRunsMs: start.coldMs,
      warmRunsMs: start.warmMs,
      uncontrolledWarmVisitsRetried: uncontrolledWarmVisits,
    };
    const targets = { performance: 95, accessibility: 100, initialScriptGzipKB: 120, warmShareOfCold: 0.5 };
    const met =
      figures.performance >= targets.performance &&
      figures.accessibility >= targets.accessibility &&
      figures.initialScriptGzipKB <= targets.initialScriptGzipKB &&
      warmShareOfCold <= targets.warmShareOfCold;
    console.log(JSON.stringify({ ...figures, firstCard, targets, met }, null, 2));
  } finally {
    const exited = new Promise((resolve) => chrome.once("exit", resolve));
    chrome.kill();
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
    await server.close();
    await rm(profile, { recursive: true, force: true });
  }
}

await main();
