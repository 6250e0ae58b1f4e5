// The background download manager as the application sees it. The Worker implementation, its task
// store and notifications live beside this file.
import { Service } from "#/platform/service.ts";
import type { DownloadFailure } from "./download-failure.ts";
import type { TaskStatus } from "./task-status.ts";
import { createWebDownloadManager } from "./web-download-manager.ts";

export { type TaskStatus, taskStatuses } from "./task-status.ts";

/** A stored task record. */
export interface DownloadTask {
  taskId: string;
  status: TaskStatus;
  /** 0 to 100; -1 once failed. */
  progress: number;
  url: string;
  filename: string;
  savedDir: string;
  /** Milliseconds since the epoch. */
  timeCreated: number;
  /** Why a failed task failed, where known. */
  failure?: DownloadFailure;
  /** The lower-case MD5 the file must have; absent when it is taken unchecked. */
  md5?: string;
  /** The SHA-256 and size of the publisher's signed catalogue, checked instead of the MD5. */
  signed?: SignedFile;
  /** How far a running transfer got, so that a later page can continue it. */
  resume?: { received: number; validator: string; size: number | null };
  /** The request's notification settings, kept for a task that a later page continues. */
  showNotification?: boolean;
  openFileFromNotification?: boolean;
  /** The size the catalogue announced when the task was made. */
  length?: number;
  /** The finished file's size in bytes. */
  bytes?: number;
  /** The catalogue item the file belongs to. */
  item?: TaskItem;
}

/** Which catalogue item a download belongs to, so that a list of downloads can name and find it. */
export interface TaskItem {
  kind: string;
  id: string;
  title: string;
}

/** What the catalogue says of a file when it is requested, kept with its task. */
export interface TaskAbout {
  length?: number | null;
  item?: TaskItem | null;
  /** What the publisher's signed catalogue gives for the file: checked instead of the MD5. */
  signed?: SignedFile;
}

/** Where a task's file lies in the private file store. */
export function taskFilePath(task: Pick<DownloadTask, "savedDir" | "filename">): string {
  const folder = task.savedDir.endsWith("/") ? task.savedDir.slice(0, -1) : task.savedDir;
  return `${folder}/${task.filename}`;
}

/** A task record written or gone, for lists that follow every download. */
export type TaskChange = { type: "updated"; task: DownloadTask } | { type: "removed"; taskId: string };

/**
 * Receives every task change. It runs outside every controller, so it may use only its arguments
 * and the port-name registry.
 */
export type DownloadCallback = (taskId: string, status: TaskStatus, progress: number) => void;

export interface SignedFile {
  /** Lower-case hexadecimal. */
  sha256: string;
  size: number;
}

export interface EnqueueRequest {
  url: string;
  savedDir: string;
  /**
   * Always absent: the file is saved under the last "/" segment of the address, or under a free
   * variant of it (`name (2).mcpack`) when a file of another address has that name; the task's
   * record holds the name it got.
   */
  fileName: null;
  /** Extra request headers as text; empty for none. */
  headers: string;
  showNotification: boolean;
  openFileFromNotification: boolean;
  requiresStorageNotLow: boolean;
}

export interface DownloadManager {
  /** Must finish before any task is created. */
  initialize(): Promise<void>;
  registerCallback(callback: DownloadCallback): void;
  /** The stored task records, or null when the store cannot be read. */
  loadTasks(): Promise<DownloadTask[] | null>;
  /** The stored record of one task; null when there is none or the store cannot be read. */
  loadTask(taskId: string): Promise<DownloadTask | null>;
  /**
   * The new task's id, or null when the request is refused. With `md5` (32 hexadecimal digits) the
   * file gets its name only when its bytes have that digest; any other value skips the check. With
   * `about.signed` the bytes must have that SHA-256 and size instead.
   */
  enqueue(request: EnqueueRequest, md5?: string | null, about?: TaskAbout): Promise<string | null>;
  /** Why the latest request for `url` was refused; null when it was not. */
  refusalOf(url: string): DownloadFailure | null;
  /**
   * Stops an unfinished task at once and removes its partial bytes; its record becomes `cancelled`,
   * and it is never retried or continued. A finished or unknown task is left as it is.
   */
  cancel(taskId: string): Promise<void>;
  /** Removes every record of `url` and the file they name, stopping a transfer of it first. */
  removeDownload(url: string): Promise<void>;
  /** Tells `listener` of every record written or removed from now on; answers how to stop. */
  onTasksChanged(listener: (change: TaskChange) => void): () => void;
  /** False when the records last only as long as this page (no IndexedDB, or refused). */
  keepsRecords(): Promise<boolean>;
}

export const downloadManager = new Service<DownloadManager>("download manager", () =>
  createWebDownloadManager(),
);
