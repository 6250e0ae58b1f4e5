// The download manager's background context: streams each file from the network into the private
// file store through a synchronous access handle, chunk by chunk, and reports whole percents.
import { reportFailure, runDetached } from "#/lib/detached.ts";
import { ProgressGate } from "../progress.ts";
import {
  type StartCommand,
  taskLockName,
  temporaryName,
  type WorkerCommand,
  type WorkerReport,
} from "./protocol.ts";

declare const self: DedicatedWorkerGlobalScope;

class TaskFailure extends Error {}

function report(message: WorkerReport): void {
  self.postMessage(message);
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === "NotFoundError" || error.name === "TypeMismatchError")
  );
}

async function folderHandle(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

async function removeQuietly(dir: FileSystemDirectoryHandle, name: string): Promise<void> {
  try {
    await dir.removeEntry(name);
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}

/** The size the server announced, or null when it announced none that the body will match. */
function announcedLength(response: Response): number | null {
  const encoding = response.headers.get("Content-Encoding");
  // Content-Length then counts the encoded bytes, while the body yields decoded ones.
  if (encoding !== null && encoding.trim().toLowerCase() !== "identity") return null;
  const text = response.headers.get("Content-Length");
  if (text === null || !/^\d+$/.test(text.trim())) return null;
  const length = Number(text.trim());
  return Number.isSafeInteger(length) ? length : null;
}

async function checkRoom(length: number, margin: number): Promise<void> {
  const estimate = await navigator.storage.estimate?.();
  if (estimate?.quota === undefined || estimate.usage === undefined) return;
  const free = estimate.quota - estimate.usage;
  if (free < length + margin) {
    throw new TaskFailure(`storage is low: ${length} bytes announced, ${free} free`);
  }
}

function describe(error: unknown): string {
  if (error instanceof DOMException && error.name === "QuotaExceededError") return "storage is full";
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** Reusing one buffer keeps the Worker's memory flat; garbage chunks would pile up between collections. */
const CHUNK_BYTES = 1024 * 1024;

interface ChunkReader {
  /** The next chunk, valid until the following call; null at the end. */
  next(): Promise<Uint8Array | null>;
  cancel(): void;
}

function chunkReader(body: ReadableStream<Uint8Array>): ChunkReader {
  let byob: ReadableStreamBYOBReader | null = null;
  try {
    byob = body.getReader({ mode: "byob" });
  } catch {
    // Not a byte stream: take the chunks as they come.
  }
  if (byob !== null) {
    const reader = byob;
    let buffer = new ArrayBuffer(CHUNK_BYTES);
    return {
      async next() {
        const { done, value } = await reader.read(new Uint8Array(buffer));
        if (done || value === undefined) return null;
        buffer = value.buffer as ArrayBuffer;
        return value;
      },
      cancel: () => runDetached("Cancelling a download's reader", reader.cancel()),
    };
  }
  const reader = body.getReader();
  return {
    async next() {
      const { done, value } = await reader.read();
      return done ? null : value;
    },
    cancel: () => runDetached("Cancelling a download's reader", reader.cancel()),
  };
}

async function download(command: StartCommand): Promise<void> {
  const { taskId } = command;
  const response = await fetch(command.url, { headers: command.headers, cache: "no-store" });
  const body = response.body;
  let total: number | null;
  let dir: FileSystemDirectoryHandle;
  try {
    if (!response.ok) throw new TaskFailure(`HTTP ${response.status} for ${command.url}`);
    if (body === null) throw new TaskFailure("the response has no body");
    total = announcedLength(response);
    if (command.storageMargin !== null && total !== null) await checkRoom(total, command.storageMargin);
    dir = await folderHandle(command.folder, true);
  } catch (error) {
    // Otherwise the refused body keeps streaming in behind the failed task.
    if (body) runDetached("Cancelling a refused body", body.cancel());
    throw error;
  }

  const tempName = temporaryName(taskId);
  const chunks = chunkReader(body);
  let access: FileSystemSyncAccessHandle | null = null;
  try {
    const temp = await dir.getFileHandle(tempName, { create: true });
    access = await temp.createSyncAccessHandle();
    // Claiming the whole size up front meets a full disk before the first byte, not near the end.
    if (total !== null) access.truncate(total);
    const gate = new ProgressGate(total);
    report({ type: "running", taskId, progress: 0 });
    let written = 0;
    for (;;) {
      const value = await chunks.next();
      if (value === null) break;
      if (total !== null && written + value.byteLength > total) {
        throw new TaskFailure(`more than the announced ${total} bytes arrived`);
      }
      let offset = 0;
      while (offset < value.byteLength) {
        const taken = access.write(value.subarray(offset), { at: written + offset });
        if (taken <= 0) throw new TaskFailure("the file store took no more bytes");
        offset += taken;
      }
      written += value.byteLength;
      const percent = gate.advance(written);
      if (percent !== null) report({ type: "running", taskId, progress: percent });
    }
    if (total !== null && written !== total) {
      throw new TaskFailure(`${written} of the announced ${total} bytes arrived`);
    }
    access.flush();
    access.close();
    access = null;
    await removeQuietly(dir, command.fileName);
    await temp.move(command.fileName);
    report({ type: "complete", taskId, bytes: written });
  } catch (error) {
    chunks.cancel();
    access?.close();
    // The download's own failure is the one thrown; a leftover temporary file is only reported.
    await removeQuietly(dir, tempName).catch((removeError: unknown) =>
      reportFailure(`Removing ${tempName}`, removeError),
    );
    throw error;
  }
}

async function run(command: StartCommand): Promise<void> {
  try {
    await download(command);
  } catch (error) {
    report({ type: "failed", taskId: command.taskId, reason: describe(error) });
  }
}

async function discard(taskId: string, folder: string[]): Promise<void> {
  try {
    await removeQuietly(await folderHandle(folder, false), temporaryName(taskId));
  } catch {
    // A folder that is gone holds no leftovers.
  }
}

self.onmessage = (event: MessageEvent<WorkerCommand>) => {
  const command = event.data;
  if (command.type === "discard") {
    void discard(command.taskId, command.folder);
    return;
  }
  const locks = navigator.locks;
  if (locks === undefined) void run(command);
  else void locks.request(taskLockName(command.taskId), () => run(command));
};
