// The download Worker's digest thread: hashing beside the synchronous file writes would hold up the
// next read, so the chunks come here once written, and each buffer goes back to be filled again.
import { createMD5, createSHA256, type IHasher } from "hash-wasm";
import { handledLater } from "#/lib/detached.ts";
import type { DigestCommand, DigestReport } from "./protocol.ts";

declare const self: DedicatedWorkerGlobalScope;

function report(message: DigestReport, transfer: Transferable[] = []): void {
  self.postMessage(message, transfer);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

const ready = Promise.all([createMD5(), createSHA256()]);
let hasher: IHasher | null = null;

// Each message waits on the one before, so the bytes are hashed in the order they came; once one
// fails, the rest wait on that failure and the download fails on the "broken" it was told.
let queue: Promise<unknown> = ready.then(
  () => report({ type: "ready" }),
  (error: unknown) => {
    report({ type: "broken", reason: describe(error) });
    throw error;
  },
);

self.onmessage = (event: MessageEvent<DigestCommand>) => {
  const command = event.data;
  queue = queue.then(async () => {
    try {
      const [md5, sha256] = await ready;
      if (command.type === "init") {
        hasher = command.algorithm === "sha256" ? sha256 : md5;
        hasher.init();
      } else if (hasher === null) throw new Error("the digest was not begun");
      else if (command.type === "update") {
        hasher.update(new Uint8Array(command.buffer, command.offset, command.length));
        report({ type: "spent", buffer: command.buffer }, [command.buffer]);
      } else report({ type: "digest", hex: hasher.digest("hex") });
    } catch (error) {
      report({ type: "broken", reason: describe(error) });
      throw error;
    }
  });
  handledLater(queue);
};
