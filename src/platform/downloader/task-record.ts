// Reads a stored task record strictly: storage is outside input, written by older versions or other
// tabs, so every field's type is checked before the record is used.
import type { DownloadFailure } from "./download-failure.ts";
import type { DownloadTask, TaskStatus } from "./download-manager.ts";

export class TaskRecordError extends Error {
  override readonly name = "TaskRecordError";
}

const statuses: readonly TaskStatus[] = ["enqueued", "running", "complete", "failed", "cancelled"];

function describeValue(value: unknown): string {
  if (value === undefined) return "nothing";
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function fail(key: string, expected: string, got: unknown): never {
  throw new TaskRecordError(`DownloadTask.${key}: expected ${expected}, got ${describeValue(got)}`);
}

function text(record: Record<string, unknown>, key: string): string {
  const value = record[key];
  if (typeof value !== "string") fail(key, "a text", value);
  return value;
}

function integer(record: Record<string, unknown>, key: string): number {
  const value = record[key];
  if (typeof value !== "number" || !Number.isSafeInteger(value)) fail(key, "an integer", value);
  return value;
}

function optional<T>(
  record: Record<string, unknown>,
  key: string,
  read: (record: Record<string, unknown>, key: string) => T,
): T | undefined {
  return record[key] === undefined ? undefined : read(record, key);
}

function flag(record: Record<string, unknown>, key: string): boolean {
  const value = record[key];
  if (typeof value !== "boolean") fail(key, "a truth value", value);
  return value;
}

function object(record: Record<string, unknown>, key: string): Record<string, unknown> {
  const value = record[key];
  if (typeof value !== "object" || value === null || Array.isArray(value)) fail(key, "an object", value);
  return value as Record<string, unknown>;
}

const failureKinds = ["network", "status", "storage", "damaged", "interrupted", "other"] as const;

function failure(record: Record<string, unknown>, key: string): DownloadFailure {
  const value = object(record, key);
  const kind = value.kind;
  if (!failureKinds.includes(kind as (typeof failureKinds)[number])) {
    fail(`${key}.kind`, `one of ${failureKinds.join(", ")}`, kind);
  }
  if (kind !== "status") return { kind } as DownloadFailure;
  return { kind, status: integer(value, "status") };
}

function resumePoint(record: Record<string, unknown>, key: string): NonNullable<DownloadTask["resume"]> {
  const value = object(record, key);
  const received = integer(value, "received");
  if (received < 0) fail(`${key}.received`, "a byte count", received);
  const size = value.size === null ? null : integer(value, "size");
  return { received, validator: text(value, "validator"), size };
}

function isStatus(value: unknown): value is TaskStatus {
  return typeof value === "string" && (statuses as readonly string[]).includes(value);
}

export function readTaskRecord(value: unknown): DownloadTask {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new TaskRecordError(`DownloadTask: expected an object, got ${describeValue(value)}`);
  }
  const record = value as Record<string, unknown>;
  const taskId = text(record, "taskId");
  if (taskId === "") fail("taskId", "a non-empty text", taskId);
  const status = record.status;
  if (!isStatus(status)) fail("status", `one of ${statuses.join(", ")}`, status);
  const progress = integer(record, "progress");
  if (progress < -1 || progress > 100) fail("progress", "an integer from -1 to 100", progress);
  const timeCreated = integer(record, "timeCreated");
  if (timeCreated < 0) fail("timeCreated", "a time since the epoch", timeCreated);
  const task: DownloadTask = {
    taskId,
    status,
    progress,
    url: text(record, "url"),
    filename: text(record, "filename"),
    savedDir: text(record, "savedDir"),
    timeCreated,
  };
  const extras: Partial<DownloadTask> = {
    failure: optional(record, "failure", failure),
    md5: optional(record, "md5", text),
    resume: optional(record, "resume", resumePoint),
    showNotification: optional(record, "showNotification", flag),
    openFileFromNotification: optional(record, "openFileFromNotification", flag),
  };
  for (const [key, value] of Object.entries(extras)) {
    if (value !== undefined) Object.assign(task, { [key]: value });
  }
  return task;
}
