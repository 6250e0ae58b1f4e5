// Messages between the download manager and its Worker. Both sides are built from this file, so the
// shapes are trusted; what comes from the network or from storage is checked where it enters.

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
}

/** Removes what an interrupted task left behind. */
export interface DiscardCommand {
  type: "discard";
  taskId: string;
  folder: string[];
}

export type WorkerCommand = StartCommand | DiscardCommand;

export type WorkerReport =
  | { type: "running"; taskId: string; progress: number }
  | { type: "complete"; taskId: string; bytes: number }
  | { type: "failed"; taskId: string; reason: string };

/** Where a task writes until its last byte has arrived; unique per task, so tasks never collide. */
export function temporaryName(taskId: string): string {
  return `.${taskId}.part`;
}

/** Held by the context that runs a task, so that another tab does not mistake it for an orphan. */
export function taskLockName(taskId: string): string {
  return `quillfern-download:${taskId}`;
}

/** What the notification service worker posts to a page when a finished download is tapped. */
export const OPEN_DOWNLOAD = "quillfern-open-download";
