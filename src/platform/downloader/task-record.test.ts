/*
 * Checks the strict reader of stored download tasks from three sides: what it accepts unchanged,
 * what it quietly leaves out, and what it refuses with which message. Nearly every case starts
 * from a valid task made by `record` with a field or two replaced, so a refusal can be traced to
 * that field. The last group covers the list reader, which turns a refusal into a skipped record
 * instead of an error.
 */
import { describe, expect, it } from "vitest";
import { makeTask } from "#/test/fixtures.ts";
import { readTaskRecord } from "./task-record.ts";
import { readTaskRecords } from "./task-store.ts";

/** A stored record with some fields replaced, wrong types included. */
function record(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides are spread last so that they win. An override of `undefined` replaces the valid
  // value too, which is how the `url` case below gets "got nothing".
  return { ...makeTask(), ...overrides };
}

describe("readTaskRecord", () => {
  it("reads a whole record", () => {
    // -1 is the lowest progress accepted. A failed task without a `failure` field also reads,
    // since that field is optional.
    expect(readTaskRecord(record({ status: "failed", progress: -1 }))).toEqual(
      record({ status: "failed", progress: -1 }),
    );
  });

  it("reads the fields that continue, check and explain a task, and leaves out the absent ones", () => {
    const extras = {
      failure: { kind: "status", status: 404 },
      md5: "9e107d9d372bb6826bd81d3542a419d6",
      resume: { received: 4096, validator: "Tue, 01 Dec 2026 10:00:00 GMT", size: null },
      showNotification: false,
      openFileFromNotification: true,
      length: 4096,
      bytes: 4096,
      item: { kind: "mod", id: "dusk-glow", title: "Dusk Glow" },
    };
    expect(readTaskRecord(record(extras))).toEqual(record(extras));
    // `toEqual` treats a key holding `undefined` like a missing one, so the keys themselves are
    // inspected to show that a stored null leaves no `md5` behind.
    expect(Object.keys(readTaskRecord(record({ md5: null })))).not.toContain("md5");
  });

  // Stored and read forms are listed apart because they can differ: in the last pair the digest
  // goes but the failure stays, and the record as a whole is still accepted.
  const failures: [stored: Record<string, unknown>, read: Record<string, unknown>][] = [
    [
      { kind: "damaged", digest: "9e107d9d372bb6826bd81d3542a419d6" },
      { kind: "damaged", digest: "9e107d9d372bb6826bd81d3542a419d6" },
    ],
    [{ kind: "damaged" }, { kind: "damaged" }],
    // A digest of another form tells nothing about the bytes, so it is left out.
    [{ kind: "damaged", digest: "not a digest" }, { kind: "damaged" }],
  ];
  it.each(failures)("reads the failure %j as %j", (stored, read) => {
    expect(readTaskRecord(record({ failure: stored })).failure).toEqual(read);
  });

  // The messages are matched as substrings, so a row may give only part of one. "one of network,
  // status, storage" therefore holds although the reader also knows the kind "damaged".
  const broken: [record: unknown, message: string][] = [
    [record({ failure: { kind: "gone" } }), "kind: expected one of network, status, storage"],
    [record({ failure: { kind: "status" } }), "status: expected an integer, got nothing"],
    [record({ failure: { kind: "damaged", digest: 7 } }), "digest: expected a string, got 7"],
    [
      record({ resume: { received: -1, validator: "x", size: 3 } }),
      "received: expected a byte count, got -1",
    ],
    [record({ resume: { received: 1, validator: 7, size: 3 } }), "validator: expected a string, got 7"],
    [record({ showNotification: "yes" }), 'DownloadTask.showNotification: expected a boolean, got "yes"'],
    [record({ bytes: -4 }), "DownloadTask.bytes: expected a byte count, got -4"],
    [record({ length: "4 KB" }), 'DownloadTask.length: expected an integer, got "4 KB"'],
    [
      record({ item: { kind: "mod", title: "Dusk Glow" } }),
      "DownloadTask.item.id: expected a non-empty string, got nothing",
    ],
    [record({ item: "dusk-glow" }), "DownloadTask.item: expected an object"],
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
    // The call is wrapped in a function so that `expect` can catch the throw. `record` here is the
    // row's value and hides the helper of that name, which has already run while the table was
    // built.
    expect(() => readTaskRecord(record)).toThrow(message);
  });
});

describe("readTaskRecords", () => {
  it("drops the records that fail and keeps the rest in order", () => {
    // The bad record sits between two good ones, so the result shows both that reading goes on
    // after a failure and that the order given is kept. Sorting by creation time is left to the
    // stores.
    const tasks = readTaskRecords([
      record({ taskId: "a" }),
      record({ progress: "x" }),
      record({ taskId: "b" }),
    ]);
    expect(tasks.map((task) => task.taskId)).toEqual(["a", "b"]);
  });
});
