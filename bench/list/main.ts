// Loads a 10,000-item shader catalogue into the built application in Chromium and prints, from one
// run: how long the list takes from its arrival to its first painted cards, how many card elements
// the page holds, the longest main-thread task while scrolling through 500 cards, and for the search
// field: the index build on first focus, the time from each of 30 keystrokes to its results painted
// beside the same for a key that does nothing (the frame's own floor), and the size of the script the
// search adds to the first page and fetches on demand.
import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type CDPSession, chromium } from "@playwright/test";
import { chromiumArgs, findChromium } from "../../scripts/chromium.ts";
import { ensureBuild, ensureContent, sampleContentDir } from "../../scripts/prepare.ts";
import { startContentServer } from "../../server/content-server.ts";
import { documentPaths } from "../../src/lib/content-layout.ts";
import { buildMeasure, matchesMark } from "../../src/widgets/search/search-marks.ts";
import { chunkGzipKB, initialScript } from "../built-scripts.ts";
import { type ProfileNode, type TraceEvent, topChains } from "../trace-events.ts";

const itemCount = 10_000;
/** Pressed in the search field, it changes nothing: the floor beside the keystrokes. */
const floorKey = "Shift";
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

/** What the longest of `tasks` spend their time on: the functions most sampled in each, innermost first. */
function heaviestTasks(
  tasks: TraceEvent[],
  samples: { ts: number; stack: Set<string> }[],
  from: number,
): string[] {
  return [...tasks]
    .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
    .slice(0, 3)
    .map((t) => {
      const top = topChains(samples, t.ts, t.ts + (t.dur ?? 0), 3);
      return `${((t.dur ?? 0) / 1000).toFixed(1)} ms at +${((t.ts - from) / 1000).toFixed(0)} ms: ${top.map(([n, c]) => `${n} ${c}`).join(", ") || "no script samples"}`;
    });
}

