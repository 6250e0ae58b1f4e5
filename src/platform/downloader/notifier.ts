// System notifications for downloads, where the user allows them: one per task, showing its
// progress, replaced by a finished or failed one. Without permission every call does nothing.

import { OPEN_DOWNLOAD } from "#/platform/offline/worker/protocol.ts";
import type { DownloadTask } from "./download-manager.ts";

export interface DownloadNotifier {
  /** Starts listening for taps on notifications left by an earlier page. */
  attach(): void;
  /** Shows the task's current state; `openFile` makes the finished notification open the file. */
  update(task: DownloadTask, openFile: boolean): void;
}

export interface WebNotifierOptions {
  /** The active service worker registration that shows notifications, or null where there is none. */
  serviceWorker: () => Promise<ServiceWorkerRegistration | null>;
  /** Hands the file of a finished task to the user. */
  openTask: (taskId: string) => void;
}

/** Progress notifications are redrawn at most this often (in percent), to keep the shade quiet. */
const PROGRESS_STEP = 10;

export function notificationText(task: DownloadTask, openFile: boolean): string {
  switch (task.status) {
    case "enqueued":
      return "Waiting to download";
    case "running":
      return `Downloading: ${Math.max(0, task.progress)}%`;
    case "complete":
      return openFile ? "Download complete. Tap to open." : "Download complete";
    case "failed":
      return "Download failed";
    case "cancelled":
      return "Download cancelled";
  }
}

export class WebDownloadNotifier implements DownloadNotifier {
  private registration: Promise<ServiceWorkerRegistration | null> | null = null;
  private readonly shownProgress = new Map<string, number>();

  constructor(private readonly options: WebNotifierOptions) {}

  attach(): void {
    // Only a service worker of this origin can message the page, and ours is the only one.
    globalThis.navigator?.serviceWorker?.addEventListener("message", (event) => this.onWorkerMessage(event));
  }

  private permitted(): boolean {
    return typeof Notification !== "undefined" && Notification.permission === "granted";
  }

  private register(): Promise<ServiceWorkerRegistration | null> {
    this.registration ??= this.options.serviceWorker().catch((error: unknown) => {
      console.log(`DownloadManager: notifications fall back to the page: ${String(error)}`);
      return null;
    });
    return this.registration;
  }

  private onWorkerMessage(event: MessageEvent): void {
    if (!(event.source instanceof ServiceWorker)) return;
    const data: unknown = event.data;
    if (typeof data !== "object" || data === null) return;
    const { type, taskId } = data as { type?: unknown; taskId?: unknown };
    if (type === OPEN_DOWNLOAD && typeof taskId === "string") this.options.openTask(taskId);
  }

  update(task: DownloadTask, openFile: boolean): void {
    if (!this.permitted()) return;
    if (task.status === "running") {
      const step = Math.floor(task.progress / PROGRESS_STEP);
      if (this.shownProgress.get(task.taskId) === step) return;
      this.shownProgress.set(task.taskId, step);
    } else {
      this.shownProgress.delete(task.taskId);
    }
    void this.show(task, openFile);
  }

  private async show(task: DownloadTask, openFile: boolean): Promise<void> {
    const finished = task.status === "complete";
    const options: NotificationOptions = {
      body: notificationText(task, openFile),
      tag: `download-${task.taskId}`,
      silent: task.status === "running" || task.status === "enqueued",
      data: { taskId: task.taskId, openFile: finished && openFile },
    };
    const registration = await this.register();
    try {
      if (registration !== null) {
        await registration.showNotification(task.filename, options);
        return;
      }
      // Desktop browsers without a service worker; the constructor throws on Android.
      const notification = new Notification(task.filename, options);
      if (finished && openFile) {
        notification.onclick = () => {
          notification.close();
          this.options.openTask(task.taskId);
        };
      }
    } catch (error) {
      console.log(`DownloadManager: no notification: ${String(error)}`);
    }
  }
}
