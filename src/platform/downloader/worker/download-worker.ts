// The download manager's background context: streams each file from the network into the private
// file store through a synchronous access handle, chunk by chunk, checks its digest as the bytes
// pass, carries a broken transfer on with range requests, and reports whole percents.
import { handledLater, reportFailure, runDetached } from "#/lib/detached.ts";
import type { DownloadFailure } from "../download-failure.ts";
import { ProgressGate } from "../progress.ts";
import {
  type DigestReport,
  type ResumePoint,
  type StartCommand,
  taskLockName,
  temporaryName,
  type WorkerCommand,
  type WorkerReport,
} from "./protocol.ts";

declare const self: DedicatedWorkerGlobalScope;

/** Ends the task at once: retrying cannot help. */
class TaskFailure extends Error {
  constructor(
    message: string,
    readonly failure: DownloadFailure,
  ) {
    super(message);
  }
}

/** A broken connection or a server error: worth another attempt. */
class TransientFailure extends Error {
  constructor(
    message: string,
    readonly failure: DownloadFailure,
  ) {
    super(message);
  }
}

/** The user stopped the task: no retry, and its bytes go. */
class Cancelled extends Error {
  constructor() {
    super("cancelled");
  }
}

/** Each running task's stop signal, and the tasks cancelled before they began. */
const stops = new Map<string, AbortController>();
const cancelledEarly = new Set<string>();

/** Rejects once `signal` aborts; never resolves. */
function stopped(signal: AbortSignal): Promise<never> {
  return handledLater(
    new Promise<never>((_, reject) => {
      if (signal.aborted) reject(new Cancelled());
      signal.addEventListener("abort", () => reject(new Cancelled()), { once: true });
    }),
  );
}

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

function isEncoded(response: Response): boolean {
  const encoding = response.headers.get("Content-Encoding");
  return encoding !== null && encoding.trim().toLowerCase() !== "identity";
}

/** The size the server announced, or null when it announced none that the body will match. */
function announcedLength(response: Response): number | null {
  // Content-Length then counts the encoded bytes, while the body yields decoded ones.
  if (isEncoded(response)) return null;
  const text = response.headers.get("Content-Length");
  if (text === null || !/^\d+$/.test(text.trim())) return null;
  const length = Number(text.trim());
  return Number.isSafeInteger(length) ? length : null;
}

/** What a later request may send as If-Range: a strong ETag, else the date; null when neither. */
function validatorOf(response: Response): string | null {
  if (isEncoded(response)) return null;
  const etag = response.headers.get("ETag")?.trim();
  if (etag !== undefined && etag !== "" && !etag.startsWith("W/")) return etag;
  const modified = response.headers.get("Last-Modified")?.trim();
  return modified === undefined || modified === "" ? null : modified;
}

/** The first byte and the whole size that a 206 reply carries; null when its range is not readable. */
function contentRange(response: Response): { start: number; size: number | null } | null {
  const match = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(response.headers.get("Content-Range")?.trim() ?? "");
  if (match === null) return null;
  return { start: Number(match[1]), size: match[3] === "*" ? null : Number(match[3]) };
}

async function checkRoom(length: number, margin: number): Promise<void> {
  const estimate = await navigator.storage.estimate?.();
  if (estimate?.quota === undefined || estimate.usage === undefined) return;
  const free = estimate.quota - estimate.usage;
  if (free < length + margin) {
    throw new TaskFailure(`storage is low: ${length} bytes announced, ${free} free`, { kind: "storage" });
  }
}

function failureOf(error: unknown): DownloadFailure {
  if (error instanceof TaskFailure || error instanceof TransientFailure) return error.failure;
  if (error instanceof DOMException && error.name === "QuotaExceededError") return { kind: "storage" };
  return { kind: "other" };
}

