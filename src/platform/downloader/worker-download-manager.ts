// The download manager on the page's side: checks requests, keeps the task records, drives the
// Worker that does the transfers, and reports every change to the registered callback.

import { reportFailure } from "#/lib/detached.ts";
import { splitStorePath } from "#/platform/store-path.ts";
import { type DownloadFailure, readExpectedMd5 } from "./download-failure.ts";
import type {
  DownloadCallback,
  DownloadManager,
  DownloadTask,
  EnqueueRequest,
  SignedFile,
  TaskAbout,
  TaskChange,
} from "./download-manager.ts";
import { taskFilePath } from "./download-manager.ts";
import { checkRequest, freeFileName } from "./download-request.ts";
import type { DownloadNotifier } from "./notifier.ts";
import { createMemoryTaskStore, type TaskStore } from "./task-store.ts";
import {
  type RetryPolicy,
  type StartCommand,
  taskLockName,
  type WorkerCommand,
  type WorkerReport,
} from "./worker/protocol.ts";

/** Space that a download must leave free, beyond the file's own size. */
export const STORAGE_MARGIN = 32 * 1024 * 1024;

/** Pauses of about 1, 2, 4, 8 and 16 s between attempts; 30 s without a byte is a broken connection. */
export const DEFAULT_RETRY: RetryPolicy = { retries: 5, firstPauseMs: 1000, stallMs: 30_000 };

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
  /** Runs `work` while holding the lock `name`, which no other context of this origin then holds. */
  exclusive: <T>(name: string, work: () => Promise<T>) => Promise<T>;
  /** Hands the file at a store path to the user. */
  openFile: (path: string) => Promise<void>;
  /** Removes the file at a store path; a missing file is no error. */
  removeFile: (path: string) => Promise<void>;
  retry?: RetryPolicy;
}

interface LiveTask {
  task: DownloadTask;
  notify: boolean;
  openFile: boolean;
}

function isUnfinished(task: DownloadTask): boolean {
  return task.status === "enqueued" || task.status === "running";
}

function folderKey(savedDir: string): string {
  return savedDir.split("/").filter(Boolean).join("/");
}

/** Held while a tab chooses a free file name and records its claim on it. */
export const NAME_LOCK = "quillfern-download-names";

function log(message: string): void {
  console.log(`DownloadManager: ${message}`);
}

export class WorkerDownloadManager implements DownloadManager {
  private ready: Promise<void> | null = null;
  private store: TaskStore = createMemoryTaskStore();
  /** Every record as this page last wrote or read it, so a free file name is chosen at once. */
  private readonly known = new Map<string, DownloadTask>();
  private readonly refusals = new Map<string, DownloadFailure>();
  private worker: Worker | null = null;
  private callback: DownloadCallback | null = null;
  private readonly live = new Map<string, LiveTask>();
  private writes: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<(change: TaskChange) => void>();

  constructor(private readonly deps: WorkerDownloadManagerDeps) {}

  initialize(): Promise<void> {
    this.ready ??= this.start();
    return this.ready;
  }

  private async start(): Promise<void> {
    try {
      this.store = await this.deps.openStore();
    } catch (error) {
      // Private modes and refused storage: the records last for this run only.
      log(`task records are kept in memory: ${String(error)}`);
    }
    await this.takeUpInterrupted(this.store);
    this.deps.notifier.attach();
  }