/** The sample shaders repeated, each copy its own item, so the pictures stay real. */
async function bigCatalogue(itemCount: number): Promise<string> {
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

/** When the renderer heard the last byte of the resource whose address ends with `path`. */
function resourceFinish(events: TraceEvent[], path: string): number {
  const data = (e: TraceEvent) => e.args?.data as { requestId?: string; url?: string } | undefined;
  const sent = events.find((e) => e.name === "ResourceSendRequest" && data(e)?.url?.endsWith(`/${path}`));
  const id = sent && data(sent)?.requestId;
  const finish = events.find((e) => e.name === "ResourceFinish" && data(e)?.requestId === id);
  if (!finish) throw new Error(`the trace has no finished request for ${path}`);
  return finish.ts;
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
  const catalogue = await bigCatalogue(itemCount);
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
    await browser.startTracing(page, { categories: profiledCategories });
    // From a key's event to the frame after the one that shows its results: what the user waits to
    // see. The results of a query are there when the search marks them; a field left empty shows the
    // full list once the key's own event has been handled.
    // A text, so that nothing the bench's own compiler adds to functions reaches the page.
    await page.evaluate(`(() => {
      const markName = ${JSON.stringify(matchesMark)};
      const log = [];
      Object.defineProperty(window, "keyLog", { value: log });
      let pending = null;
      const field = () => document.querySelector('input[type="search"]');
      const finish = () => {
        const started = pending;
        if (started === null) return;
        pending = null;
        const marked = performance.now();
        requestAnimationFrame(() => {
          const frame = performance.now();
          setTimeout(() => {
            const status = document.querySelector('[data-testid="catalogue-list"] [role="status"]');
            const at = performance.now();
            log.push({
              ms: at - started.start,
              at,
              status: status ? status.textContent : "",
              split: [marked - started.start, frame - marked, at - frame],
            });
          }, 0);
        });
      };
      const mark = performance.mark.bind(performance);
      performance.mark = (name, options) => {
        const entry = mark(name, options);
        const typed = field();
        if (name === markName && typed && options && options.detail === typed.value.trim()) finish();
        return entry;
      };
      document.addEventListener(
        "keydown",
        (event) => {
          pending = { start: event.timeStamp, before: field() ? field().value.trim() : "" };
          // The floor: a key that changes nothing, its "results" there in its own event.
          if (event.key === ${JSON.stringify(floorKey)}) {
            finish();
            return;
          }
        },
        { capture: true },
      );
      // A field left empty has its full list in the document once the key's event has gone through
      // the page's own handlers: its frame is the next one.
      const emptied = () => {
        const typed = field();
        if (pending && pending.before !== "" && typed && typed.value.trim() === "") finish();
      };
      window.addEventListener("keydown", emptied);
      window.addEventListener("input", emptied);
      // The field's own first focus, which the click that gives it comes some way before.
      document.addEventListener(
        "focus",
        (event) => {
          if (event.target === field() && performance.getEntriesByName("search-field-focus").length === 0) {
            performance.mark("search-field-focus", { startTime: event.timeStamp });
          }
        },
        { capture: true },
      );
    })()`);
    // Just before the click that focuses the field; the focus itself is marked as it comes.
    await page.evaluate(() => performance.mark("search-focus"));
    // The first key at once after the first focus: its results wait for the index.
    await page.getByRole("searchbox", { name: "Search shaders" }).click();
    await page.keyboard.press("g");
    await page.waitForFunction(() => (window as unknown as { keyLog: unknown[] }).keyLog.length > 0, null, {
      timeout: 60_000,
    });
    const firstResults = await page.evaluate(() => {
      const painted = (window as unknown as { keyLog: { at: number }[] }).keyLog.splice(0)[0].at;
      return {
        fromClickMs: painted - performance.getEntriesByName("search-focus")[0].startTime,
        fromFocusMs: painted - performance.getEntriesByName("search-field-focus")[0].startTime,
      };
    });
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
    await page.keyboard.press("Escape");
    await page.waitForFunction(() => (window as unknown as { keyLog: unknown[] }).keyLog.length > 0);
    await page.evaluate(() => (window as unknown as { keyLog: unknown[] }).keyLog.splice(0));

    for (const [i, key] of keystrokes.entries()) {
      await page.keyboard.press(key);
      await page.waitForFunction((n) => (window as unknown as { keyLog: unknown[] }).keyLog.length > n, i);
    }
    type Key = { ms: number; status: string; split: number[] };
    const keyLog = await page.evaluate(() => (window as unknown as { keyLog: Key[] }).keyLog.splice(0));
    // The same keys' worth of a key with no work, measured the same way in the same page: what a
    // frame alone costs from a key's event to its frame out.
    for (let i = 0; i < keystrokes.length; i++) {
      await page.keyboard.press(floorKey);
      await page.waitForFunction((n) => (window as unknown as { keyLog: unknown[] }).keyLog.length > n, i);
    }
    const floorLog = await page.evaluate(() => (window as unknown as { keyLog: Key[] }).keyLog.splice(0));
    // The keys again under the sampling profiler, apart from the figures it would slow: where the
    // slowest of them spend their time.
    await browser.startTracing(page, { categories: profiledCategories });
    await page.evaluate(() => performance.mark("keys-profiled"));
    for (const [i, key] of keystrokes.entries()) {
      await page.keyboard.press(key);
      await page.waitForFunction((n) => (window as unknown as { keyLog: unknown[] }).keyLog.length > n, i);
    }
    const profiledLog = await page.evaluate(() => ({
      keys: (window as unknown as { keyLog: (Key & { at: number })[] }).keyLog.splice(0),
      markedAt: performance.getEntriesByName("keys-profiled")[0].startTime,
    }));
    const keysTrace = JSON.parse((await browser.stopTracing()).toString("utf8")) as {
      traceEvents: TraceEvent[];
    };
    if (keyLog.some((k) => k.status.startsWith("Searching"))) {
      throw new Error("a keystroke was measured before its results were there");
    }
    const keyMs = keyLog.map((k) => k.ms).sort((a, b) => a - b);
    const medianOf = (sorted: number[]) =>
      (sorted[(sorted.length - 1) >> 1] + sorted[sorted.length >> 1]) / 2;
    const median = medianOf(keyMs);
    const floorMs = floorLog.map((k) => k.ms).sort((a, b) => a - b);
    // Where a keystroke's time goes: to its results searched (from the key's event), to the start
    // of the next frame (the drawing in the key's task and the wait for the frame), to the frame out.
    const splitMedian = (part: number, log = keyLog) =>
      Number(medianOf(log.map((k) => k.split[part]).sort((a, b) => a - b)).toFixed(1));
    const events = loadTrace.traceEvents;
    const thread = mainThread(events, "cards-committed");
    const tasks = tasksOn(events, thread);
    const committed = markTs(events, "cards-committed");
    const painted = markTs(events, "cards-painted");
    const commitTask = tasks.find((t) => t.ts <= committed && committed <= t.ts + (t.dur ?? 0));
    if (!commitTask) throw new Error("no task holds the first cards");

    // The document arrives when its last byte is in: from then to its first cards painted, every
    // task of the page's thread is one the user could feel.
    const documentArrived = resourceFinish(events, documentPaths.shaders);
    const tasksAfterArrival = tasks.filter((t) => t.ts + (t.dur ?? 0) >= documentArrived && t.ts <= painted);
    const longestTaskAfterArrival = Math.max(0, ...tasksAfterArrival.map((t) => t.dur ?? 0));
    // The list is read when the last sample inside a record reader is taken; the drawing follows.
    const reading = samplesOf(events, thread).filter(
      (x) => x.ts >= documentArrived && x.ts <= committed && x.stack.has("fromJson"),
    );
    const readStart = reading.at(0)?.ts ?? commitTask.ts;
    const arrived = reading.at(-1)?.ts ?? commitTask.ts;
    const heaviest = heaviestTasks(tasksAfterArrival, samplesOf(events, thread), documentArrived);
    const readingTasks = new Set(
      reading.map((x) => tasks.find((t) => t.ts <= x.ts && x.ts <= t.ts + (t.dur ?? 0))).filter((t) => t),
    );

    const scrollEvents = scrollTrace.traceEvents;
    const scrollStart = markTs(scrollEvents, "scroll-start");
    const scrollEnd = markTs(scrollEvents, "scroll-end");
    const longestScrollTask = Math.max(
      ...tasksOn(scrollEvents, mainThread(scrollEvents, "scroll-start"))
        .filter((t) => t.ts >= scrollStart && t.ts <= scrollEnd)
        .map((t) => t.dur ?? 0),
    );

    // Page clock to trace clock, by the mark both hold.
    const keyEvents = keysTrace.traceEvents;
    const keyThread = mainThread(keyEvents, "keys-profiled");
    const keyClock = markTs(keyEvents, "keys-profiled") - profiledLog.markedAt * 1000;
    const keyTasks = tasksOn(keyEvents, keyThread);
    const keySamples = samplesOf(keyEvents, keyThread);
    const slowestKeys = profiledLog.keys
      .map((k, i) => ({ ...k, key: keystrokes[i] }))
      .sort((a, b) => b.ms - a.ms)
      .slice(0, 3)
      .map((k) => {
        const from = keyClock + (k.at - k.ms) * 1000;
        const to = keyClock + k.at * 1000;
        const tasks = keyTasks.filter(
          (t) => t.ts + (t.dur ?? 0) >= from && t.ts <= to && (t.dur ?? 0) >= 500,
        );
        const top = topChains(keySamples, from, to, 2);
        return `${JSON.stringify(k.key)} ${k.ms.toFixed(1)} ms; tasks ${tasks.map((t) => `+${((t.ts - from) / 1000).toFixed(1)}:${((t.dur ?? 0) / 1000).toFixed(1)}`).join(" ")}; ${top.map(([n, c]) => `${n} ${c}`).join(", ")}`;
      });

    const buildEvents = buildTrace.traceEvents;
    const focusTs = markTs(buildEvents, "search-focus");
    const buildThread = mainThread(buildEvents, "search-focus");
    const buildTasks = tasksOn(buildEvents, buildThread).filter((t) => t.ts >= focusTs);
    const longestBuildTask = Math.max(0, ...buildTasks.map((t) => t.dur ?? 0));
    const heaviestBuildTasks = heaviestTasks(buildTasks, samplesOf(buildEvents, buildThread), focusTs);
    // What the page's own thread spends from the first focus to the index ready, all tasks together.
    const indexReadyTs = focusTs + build.fromFocusMs * 1000;
    const mainThreadBusyToIndexReady = buildTasks
      .filter((t) => t.ts <= indexReadyTs)
      .reduce((sum, t) => sum + Math.min(t.ts + (t.dur ?? 0), indexReadyTs) - t.ts, 0);
    const script = await initialScript();

    const ms = (us: number) => Number((us / 1000).toFixed(1));
    const round = (n: number) => Number(n.toFixed(1));
    const figures = {
      items: itemCount,
      catalogueMB: Number((catalogue.length / 1e6).toFixed(1)),
      listArrivalToFirstCardsPaintedMs: ms(painted - arrived),
      documentArrivalToFirstCardsPaintedMs: ms(painted - documentArrived),
      longestMainThreadTaskFromArrivalToFirstCardsMs: ms(longestTaskAfterArrival),
      cardElementsAfterLoad: cardsAfterLoad,
      mostCardElementsWhileScrolling: scroll.most,
      scrolledCards,
      lastCardDrawnAfterScroll: scroll.lastDrawn,
      longestMainThreadTaskWhileScrollingMs: ms(longestScrollTask),
      search: {
        indexBuildMs: round(build.ms),
        focusToIndexReadyMs: round(build.fromFocusMs),
        firstResultsPaintedFromFirstFocusMs: round(firstResults.fromFocusMs),
        firstResultsPaintedFromTheClickThatFocusesMs: round(firstResults.fromClickMs),
        longestMainThreadTaskWhileBuildingMs: ms(longestBuildTask),
        mainThreadBusyFromFocusToIndexReadyMs: ms(mainThreadBusyToIndexReady),
        keystrokes: keyMs.length,
        keystrokeToResultsPaintedMedianMs: round(median),
        keystrokeToResultsPaintedWorstMs: round(keyMs.at(-1) ?? 0),
        floorKeyToFramePaintedMedianMs: round(medianOf(floorMs)),
        floorKeyToFramePaintedWorstMs: round(floorMs.at(-1) ?? 0),
        keystrokeMedianAboveFloorMs: round(median - medianOf(floorMs)),
        initialScriptGzipKB: script.gzipKB,
        searchWorkerGzipKB: await chunkGzipKB("search-index-worker"),
        searchPageChunkGzipKB: await chunkGzipKB("catalogue-index"),
      },
      context: {
        catalogueReadSpanMs: ms(arrived - readStart),
        tasksReadingTheList: readingTasks.size,
        taskHoldingFirstCardsMs: ms(commitTask.dur ?? 0),
        longestTasksFromArrival: heaviest,
        profileSamplesInRead: reading.length,
        keystrokeMs: keystrokes.map((key, i) => `${key}: ${keyLog[i].ms.toFixed(1)}`),
        keystrokeMedianSplitMs: {
          keyToMatches: splitMedian(0),
          matchesToNextFrame: splitMedian(1),
          frameToPainted: splitMedian(2),
        },
        longestTasksFromFirstFocus: heaviestBuildTasks,
        slowestKeysProfiled: slowestKeys,
        floorKeyMedianSplitMs: {
          keyToNextFrame: splitMedian(1, floorLog),
          frameToPainted: splitMedian(2, floorLog),
        },
      },
      targets: {
        listArrivalToFirstCardsPaintedMs: 50,
        longestMainThreadTaskFromArrivalToFirstCardsMs: 50,
        cardElements: 40,
        longestTaskMs: 50,
        keystrokeToResultsPaintedMedianMs: 8,
        keystrokeToResultsPaintedWorstMs: 25,
        firstResultsPaintedFromFirstFocusMs: 300,
      },
    };
    const met =
      figures.listArrivalToFirstCardsPaintedMs < 50 &&
      figures.longestMainThreadTaskFromArrivalToFirstCardsMs <= 50 &&
      Math.max(cardsAfterLoad, scroll.most) < 40 &&
      figures.longestMainThreadTaskWhileScrollingMs <= 50 &&
      figures.search.keystrokeToResultsPaintedMedianMs <= 8 &&
      figures.search.keystrokeToResultsPaintedWorstMs <= 25 &&
      figures.search.firstResultsPaintedFromFirstFocusMs <= 300;
    console.log(JSON.stringify({ ...figures, met }, null, 2));
  } finally {
    await browser.close();
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
  console.log(JSON.stringify(await hugeCatalogue(executablePath), null, 2));
}

/** The trace of a stretch whose long tasks and slow keys are profiled: tasks, marks and samples. */
const profiledCategories = [
  "disabled-by-default-devtools.timeline",
  "devtools.timeline",
  "blink.user_timing",
  "toplevel",
  "disabled-by-default-v8.cpu_profiler",
];

const hugeItemCount = 100_000;

/** The page's script heap after a full collection, in bytes. */
async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  const { metrics } = await cdp.send("Performance.getMetrics");
  return metrics.find((m) => m.name === "JSHeapUsedSize")?.value ?? 0;
}

