// The user's downloads at scale: 1,000 stored records against a 10,000-item catalogue. Prints how
// long update detection takes (median of many runs, in Node on the application's own modules), and,
// in Chromium with the built application: how long the Downloads screen takes from its data to its
// first painted rows, and the longest main-thread task while scrolling through all of its rows.
import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { chromiumArgs, findChromium } from "../../scripts/chromium.ts";
import { ensureBuild, ensureContent, sampleContentDir } from "../../scripts/prepare.ts";
import { startContentServer } from "../../server/content-server.ts";
import { encodedSettings } from "../../server/settings.ts";
import { documentPaths, storeNames } from "../../src/lib/content-layout.ts";

const itemCount = 10_000;
/**
 * Must stay no larger than itemCount: storedRecords spreads the records by the ratio of the two,
 * here ten items apart, so no two records share an item.
 */
const recordCount = 1_000;
/** Every tenth downloaded file has another version in the catalogue. */
const updateEvery = 10;
/**
 * An odd count, so the median is one measured run, the 51st of the sorted times, and not an
 * average of two.
 */
const detectionRuns = 101;
const viewport = { width: 390, height: 844 };

/**
 * Names just the fields the bench changes or reads; whatever else a sample item holds is carried
 * along by the spread in bigCatalogue.
 */
interface ShaderJson {
  id: string;
  title: string;
  downloads: { originUrl: string; md5: string; length: number }[];
}

/**
 * Times are in microseconds, hence the division by 1000 before a figure is reported. An event
 * without a length, such as a mark, has no dur.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

/** The sample shaders repeated, each copy its own item with its own file address. */
async function bigCatalogue(): Promise<ShaderJson[]> {
  // Reads the prepared sample content, so ensureContent has to run first.
  const sample = JSON.parse(
    await readFile(join(sampleContentDir, documentPaths.shaders), "utf8"),
  ) as ShaderJson[];
  return Array.from({ length: itemCount }, (_, i) => {
    const item = sample[i % sample.length];
    // The copy number as eight hex digits keeps the ids distinct: copy 255 ends in 000000ff. The
    // first 16 characters come from the sample item and repeat from copy to copy.
    const id = `${item.id.slice(0, 16)}${i.toString(16).padStart(8, "0")}`;
    return {
      ...item,
      id,
      title: `${item.title} ${i + 1}`,
      downloads: item.downloads.map((file) => ({ ...file, originUrl: `${file.originUrl}?copy=${i}` })),
    };
  });
}

/** Finished downloads of items spread over the catalogue; some were downloaded in an older version. */
function storedRecords(items: ShaderJson[]): Record<string, unknown>[] {
  // The month argument counts from zero; UTC keeps the stored times the same whatever the
  // machine's time zone.
  const start = Date.UTC(2026, 10, 1);
  return Array.from({ length: recordCount }, (_, i) => {
    // Record 1 takes item 10 and record 999 takes item 9,990, so the records reach across the
    // whole catalogue instead of crowding its start.
    const item = items[Math.floor((i * itemCount) / recordCount)];
    const file = item.downloads[0];
    // True for records 0, 10, 20 and so on, 100 in all; they get a checksum that differs from the
    // catalogue's. The failed records are 7, 57, 107 and so on, 20 in all, and since their numbers
    // end in 7 none of them is also an old one.
    const old = i % updateEvery === 0;
    return {
      taskId: `bench-${i}`,
      status: i % 50 === 7 ? "failed" : "complete",
      progress: i % 50 === 7 ? -1 : 100,
      url: file.originUrl,
      filename: `${item.id}.mcpack`,
      savedDir: "/downloads",
      timeCreated: start + i * 60_000,
      md5: old ? "0123456789abcdef0123456789abcdef" : file.md5,
      length: file.length,
      bytes: file.length,
      item: { kind: "shader", id: item.id, title: item.title },
    };
  });
}