  /**
   * Tasks whose page went away mid-transfer continue where their bytes end, when the server gave
   * a validator to continue against; the others fail. A task another tab runs is left alone.
   */
  private async takeUpInterrupted(store: TaskStore): Promise<void> {
    try {
      const held = await this.deps.heldLocks();
      for (const task of await store.all()) {
        this.known.set(task.taskId, task);
        if (!isUnfinished(task) || held.has(taskLockName(task.taskId))) continue;
        if (this.resume(task)) continue;
        await this.persist({ ...task, status: "failed", progress: -1, failure: { kind: "interrupted" } });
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

  private resume(task: DownloadTask): boolean {
    const point = task.resume;
    if (point === undefined || point.received <= 0) return false;
    const checked = checkRequest(task.url, task.savedDir, "", this.deps.baseUrl());
    if (!checked.ok) return false;
    const live: LiveTask = {
      task: { ...task, status: "running" },
      notify: task.showNotification ?? true,
      openFile: task.openFileFromNotification ?? true,
    };
    this.live.set(task.taskId, live);
    void this.persist(live.task);
    this.post({
      type: "start",
      taskId: task.taskId,
      url: checked.absoluteUrl,
      headers: [],
      folder: checked.folder,
      fileName: task.filename,
      storageMargin: null,
      md5: task.md5 ?? null,
      signed: task.signed ?? null,
      resume: point,
      retry: this.deps.retry ?? DEFAULT_RETRY,
    });
    log(`continuing ${task.url} from byte ${point.received}`);
    return true;
  }

  registerCallback(callback: DownloadCallback): void {
    this.callback = callback;
  }

  async loadTasks(): Promise<DownloadTask[] | null> {
    await this.initialize();
    try {
      await this.writes;
      return await this.store.all();
    } catch (error) {
      log(`could not read the task records: ${String(error)}`);
      return null;
    }
  }

  async loadTask(taskId: string): Promise<DownloadTask | null> {
    await this.initialize();
    try {
      await this.writes;
      return await this.store.get(taskId);
    } catch (error) {
      log(`could not read the record of ${taskId}: ${String(error)}`);
      return null;
    }
  }

  refusalOf(url: string): DownloadFailure | null {
    return this.refusals.get(url) ?? null;
  }

  private refuse(url: string, failure: DownloadFailure, reason: string): null {
    log(`refused ${JSON.stringify(url)}: ${reason}`);
    this.refusals.set(url, failure);
    return null;
  }

  async enqueue(request: EnqueueRequest, md5?: string | null, about: TaskAbout = {}): Promise<string | null> {
    const signed: SignedFile | undefined = about.signed;
    this.refusals.delete(request.url);
    await this.initialize();
    const checked = checkRequest(request.url, request.savedDir, request.headers, this.deps.baseUrl());
    if (!checked.ok) return this.refuse(request.url, { kind: "other" }, checked.reason);
    if (
      signed !== undefined &&
      (!/^[0-9a-f]{64}$/.test(signed.sha256) || !Number.isSafeInteger(signed.size) || signed.size < 0)
    )
      return this.refuse(
        request.url,
        { kind: "unlisted" },
        "the publisher's digest is not a SHA-256 and size",
      );
    if (request.requiresStorageNotLow) {
      // Free space that cannot be measured does not hold the download back.
      const free = await this.deps.freeSpace().catch((error: unknown) => {
        console.log(`Free space unknown: ${String(error)}`);
        return null;
      });
      if (free !== null && free < STORAGE_MARGIN) {
        return this.refuse(request.url, { kind: "storage" }, `storage is low (${free} bytes free)`);
      }
    }
    const expected = readExpectedMd5(md5);
    // Another tab may be choosing a name in the same folder: the choice is made from the records as
    // they stand under the lock, and the claim recorded before it is let go.
    const live = await this.deps.exclusive(NAME_LOCK, async (): Promise<LiveTask> => {
      await this.readOthersRecords();
      const task: DownloadTask = {
        taskId: crypto.randomUUID(),
        status: "enqueued",
        progress: 0,
        url: request.url,
        filename: this.nameFor(request.url, request.savedDir, checked.fileName),
        savedDir: request.savedDir,
        timeCreated: Date.now(),
        ...(expected === null ? {} : { md5: expected }),
        ...(signed === undefined ? {} : { signed }),
        showNotification: request.showNotification,
        openFileFromNotification: request.openFileFromNotification,
        ...(typeof about.length === "number" && about.length >= 0 ? { length: about.length } : {}),
        ...(about.item ? { item: { ...about.item } } : {}),
      };
      const live = { task, notify: request.showNotification, openFile: request.openFileFromNotification };
      this.live.set(task.taskId, live);
      await this.persist(task);
      return live;
    });
    const { task } = live;
    const command: StartCommand = {
      type: "start",
      taskId: task.taskId,
      url: checked.absoluteUrl,
      headers: checked.headers,
      folder: checked.folder,
      fileName: task.filename,
      storageMargin: request.requiresStorageNotLow ? STORAGE_MARGIN : null,
      md5: expected,
      signed: signed ?? null,
      resume: null,
      retry: this.deps.retry ?? DEFAULT_RETRY,
    };
    // Later than the caller's own continuation, so that the caller holds the task id before the
    // first event, and the callback never runs inside the caller.
    setTimeout(() => {
      this.report(live);
      this.post(command);
    }, 0);
    return task.taskId;
  }

  /** What other tabs have recorded since this page last read the store; this page's own stay. */
  private async readOthersRecords(): Promise<void> {
    try {
      await this.writes;
      for (const task of await this.store.all())
        if (!this.live.has(task.taskId)) this.known.set(task.taskId, task);
    } catch (error) {
      log(`choosing a name from this page's records only: ${String(error)}`);
    }
  }

  /**
   * A new download of an address replaces its own earlier file; a file of another address in the
   * same folder is never replaced, so the new one takes the first free `name (n).ext`.
   */
  private nameFor(url: string, savedDir: string, fileName: string): string {
    const folder = folderKey(savedDir);
    const taken = new Set<string>();
    let own: string | null = null;
    for (const task of this.known.values()) {
      if (folderKey(task.savedDir) !== folder) continue;
      if (task.url === url) own = task.filename;
      else if (task.status !== "failed" && task.status !== "cancelled") taken.add(task.filename);
    }
    if (own !== null && !taken.has(own)) return own;
    return freeFileName(fileName, taken);
  }

  async cancel(taskId: string): Promise<void> {
    await this.initialize();
    const task = this.live.get(taskId)?.task ?? this.known.get(taskId);
    if (task === undefined || !isUnfinished(task)) return;
    this.live.delete(taskId);
    const { resume: _, ...rest } = task;
    const cancelled: DownloadTask = { ...rest, status: "cancelled", progress: -1 };
    let folder: string[] = [];
    try {
      folder = splitStorePath(task.savedDir);
    } catch {
      // A record with an unusable folder wrote nothing there.
    }
    this.post({ type: "cancel", taskId, folder });
    // The callback hears at once, before the record is written, so the screen answers the tap now.
    const persisted = this.persist(cancelled);
    this.report({ task: cancelled, notify: true, openFile: false });
    await persisted;
  }

  async removeDownload(url: string): Promise<void> {
    await this.initialize();
    await this.writes;
    const records = (await this.store.all()).filter((task) => task.url === url);
    for (const task of records) if (isUnfinished(task)) await this.cancel(task.taskId);
    // Every record of an address names the same file, which a new download replaces.
    const paths = new Set(records.filter((task) => task.status === "complete").map(taskFilePath));
    for (const path of paths) await this.deps.removeFile(path);
    for (const task of records) {
      this.known.delete(task.taskId);
      await this.store.delete(task.taskId);
      this.tell({ type: "removed", taskId: task.taskId });
    }
  }

  onTasksChanged(listener: (change: TaskChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async keepsRecords(): Promise<boolean> {
    await this.initialize();
    return this.store.lasting;
  }

  private tell(change: TaskChange): void {
    for (const listener of this.listeners) {
      try {
        listener(change);
      } catch (error) {
        log(`a task listener failed: ${String(error)}`);
      }
    }
  }

  /** Hands over the file of a finished task, as the notification's tap asks. */
  async openTaskFile(taskId: string): Promise<void> {
    const tasks = (await this.loadTasks()) ?? [];
    const task = tasks.find((candidate) => candidate.taskId === taskId);
    if (task === undefined || task.status !== "complete") return;
    try {
      await this.deps.openFile(taskFilePath(task));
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
      this.settle(live, { type: "failed", taskId: live.task.taskId, reason, failure: { kind: "other" } });
  }

  private onReport(message: WorkerReport): void {
    const live = this.live.get(message.taskId);
    if (live !== undefined) this.settle(live, message);
  }

  private settle(live: LiveTask, message: WorkerReport): void {
    switch (message.type) {
      case "running": {
        const resume = live.task.resume;
        live.task = {
          ...live.task,
          status: "running",
          progress: message.progress,
          ...(resume === undefined ? {} : { resume: { ...resume, received: message.received } }),
        };
        break;
      }
      case "resumable": {
        // A new first reply: what was written before it no longer counts.
        const { resume: _, ...rest } = live.task;
        live.task =
          message.validator === null
            ? rest
            : { ...rest, resume: { received: 0, validator: message.validator, size: message.size } };
        void this.persist(live.task);
        return;
      }
      case "complete": {
        const { resume: _, ...rest } = live.task;
        live.task = { ...rest, status: "complete", progress: 100, bytes: message.bytes };
        this.live.delete(message.taskId);
        break;
      }
      case "failed": {
        log(`${live.task.url} failed: ${message.reason}`);
        const { resume: _, ...rest } = live.task;
        live.task = { ...rest, status: "failed", progress: -1, failure: message.failure };
        this.live.delete(message.taskId);
        break;
      }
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
    this.known.set(task.taskId, task);
    this.writes = this.writes
      .then(() => store.put(task))
      .then(() => this.tell({ type: "updated", task }))
      .catch((error: unknown) => reportFailure(`DownloadManager: storing task ${task.taskId}`, error));
    return this.writes;
  }
}