/**
 * A catalogue ten times larger: that it loads, scrolls to its end and searches, how long each
 * takes, the longest task of the page's thread meanwhile, and what it costs the page in memory
 * against the document's size. Long tasks are the browser's own: those over 50 ms (0: none).
 */
async function hugeCatalogue(executablePath: string): Promise<Record<string, unknown>> {
  const dir = await mkdtemp(join(tmpdir(), "quillfern-bench-list-huge-"));
  await cp(sampleContentDir, dir, { recursive: true });
  const catalogue = await bigCatalogue(hugeItemCount);
  const documentBytes = Buffer.byteLength(catalogue);
  await writeFile(join(dir, documentPaths.shaders), catalogue);
  const server = await startContentServer({ contentDir: dir, port: 0, quiet: true });
  const browser = await chromium.launch({ executablePath, args: chromiumArgs });
  try {
    const page = await browser.newPage({ viewport, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    await page.goto(`${server.url}/manifest.webmanifest`);
    const heapBefore = await heapAfterCollection(cdp);
    await page.addInitScript(() => {
      const tasks: number[] = [];
      Object.defineProperty(window, "longTasks", { value: tasks });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(entry.duration);
      }).observe({ type: "longtask", buffered: true });
    });
    const started = Date.now();
    await page.goto(`${server.url}/`);
    const card = page.locator('[data-testid="catalogue-list"] .qf-card').first();
    await card.waitFor({ timeout: 120_000 });
    const loadMs = Date.now() - started;
    const rating = page.getByRole("dialog", { name: "How would you rate Quillfern" });
    await rating.waitFor();
    await page.keyboard.press("Escape");
    await rating.waitFor({ state: "hidden" });
    const longestLoadTask = await page.evaluate(() =>
      Math.max(0, ...(window as unknown as { longTasks: number[] }).longTasks),
    );
    const heapLoaded = await heapAfterCollection(cdp);

    const scroll = await page.evaluate(async () => {
      const list = document.querySelector<HTMLElement>('[data-testid="catalogue-list"]');
      if (!list) throw new Error("no list");
      const tasks = (window as unknown as { longTasks: number[] }).longTasks;
      tasks.length = 0;
      const started = performance.now();
      for (const share of [0.25, 0.5, 0.75, 1]) {
        list.scrollTop = list.scrollHeight * share;
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
      const last = list.querySelector<HTMLElement>("li:last-child")?.getAttribute("aria-posinset");
      return {
        ms: performance.now() - started,
        lastDrawn: Number(last),
        longestTaskMs: Math.max(0, ...tasks),
      };
    });

    await page.getByTestId("catalogue-list").evaluate((el) => el.scrollTo(0, 0));
    await page.evaluate(() => {
      (window as unknown as { longTasks: number[] }).longTasks.length = 0;
    });
    const searchStarted = Date.now();
    const field = page.getByRole("searchbox", { name: "Search shaders" });
    await field.click();
    await field.pressSequentially("aurora");
    const status = page
      .getByTestId("catalogue-list")
      .getByRole("status")
      .filter({ hasText: /found|match/ });
    await status.waitFor({ timeout: 120_000 });
    const searchMs = Date.now() - searchStarted;
    const found = (await status.textContent()) ?? "";
    const longestSearchTask = await page.evaluate(() =>
      Math.max(0, ...(window as unknown as { longTasks: number[] }).longTasks),
    );
    const heapSearched = await heapAfterCollection(cdp);
    const mb = (bytes: number) => Number((bytes / 1e6).toFixed(1));
    return {
      items: hugeItemCount,
      documentMB: mb(documentBytes),
      navigationToFirstCardMs: loadMs,
      longestTaskOver50MsWhileLoading: Math.round(longestLoadTask),
      scroll: {
        toTheEndMs: Math.round(scroll.ms),
        lastCardDrawn: scroll.lastDrawn,
        longestTaskOver50Ms: Math.round(scroll.longestTaskMs),
      },
      search: {
        query: "aurora",
        focusToResultsMs: searchMs,
        status: found,
        longestTaskOver50Ms: Math.round(longestSearchTask),
      },
      pageHeap: {
        beforeMB: mb(heapBefore),
        listLoadedMB: mb(heapLoaded),
        withSearchIndexMB: mb(heapSearched),
        growthPerDocumentByte: Number(((heapLoaded - heapBefore) / documentBytes).toFixed(2)),
        growthWithIndexPerDocumentByte: Number(((heapSearched - heapBefore) / documentBytes).toFixed(2)),
      },
      met: scroll.lastDrawn === hugeItemCount && /found/.test(found),
    };
  } finally {
    await browser.close();
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
