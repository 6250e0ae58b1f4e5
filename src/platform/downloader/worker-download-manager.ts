// The download manager on the page's side: checks requests, keeps the task records, drives the
// Worker that does the transfers, and reports every change to the registered callback.

import { reportFailure } from "#/lib/detached.ts";
import { splitStorePath } from "../store-path.ts";
import type { DownloadCallback, DownloadManager, DownloadTask, EnqueueRequest } from "./download-manager.ts";
import { checkRequest } from "./download-request.ts";
import type { DownloadNotifier } from "./notifier.ts";
import type { TaskStore } from "./task-store.ts";
import { type StartCommand, taskLockName, type WorkerCommand, type WorkerReport } from "./worker/protocol.ts";

/** Space that a download must leave free, beyond the file's own size. */
export const STORAGE_MARGIN = 32 * 1024 * 1024;

export interface WorkerDownloadManagerDeps {
  createWorker: () => Worker;
  openStore: () => Promise<TaskStore>;
  notifier: DownloadNotifier;
  /** The address that relative download addresses are resolved against. */
  baseUrl: () => string;
  /** Free bytes in the private file store, or null when the browser does not say. */
  freeSpace: () => Promise<number | null>;
  /** Names of the locks that some context of this origin holds. */
  heldLocks: () => Promise<Set<string>>;
  /** Hands the file at a store path to the user. */
  openFile: (path: string) => Promise<void>;
}

interface LiveTask {
  task: DownloadTask;
  notify: boolean;
  openFile: boolean;
}

function isUnfinished(task: DownloadTask): boolean {
  return task.status === "enqueued" || task.status === "running";
}

function log(message: string): void {
  console.log(`DownloadManager: ${message}`);
}

