// The browser's private file store (OPFS) as seen from the main thread. Bulk writes happen in the
// download Worker; this side reads finished files and writes small ones.
import { reportFailure } from "#/lib/detached.ts";
import { Service } from "./service.ts";
import { splitStorePath } from "./store-path.ts";

export class FileStoreError extends Error {
  override readonly name = "FileStoreError";

  constructor(
    readonly code: "notFound" | "unavailable" | "invalidPath",
    message: string,
  ) {
    super(message);
  }
}

export interface FileStore {
  /** The file at `path` with its own name; fails with code "notFound" when there is none. */
  readFile(path: string): Promise<File>;
  /** Writes `data` at `path`, making its folders as needed and replacing an older file. */
  writeFile(path: string, data: Blob | BufferSource | string): Promise<void>;
  /** Removes the file at `path`; a missing file is not an error. */
  removeFile(path: string): Promise<void>;
}

function segmentsOf(path: string): string[] {
  let segments: string[];
  try {
    segments = splitStorePath(path);
  } catch (error) {
    throw new FileStoreError("invalidPath", (error as Error).message);
  }
  if (segments.length === 0) throw new FileStoreError("invalidPath", "a file path needs a name");
  return segments;
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === "NotFoundError" || error.name === "TypeMismatchError")
  );
}

class WebFileStore implements FileStore {
  private async root(): Promise<FileSystemDirectoryHandle> {
    const getDirectory = globalThis.navigator?.storage?.getDirectory;
    if (typeof getDirectory !== "function") {
      throw new FileStoreError("unavailable", "this browser gives no private file store");
    }
    return navigator.storage.getDirectory();
  }

  private async folder(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  async readFile(path: string): Promise<File> {
    const segments = segmentsOf(path);
    try {
      const dir = await this.folder(segments.slice(0, -1), false);
      const handle = await dir.getFileHandle(segments[segments.length - 1]);
      return await handle.getFile();
    } catch (error) {
      if (isNotFound(error)) throw new FileStoreError("notFound", `no file at ${path}`);
      throw error;
    }
  }

  async writeFile(path: string, data: Blob | BufferSource | string): Promise<void> {
    const segments = segmentsOf(path);
    const dir = await this.folder(segments.slice(0, -1), true);
    const handle = await dir.getFileHandle(segments[segments.length - 1], { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(data);
      await writable.close();
    } catch (error) {
      // The write's own failure is the one that matters; a failed abort is only reported.
      await writable
        .abort()
        .catch((abortError: unknown) => reportFailure("Aborting a file write", abortError));
      throw error;
    }
  }

  async removeFile(path: string): Promise<void> {
    const segments = segmentsOf(path);
    try {
      const dir = await this.folder(segments.slice(0, -1), false);
      await dir.removeEntry(segments[segments.length - 1]);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }
}

export const fileStore = new Service<FileStore>("file store", () => new WebFileStore());
