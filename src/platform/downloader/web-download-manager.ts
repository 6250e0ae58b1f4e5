// The browser's download manager: a module Worker built with the application, records in
// IndexedDB, notifications through the application's service worker.
import { fileStore } from "#/platform/file-store.ts";
import { handOverFile } from "#/platform/host/hand-over.ts";
import { appServiceWorker } from "#/platform/offline/app-service-worker.ts";
import { WebDownloadNotifier } from "./notifier.ts";
import { openTaskStore } from "./task-store.ts";
import type { RetryPolicy } from "./worker/protocol.ts";
import { WorkerDownloadManager } from "./worker-download-manager.ts";

export interface WebDownloadManagerOptions {
  createWorker?: () => Worker;
  /** The registration that shows notifications; null turns service-worker notifications off. */
  serviceWorker?: () => Promise<ServiceWorkerRegistration | null>;
  databaseName?: string;
  retry?: RetryPolicy;
}

async function freeSpace(): Promise<number | null> {
  const estimate = await globalThis.navigator?.storage?.estimate?.();
  if (estimate?.quota === undefined || estimate.usage === undefined) return null;
  return estimate.quota - estimate.usage;
}

async function heldLocks(): Promise<Set<string>> {
  const locks = globalThis.navigator?.locks;
  if (locks === undefined) return new Set();
  const snapshot = await locks.query();
  return new Set((snapshot.held ?? []).flatMap((lock) => (lock.name === undefined ? [] : [lock.name])));
}

function exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
  const locks = globalThis.navigator?.locks;
  // Without Web Locks a name is chosen from the records as this tab reads them, unguarded.
  return locks === undefined ? work() : locks.request(name, work);
}

export function createWebDownloadManager(options: WebDownloadManagerOptions = {}): WorkerDownloadManager {
  const notifier = new WebDownloadNotifier({
    serviceWorker: options.serviceWorker ?? (() => appServiceWorker.get().ready()),
    openTask: (taskId) => void manager.openTaskFile(taskId),
  });
  const manager = new WorkerDownloadManager({
    createWorker:
      options.createWorker ??
      (() => new Worker(new URL("./worker/download-worker.ts", import.meta.url), { type: "module" })),
    openStore: () => openTaskStore(options.databaseName),
    notifier,
    baseUrl: () => location.href,
    freeSpace,
    heldLocks,
    exclusive,
    openFile: async (path) => handOverFile(await fileStore.get().readFile(path)),
    removeFile: (path) => fileStore.get().removeFile(path),
    retry: options.retry,
  });
  return manager;
}
