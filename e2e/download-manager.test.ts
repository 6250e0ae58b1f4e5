/*
 * Playwright tests that run a download manager inside a real browser page against a local site
 * whose speed, error statuses and broken connections each test sets up. A test opens a page, hands
 * work to it through the harness's run together with the values it needs, and waits for settled,
 * which yields the events of one task. The last event gives the outcome, while digests, folder
 * listings and stored records show what was really kept. Groups with one kind of site share it
 * between beforeAll and afterAll; tests whose faults differ start a site of their own and close it
 * in a finally block. Request and console listeners are attached before the enqueue, since they
 * see only what happens after that.
 */
import { readFile } from "node:fs/promises";
import { type BrowserContext, expect, test } from "@playwright/test";
import type { Fault } from "../server/faults.ts";
import type * as DownloadEntry from "./harness/download-entry.ts";
import type { ProgressEvent } from "./harness/download-entry.ts";
import {
  DOWNLOAD_ENTRY,
  type DownloadSite,
  openDownloadPage,
  QUICK_RETRY,
  reopen,
  type SampleFile,
  sampleFile,
  startDownloadSite,
} from "./support/download-harness.ts";
import { openHarness } from "./support/harness.ts";

/**
 * Most enqueue calls here name no folder, so this must equal the manager's default one, or the
 * digest and listing checks would look in the wrong place.
 */
const FOLDER = "/downloads";
// Slow enough that each 50 ms slice of the server's budget fits the socket's buffer.
const THROTTLE = 300_000;

/**
 * An event is a tuple of task id, status and percent. Only running events count here, so the 100
 * of a complete event and the -1 of a failed one never reach the order checks.
 */
function runningProgress(events: ProgressEvent[]): number[] {
  return events.filter((event) => event[1] === "running").map((event) => event[2]);
}

/**
 * Equal neighbours pass and so does an empty list: 3, 3, 7 is rising, 3, 7, 6 is not. Tests that
 * also forbid repeats compare the size of a Set with the length.
 */
function isRising(values: number[]): boolean {
  return values.every((value, i) => i === 0 || value >= values[i - 1]);
}

test.describe("the download manager over a slow network", () => {
  // At 300,000 bytes a second these 600,000 bytes take about two seconds, which leaves time for
  // many separate progress events; one percent is 6,000 bytes.
  const one = sampleFile("one.bin", 600_000);
  const two = sampleFile("two.bin", 450_000);
  let site: DownloadSite;

  test.beforeAll(async () => {
    site = await startDownloadSite([one, two], { throttleBytesPerSecond: THROTTLE });
  });
  test.afterAll(async () => site.close());

  test("a file arrives whole, its progress rises once per percent and ends at 100, complete", async ({
    browser,
  }) => {
    const { context, harness } = await openDownloadPage(browser, site);
    const taskId = await harness.run((api, url) => api.enqueue(url), one.path);
    expect(taskId).toEqual(expect.any(String));
    const events = await harness.run((api, id) => api.settled(id), taskId as string);

    expect(events[0]).toEqual([taskId, "enqueued", 0]);
    expect(events.at(-1)).toEqual([taskId, "complete", 100]);
    const running = runningProgress(events);
    expect(isRising(running)).toBe(true);
    // With the rising check above, no duplicates means strictly increasing: each percent is
    // reported at most once, however many chunks fall within it.
    expect(new Set(running).size).toBe(running.length);
    expect(running.length).toBeGreaterThan(20);
    // One enqueued and one complete event leave room for at most 100 running ones, so an event per
    // chunk instead of per percent would break this limit.
    expect(events.length).toBeLessThanOrEqual(102);

    expect(await harness.run((api, path) => api.digestOf(path), `${FOLDER}/one.bin`)).toEqual({
      size: one.bytes.length,
      sha256: one.sha256,
    });
    // The exact listing also proves that no temporary file stays beside the finished one.
    expect(await harness.run((api, path) => api.listFolder(path), FOLDER)).toEqual(["one.bin"]);
    await context.close();
  });

  test("two downloads at once each report to their own task id and both arrive whole", async ({
    browser,
  }) => {
    const { context, harness } = await openDownloadPage(browser, site);
    // Both enqueue calls start inside one run, so neither waits for the other's transfer.
    // Promise.all keeps the order of the addresses, which ties first to one.bin and second to
    // two.bin.
    const [first, second] = await harness.run(
      (api, urls) => Promise.all(urls.map((url) => api.enqueue(url))),
      [one.path, two.path],
    );
    expect(first).not.toBe(second);
    const [firstEvents, secondEvents] = await harness.run(
      (api, ids) => Promise.all(ids.map((id) => api.settled(id))),
      [first as string, second as string],
    );
    for (const [events, id] of [
      [firstEvents, first],
      [secondEvents, second],
    ] as const) {
      // An event of the other task in this list would mean that the two progress streams were
      // mixed up.
      expect(events.every((event) => event[0] === id)).toBe(true);
      expect(events.at(-1)).toEqual([id, "complete", 100]);
      expect(isRising(runningProgress(events))).toBe(true);
    }
    for (const file of [one, two]) {
      const name = file.path.split("/").at(-1);
      expect(await harness.run((api, path) => api.digestOf(path), `${FOLDER}/${name}`)).toEqual({
        size: file.bytes.length,
        sha256: file.sha256,
      });
    }
    await context.close();
  });
});