export class WorkerDownloadManager implements DownloadManager {
  private ready: Promise<void> | null = null;
  private store: TaskStore | null = null;
  private worker: Worker | null = null;
  private callback: DownloadCallback | null = null;
  private readonly live = new Map<string, LiveTask>();
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly deps: WorkerDownloadManagerDeps) {}

  initialize(): Promise<void> {
    this.ready ??= this.start();
    return this.ready;
  }

  private async start(): Promise<void> {
    try {
      this.store = await this.deps.openStore();
    } catch (error) {
      // Downloads still work; only the records (and the take-over after a reload) are missing.
      log(`task records are unavailable: ${String(error)}`);
      this.store = null;
    }
    if (this.store !== null) await this.failInterrupted(this.store);
    this.deps.notifier.attach();
  }

  /** Tasks whose page went away mid-transfer; a task that another tab is running is left alone. */
  private async failInterrupted(store: TaskStore): Promise<void> {
    try {
      const held = await this.deps.heldLocks();
      for (const task of await store.all()) {
        if (!isUnfinished(task) || held.has(taskLockName(task.taskId))) continue;
        await store.put({ ...task, status: "failed", progress: -1 });
        try {
          this.post({ type: "discard", taskId: task.taskId, folder: splitStorePath(task.savedDir) });
        } catch {
          // A record with an unusable folder wrote nothing there.
        }
      }
    } catch (error) {
      log(`could not settle interrupted tasks: ${String(error)}`);
    }
  }

  registerCallback(callback: DownloadCallback): void {
    this.callback = callback;
  }

  async loadTasks(): Promise<DownloadTask[] | null> {
    await this.initialize();
    const store = this.store;
    if (store === null) return null;
    try {
      await this.writes;
      return await store.all();
    } catch (error) {
      log(`could not read the task records: ${String(error)}`);
      return null;
    }
  }

  async enqueue(request: EnqueueRequest): Promise<string | null> {
    await this.initialize();
    const checked = checkRequest(request.url, request.savedDir, request.headers, this.deps.baseUrl());
    if (!checked.ok) {
      log(`refused: ${checked.reason}`);
      return null;
    }
    if (request.requiresStorageNotLow) {
      const free = await this.deps.freeSpace().catch(() => null);
      if (free !== null && free < STORAGE_MARGIN) {
        log(`refused ${request.url}: storage is low (${free} bytes free)`);
        return null;
      }
    }
    const task: DownloadTask = {
      taskId: crypto.randomUUID(),
      status: "enqueued",
      progress: 0,
      url: request.url,
      filename: checked.fileName,
      savedDir: request.savedDir,
      timeCreated: Date.now(),
    };
    const live: LiveTask = {
      task,
      notify: request.showNotification,
      openFile: request.openFileFromNotification,
    };
    this.live.set(task.taskId, live);
    await this.persist(task);
    const command: StartCommand = {
      type: "start",
      taskId: task.taskId,
      url: checked.absoluteUrl,
      headers: checked.headers,
      folder: checked.folder,
      fileName: checked.fileName,
      storageMargin: request.requiresStorageNotLow ? STORAGE_MARGIN : null,
    };
    // Later than the caller's own continuation, so that the caller holds the task id before the
    // first event, and the callback never runs inside the caller.
    setTimeout(() => {
      this.report(live);
      this.post(command);
    }, 0);
    return task.taskId;
  }

  /** Hands over the file of a finished task, as the notification's tap asks. */
  async openTaskFile(taskId: string): Promise<void> {
    const tasks = (await this.loadTasks()) ?? [];
    const task = tasks.find((candidate) => candidate.taskId === taskId);
    if (task === undefined || task.status !== "complete") return;
    const folder = task.savedDir.endsWith("/") ? task.savedDir.slice(0, -1) : task.savedDir;
    try {
      await this.deps.openFile(`${folder}/${task.filename}`);
    } catch (error) {
      log(`could not open ${task.filename}: ${String(error)}`);
    }
  }

  private post(command: WorkerCommand): void {
    if (this.worker === null) {
      const worker = this.deps.createWorker();
      worker.onmessage = (event: MessageEvent<WorkerReport>) => this.onReport(event.data);
      worker.onerror = (event) => {
        event.preventDefault();
        this.onWorkerLost(event.message || "the download worker stopped");
      };
      this.worker = worker;
    }
    this.worker.postMessage(command);
  }

  private onWorkerLost(reason: string): void {
    this.worker?.terminate();
    this.worker = null;
    for (const live of [...this.live.values()])
      this.settle(live, { type: "failed", taskId: live.task.taskId, reason });
  }

  private onReport(message: WorkerReport): void {
    const live = this.live.get(message.taskId);
    if (live !== undefined) this.settle(live, message);
  }

  private settle(live: LiveTask, message: WorkerReport): void {
    switch (message.type) {
      case "running":
        live.task = { ...live.task, status: "running", progress: message.progress };
        break;
      case "complete":
        live.task = { ...live.task, status: "complete", progress: 100 };
        this.live.delete(message.taskId);
        break;
      case "failed":
        log(`${live.task.url} failed: ${message.reason}`);
        live.task = { ...live.task, status: "failed", progress: -1 };
        this.live.delete(message.taskId);
        break;
    }
    void this.persist(live.task);
    this.report(live);
  }

  private report(live: LiveTask): void {
    const { taskId, status, progress } = live.task;
    try {
      this.callback?.(taskId, status, progress);
    } catch (error) {
      log(`the progress callback failed: ${String(error)}`);
    }
    if (live.notify) this.deps.notifier.update(live.task, live.openFile);
  }

  /** Writes in order of the changes, so a late write never undoes a newer state. */
  private persist(task: DownloadTask): Promise<void> {
    const store = this.store;
    if (store === null) return Promise.resolve();
    this.writes = this.writes
      .then(() => store.put(task))
      .catch((error: unknown) => reportFailure(`DownloadManager: storing task ${task.taskId}`, error));
    return this.writes;
  }
}