function describe(error: unknown): string {
  if (error instanceof DOMException && error.name === "QuotaExceededError") return "storage is full";
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** Reusing one buffer keeps the Worker's memory flat; garbage chunks would pile up between collections. */
const CHUNK_BYTES = 1024 * 1024;

/** Chunks the digest thread may hold at once before reading waits for it. */
const DIGEST_BACKLOG = 16;

/** The buffer the next read fills, and the ones the digest thread has handed back. */
interface ChunkBuffer {
  current: ArrayBuffer;
  spare: ArrayBuffer[];
}

/** The current buffer, replaced when a read that failed or the digest thread took it. */
function fillable(buffer: ChunkBuffer): ArrayBuffer {
  if (buffer.current.byteLength === 0) buffer.current = buffer.spare.pop() ?? new ArrayBuffer(CHUNK_BYTES);
  return buffer.current;
}

/**
 * The running MD5 of a task's bytes, on a thread of its own so that hashing does not hold up the
 * writes. Each chunk's buffer is transferred there once written, and comes back for the next read.
 */
class DigestThread {
  private readonly worker = new Worker(new URL("./download-worker-digest.ts", import.meta.url), {
    type: "module",
  });
  private readonly ready: Promise<void>;
  /** Rejects with the reason the thread cannot hash; never resolves. */
  private readonly broken: Promise<never>;
  private readonly digests: ((hex: string) => void)[] = [];
  private readonly rooms: (() => void)[] = [];
  private held = 0;

  constructor(private readonly spare: ArrayBuffer[]) {
    let start = () => {};
    let fail = (_error: TaskFailure) => {};
    this.ready = new Promise((resolve) => {
      start = resolve;
    });
    // Whoever waits on the thread next hears of it.
    this.broken = handledLater(
      new Promise<never>((_, reject) => {
        fail = reject;
      }),
    );
    this.worker.onmessage = (event: MessageEvent<DigestReport>) => {
      const message = event.data;
      if (message.type === "ready") start();
      else if (message.type === "broken") {
        fail(new TaskFailure(`the MD5 check cannot run: ${message.reason}`, { kind: "other" }));
      } else if (message.type === "spent") {
        this.held--;
        if (message.buffer.byteLength === CHUNK_BYTES) this.spare.push(message.buffer);
        this.rooms.shift()?.();
      } else this.digests.shift()?.(message.hex);
    };
    this.worker.onerror = (event) => {
      event.preventDefault();
      fail(
        new TaskFailure(`the MD5 check did not start: ${event.message || "its script failed"}`, {
          kind: "other",
        }),
      );
    };
  }

  /** Resolves once the thread can hash; rejects when it cannot. */
  start(): Promise<void> {
    return Promise.race([this.ready, this.broken]);
  }

  init(): void {
    this.worker.postMessage({ type: "init" });
  }

  /** Hands the chunk's bytes over; its whole buffer goes with them and is unusable here after. */
  update(chunk: Uint8Array): void {
    const buffer = chunk.buffer as ArrayBuffer;
    this.held++;
    this.worker.postMessage({ type: "update", buffer, offset: chunk.byteOffset, length: chunk.byteLength }, [
      buffer,
    ]);
  }

  /** Resolves when the thread holds few enough chunks for another to be read. */
  async room(): Promise<void> {
    while (this.held >= DIGEST_BACKLOG) {
      await Promise.race([new Promise<void>((resolve) => this.rooms.push(resolve)), this.broken]);
    }
  }

  /** The digest of every byte handed over since the last init. */
  digest(): Promise<string> {
    this.worker.postMessage({ type: "digest" });
    return Promise.race([new Promise<string>((resolve) => this.digests.push(resolve)), this.broken]);
  }

  stop(): void {
    this.worker.terminate();
  }
}

interface ChunkReader {
  /** The next chunk, valid until the following call; null at the end. */
  next(): Promise<Uint8Array | null>;
  cancel(): void;
}

function chunkReader(body: ReadableStream<Uint8Array>, buffer: ChunkBuffer): ChunkReader {
  let byob: ReadableStreamBYOBReader | null = null;
  try {
    byob = body.getReader({ mode: "byob" });
  } catch {
    // Not a byte stream: take the chunks as they come.
  }
  if (byob !== null) {
    const reader = byob;
    return {
      async next() {
        const { done, value } = await reader.read(new Uint8Array(fillable(buffer)));
        if (value !== undefined) buffer.current = value.buffer as ArrayBuffer;
        if (done || value === undefined) return null;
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

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Resolves at once while the browser is online, otherwise when it comes back. */
function online(): Promise<void> {
  if (navigator.onLine !== false) return Promise.resolve();
  console.log("DownloadManager: offline; waiting for the network");
  return new Promise((resolve) => {
    // Not every browser sends a Worker the "online" event, so the flag is also looked at now and then.
    const back = () => {
      clearInterval(timer);
      self.removeEventListener("online", back);
      resolve();
    };
    const timer = setInterval(() => {
      if (navigator.onLine !== false) back();
    }, 1000);
    self.addEventListener("online", back);
  });
}

/** One task's file in the making: its temporary file, the bytes in it and their running digest. */
class Transfer {
  written = 0;
  total: number | null = null;
  validator: string | null = null;
  private started = false;
  private readonly gate = new ProgressGate(null);
  private readonly buffer: ChunkBuffer;

  constructor(
    private readonly command: StartCommand,
    private readonly access: FileSystemSyncAccessHandle,
    private readonly hasher: DigestThread | null,
    buffer: ChunkBuffer,
  ) {
    this.buffer = buffer;
  }

  /** Takes over the bytes an earlier page wrote, reading them once for the digest. */
  async adopt({ received, validator, size }: ResumePoint): Promise<void> {
    if (this.access.getSize() < received) {
      throw new TaskFailure("the bytes of the interrupted transfer are gone", { kind: "interrupted" });
    }
    for (let at = 0; at < received; ) {
      await this.hasher?.room();
      const view = new Uint8Array(fillable(this.buffer));
      const read = this.access.read(view.subarray(0, Math.min(view.byteLength, received - at)), { at });
      if (read <= 0) throw new TaskFailure("the interrupted transfer cannot be read back", { kind: "other" });
      this.hasher?.update(view.subarray(0, read));
      at += read;
    }
    this.written = received;
    this.validator = validator;
    this.total = size;
    this.gate.resize(size);
    this.started = true;
  }

  private startOver(total: number | null): void {
    this.written = 0;
    this.total = total;
    this.hasher?.init();
    this.gate.resize(total);
    // Claiming the whole size up front meets a full disk before the first byte, not near the end.
    this.access.truncate(total ?? 0);
  }

  /** One request; resolves when the whole file is in, throws TransientFailure when another may help. */
  async attempt(stallMs: number, stop: AbortSignal): Promise<void> {
    const { command } = this;
    const headers = new Headers(command.headers);
    const ranged = this.written > 0 && this.validator !== null;
    if (ranged) {
      headers.set("Range", `bytes=${this.written}-`);
      headers.set("If-Range", this.validator as string);
    }
    const abort = new AbortController();
    let stalled = false;
    let timer = setTimeout(() => {
      stalled = true;
      abort.abort();
    }, stallMs);
    const restartTimer = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        stalled = true;
        abort.abort();
      }, stallMs);
    };
    const wentOffline = () => abort.abort();
    self.addEventListener("offline", wentOffline);
    stop.addEventListener("abort", wentOffline);
    let chunks: ChunkReader | null = null;
    try {
      let response: Response;
      try {
        response = await fetch(command.url, { headers, cache: "no-store", signal: abort.signal });
      } catch (error) {
        throw new TransientFailure(stalled ? "no answer" : `no connection: ${describe(error)}`, {
          kind: "network",
        });
      }
      const body = response.body;
      try {
        await this.accept(response, ranged);
      } catch (error) {
        // Otherwise the refused body keeps streaming in behind the failed attempt.
        if (body) runDetached("Cancelling a refused body", body.cancel());
        throw error;
      }
      if (body === null) throw new TaskFailure("the response has no body", { kind: "other" });
      chunks = chunkReader(body, this.buffer);
      if (!this.started) report({ type: "running", taskId: command.taskId, progress: 0, received: 0 });
      this.started = true;
      for (;;) {
        let value: Uint8Array | null;
        try {
          value = await chunks.next();
        } catch (error) {
          // An errored stream has nothing left to cancel.
          chunks = null;
          throw new TransientFailure(
            stalled ? "no byte arrived in time" : `the connection broke: ${describe(error)}`,
            {
              kind: "network",
            },
          );
        }
        if (value === null) break;
        restartTimer();
        this.write(value);
        if (this.hasher !== null) await this.hasher.room();
      }
      if (this.total !== null && this.written !== this.total) {
        throw new TransientFailure(`${this.written} of the announced ${this.total} bytes arrived`, {
          kind: "network",
        });
      }
    } catch (error) {
      chunks?.cancel();
      throw stop.aborted ? new Cancelled() : error;
    } finally {
      clearTimeout(timer);
      self.removeEventListener("offline", wentOffline);
      stop.removeEventListener("abort", wentOffline);
    }
  }

  /** Settles where this reply's bytes go: appended on a matching 206, from zero on a 200. */
  private async accept(response: Response, ranged: boolean): Promise<void> {
    const { command } = this;
    const status = response.status;
    if (status >= 500) {
      throw new TransientFailure(`HTTP ${status} for ${command.url}`, { kind: "status", status });
    }
    if (status === 416 && ranged) {
      // The range lies past the end: the file shrank. Go again from the start.
      this.validator = null;
      throw new TransientFailure(`HTTP 416 for ${command.url}`, { kind: "status", status });
    }
    if (status !== 200 && status !== 206) {
      throw new TaskFailure(`HTTP ${status} for ${command.url}`, { kind: "status", status });
    }
    if (status === 206) {
      const range = contentRange(response);
      if (!ranged || range === null || range.start !== this.written) {
        throw new TaskFailure(`an unasked range came for ${command.url}`, { kind: "other" });
      }
      if (range.size !== null && range.size !== this.total) {
        this.total = range.size;
        this.gate.resize(range.size);
      }
      return;
    }
    // A 200 is the whole file: changed since the first reply, or a host without ranges.
    const total = announcedLength(response);
    if (command.storageMargin !== null && total !== null) await checkRoom(total, command.storageMargin);
    this.startOver(total);
    this.validator = validatorOf(response);
    report({ type: "resumable", taskId: command.taskId, validator: this.validator, size: total });
  }

  private write(value: Uint8Array): void {
    const { total } = this;
    if (total !== null && this.written + value.byteLength > total) {
      throw new TaskFailure(`more than the announced ${total} bytes arrived`, { kind: "other" });
    }
    let offset = 0;
    while (offset < value.byteLength) {
      const taken = this.access.write(value.subarray(offset), { at: this.written + offset });
      if (taken <= 0) throw new TaskFailure("the file store took no more bytes", { kind: "storage" });
      offset += taken;
    }
    this.written += value.byteLength;
    // Last: the chunk is empty once its buffer has gone to the digest thread.
    this.hasher?.update(value);
    const percent = this.gate.advance(this.written);
    if (percent !== null) {
      report({ type: "running", taskId: this.command.taskId, progress: percent, received: this.written });
    }
  }

  /** The digest of every byte written, checked against the expected one. */
  async verify(): Promise<void> {
    if (this.hasher === null || this.command.md5 === null) return;
    const digest = await this.hasher.digest();
    if (digest !== this.command.md5) {
      throw new TaskFailure(`the file's MD5 is ${digest}, not ${this.command.md5}`, { kind: "damaged" });
    }
  }
}

async function download(command: StartCommand, stop: AbortSignal): Promise<void> {
  const { taskId, retry } = command;
  const halt = stopped(stop);
  const dir = await folderHandle(command.folder, true);
  const tempName = temporaryName(taskId);
  const temp = await dir.getFileHandle(tempName, { create: true });
  let access: FileSystemSyncAccessHandle | null = await temp.createSyncAccessHandle();
  const buffer: ChunkBuffer = { current: new ArrayBuffer(CHUNK_BYTES), spare: [] };
  const hasher = command.md5 === null ? null : new DigestThread(buffer.spare);
  try {
    await hasher?.start();
    hasher?.init();
    const transfer = new Transfer(command, access, hasher, buffer);
    if (command.resume !== null) await transfer.adopt(command.resume);
    for (let pause = retry.firstPauseMs, left = retry.retries; ; pause *= 2, left--) {
      await Promise.race([online(), halt]);
      try {
        await transfer.attempt(retry.stallMs, stop);
        break;
      } catch (error) {
        if (!(error instanceof TransientFailure) || left <= 0) throw error;
        console.log(`DownloadManager: ${describe(error)}; trying again in ${pause} ms`);
        await Promise.race([sleep(pause), halt]);
      }
    }
    await transfer.verify();
    if (stop.aborted) throw new Cancelled();
    access.flush();
    access.close();
    access = null;
    await removeQuietly(dir, command.fileName);
    await temp.move(command.fileName);
    report({ type: "complete", taskId, bytes: transfer.written });
  } catch (error) {
    access?.close();
    access = null;
    // The download's own failure is the one thrown; a leftover temporary file is only reported.
    await removeQuietly(dir, tempName).catch((removeError: unknown) =>
      reportFailure(`Removing ${tempName}`, removeError),
    );
    throw error;
  } finally {
    hasher?.stop();
  }
}

async function run(command: StartCommand): Promise<void> {
  const { taskId } = command;
  if (cancelledEarly.delete(taskId)) return;
  const stop = new AbortController();
  stops.set(taskId, stop);
  try {
    await download(command, stop.signal);
  } catch (error) {
    // A cancelled task's page has already settled it.
    if (!(error instanceof Cancelled)) {
      report({ type: "failed", taskId, reason: describe(error), failure: failureOf(error) });
    }
  } finally {
    stops.delete(taskId);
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
  if (command.type === "cancel") {
    const stop = stops.get(command.taskId);
    if (stop !== undefined) stop.abort();
    else {
      // Not started yet (waiting for its lock), or run by another page: its bytes go all the same.
      cancelledEarly.add(command.taskId);
      void discard(command.taskId, command.folder);
    }
    return;
  }
  const locks = navigator.locks;
  if (locks === undefined) void run(command);
  else void locks.request(taskLockName(command.taskId), () => run(command));
};
