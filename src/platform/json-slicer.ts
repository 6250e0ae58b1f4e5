// Cuts a catalogue document's item list into slices of JSON text on a Worker, so that parsing a
// large document never holds the page's thread; where no Worker can be made it is done in place.
import { joinPieces } from "#/lib/bytes.ts";
import { type ListSlices, sliceJsonList } from "#/lib/json-slices.ts";
import { Service } from "./service.ts";

export type { ListSlices } from "#/lib/json-slices.ts";

export interface Sliced {
  readonly slices: ListSlices | null;
  /** The pieces joined: a Worker takes the pieces over and joins them, so use these instead. */
  readonly bytes: Uint8Array<ArrayBuffer>;
}

export interface JsonSlicer {
  /** `sliceJsonList` of the pieces joined. The pieces may be unusable afterwards. */
  slice(pieces: readonly Uint8Array<ArrayBuffer>[], key: string | null, sliceItems: number): Promise<Sliced>;
}

export interface SliceRequest {
  readonly id: number;
  readonly pieces: readonly Uint8Array<ArrayBuffer>[];
  readonly key: string | null;
  readonly sliceItems: number;
}

/** Each slice in a message of its own, so that taking them in is spread over the page's tasks. */
export type SliceReply =
  | { readonly type: "ready" }
  | { readonly id: number; readonly type: "slice"; readonly text: string }
  | {
      readonly id: number;
      readonly type: "end";
      readonly list: { readonly head: string; readonly count: number } | null;
      readonly bytes: Uint8Array<ArrayBuffer>;
    };

class InPlaceSlicer implements JsonSlicer {
  async slice(
    pieces: readonly Uint8Array<ArrayBuffer>[],
    key: string | null,
    sliceItems: number,
  ): Promise<Sliced> {
    const bytes = joinPieces(pieces);
    return { slices: sliceJsonList(bytes, key, sliceItems), bytes };
  }
}

interface Pending {
  readonly texts: string[];
  readonly resolve: (sliced: Sliced) => void;
}

class WorkerSlicer implements JsonSlicer {
  private nextId = 0;
  private readonly pending = new Map<number, Pending>();
  private readonly inPlace = new InPlaceSlicer();
  /** The Worker once it has said it runs; null when it cannot, and documents are read in place. */
  private readonly worker: Promise<Worker | null>;

  constructor() {
    this.worker = new Promise((resolve) => {
      let worker: Worker;
      try {
        worker = new Worker(new URL("./json-slicer-worker.ts", import.meta.url), { type: "module" });
      } catch {
        resolve(null);
        return;
      }
      worker.onmessage = (event: MessageEvent<SliceReply>) => {
        if (event.data.type === "ready") resolve(worker);
        else this.heard(event.data);
      };
      // A Worker that fails to start leaves every document to be read in place. One that fails
      // later has taken the bytes it held: those documents answer as unreadable.
      worker.onerror = () => {
        worker.terminate();
        resolve(null);
        const waiting = [...this.pending.values()];
        this.pending.clear();
        for (const { resolve: answer } of waiting) answer({ slices: null, bytes: new Uint8Array(0) });
      };
    });
  }

  async slice(
    pieces: readonly Uint8Array<ArrayBuffer>[],
    key: string | null,
    sliceItems: number,
  ): Promise<Sliced> {
    const worker = await this.worker;
    if (worker === null) return this.inPlace.slice(pieces, key, sliceItems);
    // Only a buffer that a piece fills alone, and only once, can be handed over whole.
    const buffers = new Set<ArrayBuffer>();
    const own = pieces.map((piece) => {
      const whole = piece.byteOffset === 0 && piece.byteLength === piece.buffer.byteLength;
      const handed = whole && !buffers.has(piece.buffer) ? piece : piece.slice();
      buffers.add(handed.buffer);
      return handed;
    });
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, { texts: [], resolve });
      worker.postMessage({ id, pieces: own, key, sliceItems } satisfies SliceRequest, [...buffers]);
    });
  }

  private heard(reply: Exclude<SliceReply, { type: "ready" }>): void {
    const pending = this.pending.get(reply.id);
    if (pending === undefined) return;
    if (reply.type === "slice") {
      pending.texts.push(reply.text);
      return;
    }
    this.pending.delete(reply.id);
    pending.resolve({
      slices: reply.list === null ? null : { ...reply.list, slices: pending.texts },
      bytes: reply.bytes,
    });
  }
}

export const jsonSlicer = new Service<JsonSlicer>("json slicer", () =>
  typeof Worker === "function" ? new WorkerSlicer() : new InPlaceSlicer(),
);
