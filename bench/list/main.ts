// Loads a 10,000-item shader catalogue into the built application in Chromium and prints, from one
// run: how long the list takes from its arrival to its first painted cards, how many card elements
// the page holds, the longest main-thread task while scrolling through 500 cards, and for the search
// field: the index build on first focus, the time from each of 30 keystrokes to its results painted,
// and the size of the script the search adds to the first page and fetches on demand.
import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { chromiumArgs, findChromium } from "../../scripts/chromium.ts";
import { ensureBuild, ensureContent, sampleContentDir } from "../../scripts/prepare.ts";
import { startContentServer } from "../../server/content-server.ts";
import { documentPaths } from "../../src/lib/content-layout.ts";
import { buildMeasure } from "../../src/widgets/search/catalogue-index.ts";
import { chunkGzipKB, initialScript } from "../built-scripts.ts";

const itemCount = 10_000;
const scrolledCards = 500;
const viewport = { width: 390, height: 844 };

// Words of the catalogue's titles typed letter by letter, a typo, corrections and clears: 30 keys.
const keystrokes = [
  ..."glow",
  ..."Backspace ".repeat(4).trim().split(" "),
  ..."aurora drift",
  "Escape",
  ..."lantren",
  "Escape",
  "9",
];

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string };
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: {
    data?: {
      startTime?: number;
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
  };
}

/** The sampled stacks of the thread's JavaScript, in time order, each as its function names. */
function samplesOf(
  events: TraceEvent[],
  thread: { pid: number; tid: number },
): { ts: number; stack: Set<string> }[] {
  const out: { ts: number; stack: Set<string> }[] = [];
  for (const profile of events.filter(
    (e) => e.name === "Profile" && e.pid === thread.pid && e.tid === thread.tid,
  )) {
    const nodes = new Map<number, ProfileNode>();
    let ts = profile.args?.data?.startTime ?? profile.ts;
    const chunks = events.filter(
      (e) => e.name === "ProfileChunk" && e.pid === profile.pid && e.id === profile.id,
    );
    for (const chunk of chunks) {
      for (const node of chunk.args?.data?.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
      const samples = chunk.args?.data?.cpuProfile?.samples ?? [];
      const deltas = chunk.args?.data?.timeDeltas ?? [];
      samples.forEach((id, i) => {
        ts += deltas[i] ?? 0;
        const stack = new Set<string>();
        for (
          let node = nodes.get(id);
          node;
          node = node.parent === undefined ? undefined : nodes.get(node.parent)
        ) {
          stack.add(node.callFrame.functionName);
        }
        out.push({ ts, stack });
      });
    }
  }
  return out.sort((a, b) => a.ts - b.ts);
}

/** The sample shaders repeated, each copy its own item, so the pictures stay real. */
async function bigCatalogue(): Promise<string> {
  const sample = JSON.parse(await readFile(join(sampleContentDir, documentPaths.shaders), "utf8")) as {
    id: string;
    title: string;
  }[];
  const items = Array.from({ length: itemCount }, (_, i) => {
    const item = sample[i % sample.length];
    return {
      ...item,
      id: `${item.id.slice(0, 16)}${i.toString(16).padStart(8, "0")}`,
      title: `${item.title} ${i + 1}`,
    };
  });
  return JSON.stringify(items);
}

// The catalogue is read and its first cards drawn in one task, so a sampled profile tells the two
// apart. Marks in the page's own clock that the trace carries too: when the first cards are in the
// document, and when the frame that shows them is out.
const watchCards = () => {
  const seen = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="catalogue-list"] .qf-card')) return;
    seen.disconnect();
    performance.mark("cards-committed");
    requestAnimationFrame(() => setTimeout(() => performance.mark("cards-painted"), 0));
  });
  seen.observe(document, { childList: true, subtree: true });
};

function mainThread(events: TraceEvent[], markName: string): { pid: number; tid: number } {
  const mark = events.find((e) => e.name === markName);
  if (!mark) throw new Error(`the trace has no ${markName} mark`);
  return { pid: mark.pid, tid: mark.tid };
}

function tasksOn(events: TraceEvent[], thread: { pid: number; tid: number }): TraceEvent[] {
  return events
    .filter((e) => e.name === "RunTask" && e.ph === "X" && e.pid === thread.pid && e.tid === thread.tid)
    .sort((a, b) => a.ts - b.ts);
}

