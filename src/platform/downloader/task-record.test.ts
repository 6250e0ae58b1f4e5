import { describe, expect, it } from "vitest";
import { makeTask } from "#/test/fixtures.ts";
import { readTaskRecord } from "./task-record.ts";
import { readTaskRecords } from "./task-store.ts";

/** A stored record with some fields replaced, wrong types included. */
function record(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...makeTask(), ...overrides };
}

describe("readTaskRecord", () => {
  it("reads a whole record", () => {
    expect(readTaskRecord(record({ status: "failed", progress: -1 }))).toEqual(
      record({ status: "failed", progress: -1 }),
    );
  });

  const broken: [record: unknown, message: string][] = [
    [null, "DownloadTask: expected an object, got null"],
    [[], "DownloadTask: expected an object, got []"],
    [record({ taskId: 7 }), "DownloadTask.taskId: expected a non-empty string, got 7"],
    [record({ taskId: "" }), 'DownloadTask.taskId: expected a non-empty string, got ""'],
    [
      record({ status: "paused" }),
      'DownloadTask.status: expected one of enqueued, running, complete, failed, cancelled, got "paused"',
    ],
    [record({ progress: "12" }), 'DownloadTask.progress: expected an integer, got "12"'],
    [record({ progress: 12.5 }), "DownloadTask.progress: expected an integer, got 12.5"],
    [record({ progress: 101 }), "DownloadTask.progress: expected an integer from -1 to 100, got 101"],
    [record({ url: undefined }), "DownloadTask.url: expected a string, got nothing"],
    [record({ savedDir: null }), "DownloadTask.savedDir: expected a string, got null"],
    [record({ timeCreated: "yesterday" }), 'DownloadTask.timeCreated: expected an integer, got "yesterday"'],
  ];

  it.each(broken)("fails on %j naming the key", (record, message) => {
    expect(() => readTaskRecord(record)).toThrow(message);
  });
});

describe("readTaskRecords", () => {
  it("drops the records that fail and keeps the rest in order", () => {
    const tasks = readTaskRecords([
      record({ taskId: "a" }),
      record({ progress: "x" }),
      record({ taskId: "b" }),
    ]);
    expect(tasks.map((task) => task.taskId)).toEqual(["a", "b"]);
  });
});
