// Reads a stored task record strictly: storage is outside input, written by older versions or other
// tabs, so every field's type is checked before the record is used.
import {
  type JsonObject,
  objectOf,
  readFlag,
  readRecord,
  readText,
  requireInt,
  requireNonEmptyString,
  requireString,
  typeError,
} from "#/lib/json-read.ts";
import { type DownloadFailure, type FailureKind, failureKinds, readExpectedMd5 } from "./download-failure.ts";
import type { DownloadTask, TaskItem } from "./download-manager.ts";
import { type TaskStatus, taskStatuses } from "./task-status.ts";

/**
 * The owner named in error messages, as in "DownloadTask.progress: expected an integer, got 12.5".
 * The nested readers pass their own names instead.
 */
const RECORD = "DownloadTask";

/**
 * The list is widened to `unknown[]` because `includes` on the literal tuple would not accept an
 * unchecked value. The comparison does not convert types, so only the exact strings pass.
 */
function isStatus(value: unknown): value is TaskStatus {
  return (taskStatuses as readonly unknown[]).includes(value);
}

function isFailureKind(value: unknown): value is FailureKind {
  return (failureKinds as readonly unknown[]).includes(value);
}

/**
 * Rebuilds the failure from its kind and copies only the fields that kind uses, so anything else
 * stored beside them is dropped.
 */
function readFailure(value: JsonObject): DownloadFailure {
  const kind = value.kind;
  if (!isFailureKind(kind)) {
    throw typeError("DownloadFailure", "kind", `one of ${failureKinds.join(", ")}`, kind);
  }
  // A status failure is useless without its code, so `{ kind: "status" }` alone throws, while `{
  // kind: "status", status: 404 }` is returned as it stands.
  if (kind === "status") return { kind, status: requireInt(value.status, "status", "DownloadFailure") };
  if (kind === "damaged") {
    // Two levels of strictness: a digest that is not text, such as 7, throws and costs the whole
    // record, but text that is no MD5 digest gives null and only the digest is left out.
    const digest = readExpectedMd5(readText(value.digest, "digest", "DownloadFailure"));
    return digest === null ? { kind } : { kind, digest };
  }
  return { kind };
}

/**
 * All three fields must be present once a resume point is stored. Zero bytes received is allowed,
 * a negative count is not.
 */
function readResume(value: JsonObject): NonNullable<DownloadTask["resume"]> {
  const received = requireInt(value.received, "received", "ResumePoint");
  if (received < 0) throw typeError("ResumePoint", "received", "a byte count", received);
  // Null is a real value here, meaning that the whole size is unknown. A missing `size` is not the
  // same: `undefined` goes on to `requireInt` and throws.
  const size = value.size === null ? null : requireInt(value.size, "size", "ResumePoint");
  return { received, validator: requireString(value.validator, "validator", "ResumePoint"), size };
}

/**
 * `kind` and `id` must hold text, while an empty title is accepted.
 */
function readItem(value: JsonObject): TaskItem {
  return {
    kind: requireNonEmptyString(value.kind, "kind", "TaskItem"),
    id: requireNonEmptyString(value.id, "id", "TaskItem"),
    title: requireString(value.title, "title", "TaskItem"),
  };
}

/**
 * Absent and null both become null, which the caller takes as "leave the field out". Zero is a
 * count and is returned; -4 and "4 KB" throw.
 */
function readByteCount(value: unknown, key: string): number | null {
  if (value === undefined || value === null) return null;
  const bytes = requireInt(value, key, RECORD);
  if (bytes < 0) throw typeError(RECORD, key, "a byte count", bytes);
  return bytes;
}

/** Throws a `JsonReadError` naming the first field that does not hold. */
export function readTaskRecord(value: unknown): DownloadTask {
  // Arrays and null are refused here, so the field reads below can rely on a plain object.
  const record = objectOf(value, RECORD);
  const taskId = requireNonEmptyString(record.taskId, "taskId", RECORD);
  const status = record.status;
  // Besides refusing unknown words, this check narrows `status` to `TaskStatus`, which the task
  // literal below needs.
  if (!isStatus(status)) throw typeError(RECORD, "status", `one of ${taskStatuses.join(", ")}`, status);
  const progress = requireInt(record.progress, "progress", RECORD);
  // Both ends are included: -1 and 100 pass, 101 throws.
  if (progress < -1 || progress > 100) {
    throw typeError(RECORD, "progress", "an integer from -1 to 100", progress);
  }
  const timeCreated = requireInt(record.timeCreated, "timeCreated", RECORD);
  if (timeCreated < 0) throw typeError(RECORD, "timeCreated", "a time since the epoch", timeCreated);
  // The task is built afresh instead of cast from the stored object, so keys this reader does not
  // know never reach the rest of the program. A new field of `DownloadTask` has to be read here,
  // or it is lost on reload.
  const task: DownloadTask = {
    taskId,
    status,
    progress,
    url: requireString(record.url, "url", RECORD),
    filename: requireString(record.filename, "filename", RECORD),
    savedDir: requireString(record.savedDir, "savedDir", RECORD),
    timeCreated,
  };
  // Fields that older records lack; each is left out when absent.
  const failure = readRecord(record.failure, "failure", RECORD, readFailure);
  const md5 = readText(record.md5, "md5", RECORD);
  const signed = readRecord(record.signed, "signed", RECORD, (value) => ({
    sha256: requireString(value.sha256, "sha256", "SignedFile"),
    size: requireInt(value.size, "size", "SignedFile"),
  }));
  // An absent resume point is fine, but a malformed one makes the whole record fail; it is not
  // dropped by itself.
  const resume = readRecord(record.resume, "resume", RECORD, readResume);
  const showNotification = readFlag(record.showNotification, "showNotification", RECORD);
  const openFileFromNotification = readFlag(
    record.openFileFromNotification,
    "openFileFromNotification",
    RECORD,
  );
  const length = readByteCount(record.length, "length");
  const bytes = readByteCount(record.bytes, "bytes");
  const item = readRecord(record.item, "item", RECORD, readItem);
  // The tests are against null, not for truthiness, because `showNotification: false` and `length:
  // 0` are meaningful and must survive. Assigning only when a value exists also keeps absent
  // fields from appearing as keys.
  if (failure !== null) task.failure = failure;
  if (length !== null) task.length = length;
  if (bytes !== null) task.bytes = bytes;
  if (item !== null) task.item = item;
  if (md5 !== null) task.md5 = md5;
  if (signed !== null) task.signed = signed;
  if (resume !== null) task.resume = resume;
  if (showNotification !== null) task.showNotification = showNotification;
  if (openFileFromNotification !== null) task.openFileFromNotification = openFileFromNotification;
  return task;
}