test.describe("the download manager when the transfer fails", () => {
  // With a drop after 100,000 bytes, the whole 1,000,000 would need ten connections even if each
  // went on where the last one ended, so the retries have to run out first.
  const file = sampleFile("cut.bin", 1_000_000);
  // The type of the options is taken from the second parameter of startDownloadSite, so the table
  // follows any change to it.
  const cases: [why: string, path: string, options: Parameters<typeof startDownloadSite>[1]][] = [
    [
      "every connection drops, more often than it is retried",
      file.path,
      { dropAfterBytes: 100_000, throttleBytesPerSecond: THROTTLE },
    ],
    ["the server keeps answering an error status", file.path, { statusOverrides: { [file.path]: 503 } }],
    ["the file is not there", "/files/dl/absent.bin", {}],
  ];

  for (const [why, path, options] of cases) {
    test(`when ${why} the task fails with -1 and leaves no file, temporary or final`, async ({ browser }) => {
      // Each case needs other server behaviour, so the site lives for one test only, and the
      // finally block closes it even when an expectation throws.
      const site = await startDownloadSite([file], options);
      try {
        // The empty list grants no browser permissions; the last argument replaces the retry
        // settings for this page.
        const { context, harness } = await openDownloadPage(browser, site, [], QUICK_RETRY);
        const taskId = await harness.run((api, url) => api.enqueue(url), path);
        const events = await harness.run((api, id) => api.settled(id), taskId as string);
        expect(events.at(-1)).toEqual([taskId, "failed", -1]);
        // An empty folder covers both names at once: the final one and whatever temporary name the
        // bytes were written under.
        expect(await harness.run((api, folder) => api.listFolder(folder), FOLDER)).toEqual([]);
        const stored = await harness.run((api) => api.loadTasks());
        // The failure has to be on record too, not only sent as an event, and it must be the only
        // record.
        expect(stored).toEqual([expect.objectContaining({ taskId, status: "failed", progress: -1 })]);
        await context.close();
      } finally {
        await site.close();
      }
    });
  }
});

test.describe("the download manager across a reload", () => {
  const small = sampleFile("small.bin", 30_000);
  const slow = sampleFile("slow.bin", 3_000_000);
  let site: DownloadSite;

  test.beforeAll(async () => {
    // At 900,000 bytes a second the slow file needs over three seconds. Its 20 percent mark,
    // 600,000 bytes, comes after about 0.7 seconds, which leaves more than two seconds for the
    // reload to cut it off.
    site = await startDownloadSite([small, slow], { throttleBytesPerSecond: THROTTLE * 3 });
  });
  test.afterAll(async () => site.close());

  test("keeps the records, and continues the task that the reload cut off from its bytes", async ({
    browser,
  }) => {
    const { context, harness } = await openDownloadPage(browser, site);
    // The listener sits on the context, not on the page's scripts, so the same list goes on
    // filling after the reload.
    const ranges = rangesAsked(context, slow.path);
    const done = await harness.run((api, url) => api.enqueue(url), small.path);
    // The small file must be finished before the slow one starts, so that the reload meets one
    // completed record and one that is still running.
    await harness.run((api, id) => api.settled(id), done as string);
    // The MD5 covers the whole file, so the check can pass after the reload only if the bytes from
    // before it are counted as well.
    const cut = (await harness.run((api, arg) => api.enqueueChecked(arg.url, arg.md5), {
      url: slow.path,
      md5: slow.md5,
    })) as string;
    // Far enough in for its bytes to be on record.
    await expect
      .poll(() => harness.run((api, id) => api.eventsOf(id).some((event) => event[2] >= 20), cut))
      .toBe(true);

    await harness.page.reload();
    // The reload throws away the page's script state, so the calls from here on go through the
    // handle that reopen returns.
    const again = await reopen(harness);
    const events = await again.run((api, id) => api.settled(id), cut);
    expect(events.at(-1)).toEqual([cut, "complete", 100]);
    const percents = runningProgress(events);
    expect(isRising(percents)).toBe(true);
    // At least 20 percent had been reported before the reload. A task that began again from
    // nothing would show a lower first value here.
    expect(percents[0]).toBeGreaterThanOrEqual(20);
    // The first digit may not be zero, so "bytes=600000-" matches while "bytes=0-" and the empty
    // string of a request without a range do not.
    expect(ranges.at(-1)).toMatch(/^bytes=[1-9]\d*-$/);

    const tasks = await again.run((api) => api.loadTasks());
    // Records are expected in the order of the requests, small before slow, whereas the folder
    // listing below is in name order, where "slow.bin" comes first.
    expect(tasks).toEqual([
      expect.objectContaining({ taskId: done, status: "complete", filename: "small.bin" }),
      expect.objectContaining({ taskId: cut, status: "complete", progress: 100, filename: "slow.bin" }),
    ]);
    expect(await again.run((api, path) => api.digestOf(path), `${FOLDER}/slow.bin`)).toEqual({
      size: slow.bytes.length,
      sha256: slow.sha256,
    });
    expect(await again.run((api, folder) => api.listFolder(folder), FOLDER)).toEqual([
      "slow.bin",
      "small.bin",
    ]);
    await context.close();
  });
});

