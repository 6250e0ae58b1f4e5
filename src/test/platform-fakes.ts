// Fakes at the platform seams, of the same interfaces as the web implementations, for unit and
// component tests. Each installer puts its fakes in the services; `resetRun` takes them out again.

import { act, waitFor } from "@testing-library/react";
import { expect } from "vitest";
import type { ItemController } from "#/controllers/download-task-controller.ts";
import { ADS_CHANNEL } from "#/platform/ads-host/protocol.ts";
import type { DownloadFailure } from "#/platform/downloader/download-failure.ts";
import {
  type DownloadCallback,
  type DownloadManager,
  type DownloadTask,
  downloadManager,
  type EnqueueRequest,
  type TaskAbout,
  type TaskChange,
} from "#/platform/downloader/download-manager.ts";
import { type FileStore, FileStoreError, fileStore } from "#/platform/file-store.ts";
import { HostMethod, QUILLFERN_CHANNEL } from "#/platform/host/protocol.ts";
import { type HttpClient, httpClient } from "#/platform/http-client.ts";
import { type InAppReview, inAppReview } from "#/platform/in-app-review.ts";
import { type ChannelValue, setMethodCallHandler } from "#/platform/method-channel.ts";
import { type PermissionStatus, storagePermission } from "#/platform/permissions.ts";
import { type Preferences, preferences } from "#/platform/preferences.ts";

/** The folder the fake host answers for downloads. */
export const FOLDER = "/Download/addons";

export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, boolean>();
  /** Every key read, in order: a marker that the code reading it got that far. */
  readonly reads: string[] = [];
  getBool(key: string): boolean | null {
    this.reads.push(key);
    return this.values.get(key) ?? null;
  }
  async setBool(key: string, value: boolean): Promise<boolean> {
    this.values.set(key, value);
    return true;
  }
  async remove(key: string): Promise<boolean> {
    return this.values.delete(key);
  }
}

export function installPreferences(prefs = new MemoryPreferences()): MemoryPreferences {
  preferences.set({ getInstance: async () => prefs });
  return prefs;
}

export class RecordingReview implements InAppReview {
  readonly asked: string[] = [];
  constructor(private readonly available = false) {}
  async isAvailable(): Promise<boolean> {
    this.asked.push("isAvailable");
    return this.available;
  }
  async requestReview(): Promise<void> {
    this.asked.push("requestReview");
  }
  async openStoreListing(): Promise<void> {
    this.asked.push("openStoreListing");
  }
}

/** Installs memory preferences and a recording review service; returns them. */
export function installEngagementFakes(reviewAvailable = false) {
  const prefs = installPreferences();
  const review = new RecordingReview(reviewAvailable);
  inAppReview.set(review);
  return { prefs, review };
}

/** Answers catalogue addresses from memory, as the content server would. */
export function catalogueClient(documents: Record<string, unknown>): HttpClient {
  return {
    async fetch(url: string) {
      if (!Object.hasOwn(documents, url)) {
        return new Response(JSON.stringify({ message: "Not Found" }), {
          status: 404,
          headers: { "Content-Type": "application/json" },
        });
      }
      const body = documents[url];
      // The shader list is served as plain text, the mod and map lists as JSON.
      const type = url.endsWith(".txt") ? "text/plain" : "application/json";
      return new Response(JSON.stringify(body), { status: 200, headers: { "Content-Type": type } });
    },
  };
}

export function useCatalogue(documents: Record<string, unknown>): void {
  httpClient.set(catalogueClient(documents));
}

/** The advertising host's channel, answering from a table and recording every call. */
export function fakeAdsChannel(answers: Partial<Record<string, () => unknown>> = {}) {
  const calls: { method: string; args: ChannelValue | undefined }[] = [];
  const remove = setMethodCallHandler(ADS_CHANNEL, (method, args) => {
    calls.push({ method, args });
    const answer = answers[method];
    return answer ? answer() : null;
  });
  return {
    calls,
    count: (method: string) => calls.filter((c) => c.method === method).length,
    remove,
  };
}

export class FakeDownloadManager implements DownloadManager {
  callbacks: DownloadCallback[] = [];
  requests: EnqueueRequest[] = [];
  stored: DownloadTask[] | null = [];
  /** Ids handed out in order; null refuses that request. */
  answers: (string | null)[] = ["task-1", "task-2", "task-3", "task-4"];

  async initialize(): Promise<void> {}
  registerCallback(callback: DownloadCallback): void {
    this.callbacks.push(callback);
  }
  /** How often the whole list of records was read. */
  listings = 0;
  async loadTasks(): Promise<DownloadTask[] | null> {
    this.listings++;
    return this.stored;
  }
  async loadTask(taskId: string): Promise<DownloadTask | null> {
    return this.stored?.find((task) => task.taskId === taskId) ?? null;
  }
  /** The digest passed with each request, in order. */
  digests: (string | null | undefined)[] = [];
  /** Why a refused address was refused. */
  refusals = new Map<string, DownloadFailure>();
  /** The name each address's file gets, where it is not the address's last segment. */
  savedNames = new Map<string, string>();

