// Reads a reply's body into reused buffers: garbage chunks would pile up between collections, so
// one buffer is filled by read after read, each written as it comes, then handed to the digest
// thread whole and it comes back for more reads.
import { runDetached } from "#/lib/detached.ts";

export const CHUNK_BYTES = 1024 * 1024;

/** Once less room than this is left after the bytes held, the buffer goes to the digest. */
export const MIN_READ_BYTES = 128 * 1024;

/** The buffer the next read fills, and the ones the digest thread has handed back. */
export interface ChunkBuffer {
  current: ArrayBuffer;
  /** Bytes at the start of `current`, already in the file, that the digest has not had yet. */
  held: number;
  spare: ArrayBuffer[];
}

export function chunkBuffer(): ChunkBuffer {
  return { current: new ArrayBuffer(CHUNK_BYTES), held: 0, spare: [] };
}

/**
 * The current buffer, replaced when a read that failed or the digest thread took it (the bytes it
 * held are then gone with it).
 */
export function fillable(buffer: ChunkBuffer): ArrayBuffer {
  if (buffer.current.byteLength === 0) buffer.current = buffer.spare.pop() ?? new ArrayBuffer(CHUNK_BYTES);
  return buffer.current;
}

export interface ChunkReader {
  /** The next chunk, read in after the buffer's held bytes; null at the end. */
  next(): Promise<Uint8Array | null>;
  cancel(): void;
}

export function chunkReader(body: ReadableStream<Uint8Array>, buffer: ChunkBuffer): ChunkReader {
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
        const { done, value } = await reader.read(new Uint8Array(fillable(buffer), buffer.held));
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
