// Messages between the download manager and its Worker. Both sides are built from this file, so the
// shapes are trusted; what comes from the network or from storage is checked where it enters.
import type { DownloadFailure } from "#/platform/downloader/download-failure.ts";

/** Where an interrupted transfer can go on from: the bytes already in the task's temporary file. */
export interface ResumePoint {
  received: number;
  /** The first reply's ETag (strong ones only) or Last-Modified, sent back as If-Range. */
  validator: string;
  /** The whole file's size, when the server announced it. */
  size: number | null;
}

export interface StartCommand {
  type: "start";
  taskId: string;
  /** Absolute http(s) address. */
  url: string;
  headers: [name: string, value: string][];
  /** Folder names from the private file store's root. */
  folder: string[];
  fileName: string;
  /** Free space the file must leave behind, or null when storage may run low. */
  storageMargin: number | null;
  /** Lower-case hexadecimal MD5 the bytes must have, or null to take them unchecked. */
  md5: string | null;
  /** What the publisher's signed index gives for the file; when set it is checked instead of the MD5. */
  signed: { sha256: string; size: number } | null;
  /** Set when the task continues the temporary file of an earlier page. */
  resume: ResumePoint | null;
  retry: RetryPolicy;
}

export interface RetryPolicy {
  /** Retries after the first attempt; the pause doubles from `firstPauseMs` each time. */
  retries: number;
  firstPauseMs: number;
  /** A reply that sends no byte for this long counts as a broken connection. */
  stallMs: number;
}

/** Removes what an interrupted task left behind. */
export interface DiscardCommand {
  type: "discard";
  taskId: string;
  folder: string[];
}

/** Stops a task at once and removes its partial bytes; a task not yet started never starts. */
export interface CancelCommand {
  type: "cancel";
  taskId: string;
  folder: string[];
}

export type WorkerCommand = StartCommand | DiscardCommand | CancelCommand;

export type WorkerReport =
  | { type: "running"; taskId: string; progress: number; received: number }
  /** The reply that a later range request can continue; null when the server gave no validator. */
  | { type: "resumable"; taskId: string; validator: string | null; size: number | null }
  | { type: "complete"; taskId: string; bytes: number }
  | { type: "failed"; taskId: string; reason: string; failure: DownloadFailure };

/** To the digest thread, in the order the bytes lie in the file. */
export type DigestAlgorithm = "md5" | "sha256";

export type DigestCommand =
  | { type: "init"; algorithm: DigestAlgorithm }
  /** The buffer is transferred; its bytes from offset for length are the next of the file. */
  | { type: "update"; buffer: ArrayBuffer; offset: number; length: number }
  | { type: "digest" };

export type DigestReport =
  | { type: "ready" }
  /** WebAssembly could not start there; no digest will come. */
  | { type: "broken"; reason: string }
  /** A hashed chunk's buffer, handed back to be filled again. */
  | { type: "spent"; buffer: ArrayBuffer }
  | { type: "digest"; hex: string };

/** Where a task writes until its last byte has arrived; unique per task, so tasks never collide. */
export function temporaryName(taskId: string): string {
  return `.${taskId}.part`;
}

/** Held by the context that runs a task, so that another tab does not mistake it for an orphan. */
export function taskLockName(taskId: string): string {
  return `quillfern-download:${taskId}`;
}