/** The Range header of every request the context makes for `path`, in order ("" for none). */
function rangesAsked(context: BrowserContext, path: string): string[] {
  // The caller gets this very array while the listener keeps adding to it, so it can be read again
  // later in the test. Call it before the enqueue, or the first request is missed.
  const seen: string[] = [];
  context.on("request", (request) => {
    // Only the path is compared, so the host and any query do not matter.
    if (new URL(request.url()).pathname === path) seen.push(request.headers().range ?? "");
  });
  return seen;
}

test.describe("the download manager over a weak network", () => {
  // A whole second, one hour back. The fractions 0.1 and 0.6 added below fall within it, so an
  // HTTP date, which has no fractions, is the same for both files.
  const second = Math.floor(Date.now() / 1000) - 3600;
  const file = sampleFile("weak.bin", 900_000, second + 0.1);
  const changed = sampleFile("weak-changed.bin", 700_000);
  // Of the same size and the same whole second: only a validator finer than the date tells them apart.
  const twin = sampleFile("weak-twin.bin", 900_000, second + 0.6);

  // Each row holds the name, the server's faults, the file whose bytes must arrive in the end, and
  // whether the second request must ask for a range. A fault with one reply spoils the first
  // answer only, and a change after one reply makes the second request meet the replacement.
  const cases: [why: string, faults: Fault[], expected: SampleFile, ranged: boolean][] = [
    [
      "a connection dropped midway continues from its bytes",
      [{ kind: "drop", path: file.path, replies: 1, afterBytes: 450_000 }],
      file,
      true,
    ],
    [
      "a reply that stops sending is given up and continued",
      [{ kind: "stall", path: file.path, replies: 1, afterBytes: 300_000 }],
      file,
      true,
    ],
    [
      "a file that changed between attempts starts over and arrives as it now is",
      [
        { kind: "drop", path: file.path, replies: 1, afterBytes: 450_000 },
        { kind: "change", path: file.path, afterReplies: 1, replacement: changed.path },
      ],
      changed,
      true,
    ],
    [
      "a file replaced within the same second by one of its size starts over and arrives as it now is",
      [
        { kind: "drop", path: file.path, replies: 1, afterBytes: 450_000 },
        { kind: "change", path: file.path, afterReplies: 1, replacement: twin.path },
      ],
      twin,
      true,
    ],
  ];

  for (const [why, faults, expected, ranged] of cases) {
    test(`${why}; the progress never goes back`, async ({ browser }) => {
      // All three files are on the site because a change fault names its replacement by path; the
      // page itself only ever requests the first.
      const site = await startDownloadSite([file, changed, twin], {
        faults,
        throttleBytesPerSecond: THROTTLE * 2,
      });
      try {
        const { context, harness } = await openDownloadPage(browser, site, [], QUICK_RETRY);
        const ranges = rangesAsked(context, file.path);
        const taskId = await harness.run((api, url) => api.enqueue(url), file.path);
        const events = await harness.run((api, id) => api.settled(id), taskId as string);
        expect(events.at(-1)).toEqual([taskId, "complete", 100]);
        const running = runningProgress(events);
        // This is strictest when the file changes. After 450,000 of 900,000 bytes the progress can
        // stand at 50; starting over in a file of 700,000 bytes, it passes 50 again only after
        // 350,000, and the lower percents on the way must not be reported.
        expect(isRising(running)).toBe(true);
        expect(new Set(running).size).toBe(running.length);
        expect(events.length).toBeLessThanOrEqual(102);
        expect(ranges[0]).toBe("");
        // One plain request and one continuation: the single fault costs exactly one extra
        // request, also where the file has changed.
        expect(ranges.length).toBe(2);
        // The range is asked for even where the file was replaced, since the page learns of the
        // change only from the reply to this request.
        if (ranged) expect(ranges[1]).toMatch(/^bytes=[1-9]\d*-$/);
        // The name comes from the requested address, so it stays weak.bin even when the bytes are
        // those of the replacement.
        expect(await harness.run((api, path) => api.digestOf(path), `${FOLDER}/weak.bin`)).toEqual({
          size: expected.bytes.length,
          sha256: expected.sha256,
        });
        expect(await harness.run((api, folder) => api.listFolder(folder), FOLDER)).toEqual(["weak.bin"]);
        await context.close();
      } finally {
        await site.close();
      }
    });
  }

  // The digest takes the bytes in batches: those of a batch that a broken read took along still count.
  const md5File = sampleFile("weak-md5.bin", 900_000);
  // The two files go through different checks, MD5 through enqueueChecked and SHA-256 with a size
  // through enqueueSigned, so both digests have to survive the break.
  const shaFile = sampleFile("weak-sha.bin", 900_000);
  for (const [why, kind] of [
    ["drops", "drop"],
    ["stops sending", "stall"],
  ] as const) {
    test(`a checked file whose connection ${why} midway continues and passes its MD5 or SHA-256 check`, async ({
      browser,
    }) => {
      // A fault belongs to one path and spoils one reply, so each file needs its own to be cut at
      // 450,000 bytes, half of it.
      const faults: Fault[] = [md5File, shaFile].map((checked) => ({
        kind,
        path: checked.path,
        replies: 1,
        afterBytes: 450_000,
      }));
      const site = await startDownloadSite([md5File, shaFile], {
        faults,
        throttleBytesPerSecond: THROTTLE * 2,
      });
      try {
        const { context, harness } = await openDownloadPage(browser, site, [], QUICK_RETRY);
        const ranges = rangesAsked(context, md5File.path);
        // The calls are awaited one after the other, but only until each task has an id. The
        // transfers themselves are awaited in the loop below.
        const ids = [
          await harness.run((api, arg) => api.enqueueChecked(arg.url, arg.md5), {
            url: md5File.path,
            md5: md5File.md5,
          }),
          await harness.run((api, arg) => api.enqueueSigned(arg.url, arg.signed), {
            url: shaFile.path,
            signed: { sha256: shaFile.sha256, size: shaFile.bytes.length },
          }),
        ];
        for (const id of ids) {
          const events = await harness.run((api, task) => api.settled(task), id as string);
          expect(events.at(-1)).toEqual([id, "complete", 100]);
        }
        // Only the MD5 file's requests are recorded. Without this check, a download that started
        // afresh would pass just as well.
        expect(ranges.at(-1)).toMatch(/^bytes=[1-9]\d*-$/);
        expect(await harness.run((api, folder) => api.listFolder(folder), FOLDER)).toEqual([
          "weak-md5.bin",
          "weak-sha.bin",
        ]);
        await context.close();
      } finally {
        await site.close();
      }
    });
  }
});

