// Runs Lighthouse (mobile preset) on the built application served with the sample content and
// prints its performance and accessibility scores and the gzip size of the first page's script.
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import lighthouse from "lighthouse";
import { chromiumArgs, findChromium } from "../../scripts/chromium.ts";
import { ensureBuild, ensureContent, sampleContentDir } from "../../scripts/prepare.ts";
import { startContentServer } from "../../server/content-server.ts";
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
      targets: { performance: 95, accessibility: 95, initialScriptGzipKB: 120 },
    };
    const met =
      figures.performance >= 95 && figures.accessibility >= 95 && figures.initialScriptGzipKB <= 120;
    console.log(JSON.stringify({ ...figures, met }, null, 2));
  } finally {
    const exited = new Promise((resolve) => chrome.once("exit", resolve));
    chrome.kill();
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
    await server.close();
    await rm(profile, { recursive: true, force: true });
  }
}

await main();
