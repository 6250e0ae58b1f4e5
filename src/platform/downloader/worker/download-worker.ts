// The download manager's background context: streams each file from the network into the private
// file store through a synchronous access handle, chunk by chunk, checks its digest as the bytes
// pass, carries a broken transfer on with range requests, and reports whole percents.
import { handledLater, reportFailure, runDetached } from "#/lib/detached.ts";
import { ProgressGate } from "#/platform/downloader/progress.ts";
import { judgeReply } from "#/platform/downloader/reply-rules.ts";
import {
  CHUNK_BYTES,
  type ChunkBuffer,
  type ChunkReader,
  chunkBuffer,
  chunkReader,
  fillable,
  MIN_READ_BYTES,
} from "./chunk-reader.ts";
import { type DigestThread, releaseDigestThread, takeDigestThread } from "./digest-thread.ts";
import {
  type ResumePoint,
  type StartCommand,
  taskLockName,
  temporaryName,
  type WorkerCommand,
  type WorkerReport,
} from "./protocol.ts";
import { failureOf, reasonOf, TaskFailure, TransientFailure } from "./task-failure.ts";

declare const self: DedicatedWorkerGlobalScope;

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

async function checkRoom(length: number, margin: number): Promise<void> {
  const estimate = await navigator.storage.estimate?.();
  if (estimate?.quota === undefined || estimate.usage === undefined) return;
  const free = estimate.quota - estimate.usage;
  if (free < length + margin) {
    throw new TaskFailure(`storage is low: ${length} bytes announced, ${free} free`, { kind: "storage" });
  }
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
    this.buffer.held = 0;
    this.total = total;
    this.hasher?.init();
    this.gate.resize(total);
    // Claiming the whole size up front meets a full disk before the first byte, not near the end.
    this.access.truncate(total ?? 0);
  }

  /**
   * One request. Resolves "done" when the whole file is in, "again" when the bytes held cannot be
   * continued and the whole file is to be asked for at once; throws TransientFailure when another
   * attempt after a pause may help, and Cancelled once `stop` aborts.
   */
  async attempt(stallMs: number, stop: AbortSignal): Promise<"done" | "again"> {
    const { command } = this;
    const headers = new Headers(command.headers);
    const ranged = this.written > 0 && this.validator !== null;
    if (ranged) {
      headers.set("Range", `bytes=${this.written}-`);
      headers.set("If-Range", this.validator as string);
    }
    const abort = new AbortController();
    let stalled = false;
    // One timer that looks at the last byte's time when it fires, rather than a new timer for each
    // of a large file's thousands of chunks.
    let lastByteAt = performance.now();
    const watch = () => {
      const quiet = performance.now() - lastByteAt;
      if (quiet < stallMs) timer = setTimeout(watch, stallMs - quiet);
      else {
        stalled = true;
        abort.abort();
      }
    };
    let timer = setTimeout(watch, stallMs);
    const wentOffline = () => abort.abort();
    self.addEventListener("offline", wentOffline);
    stop.addEventListener("abort", wentOffline);
    let chunks: ChunkReader | null = null;
    try {
      let response: Response;
      try {
        response = await fetch(command.url, { headers, cache: "no-store", signal: abort.signal });
      } catch (error) {
        throw new TransientFailure(stalled ? "no answer" : `no connection: ${reasonOf(error)}`, {
          kind: "network",
        });
      }
      const body = response.body;
      let accepted: boolean;
      try {
        accepted = await this.accept(response, ranged);
      } catch (error) {
        // Otherwise the refused body keeps streaming in behind the failed attempt.
        if (body) runDetached("Cancelling a refused body", body.cancel());
        throw error;
      }
      if (!accepted) {
        if (body) runDetached("Cancelling a refused body", body.cancel());
        return "again";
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
          this.recoverHeld();
          throw new TransientFailure(
            stalled ? "no byte arrived in time" : `the connection broke: ${reasonOf(error)}`,
            {
              kind: "network",
            },
          );
        }
        if (value === null) break;
        lastByteAt = performance.now();
        this.write(value);
        if (this.hasher !== null) await this.hasher.room();
      }
      if (this.total !== null && this.written !== this.total) {
        throw new TransientFailure(`${this.written} of the announced ${this.total} bytes arrived`, {
          kind: "network",
        });
      }
      return "done";
    } catch (error) {
      chunks?.cancel();
      throw stop.aborted ? new Cancelled() : error;
    } finally {
      clearTimeout(timer);
      self.removeEventListener("offline", wentOffline);
      stop.removeEventListener("abort", wentOffline);
    }
  }

  /**
   * Settles where this reply's bytes go: appended after those held, or the whole file from zero.
   * False when the bytes held are to be dropped and the whole file asked for.
   */
  private async accept(response: Response, ranged: boolean): Promise<boolean> {
    const { command } = this;
    const verdict = judgeReply(response, { written: this.written, size: this.total, ranged });
    switch (verdict.action) {
      case "retry":
        throw new TransientFailure(`${verdict.reason} for ${command.url}`, verdict.failure);
      case "fail":
        throw new TaskFailure(`${verdict.reason} for ${command.url}`, verdict.failure);
      case "restart":
        console.log(`DownloadManager: ${verdict.reason} for ${command.url}; starting over`);
        this.validator = null;
        return false;
      case "append":
        if (verdict.size !== this.total) {
          this.total = verdict.size;
          this.gate.resize(verdict.size);
        }
        return true;
      case "whole": {
        const total = verdict.size;
        if (command.storageMargin !== null && total !== null) await checkRoom(total, command.storageMargin);
        this.startOver(total);
        this.validator = verdict.validator;
        report({ type: "resumable", taskId: command.taskId, validator: this.validator, size: total });
        return true;
      }
    }
  }

  private write(value: Uint8Array): void {
    const { total } = this;
    const signed = this.command.signed;
    // A file that grows past its listed size is not the publisher's: no need to take the rest.
    if (signed !== null && this.written + value.byteLength > signed.size) {
      throw new TaskFailure(`more than the ${signed.size} bytes of the publisher's catalogue arrived`, {
        kind: "mismatch",
      });
    }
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
    this.gather(value);
    const percent = this.gate.advance(this.written);
    if (percent !== null) {
      report({ type: "running", taskId: this.command.taskId, progress: percent, received: this.written });
    }
  }

  /**
   * Keeps a written chunk for the digest. A chunk read into the buffer stays there until the buffer
   * is nearly full, so that one hand-over to the digest thread carries many reads.
   */
  private gather(value: Uint8Array): void {
    const { buffer, hasher } = this;
    if (hasher === null) return;
    if (value.buffer !== buffer.current) {
      // A chunk in a buffer of the stream's own goes as it is, after those held.
      this.handOver();
      hasher.update(value);
      return;
    }
    buffer.held = value.byteOffset + value.byteLength;
    if (CHUNK_BYTES - buffer.held < MIN_READ_BYTES) this.handOver();
  }

  /** Gives the digest thread the bytes held in the buffer, and the buffer with them. */
  private handOver(): void {
    const { buffer } = this;
    if (buffer.held === 0) return;
    this.hasher?.update(new Uint8Array(buffer.current, 0, buffer.held));
    buffer.held = 0;
  }

  /**
   * A read that failed took the buffer, and the bytes held in it, along: those bytes are in the
   * file, and are read back from there for the digest.
   */
  private recoverHeld(): void {
    const { buffer } = this;
    const held = buffer.held;
    if (held === 0 || buffer.current.byteLength > 0) return;
    buffer.held = 0;
    const view = new Uint8Array(fillable(buffer), 0, held);
    if (this.access.read(view, { at: this.written - held }) !== held)
      throw new TaskFailure("the bytes written cannot be read back", { kind: "other" });
    buffer.held = held;
  }

  /** The digest of every byte written, checked against the expected one. */
  async verify(): Promise<void> {
    this.handOver();
    const { signed } = this.command;
    if (signed !== null) {
      if (this.written !== signed.size)
        throw new TaskFailure(
          `the file has ${this.written} bytes, not the ${signed.size} of the publisher's catalogue`,
          {
            kind: "mismatch",
          },
        );
      const digest = await this.hasher?.digest();
      if (digest !== signed.sha256)
        throw new TaskFailure(`the file's SHA-256 is ${digest}, not the publisher's ${signed.sha256}`, {
          kind: "mismatch",
        });
      return;
    }
    if (this.hasher === null || this.command.md5 === null) return;
    const digest = await this.hasher.digest();
    if (digest !== this.command.md5) {
      throw new TaskFailure(`the file's MD5 is ${digest}, not ${this.command.md5}`, {
        kind: "damaged",
        digest,
      });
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
  const buffer = chunkBuffer();
  const algorithm = command.signed !== null ? "sha256" : command.md5 !== null ? "md5" : null;
  // Not waited for: a thread that is still starting takes the first chunks in its queue, and one
  // that cannot hash fails the task when it is next waited on.
  const hasher = algorithm === null ? null : takeDigestThread(buffer.spare, algorithm);
  try {
    hasher?.init();
    const transfer = new Transfer(command, access, hasher, buffer);
    if (command.resume !== null) await transfer.adopt(command.resume);
    let pause = retry.firstPauseMs;
    let left = retry.retries;
    for (;;) {
      await Promise.race([online(), halt]);
      try {
        // "again" comes straight from a server that answered: the whole file is asked for at once.
        if ((await transfer.attempt(retry.stallMs, stop)) === "done") break;
      } catch (error) {
        if (!(error instanceof TransientFailure) || left <= 0) throw error;
        console.log(`DownloadManager: ${reasonOf(error)}; trying again in ${pause} ms`);
        await Promise.race([sleep(pause), halt]);
        pause *= 2;
        left--;
      }
    }
    // The last chunks are hashed while the bytes go to the disk.
    const verified = handledLater(transfer.verify());
    access.flush();
    await verified;
    if (stop.aborted) throw new Cancelled();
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
    if (hasher !== null) releaseDigestThread(hasher);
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
      report({ type: "failed", taskId, reason: reasonOf(error), failure: failureOf(error) });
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