function markTs(events: TraceEvent[], name: string): number {
  const mark = events.find(
    (e) => e.name === name && (e.ph === "R" || e.ph === "I" || e.ph === "n" || e.ph === "b"),
  );
  if (!mark) throw new Error(`the trace has no ${name} mark`);
  return mark.ts;
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium was not found; set CHROMIUM_PATH");
  ensureBuild();
  ensureContent();

  const dir = await mkdtemp(join(tmpdir(), "quillfern-bench-list-"));
  await cp(sampleContentDir, dir, { recursive: true });
  const catalogue = await bigCatalogue();
  await writeFile(join(dir, documentPaths.shaders), catalogue);
  const server = await startContentServer({ contentDir: dir, port: 0, quiet: true });
  const browser = await chromium.launch({ executablePath, args: chromiumArgs });
  try {
    const page = await browser.newPage({ viewport, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    await page.addInitScript(watchCards);
    // The sampling profiler starts with the trace in the renderer that exists then, so the page is
    // on the server's origin first.
    await page.goto(`${server.url}/manifest.webmanifest`);
    await browser.startTracing(page, {
      categories: [
        "devtools.timeline",
        "disabled-by-default-devtools.timeline",
        "blink.user_timing",
        "toplevel",
        "disabled-by-default-v8.cpu_profiler",
      ],
    });
    await page.goto(`${server.url}/`);
    await page.locator('[data-testid="catalogue-list"] .qf-card').first().waitFor();
    await page.waitForFunction(() => performance.getEntriesByName("cards-painted").length > 0);
    // The rating prompt opens at the first idle moment after the first cards; it is let go so that
    // the list is not inert under it.
    const rating = page.getByRole("dialog", { name: "How would you rate Quillfern" });
    await rating.waitFor();
    await page.keyboard.press("Escape");
    await rating.waitFor({ state: "hidden" });
    const cardsAfterLoad = await page.locator(".qf-card").count();
    // Two traces: one long one would overflow its buffer and lose the profile's start.
    const loadTrace = JSON.parse((await browser.stopTracing()).toString("utf8")) as {
      traceEvents: TraceEvent[];
    };
    await browser.startTracing(page, {
      categories: ["disabled-by-default-devtools.timeline", "devtools.timeline", "blink.user_timing"],
    });

    // One card height per frame, sampling the card count as it goes.
    const scroll = await page.evaluate(async (cards) => {
      const list = document.querySelector<HTMLElement>('[data-testid="catalogue-list"]');
      if (!list) throw new Error("no list");
      const cardHeight = list.querySelector<HTMLElement>("li")?.offsetHeight ?? 0;
      let most = 0;
      performance.mark("scroll-start");
      for (let i = 1; i <= cards; i++) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        list.scrollTop = i * cardHeight;
        most = Math.max(most, list.querySelectorAll(".qf-card").length);
      }
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      performance.mark("scroll-end");
      const last = list.querySelector<HTMLElement>("li:last-child")?.getAttribute("aria-posinset");
      return { most, cardHeight, lastDrawn: Number(last) };
    }, scrolledCards);

    const scrollTrace = JSON.parse((await browser.stopTracing()).toString("utf8")) as {
      traceEvents: TraceEvent[];
    };

    // Search: back at the top, where the field heads the list, the first focus builds the index.
    await page.getByTestId("catalogue-list").evaluate((el) => el.scrollTo(0, 0));
    await browser.startTracing(page, {
      categories: [
        "disabled-by-default-devtools.timeline",
        "devtools.timeline",
        "blink.user_timing",
        "toplevel",
      ],
    });
    await page.evaluate(() => performance.mark("search-focus"));
    await page.getByRole("searchbox", { name: "Search shaders" }).click();
    await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, buildMeasure, {
      timeout: 60_000,
    });
    const build = await page.evaluate((name) => {
      const measure = performance.getEntriesByName(name)[0];
      const focus = performance.getEntriesByName("search-focus")[0];
      return { ms: measure.duration, fromFocusMs: measure.startTime + measure.duration - focus.startTime };
    }, buildMeasure);
    const buildTrace = JSON.parse((await browser.stopTracing()).toString("utf8")) as {
      traceEvents: TraceEvent[];
    };

    // From the key's event to the frame after the one it changed: what the user waits to see.
    await page.evaluate(() => {
      const log: { ms: number; status: string }[] = [];
      Object.defineProperty(window, "keyLog", { value: log });
      document.addEventListener(
        "keydown",
        (event) => {
          const start = event.timeStamp;
          requestAnimationFrame(() =>
            setTimeout(() => {
              const status = document.querySelector('[data-testid="catalogue-list"] [role="status"]');
              log.push({ ms: performance.now() - start, status: status?.textContent ?? "" });
            }, 0),
          );
        },
        { capture: true },
      );
    });
    for (const [i, key] of keystrokes.entries()) {
      await page.keyboard.press(key);
      await page.waitForFunction((n) => (window as unknown as { keyLog: unknown[] }).keyLog.length > n, i);
    }
    const keyLog = await page.evaluate(
      () => (window as unknown as { keyLog: { ms: number; status: string }[] }).keyLog,
    );
    if (keyLog.some((k) => k.status.startsWith("Searching"))) {
      throw new Error("a keystroke was measured before its results were there");
    }
    const keyMs = keyLog.map((k) => k.ms).sort((a, b) => a - b);
    const median = (keyMs[(keyMs.length - 1) >> 1] + keyMs[keyMs.length >> 1]) / 2;
    const events = loadTrace.traceEvents;
    const thread = mainThread(events, "cards-committed");
    const tasks = tasksOn(events, thread);
    const committed = markTs(events, "cards-committed");
    const painted = markTs(events, "cards-painted");
    const commitTask = tasks.find((t) => t.ts <= committed && committed <= t.ts + (t.dur ?? 0));
    if (!commitTask) throw new Error("no task holds the first cards");

    // The list arrives when the catalogue's read ends: the last sample of the drawing task that is
    // still inside a record reader. Parsing and reading the document come before that moment.
    const reading = samplesOf(events, thread).filter(
      (x) => x.ts >= commitTask.ts && x.ts <= committed && x.stack.has("fromJson"),
    );
    const readStart = reading.at(0)?.ts ?? commitTask.ts;
    const arrived = reading.at(-1)?.ts ?? commitTask.ts;

    const scrollEvents = scrollTrace.traceEvents;
    const scrollStart = markTs(scrollEvents, "scroll-start");
    const scrollEnd = markTs(scrollEvents, "scroll-end");
    const longestScrollTask = Math.max(
      ...tasksOn(scrollEvents, mainThread(scrollEvents, "scroll-start"))
        .filter((t) => t.ts >= scrollStart && t.ts <= scrollEnd)
        .map((t) => t.dur ?? 0),
    );

    const buildEvents = buildTrace.traceEvents;
    const focusTs = markTs(buildEvents, "search-focus");
    const longestBuildTask = Math.max(
      0,
      ...tasksOn(buildEvents, mainThread(buildEvents, "search-focus"))
        .filter((t) => t.ts >= focusTs)
        .map((t) => t.dur ?? 0),
    );
    const script = await initialScript();

    const ms = (us: number) => Number((us / 1000).toFixed(1));
    const round = (n: number) => Number(n.toFixed(1));
    const figures = {
      items: itemCount,
      catalogueMB: Number((catalogue.length / 1e6).toFixed(1)),
      listArrivalToFirstCardsPaintedMs: ms(painted - arrived),
      cardElementsAfterLoad: cardsAfterLoad,
      mostCardElementsWhileScrolling: scroll.most,
      scrolledCards,
      lastCardDrawnAfterScroll: scroll.lastDrawn,
      longestMainThreadTaskWhileScrollingMs: ms(longestScrollTask),
      search: {
        indexBuildMs: round(build.ms),
        focusToIndexReadyMs: round(build.fromFocusMs),
        longestMainThreadTaskWhileBuildingMs: ms(longestBuildTask),
        keystrokes: keyMs.length,
        keystrokeToResultsPaintedMedianMs: round(median),
        keystrokeToResultsPaintedWorstMs: round(keyMs.at(-1) ?? 0),
        initialScriptGzipKB: script.gzipKB,
        searchChunkGzipKB: await chunkGzipKB("catalogue-index"),
      },
      context: {
        catalogueParseAndReadMs: ms(arrived - readStart),
        taskHoldingReadAndFirstCardsMs: ms(commitTask.dur ?? 0),
        profileSamplesInRead: reading.length,
        keystrokeMs: keystrokes.map((key, i) => `${key}: ${keyLog[i].ms.toFixed(1)}`),
      },
      targets: {
        listArrivalToFirstCardsPaintedMs: 50,
        cardElements: 40,
        longestTaskMs: 50,
        keystrokeToResultsPaintedMedianMs: 16,
        keystrokeToResultsPaintedWorstMs: 50,
      },
    };
    const met =
      figures.listArrivalToFirstCardsPaintedMs < 50 &&
      Math.max(cardsAfterLoad, scroll.most) < 40 &&
      figures.longestMainThreadTaskWhileScrollingMs <= 50 &&
      figures.search.keystrokeToResultsPaintedMedianMs < 16 &&
      figures.search.keystrokeToResultsPaintedWorstMs < 50;
    console.log(JSON.stringify({ ...figures, met }, null, 2));
  } finally {
    await browser.close();
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