test.describe("the download manager while the browser is offline", () => {
  const file = sampleFile("offline.bin", 900_000);
  let site: DownloadSite;

  test.beforeAll(async () => {
    // The connection breaks while the browser is offline, as a phone's does when it loses its network.
    const faults: Fault[] = [{ kind: "drop", path: file.path, replies: 1, afterBytes: 300_000 }];
    site = await startDownloadSite([file], { throttleBytesPerSecond: THROTTLE, faults });
  });
  test.afterAll(async () => site.close());

  test("waits while offline, spending no attempt, and goes on from its bytes once back", async ({
    browser,
  }) => {
    // One retry only: an attempt made while offline would fail the task.
    const { context, harness } = await openDownloadPage(browser, site, [], { ...QUICK_RETRY, retries: 1 });
    const ranges = rangesAsked(context, file.path);
    // Collected from the start, because the manager's console line is the only sign the test has
    // that the task is waiting and not failing.
    const waiting: string[] = [];
    harness.page.on("console", (message) => {
      if (message.text().includes("waiting for the network")) waiting.push(message.text());
    });
    const taskId = (await harness.run((api, url) => api.enqueue(url), file.path)) as string;
    await expect
      .poll(() => harness.run((api, id) => api.eventsOf(id).some((event) => event[2] >= 5), taskId))
      .toBe(true);
    // The order matters. Five percent is 45,000 bytes, about 0.15 seconds in, while the drop comes
    // at 300,000 bytes, about one second in. The browser has to be offline before that drop, or
    // the one retry would be spent online.
    await context.setOffline(true);
    await expect.poll(() => waiting.length).toBeGreaterThan(0);
    // Still just the first request, without a range: nothing was asked for while the task waited.
    expect(ranges).toEqual([""]);
    await context.setOffline(false);
    const events = await harness.run((api, id) => api.settled(id), taskId);
    expect(events.at(-1)).toEqual([taskId, "complete", 100]);
    expect(isRising(runningProgress(events))).toBe(true);
    expect(ranges.at(-1)).toMatch(/^bytes=[1-9]\d*-$/);
    expect(await harness.run((api, path) => api.digestOf(path), `${FOLDER}/offline.bin`)).toEqual({
      size: file.bytes.length,
      sha256: file.sha256,
    });
    await context.close();
  });
});

