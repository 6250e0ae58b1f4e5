// The download Worker's side of its digest thread (download-worker-digest.ts runs the hashing).
import { handledLater } from "#/lib/detached.ts";
import { CHUNK_BYTES } from "./chunk-reader.ts";
import type { DigestAlgorithm, DigestReport } from "./protocol.ts";
import { TaskFailure } from "./task-failure.ts";

/** Chunks the digest thread may hold at once before reading waits for it. */
const DIGEST_BACKLOG = 16;

/**
 * The running MD5 of a task's bytes, on a thread of its own so that hashing does not hold up the
 * writes. Each chunk's buffer is transferred there once written, and comes back for the next read.
 */
export class DigestThread {
  private readonly worker = new Worker(new URL("./download-worker-digest.ts", import.meta.url), {
    type: "module",
  });
  private readonly ready: Promise<void>;
  /** Rejects with the reason the thread cannot hash; never resolves. */
  private readonly broken: Promise<never>;
  private readonly digests: ((hex: string) => void)[] = [];
  private readonly rooms: (() => void)[] = [];
  private held = 0;

  constructor(
    private readonly spare: ArrayBuffer[],
    private readonly algorithm: DigestAlgorithm,
  ) {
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

  /** Resolves once the thread can hash; rejects when it cannot. */
  start(): Promise<void> {
    return Promise.race([this.ready, this.broken]);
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
