// The download Worker's side of its digest thread (download-worker-digest.ts runs the hashing).
import { handledLater } from "#/lib/detached.ts";
import { CHUNK_BYTES } from "./chunk-reader.ts";
import type { DigestAlgorithm, DigestReport } from "./protocol.ts";
import { TaskFailure } from "./task-failure.ts";

/** Chunks the digest thread may hold at once before reading waits for it. */
const DIGEST_BACKLOG = 16;

/** How long a thread that finished its task waits for the next one before it goes. */
const IDLE_MS = 60_000;

/**
 * The running digest of a task's bytes, on a thread of its own so that hashing does not hold up the
 * writes. Each chunk's buffer is transferred there once written, and comes back for the next read.
 */
export class DigestThread {
  private readonly worker = new Worker(new URL("./download-worker-digest.ts", import.meta.url), {
    type: "module",
  });
  /** Rejects with the reason the thread cannot hash; never resolves. */
  private readonly broken: Promise<never>;
  private readonly digests: ((hex: string) => void)[] = [];
  private readonly rooms: (() => void)[] = [];
  private held = 0;
  private failed = false;
  /** Where the task that holds the thread takes its buffers back from. */
  private spare: ArrayBuffer[] = [];
  private algorithm: DigestAlgorithm = "md5";

  constructor() {
    let reject = (_error: TaskFailure) => {};
    const fail = (error: TaskFailure) => {
      this.failed = true;
      reject(error);
    };
    // Whoever waits on the thread next hears of it.
    this.broken = handledLater(
      new Promise<never>((_, rejectBroken) => {
        reject = rejectBroken;
      }),
    );
    this.worker.onmessage = (event: MessageEvent<DigestReport>) => {
      const message = event.data;
      // "ready" needs no answer: what is sent before it waits in the thread's queue.
      if (message.type === "ready") return;
      if (message.type === "broken") {
        fail(new TaskFailure(`the digest check cannot run: ${message.reason}`, { kind: "other" }));
      } else if (message.type === "spent") {
        this.held--;
        if (message.buffer.byteLength === CHUNK_BYTES) this.spare.push(message.buffer);
        this.rooms.shift()?.();
      } else this.digests.shift()?.(message.hex);
    };
    this.worker.onerror = (event) => {
      event.preventDefault();
      fail(
        new TaskFailure(`the digest check did not start: ${event.message || "its script failed"}`, {
          kind: "other",
        }),
      );
    };
  }

  /** Binds the thread to a task: the buffers it has hashed go back to that task's `spare`. */
  lend(spare: ArrayBuffer[], algorithm: DigestAlgorithm): void {
    this.spare = spare;
    this.algorithm = algorithm;
  }

  /** Nothing in flight and nothing failed: another task may take the thread as it is. */
  get reusable(): boolean {
    return !this.failed && this.held === 0 && this.digests.length === 0;
  }

  init(): void {
    this.worker.postMessage({ type: "init", algorithm: this.algorithm });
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
    // A thread that cannot hash fails the task now, not once its queue is full.
    if (this.failed) await this.broken;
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

let idle: { thread: DigestThread; timer: ReturnType<typeof setTimeout> } | null = null;

/**
 * A digest thread for one task: the one the last task left, when there is one, since a new thread
 * costs a Worker and its WebAssembly before the first byte can be hashed.
 */
export function takeDigestThread(spare: ArrayBuffer[], algorithm: DigestAlgorithm): DigestThread {
  let thread: DigestThread;
  if (idle !== null) {
    clearTimeout(idle.timer);
    thread = idle.thread;
    idle = null;
  } else thread = new DigestThread();
  thread.lend(spare, algorithm);
  return thread;
}

/** A task is done with `thread`: kept a while for the next task when it is sound, else stopped. */
export function releaseDigestThread(thread: DigestThread): void {
  if (idle !== null || !thread.reusable) {
    thread.stop();
    return;
  }
  thread.lend([], "md5");
  const timer = setTimeout(() => {
    if (idle?.thread === thread) idle = null;
    thread.stop();
  }, IDLE_MS);
  idle = { thread, timer };
}