test.describe("the download manager's digest check", () => {
  const file = sampleFile("checked.mcpack", 400_000);
  let site: DownloadSite;

  test.beforeAll(async () => {
    site = await startDownloadSite([file]);
  });
  test.afterAll(async () => site.close());

  test("a file with its own MD5 arrives; a wrong MD5 fails it and leaves no file under either name", async ({
    browser,
  }) => {
    const { context, harness } = await openDownloadPage(browser, site);
    // The digest is passed in capitals, so the comparison must not depend on the case of the hex
    // digits.
    const good = await harness.run((api, arg) => api.enqueueChecked(arg.url, arg.md5), {
      url: file.path,
      md5: file.md5.toUpperCase(),
    });
    expect((await harness.run((api, id) => api.settled(id), good as string)).at(-1)).toEqual([
      good,
      "complete",
      100,
    ]);
    expect(await harness.run((api, folder) => api.listFolder(folder), FOLDER)).toEqual(["checked.mcpack"]);

    // With the good copy gone, the empty listing further down can only speak for the failed
    // download.
    await harness.run((api, path) => api.removeFile(path), `${FOLDER}/checked.mcpack`);
    // Keeps 31 of the 32 hex digits and changes the last: a final 0 becomes 1, anything else
    // becomes 0. The result is well formed and sure to differ, so it fails at the comparison and
    // not as bad input.
    const wrong = `${file.md5.slice(0, 31)}${file.md5.endsWith("0") ? "1" : "0"}`;
    const bad = await harness.run((api, arg) => api.enqueueChecked(arg.url, arg.md5), {
      url: file.path,
      md5: wrong,
    });
    expect((await harness.run((api, id) => api.settled(id), bad as string)).at(-1)).toEqual([
      bad,
      "failed",
      -1,
    ]);
    expect(await harness.run((api, folder) => api.listFolder(folder), FOLDER)).toEqual([]);
    const stored = await harness.run((api) => api.loadTasks());
    // The new task's record is the last one. Its kind, "damaged", sets a failed MD5 apart from the
    // "mismatch" that a failed SHA-256 or size gives in the next test.
    expect(stored?.at(-1)).toMatchObject({ taskId: bad, status: "failed", failure: { kind: "damaged" } });
    await context.close();
  });

  test("a file checked against the publisher's SHA-256 and size arrives only when both hold", async ({
    browser,
  }) => {
    const { context, harness } = await openDownloadPage(browser, site);
    // The same trick for SHA-256: 63 digits stay and the 64th is changed.
    const other = `${file.sha256.slice(0, 63)}${file.sha256.endsWith("0") ? "1" : "0"}`;
    const size = file.bytes.byteLength;
    // The row that succeeds must come last, because its file stays in the folder and would spoil
    // the empty listings expected of the others. The sizes one byte too small and one too large
    // prove that the size must match exactly, even when the digest is right.
    for (const [signed, outcome, kept] of [
      [{ sha256: other, size }, "failed", []],
      [{ sha256: file.sha256, size: size - 1 }, "failed", []],
      [{ sha256: file.sha256, size: size + 1 }, "failed", []],
      [{ sha256: file.sha256, size }, "complete", ["checked.mcpack"]],
    ] as const) {
      const id = await harness.run((api, arg) => api.enqueueSigned(arg.url, arg.signed), {
        url: file.path,
        signed,
      });
      expect((await harness.run((api, task) => api.settled(task), id as string)).at(-1)?.[1]).toBe(outcome);
      expect(await harness.run((api, folder) => api.listFolder(folder), FOLDER)).toEqual(kept);
      if (outcome === "failed") {
        const stored = await harness.run((api) => api.loadTasks());
        // The record is looked up by id, as the earlier rows have left failed records of their
        // own.
        expect(stored?.find((task) => task.taskId === id)?.failure).toEqual({ kind: "mismatch" });
      }
    }
    await context.close();
  });
});