/**
 * Sorts a copy, so the caller's order is kept. With four values the two indexes are 1 and 2 and
 * their mean is returned; with an odd count both point at the same value. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return (sorted[(sorted.length - 1) >> 1] + sorted[sorted.length >> 1]) / 2;
}

/** Update detection as the home screen runs it when the records or a catalogue change. */
async function detection(items: ShaderJson[], records: Record<string, unknown>[]) {
  // Has to be set before the application's modules load. They are imported dynamically below for
  // that reason: static imports would be evaluated ahead of this line.
  (globalThis as { __QUILLFERN_SETTINGS__?: unknown }).__QUILLFERN_SETTINGS__ = encodedSettings({});
  const { BaseResponseData } = await import("../../src/data/model/base-response-data.ts");
  const { readTaskRecord } = await import("../../src/platform/downloader/task-record.ts");
  const { findUpdates, latestFiles } = await import("../../src/data/library/library-index.ts");
  // Records and items are turned into the application's own objects once, outside the timed loop,
  // so the figures hold the detection alone.
  const shader = items.map((item) => BaseResponseData.fromJson(item));
  const tasks = records.map((record) => readTaskRecord(record));
  const times: number[] = [];
  let updates = 0;
  for (let run = 0; run < detectionRuns; run++) {
    const started = performance.now();
    const scan = findUpdates(latestFiles(tasks), { shader, mod: [], map: [] });
    times.push(performance.now() - started);
    // The inputs are the same in each run, so the count kept from the last one stands for them
    // all.
    updates = scan.urls.size;
  }
  return { medianMs: median(times), slowestMs: Math.max(...times), updates };
}

/**
 * Runs inside the page: Playwright sends over the function's source, so it can use nothing from
 * this module, and it takes a single argument, hence the pair.
 */
async function seedRecords([name, records]: [string, Record<string, unknown>[]]): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const open = indexedDB.open(name, 1);
    open.onupgradeneeded = () => open.result.createObjectStore("tasks", { keyPath: "taskId" });
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction("tasks", "readwrite");
      for (const record of records) tx.objectStore("tasks").put(record);
      // Waits for the transaction and not for the single puts, so the records are committed before
      // the page navigates away.
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

// Marks in the page's clock: the tap, the Downloads route in the document (its records are in hand
// by then: the home screen read them at start), its first rows in the document, and the frame that
// shows them out.
const watchRows = () => {
  // The tap as the page received it, before any of its work.
  document.addEventListener("click", (event) => performance.mark("tap", { startTime: event.timeStamp }), {
    capture: true,
    once: true,
  });
  // The callback runs after each batch of document changes, so the first mark is guarded against
  // being set twice. If route and rows arrive in one batch, both marks are set in the same call.
  const seen = new MutationObserver(() => {
    if (
      performance.getEntriesByName("route-drawn").length === 0 &&
      document.querySelector('[data-route="/downloads"]')
    ) {
      performance.mark("route-drawn");
    }
    if (!document.querySelector('[data-testid="download-row"]')) return;
    seen.disconnect();
    performance.mark("rows-committed");
    // An animation frame callback runs before its frame is painted; the timeout queued from it
    // runs as a later task, which puts the mark after the frame's drawing.
    requestAnimationFrame(() => setTimeout(() => performance.mark("rows-painted"), 0));
  });
  seen.observe(document, { childList: true, subtree: true });
};

/**
 * Returns the whole event, not just its time, because the caller also needs the process and thread
 * that made the mark.
 */
function markTs(events: TraceEvent[], name: string): TraceEvent {
  const mark = events.find((e) => e.name === name && ["R", "I", "n", "b"].includes(e.ph));
  if (!mark) throw new Error(`the trace has no ${name} mark`);
  return mark;
}