  /** What each request said of its file, in order. */
  abouts: (TaskAbout | undefined)[] = [];
  cancelled: string[] = [];
  removed: string[] = [];
  keeps = true;
  private readonly listeners = new Set<(change: TaskChange) => void>();

  /** Records the task it answers, as the manager does, under the name the file gets. */
  async enqueue(request: EnqueueRequest, md5?: string | null, about?: TaskAbout): Promise<string | null> {
    this.requests.push(request);
    this.digests.push(md5);
    this.abouts.push(about);
    const taskId = this.answers.shift() ?? null;
    if (taskId !== null) {
      const { url, savedDir } = request;
      const filename = this.savedNames.get(url) ?? url.slice(url.lastIndexOf("/") + 1);
      const timeCreated = Date.now();
      this.stored?.push({ taskId, status: "enqueued", progress: 0, url, filename, savedDir, timeCreated });
    }
    return taskId;
  }
  async cancel(taskId: string): Promise<void> {
    this.cancelled.push(taskId);
    this.settle(taskId, { status: "cancelled", progress: -1 });
    for (const callback of this.callbacks) callback(taskId, "cancelled", -1);
  }
  async removeDownload(url: string): Promise<void> {
    this.removed.push(url);
    for (const task of this.stored?.filter((candidate) => candidate.url === url) ?? []) {
      this.stored?.splice(this.stored.indexOf(task), 1);
      this.tell({ type: "removed", taskId: task.taskId });
    }
  }
  onTasksChanged(listener: (change: TaskChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  async keepsRecords(): Promise<boolean> {
    return this.keeps;
  }
  /** Changes a stored record as the manager would, and tells the listeners. */
  settle(taskId: string, change: Partial<DownloadTask>): void {
    const index = this.stored?.findIndex((task) => task.taskId === taskId) ?? -1;
    if (this.stored === null || index < 0) return;
    const task = { ...this.stored[index], ...change };
    this.stored[index] = task;
    this.tell({ type: "updated", task });
  }
  tell(change: TaskChange): void {
    for (const listener of this.listeners) listener(change);
  }
  refusalOf(url: string): DownloadFailure | null {
    return this.refusals.get(url) ?? null;
  }
  /** What the manager's background context does for every task change. */
  emit(taskId: string, progress: number | null): void {
    for (const callback of this.callbacks) callback(taskId, "running", progress as number);
  }
}

/**
 * Has the manager report `progress` for `taskId` once `controller` knows the task, and waits until the
 * event has reached the controller's row and the screen.
 */
export async function reportProgress(
  manager: FakeDownloadManager,
  controller: ItemController,
  taskId: string,
  progress: number,
): Promise<void> {
  const row = () => controller.tasks.value.find((task) => task.taskId === taskId);
  await waitFor(() => expect(row()).toBeDefined());
  act(() => manager.emit(taskId, progress));
  await waitFor(() => expect(row()?.progress).toBe(Math.max(0, progress)));
}

export interface HostCall {
  method: string;
  args: unknown;
}

export interface DownloadFakes {
  manager: FakeDownloadManager;
  prefs: MemoryPreferences;
  /** What the storage permission answers, and how often it was asked for. */
  permission: { status: PermissionStatus; request: PermissionStatus; asked: number };
  /** Every call the host channel received, in order. */
  hostCalls: HostCall[];
  /** What the host answers, by method; a function runs for each call and may throw. */
  hostAnswers: Record<string, unknown>;
}

/** Installs fakes of the download manager, preferences, storage permission and host channel. */
export function installDownloadFakes(): DownloadFakes {
  const fakes: DownloadFakes = {
    manager: new FakeDownloadManager(),
    prefs: installPreferences(),
    permission: { status: "granted", request: "granted", asked: 0 },
    hostCalls: [],
    hostAnswers: { [HostMethod.getDownloadFolder]: FOLDER },
  };
  downloadManager.set(fakes.manager);
  storagePermission.set({
    status: async () => fakes.permission.status,
    request: async () => {
      fakes.permission.asked++;
      return fakes.permission.request;
    },
  });
  setMethodCallHandler(QUILLFERN_CHANNEL, (method, args) => {
    fakes.hostCalls.push({ method, args });
    const answer = fakes.hostAnswers[method];
    return typeof answer === "function" ? answer() : (answer ?? null);
  });
  return fakes;
}

/** The private file store in memory: path to file. */
export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, File>();

  /** Puts a file of `bytes` bytes at `path`. */
  put(path: string, bytes: number): void {
    this.files.set(path, new File([new Uint8Array(bytes)], path.slice(path.lastIndexOf("/") + 1)));
  }
  async readFile(path: string): Promise<File> {
    const file = this.files.get(path);
    if (file === undefined) throw new FileStoreError("notFound", `no file at ${path}`);
    return file;
  }
  async writeFile(path: string, data: Blob | BufferSource | string): Promise<void> {
    this.files.set(path, new File([data], path.slice(path.lastIndexOf("/") + 1)));
  }
  async removeFile(path: string): Promise<void> {
    this.files.delete(path);
  }
}

export function installFileStore(store = new MemoryFileStore()): MemoryFileStore {
  fileStore.set(store);
  return store;
}