test.describe("the download manager with two files of one name", () => {
  // The path comes after the spread so that it replaces the one from sampleFile. Both files then
  // end in the same name but lie at different addresses and differ in size.
  const first = { ...sampleFile("pack.mcaddon", 20_000), path: "/files/dl/a/pack.mcaddon" };
  const second = { ...sampleFile("pack.mcaddon", 30_000), path: "/files/dl/b/pack.mcaddon" };
  let site: DownloadSite;

  test.beforeAll(async () => {
    site = await startDownloadSite([first, second]);
  });
  test.afterAll(async () => site.close());

  test("saves the second under a free name, and each notification hands over its own bytes", async ({
    browser,
  }) => {
    const { context, harness } = await openDownloadPage(browser, site);
    const ids: string[] = [];
    // Each download ends before the next begins, so the name clash is met with a file already in
    // place. The third request repeats the first address under a new task id.
    for (const file of [first, second, first]) {
      const taskId = (await harness.run((api, url) => api.enqueue(url), file.path)) as string;
      await harness.run((api, id) => api.settled(id), taskId);
      ids.push(taskId);
    }
    // The first address downloaded again replaces its own file, not the other one.
    expect(await harness.run((api, folder) => api.listFolder(folder), FOLDER)).toEqual([
      "pack (2).mcaddon",
      "pack.mcaddon",
    ]);
    // The first id is left out, since the third task has replaced its file. The second must still
    // hand over its own 30,000 bytes, not those of the plain name.
    for (const [taskId, file, name] of [
      [ids[1], second, "pack (2).mcaddon"],
      [ids[2], first, "pack.mcaddon"],
    ] as const) {
      // The wait is set up before the action and awaited after it: awaiting it here would block
      // forever, and setting it up later could miss the event.
      const download = harness.page.waitForEvent("download");
      await harness.run((api, id) => api.openFromNotification(id), taskId);
      const received = await download;
      expect(received.suggestedFilename()).toBe(name);
      expect(await readFile(await received.path())).toEqual(file.bytes);
    }
    await context.close();
  });

  test("two tabs that request them at one moment save both, each under a name of its own", async ({
    browser,
  }) => {
    const { context, harness } = await openDownloadPage(browser, site);
    // A second page in the same context shares the stored records and files with the first but
    // runs its own copy of the manager, so neither can rely on its memory to know which names are
    // taken.
    const other = await openHarness<typeof DownloadEntry>(await context.newPage(), DOWNLOAD_ENTRY);
    await other.run((api) => api.start());
    // Both tabs read the records at start, before either request.
    const ids = await Promise.all([
      harness.run((api, url) => api.enqueue(url), first.path),
      other.run((api, url) => api.enqueue(url), second.path),
    ]);
    // Each task is awaited in the tab that started it.
    await harness.run((api, id) => api.settled(id), ids[0] as string);
    await other.run((api, id) => api.settled(id), ids[1] as string);
    const tasks = (await harness.run((api) => api.loadTasks())) ?? [];
    const named = new Map(tasks.map((task) => [task.taskId, task.filename]));
    const names = ids.map((id) => named.get(id as string));
    // Either tab may win the plain name, so only the pair of names is fixed. The copy is needed
    // because sort works in place, and names must stay in step with ids for the digest checks
    // below.
    expect([...names].sort()).toEqual(["pack (2).mcaddon", "pack.mcaddon"]);
    for (const [index, file] of [first, second].entries()) {
      expect(await harness.run((api, path) => api.digestOf(path), `${FOLDER}/${names[index]}`)).toEqual({
        size: file.bytes.length,
        sha256: file.sha256,
      });
    }
    await context.close();
  });
});

test.describe("the download manager without IndexedDB", () => {
  const file = sampleFile("private.mcpack", 20_000);
  let site: DownloadSite;

  test.beforeAll(async () => {
    site = await startDownloadSite([file]);
  });
  test.afterAll(async () => site.close());

  test("keeps its records in memory for the run and downloads all the same", async ({ browser }) => {
    const context = await browser.newContext({ baseURL: site.url });
    // An init script runs before the page's own scripts, so it has to be registered before the
    // page is opened. The manager then finds indexedDB undefined from its first line on.
    await context.addInitScript(() => {
      Object.defineProperty(globalThis, "indexedDB", { value: undefined, configurable: true });
    });
    const page = await context.newPage();
    const harness = await openHarness<typeof DownloadEntry>(page, DOWNLOAD_ENTRY);
    await harness.run((api) => api.start());
    // An empty list, not null or an error: without a database the manager still answers as one
    // with no records yet.
    expect(await harness.run((api) => api.loadTasks())).toEqual([]);
    const taskId = await harness.run((api, url) => api.enqueue(url), file.path);
    expect((await harness.run((api, id) => api.settled(id), taskId as string)).at(-1)).toEqual([
      taskId,
      "complete",
      100,
    ]);
    // The record can be read back within the same page, which is as long as it is expected to
    // last.
    expect(await harness.run((api) => api.loadTasks())).toEqual([
      expect.objectContaining({ taskId, status: "complete", filename: "private.mcpack" }),
    ]);
    await context.close();
  });
});

