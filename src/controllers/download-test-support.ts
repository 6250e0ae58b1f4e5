// Fakes of the platform services that the download controllers use, and small item builders, for
// the controllers' and the item screens' tests.
import { BaseResponseData, Downloads } from "#/data/model/base-response-data.ts";
import { Downloads as ModDownloads, ModModel } from "#/data/model/mod-model.ts";
import type { DownloadFailure } from "#/platform/downloader/download-failure.ts";
import {
  type DownloadCallback,
  type DownloadManager,
  type DownloadTask,
  downloadManager,
  type EnqueueRequest,
} from "#/platform/downloader/download-manager.ts";
import { removeMethodCallHandler, setMethodCallHandler } from "#/platform/method-channel.ts";
import { notificationPermission, storagePermission } from "#/platform/permissions.ts";
import { removePortNameMapping } from "#/platform/ports/port-name-registry.ts";
import { preferences } from "#/platform/preferences.ts";
import { MemoryPreferences } from "#/test/memory-preferences.ts";
import { emptyShader } from "./detail-controller.ts";
import { emptyMod } from "./download-controller.ts";
import { DOWNLOADER_PORT_NAME, DownloadTaskController, HOST_CHANNEL } from "./download-task-controller.ts";
import { SplashController } from "./splash-controller.ts";

export const FOLDER = "/Download/addons";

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
  async loadTasks(): Promise<DownloadTask[] | null> {
    return this.stored;
  }
  /** The digest passed with each request, in order. */
  digests: (string | null | undefined)[] = [];
  refusals = new Map<string, DownloadFailure>();

  /** The name each address's file gets, where it is not the address's last segment. */
  savedNames = new Map<string, string>();

  async enqueue(request: EnqueueRequest, md5?: string | null): Promise<string | null> {
    this.requests.push(request);
    this.digests.push(md5);
    const taskId = this.answers.shift() ?? null;
    if (taskId !== null) {
      const filename =
        this.savedNames.get(request.url) ?? request.url.slice(request.url.lastIndexOf("/") + 1);
      this.stored?.push(
        storedTask({
          taskId,
          status: "enqueued",
          progress: 0,
          url: request.url,
          filename,
          savedDir: request.savedDir,
        }),
      );
    }
    return taskId;
  }
  refusalOf(url: string): DownloadFailure | null {
    return this.refusals.get(url) ?? null;
  }
  /** What the manager's background context does for every task change. */
  emit(taskId: string, progress: number | null): void {
    for (const callback of this.callbacks) callback(taskId, "running", progress as number);
  }
}

export function storedTask(overrides: Partial<DownloadTask>): DownloadTask {
  return {
    taskId: "stored",
    status: "complete",
    progress: 100,
    url: "",
    filename: "",
    savedDir: FOLDER,
    timeCreated: 0,
    ...overrides,
  };
}

export function makeShader(links: (string | null)[] | null, overrides: Partial<BaseResponseData> = {}) {
  const downloads =
    links?.map(
      (originUrl) => new Downloads({ _id: null, length: null, title: null, md5: null, url: null, originUrl }),
    ) ?? null;
  return new BaseResponseData({ ...emptyShader(), downloads, ...overrides });
}

export function makeMod(paths: (string | null)[] | null, overrides: Partial<ModModel> = {}) {
  const downloads = paths?.map((url) => new ModDownloads({ title: null, md5: null, url })) ?? null;
  return new ModModel({ ...emptyMod(), id: "mod-7", downloads, ...overrides });
}

export interface HostCall {
  method: string;
  args: unknown;
}

export interface Fakes {
  manager: FakeDownloadManager;
  prefs: MemoryPreferences;
  /** Every call the host channel received, in order. */
  hostCalls: HostCall[];
  /** What the host answers, by method; a function runs for each call and may throw. */
  hostAnswers: Record<string, unknown>;
}

/** Installs fakes of the download manager, preferences, storage permission and host channel. */
export function installDownloadFakes(): Fakes {
  const fakes: Fakes = {
    manager: new FakeDownloadManager(),
    prefs: new MemoryPreferences(),
    hostCalls: [],
    hostAnswers: { getDownloadFolder: FOLDER },
  };
  downloadManager.set(fakes.manager);
  preferences.set({ getInstance: async () => fakes.prefs });
  storagePermission.set({ status: async () => "granted", request: async () => "granted" });
  setMethodCallHandler(HOST_CHANNEL, (method, args) => {
    fakes.hostCalls.push({ method, args });
    const answer = fakes.hostAnswers[method];
    return typeof answer === "function" ? answer() : (answer ?? null);
  });
  return fakes;
}

export function removeDownloadFakes(): void {
  removePortNameMapping(DOWNLOADER_PORT_NAME);
  removeMethodCallHandler(HOST_CHANNEL);
  for (const service of [downloadManager, preferences, storagePermission, notificationPermission]) {
    service.reset();
  }
  SplashController.isShowRate = false;
  DownloadTaskController.notificationsAsked = false;
}
