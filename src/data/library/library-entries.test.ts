/*
 * Tests the rows of the Downloads screen from records to words. Records written in a short
 * notation are grouped by libraryEntries into one row per address, and stateWords and
 * entryControls turn each row into the text and buttons compared here. Sizes are covered
 * separately, first which record supplies the number and then how sizeWords prints it.
 */
import { describe, expect, it } from "vitest";
import type { DownloadTask } from "#/platform/downloader/download-manager.ts";
import { makeTask } from "#/test/fixtures.ts";
import { entryControls, libraryEntries, sizeWords, stateWords } from "./library-entries.ts";

/** A record in a tiny notation: "name:status@time", with the progress or failure where it matters. */
function task(notation: string, extra: Partial<DownloadTask> = {}): DownloadTask {
  // "old:failed@6" gives the name "old", the status "failed" and the creation time 6.
  const [name, rest] = notation.split(":");
  const [status, time] = rest.split("@");
  // The address comes from the name alone, so two notations with the same name are two downloads
  // of one address, while the time keeps their task ids apart. The extra fields are spread last
  // and override the defaults, as the progress of a running task does.
  return makeTask({
    taskId: `${name}-${time}`,
    url: `/files/addons/x/${name}.mcpack`,
    filename: `${name}.mcpack`,
    status: status as DownloadTask["status"],
    progress: status === "complete" ? 100 : status === "failed" || status === "cancelled" ? -1 : 0,
    timeCreated: Number(time),
    ...extra,
  });
}

describe("libraryEntries", () => {
  it("lists one row per address, running ones first, then newest first", () => {
    const records = [
      task("old:complete@1"),
      task("new:complete@5"),
      task("slow:running@2", { progress: 40 }),
      task("broken:failed@4", { failure: { kind: "network" } }),
      // A later download of "old" that failed: one row, which keeps the file already there.
      task("old:failed@6", { failure: { kind: "status", status: 503 } }),
      task("stopped:cancelled@3"),
    ];
    // Only "new" is in the set of updates, so it is the one finished file that reads "Update
    // available".
    const rows = libraryEntries(records, new Set(["/files/addons/x/new.mcpack"]), false).map((entry) => [
      entry.fileName,
      stateWords(entry),
      entryControls(entry).join(" "),
    ]);
    // "slow" leads although its time is 2, because running rows come first. The rest follow by
    // their latest record: old at 6, new at 5, broken at 4, stopped at 3.
    expect(rows).toEqual([
      ["slow.mcpack", "Downloading, 40%", "Cancel"],
      ["old.mcpack", "Failed: the server answered 503; the file you had is kept", "Retry Open Delete"],
      ["new.mcpack", "Update available", "Update Open Delete"],
      ["broken.mcpack", "Failed: no connection", "Retry Delete"],
      ["stopped.mcpack", "Cancelled", "Retry Delete"],
    ]);
  });

  // Each row gives the records of one address, the offline flag, and the expected words and
  // controls. A cancelled download over a finished file reads "Downloaded", since that file is
  // still there; a running one over a finished file still offers Open.
  const states: [records: DownloadTask[], offline: boolean, words: string, controls: string][] = [
    [[task("a:enqueued@1")], true, "Waiting for a connection", "Cancel"],
    [[task("a:complete@1"), task("a:running@2", { progress: 7 })], false, "Downloading, 7%", "Cancel Open"],
    [[task("a:complete@1"), task("a:cancelled@2")], false, "Downloaded", "Open Delete"],
    [[task("a:failed@1")], false, "Failed", "Retry Delete"],
    [
      [task("a:failed@1", { failure: { kind: "damaged" } })],
      false,
      "Failed: the file arrived damaged",
      "Retry Delete",
    ],
  ];

  it.each(states)("%j offline %s reads %j with %j", (records, offline, words, controls) => {
    const [entry] = libraryEntries(records, new Set(), offline);
    expect([stateWords(entry), entryControls(entry).join(" ")]).toEqual([words, controls]);
  });

  it("gives the size of the file there, else the size announced, and the item of either record", () => {
    const item = { kind: "mod", id: "x", title: "X" };
    // The finished file's own 9 bytes win over its announced 8 and over the 20 announced for the
    // running download. The running task brings no item, so the row takes the finished one's.
    const [there] = libraryEntries(
      [task("a:complete@1", { bytes: 9, length: 8, item }), task("a:running@2", { length: 20 })],
      new Set(),
      false,
    );
    expect([there.size, there.item]).toEqual([9, item]);
    // With no finished file, the size falls back to the 20 announced for the running task.
    const [coming] = libraryEntries([task("b:running@1", { length: 20 })], new Set(), false);
    expect([coming.size, coming.item]).toEqual([20, null]);
  });
});

describe("sizeWords", () => {
  // Kilobytes are rounded to whole numbers, while megabytes and gigabytes keep one decimal. An
  // unknown size stays null instead of becoming text, and 1 takes the singular.
  const cases: [bytes: number | null, words: string | null][] = [
    [null, null],
    [1, "1 byte"],
    [800, "800 bytes"],
    [512 * 1024, "512 KB"],
    [4.2 * 1024 * 1024, "4.2 MB"],
    [1.5 * 1024 ** 3, "1.5 GB"],
  ];
  it.each(cases)("%s bytes read %s", (bytes, words) => {
    expect(sizeWords(bytes)).toBe(words);
  });
});
