// The background download manager as the application sees it. The Worker implementation, its task
// store and notifications live beside this file.
import { Service } from "../service.ts";
import { createWebDownloadManager } from "./web-download-manager.ts";

export type TaskStatus = "enqueued" | "running" | "complete" | "failed" | "cancelled";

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
}

/**
 * Receives every task change. It runs outside every controller, so it may use only its arguments
 * and the port-name registry.
 */
export type DownloadCallback = (taskId: string, status: TaskStatus, progress: number) => void;

export interface EnqueueRequest {
  url: string;
  savedDir: string;
  /** Always absent: the file is saved under the last "/" segment of the address. */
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
  /** The new task's id, or null when the request is refused. */
  enqueue(request: EnqueueRequest): Promise<string | null>;
}

export const downloadManager = new Service<DownloadManager>("download manager", () =>
  createWebDownloadManager(),
);
