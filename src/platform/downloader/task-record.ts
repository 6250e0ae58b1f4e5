// Reads a stored task record strictly: storage is outside input, written by older versions or other
// tabs, so every field's type is checked before the record is used.
import { objectOf, requireInt, requireNonEmptyString, requireString, typeError } from "#/lib/json-read.ts";
import type { DownloadTask, TaskStatus } from "./download-manager.ts";

const RECORD = "DownloadTask";

const statuses: readonly TaskStatus[] = ["enqueued", "running", "complete", "failed", "cancelled"];

function isStatus(value: unknown): value is TaskStatus {
  return typeof value === "string" && (statuses as readonly string[]).includes(value);
}

/** Throws a `JsonReadError` naming the first field that does not hold. */
export function readTaskRecord(value: unknown): DownloadTask {
  const record = objectOf(value, RECORD);
  const taskId = requireNonEmptyString(record.taskId, "taskId", RECORD);
  const status = record.status;
  if (!isStatus(status)) throw typeError(RECORD, "status", `one of ${statuses.join(", ")}`, status);
  const progress = requireInt(record.progress, "progress", RECORD);
  if (progress < -1 || progress > 100) {
    throw typeError(RECORD, "progress", "an integer from -1 to 100", progress);
  }
  const timeCreated = requireInt(record.timeCreated, "timeCreated", RECORD);
  if (timeCreated < 0) throw typeError(RECORD, "timeCreated", "a time since the epoch", timeCreated);
  return {
    taskId,
    status,
    progress,
    url: requireString(record.url, "url", RECORD),
    filename: requireString(record.filename, "filename", RECORD),
    savedDir: requireString(record.savedDir, "savedDir", RECORD),
    timeCreated,
  };
}
