// The two ways a download attempt ends badly inside the Worker, and how either reads in a report.
import type { DownloadFailure } from "#/platform/downloader/download-failure.ts";

/** Ends the task at once: retrying cannot help. */
export class TaskFailure extends Error {
  constructor(
    message: string,
    readonly failure: DownloadFailure,
  ) {
    super(message);
  }
}

/** A broken connection or a server error: worth another attempt. */
export class TransientFailure extends Error {
  constructor(
    message: string,
    readonly failure: DownloadFailure,
  ) {
    super(message);
  }
}

export function failureOf(error: unknown): DownloadFailure {
  if (error instanceof TaskFailure || error instanceof TransientFailure) return error.failure;
  if (error instanceof DOMException && error.name === "QuotaExceededError") return { kind: "storage" };
  return { kind: "other" };
}

export function reasonOf(error: unknown): string {
  if (error instanceof DOMException && error.name === "QuotaExceededError") return "storage is full";
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