async function screen(items: ShaderJson[], records: Record<string, unknown>[]) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium was not found; set CHROMIUM_PATH");
  const dir = await mkdtemp(join(tmpdir(), "quillfern-bench-library-"));
  await cp(sampleContentDir, dir, { recursive: true });
  // Overwrites the document in the temporary copy, which leaves the shared sample content as it
  // was.
  await writeFile(join(dir, documentPaths.shaders), JSON.stringify(items));
  const server = await startContentServer({ contentDir: dir, port: 0, quiet: true });
  const browser = await chromium.launch({ executablePath, args: chromiumArgs });
  try {
    const page = await browser.newPage({ viewport, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    // IndexedDB belongs to an origin, so the page must be on the server's before seeding. The
    // manifest gives it that origin without starting the application, which would otherwise read
    // its records before they were there.
    await page.goto(`${server.url}/manifest.webmanifest`);
    await page.evaluate(seedRecords, [storeNames.downloads, records] as [string, Record<string, unknown>[]]);
    await page.goto(`${server.url}/`);
    const rating = page.getByRole("dialog", { name: "How would you rate Quillfern" });
    await rating.getByRole("button", { name: "Close" }).click({ timeout: 30_000 });
    const button = page.getByRole("button", { name: /^Downloads, \d+ updates$/ });
    // The label carries a number of updates, so its appearance shows that the page's own detection
    // has finished.
    await button.waitFor({ timeout: 30_000 });
    const label = await button.getAttribute("aria-label");
    // Installed after the rating dialog is closed, because the tap listener fires once and would
    // otherwise take that click for the tap.
    await page.evaluate(watchRows);
    // As a user who has looked at the list a moment: the route's code is fetched 3 s after load.
    await page.waitForTimeout(4000);

    await button.click();
    // The last of the marks to be set, so all three exist when they are read next.
    await page.waitForFunction(() => performance.getEntriesByName("rows-painted").length > 0);
    const marks = await page.evaluate(() =>
      ["tap", "route-drawn", "rows-painted"].map((name) => performance.getEntriesByName(name)[0].startTime),
    );
    const [tapAt, routeAt, paintedAt] = marks;
    // With the tap at 5,000 ms, the route at 5,030 and the paint at 5,062.5, these are 32.5 and
    // 62.5 ms.
    const opened = { routeToPainted: paintedAt - routeAt, tapToPainted: paintedAt - tapAt };
    const rowsDrawn = await page.getByTestId("download-row").count();

    // Tracing starts after the opening has been measured, so its cost stays out of those figures.
    await browser.startTracing(page, {
      categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "blink.user_timing"],
    });
    // One row height per frame, through every row.
    const scroll = await page.evaluate(async () => {
      const list = document.querySelector<HTMLElement>('[data-testid="downloads-list"]');
      if (!list) throw new Error("no list");
      const rowHeight = list.querySelector<HTMLElement>('[data-testid="download-row"]')?.offsetHeight ?? 0;
      let most = 0;
      let steps = 0;
      performance.mark("scroll-start");
      // The one pixel of slack lets the loop end when a fractional scroll position stops just
      // short of the bottom. The first screenful needs no scrolling, so there are fewer steps than
      // rows: 1,000 rows of 72 px in an 800 px list take 989.
      while (list.scrollTop + list.clientHeight < list.scrollHeight - 1) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        list.scrollTop += rowHeight;
        most = Math.max(most, list.querySelectorAll('[data-testid="download-row"]').length);
        steps++;
      }
      // Lets the last step's frame go out before the end mark, so its work is still inside the
      // measured window.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      performance.mark("scroll-end");
      return { most, steps };
    });
    const scrollTrace = JSON.parse((await browser.stopTracing()).toString("utf8")) as {
      traceEvents: TraceEvent[];
    };

    const events = scrollTrace.traceEvents;
    const start = markTs(events, "scroll-start");
    const end = markTs(events, "scroll-end");
    // The start mark was made by page script, so its process and thread identify the main thread.
    // A task counts if it begins between the marks; the leading 0 keeps the result finite when
    // none does.
    const longest = Math.max(
      0,
      ...events
        .filter(
          (e) =>
            e.name === "RunTask" &&
            e.ph === "X" &&
            e.pid === start.pid &&
            e.tid === start.tid &&
            e.ts >= start.ts &&
            e.ts <= end.ts,
        )
        .map((e) => e.dur ?? 0),
    );
    return {
      downloadsButton: label,
      routeDrawnToFirstRowsPaintedMs: Number(opened.routeToPainted.toFixed(1)),
      tapToFirstRowsPaintedMs: Number(opened.tapToPainted.toFixed(1)),
      rowElementsAfterOpen: rowsDrawn,
      mostRowElementsWhileScrolling: scroll.most,
      scrolledRows: scroll.steps,
      longestMainThreadTaskWhileScrollingMs: Number((longest / 1000).toFixed(1)),
    };
  } finally {
    // The browser goes first, then the server it talks to, then the directory that server was
    // given; this also happens when a step above throws.
    await browser.close();
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  ensureBuild();
  ensureContent();
  const items = await bigCatalogue();
  const records = storedRecords(items);
  // Detection is timed before Chromium is launched, so the two do not compete for the processor,
  // and both work on the same items and records.
  const found = await detection(items, records);
  const shown = await screen(items, records);
  const figures = {
    records: recordCount,
    catalogueItems: itemCount,
    updateDetectionMedianMs: Number(found.medianMs.toFixed(2)),
    updateDetectionSlowestMs: Number(found.slowestMs.toFixed(2)),
    updateDetectionRuns: detectionRuns,
    updatesFound: found.updates,
    ...shown,
  };
  console.log(JSON.stringify(figures, null, 2));
  // Compared with the rounded figures, so a longest task of 50.04 ms is printed as 50 and counts
  // as met. A missed target is only printed; it does not make the run fail.
  const targets: [ok: boolean, what: string][] = [
    [figures.updateDetectionMedianMs <= 20, "update detection median <= 20 ms"],
    [figures.routeDrawnToFirstRowsPaintedMs <= 50, "first rows painted within 50 ms of the data"],
    [figures.longestMainThreadTaskWhileScrollingMs <= 50, "no main-thread task over 50 ms while scrolling"],
  ];
  for (const [ok, what] of targets) console.log(`${ok ? "met" : "MISSED"}: ${what}`);
}

await main();