test.describe("the download manager's answers without a transfer", () => {
  const file = sampleFile("pack.mcaddon", 20_000);
  let site: DownloadSite;

  test.beforeAll(async () => {
    site = await startDownloadSite([file]);
  });
  test.afterAll(async () => site.close());

  // In order: two schemes that cannot be fetched as a file, a path with no last segment, one that
  // ends in a parent step, one with backslashes (the text is a\..\b), an empty folder, and a
  // folder that climbs out through a parent step.
  const refused: [url: string, savedDir: string][] = [
    ["ftp://127.0.0.1/files/dl/pack.mcaddon", FOLDER],
    ["javascript:alert(1)//pack.mcaddon", FOLDER],
    ["/files/dl/", FOLDER],
    ["/files/dl/..", FOLDER],
    ["/files/dl/a\\..\\b", FOLDER],
    ["/files/dl/pack.mcaddon", ""],
    ["/files/dl/pack.mcaddon", "/downloads/../x"],
  ];

  test("refuses unusable addresses, names and folders with null, no event and nothing written", async ({
    browser,
  }) => {
    const { context, harness } = await openDownloadPage(browser, site);
    for (const [url, savedDir] of refused) {
      // The second argument of expect is the message shown on failure, so a broken row can be told
      // by its address.
      expect(
        await harness.run((api, arg) => api.enqueue(arg.url, arg.savedDir), { url, savedDir }),
        url,
      ).toBeNull();
    }
    // A good request after the refused ones: once it has ended, anything they started would show.
    const taskId = await harness.run((api, url) => api.enqueue(url), file.path);
    expect((await harness.run((api, id) => api.settled(id), taskId as string)).at(-1)).toEqual([
      taskId,
      "complete",
      100,
    ]);
    // Only the good task is on record, so a refused request must not leave even a failed entry
    // behind.
    expect((await harness.run((api) => api.loadTasks()))?.map((task) => task.taskId)).toEqual([taskId]);
    expect(await harness.run((api, folder) => api.listFolder(folder), FOLDER)).toEqual(["pack.mcaddon"]);
    // Splitting "/downloads" at the slash gives an empty string and "downloads"; the second is the
    // only entry allowed at the root. A folder "x" made by the last refused row would show up
    // here.
    expect(await harness.run((api) => api.listFolder("/"))).toEqual([FOLDER.split("/")[1]]);
    await context.close();
  });

  test("an address with a query is saved under its path's last segment, without the query", async ({
    browser,
  }) => {
    const { context, harness } = await openDownloadPage(browser, site);
    // The digest below shows that the query still reaches the right file, while the name loses
    // "?v=2".
    const taskId = await harness.run((api, url) => api.enqueue(url), `${file.path}?v=2`);
    const events = await harness.run((api, id) => api.settled(id), taskId as string);
    expect(events.at(-1)).toEqual([taskId, "complete", 100]);
    expect(await harness.run((api, path) => api.digestOf(path), `${FOLDER}/pack.mcaddon`)).toEqual({
      size: file.bytes.length,
      sha256: file.sha256,
    });
    expect(await harness.run((api, folder) => api.listFolder(folder), FOLDER)).toEqual(["pack.mcaddon"]);
    await context.close();
  });

  test("the port-name registry refuses a taken name and accepts it after removal", async ({ browser }) => {
    const { context, harness } = await openDownloadPage(browser, site);
    // Exact equality also keeps the two lists apart: neither may hold the other's entry as well.
    expect(await harness.run((api) => api.takeOver())).toEqual({
      refused: true,
      accepted: true,
      first: ["before"],
      second: ["after"],
    });
    await context.close();
  });

  test("with permission, the finished notification replaces the progress one and offers the file", async ({
    browser,
  }) => {
    // The third argument grants the permission for this context; the other tests pass none, so
    // nothing is shown there.
    const { context, harness } = await openDownloadPage(browser, site, ["notifications"]);
    const taskId = await harness.run((api, url) => api.enqueue(url), file.path);
    await harness.run((api, id) => api.settled(id), taskId as string);
    // Polled because the notification may appear a little after the task has settled. The list
    // must hold exactly one entry, so a progress notification left beside it would fail; the task
    // id in the tag keeps different downloads apart.
    await expect
      .poll(() => harness.run((api) => api.shownNotifications()))
      .toEqual([
        {
          title: "pack.mcaddon",
          body: "Download complete. Tap to open.",
          tag: `download-${taskId}`,
          data: { taskId, openFile: true },
        },
      ]);
    await context.close();
  });

  test("opening a finished task from its notification hands the file over under its name", async ({
    browser,
  }) => {
    const { context, harness } = await openDownloadPage(browser, site);
    const taskId = await harness.run((api, url) => api.enqueue(url), file.path);
    await harness.run((api, id) => api.settled(id), taskId as string);
    const download = harness.page.waitForEvent("download");
    await harness.run((api, id) => api.openFromNotification(id), taskId as string);
    const received = await download;
    expect(received.suggestedFilename()).toBe("pack.mcaddon");
    expect(await readFile(await received.path())).toEqual(file.bytes);
    await context.close();
  });

  test("without permission it downloads all the same and shows nothing", async ({ browser }) => {
    const { context, harness } = await openDownloadPage(browser, site);
    const taskId = await harness.run((api, url) => api.enqueue(url), file.path);
    const events = await harness.run((api, id) => api.settled(id), taskId as string);
    expect(events.at(-1)).toEqual([taskId, "complete", 100]);
    // The download settles first, so a notification shown while it ran would have had its chance
    // to appear.
    expect(await harness.run((api) => api.shownNotifications())).toEqual([]);
    await context.close();
  });
});

