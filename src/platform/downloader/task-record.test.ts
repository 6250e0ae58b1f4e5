import { describe, expect, it } from "vitest";
import type { DownloadTask } from "./download-manager.ts";
import { readTaskRecord } from "./task-record.ts";
import { readTaskRecords } from "./task-store.ts";

function makeTask(overrides: Partial<Record<keyof DownloadTask, unknown>> = {}): Record<string, unknown> {
  return {
    taskId: "9a3e",
    status: "complete",
    progress: 100,
    url: "/files/addons/7/pack.mcaddon",
    filename: "pack.mcaddon",
    savedDir: "/downloads",
    timeCreated: 1_760_000_000_000,
    ...overrides,
  };
}

describe("readTaskRecord", () => {
  it("reads a whole record", () => {
    expect(readTaskRecord(makeTask({ status: "failed", progress: -1 }))).toEqual(
      makeTask({ status: "failed", progress: -1 }),
    );
  });

  const broken: [record: unknown, message: string][] = [
    [null, "DownloadTask: expected an object, got null"],
    [[], "DownloadTask: expected an object, got []"],
    [makeTask({ taskId: 7 }), "DownloadTask.taskId: expected a non-empty string, got 7"],
    [makeTask({ taskId: "" }), 'DownloadTask.taskId: expected a non-empty string, got ""'],
    [
      makeTask({ status: "paused" }),
      'DownloadTask.status: expected one of enqueued, running, complete, failed, cancelled, got "paused"',
    ],
    [makeTask({ progress: "12" }), 'DownloadTask.progress: expected an integer, got "12"'],
    [makeTask({ progress: 12.5 }), "DownloadTask.progress: expected an integer, got 12.5"],
    [makeTask({ progress: 101 }), "DownloadTask.progress: expected an integer from -1 to 100, got 101"],
    [makeTask({ url: undefined }), "DownloadTask.url: expected a string, got nothing"],
    [makeTask({ savedDir: null }), "DownloadTask.savedDir: expected a string, got null"],
    [
      makeTask({ timeCreated: "yesterday" }),
      'DownloadTask.timeCreated: expected an integer, got "yesterday"',
    ],
  ];

  it.each(broken)("fails on %j naming the key", (record, message) => {
    expect(() => readTaskRecord(record)).toThrow(message);
  });
});

describe("readTaskRecords", () => {
  it("drops the records that fail and keeps the rest in order", () => {
    const tasks = readTaskRecords([
      makeTask({ taskId: "a" }),
      makeTask({ progress: "x" }),
      makeTask({ taskId: "b" }),
    ]);
    expect(tasks.map((task) => task.taskId)).toEqual(["a", "b"]);
  });
});
