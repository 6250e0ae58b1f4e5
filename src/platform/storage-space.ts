// What the application keeps on the device and what the browser says is left: downloaded files in
// the private file store, pictures and catalogues in cache storage, and whether the browser may
// clear them under pressure.
import { catalogueCacheName } from "./offline/catalogue-store.ts";
import { pictureCacheName } from "./offline/worker/protocol.ts";
import { Service } from "./service.ts";
import { DOWNLOAD_FOLDER, splitStorePath } from "./store-path.ts";

/** Bytes taken by each kind of thing kept; `free` is null when the browser does not say. */
export interface StorageUse {
  files: number;
  pictures: number;
  catalogues: number;
  free: number | null;
}

export interface StorageSpace {
  measure(): Promise<StorageUse>;
  clearPictures(): Promise<void>;
  /** Asks the browser to keep the application's data under pressure; answers whether it will. */
  persist(): Promise<boolean>;
  /** Whether the browser keeps the data under pressure; false where it cannot say. */
  persisted(): Promise<boolean>;
}

async function folderBytes(dir: FileSystemDirectoryHandle): Promise<number> {
  let total = 0;
  for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
    if (handle.kind === "file") total += (await (handle as FileSystemFileHandle).getFile()).size;
    else total += await folderBytes(handle as FileSystemDirectoryHandle);
  }
  return total;
}

async function downloadedBytes(): Promise<number> {
  const storage = globalThis.navigator?.storage;
  if (typeof storage?.getDirectory !== "function") return 0;
  try {
    let dir = await storage.getDirectory();
    for (const name of splitStorePath(DOWNLOAD_FOLDER)) dir = await dir.getDirectoryHandle(name);
    return await folderBytes(dir);
  } catch {
    // No folder yet: nothing downloaded.
    return 0;
  }
}

async function cacheBytes(name: string): Promise<number> {
  if (typeof caches === "undefined" || !(await caches.has(name))) return 0;
  const cache = await caches.open(name);
  let total = 0;
  for (const request of await cache.keys()) {
    const response = await cache.match(request);
    if (response !== undefined) total += (await response.blob()).size;
  }
  return total;
}

async function estimateOf(): Promise<StorageEstimate | null> {
  try {
    return (await globalThis.navigator?.storage?.estimate?.()) ?? null;
  } catch {
    // A browser that will not say leaves the space left unknown.
    return null;
  }
}

class WebStorageSpace implements StorageSpace {
  async measure(): Promise<StorageUse> {
    const [files, pictures, catalogues, estimate] = await Promise.all([
      downloadedBytes(),
      cacheBytes(pictureCacheName).catch(() => 0),
      cacheBytes(catalogueCacheName).catch(() => 0),
      estimateOf(),
    ]);
    const free =
      estimate?.quota === undefined || estimate.usage === undefined
        ? null
        : Math.max(0, estimate.quota - estimate.usage);
    return { files, pictures, catalogues, free };
  }

  async clearPictures(): Promise<void> {
    if (typeof caches !== "undefined") await caches.delete(pictureCacheName);
  }

  async persist(): Promise<boolean> {
    const storage = globalThis.navigator?.storage;
    if (typeof storage?.persist !== "function") return false;
    return storage.persist().catch(() => false);
  }

  async persisted(): Promise<boolean> {
    const storage = globalThis.navigator?.storage;
    if (typeof storage?.persisted !== "function") return false;
    return storage.persisted().catch(() => false);
  }
}

export const storageSpace = new Service<StorageSpace>("storage space", () => new WebStorageSpace());