test.describe("the download manager when storage runs short", () => {
  // Sparse on disk, so it costs nothing, while its announced size is beyond any test quota.
  const huge = { path: "/files/dl/huge.bin", size: 64 * 1024 ** 3 };
  let site: DownloadSite;

  test.beforeAll(async () => {
    // There are no ordinary files and no faults; the third argument lists files given by path and
    // size alone.
    site = await startDownloadSite([], {}, [huge]);
  });
  test.afterAll(async () => site.close());

  test("fails a file whose announced size does not fit, before writing anything", async ({ browser }) => {
    const { context, harness } = await openDownloadPage(browser, site);
    const lines: string[] = [];
    harness.page.on("console", (message) => lines.push(message.text()));
    const taskId = await harness.run((api, url) => api.enqueue(url), huge.path);
    const events = await harness.run((api, id) => api.settled(id), taskId as string);
    // The exact list leaves no room for a running event: the task goes from enqueued straight to
    // failed, with no progress in between.
    expect(events).toEqual([
      [taskId, "enqueued", 0],
      [taskId, "failed", -1],
    ]);
    // Ties the failure to the lack of space, since the events alone would look the same for
    // another cause.
    expect(lines).toContainEqual(expect.stringContaining("storage is low"));
    expect(await harness.run((api, folder) => api.listFolder(folder), FOLDER)).toEqual([]);
    await context.close();
  });
});

test.describe("the download manager when its digest thread cannot start", () => {
  const file = sampleFile("unchecked.mcpack", 300_000);
  let site: DownloadSite;

  test.beforeAll(async () => {
    // Only the script of the digest worker answers 404. The file itself is served normally, so a
    // failure can only come from the check.
    site = await startDownloadSite([file], {
      statusOverrides: { "/harness/download-worker-digest.js": 404 },
    });
  });
  test.afterAll(async () => site.close());

  test("fails a checked file with a reason instead of waiting for a digest, and an unchecked one still arrives", async ({
    browser,
  }) => {
    const { context, harness } = await openDownloadPage(browser, site);
    const checked = await harness.run((api, arg) => api.enqueueChecked(arg.url, arg.md5), {
      url: file.path,
      md5: file.md5,
    });
    // settled has to return at all: a manager that kept waiting for a digest would hang here until
    // the test times out.
    expect((await harness.run((api, id) => api.settled(id), checked as string)).at(-1)).toEqual([
      checked,
      "failed",
      -1,
    ]);
    expect(await harness.run((api, folder) => api.listFolder(folder), FOLDER)).toEqual([]);
    const stored = await harness.run((api) => api.loadTasks());
    // The kind is "other", not "damaged", because no digest was ever compared and nothing is known
    // to be wrong with the bytes.
    expect(stored?.at(-1)).toMatchObject({ taskId: checked, status: "failed", failure: { kind: "other" } });

    // A null digest asks for no check, so the same call on the same page must succeed without the
    // worker.
    const plain = await harness.run((api, url) => api.enqueueChecked(url, null), file.path);
    expect((await harness.run((api, id) => api.settled(id), plain as string)).at(-1)).toEqual([
      plain,
      "complete",
      100,
    ]);
    await context.close();
  });
});
