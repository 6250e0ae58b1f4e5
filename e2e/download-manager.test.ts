import { readFile } from "node:fs/promises";
import { expect, test } from "@playwright/test";
import type { ProgressEvent } from "./harness/download-entry.ts";
import {
  type DownloadSite,
  openDownloadPage,
  reopen,
  sampleFile,
  startDownloadSite,
} from "./support/download-harness.ts";

const FOLDER = "/downloads";
// Slow enough that each 50 ms slice of the server's budget fits the socket's buffer.
const THROTTLE = 300_000;

function runningProgress(events: ProgressEvent[]): number[] {
  return events.filter((event) => event[1] === "running").map((event) => event[2]);
}

function isRising(values: number[]): boolean {
  return values.every((value, i) => i === 0 || value >= values[i - 1]);
}

test.describe("the download manager over a slow network", () => {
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
    expect(new Set(running).size).toBe(running.length);
    expect(running.length).toBeGreaterThan(20);
    expect(events.length).toBeLessThanOrEqual(102);

    expect(await harness.run((api, path) => api.digestOf(path), `${FOLDER}/one.bin`)).toEqual({
      size: one.bytes.length,
      sha256: one.sha256,
    });
    expect(await harness.run((api, path) => api.listFolder(path), FOLDER)).toEqual(["one.bin"]);
    await context.close();
  });

  test("two downloads at once each report to their own task id and both arrive whole", async ({
    browser,
  }) => {
    const { context, harness } = await openDownloadPage(browser, site);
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
  const file = sampleFile("cut.bin", 1_000_000);
  const cases: [why: string, path: string, options: Parameters<typeof startDownloadSite>[1]][] = [
    ["the connection drops midway", file.path, { dropAfterBytes: 300_000, throttleBytesPerSecond: THROTTLE }],
    ["the server answers an error status", file.path, { statusOverrides: { [file.path]: 503 } }],
    ["the file is not there", "/files/dl/absent.bin", {}],
  ];

  for (const [why, path, options] of cases) {
    test(`when ${why} the task fails with -1 and leaves no file, temporary or final`, async ({ browser }) => {
      const site = await startDownloadSite([file], options);
      try {
        const { context, harness } = await openDownloadPage(browser, site);
        const taskId = await harness.run((api, url) => api.enqueue(url), path);
        const events = await harness.run((api, id) => api.settled(id), taskId as string);
        expect(events.at(-1)).toEqual([taskId, "failed", -1]);
        expect(await harness.run((api, folder) => api.listFolder(folder), FOLDER)).toEqual([]);
        const stored = await harness.run((api) => api.loadTasks());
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
    site = await startDownloadSite([small, slow], { throttleBytesPerSecond: THROTTLE });
  });
  test.afterAll(async () => site.close());

  test("keeps the records, and fails the task that the reload cut off without leaving its bytes", async ({
    browser,
  }) => {
    const { context, harness } = await openDownloadPage(browser, site);
    const done = await harness.run((api, url) => api.enqueue(url), small.path);
    await harness.run((api, id) => api.settled(id), done as string);
    const cut = await harness.run((api, url) => api.enqueue(url), slow.path);
    await expect
      .poll(() => harness.run((api, id) => api.eventsOf(id).some((event) => event[2] > 0), cut as string))
      .toBe(true);

    await harness.page.reload();
    const again = await reopen(harness);
    const tasks = await again.run((api) => api.loadTasks());
    expect(tasks).toEqual([
      {
        taskId: done,
        status: "complete",
        progress: 100,
        url: small.path,
        filename: "small.bin",
        savedDir: FOLDER,
        timeCreated: expect.any(Number),
      },
      expect.objectContaining({ taskId: cut, status: "failed", progress: -1, filename: "slow.bin" }),
    ]);
    await expect
      .poll(() => again.run((api, folder) => api.listFolder(folder), FOLDER))
      .toEqual(["small.bin"]);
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
    expect((await harness.run((api) => api.loadTasks()))?.map((task) => task.taskId)).toEqual([taskId]);
    expect(await harness.run((api, folder) => api.listFolder(folder), FOLDER)).toEqual(["pack.mcaddon"]);
    expect(await harness.run((api) => api.listFolder("/"))).toEqual([FOLDER.split("/")[1]]);
    await context.close();
  });

  test("an address with a query is saved under its last segment exactly as given, query and all", async ({
    browser,
  }) => {
    const { context, harness } = await openDownloadPage(browser, site);
    const taskId = await harness.run((api, url) => api.enqueue(url), `${file.path}?v=2`);
    const events = await harness.run((api, id) => api.settled(id), taskId as string);
    expect(events.at(-1)).toEqual([taskId, "complete", 100]);
    expect(await harness.run((api, path) => api.digestOf(path), `${FOLDER}/pack.mcaddon?v=2`)).toEqual({
      size: file.bytes.length,
      sha256: file.sha256,
    });
    await context.close();
  });

  test("the port-name registry refuses a taken name and accepts it after removal", async ({ browser }) => {
    const { context, harness } = await openDownloadPage(browser, site);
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
    const { context, harness } = await openDownloadPage(browser, site, ["notifications"]);
    const taskId = await harness.run((api, url) => api.enqueue(url), file.path);
    await harness.run((api, id) => api.settled(id), taskId as string);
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
    expect(await harness.run((api) => api.shownNotifications())).toEqual([]);
    await context.close();
  });
});

test.describe("the download manager when storage runs short", () => {
  // Sparse on disk, so it costs nothing, while its announced size is beyond any test quota.
  const huge = { path: "/files/dl/huge.bin", size: 64 * 1024 ** 3 };
  let site: DownloadSite;

  test.beforeAll(async () => {
    site = await startDownloadSite([], {}, [huge]);
  });
  test.afterAll(async () => site.close());

  test("fails a file whose announced size does not fit, before writing anything", async ({ browser }) => {
    const { context, harness } = await openDownloadPage(browser, site);
    const lines: string[] = [];
    harness.page.on("console", (message) => lines.push(message.text()));
    const taskId = await harness.run((api, url) => api.enqueue(url), huge.path);
    const events = await harness.run((api, id) => api.settled(id), taskId as string);
    expect(events).toEqual([
      [taskId, "enqueued", 0],
      [taskId, "failed", -1],
    ]);
    expect(lines).toContainEqual(expect.stringContaining("storage is low"));
    expect(await harness.run((api, folder) => api.listFolder(folder), FOLDER)).toEqual([]);
    await context.close();
  });
});
