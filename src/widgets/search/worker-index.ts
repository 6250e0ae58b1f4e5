// Builds a list's search index with the heavy half on a Worker of its own: the list's text goes over
// in parts, which the Worker counts as they come, the counts come back, and the page takes them over;
// the search code arrives meanwhile. Where no Worker starts, or its script fails, the index is built
// here, in slices.
import { handledLater } from "#/lib/detached.ts";
import { nextTask } from "#/lib/frame.ts";
import { type WorkerPort, workers } from "#/platform/workers.ts";
import type { CatalogueIndex } from "./catalogue-index.ts";
import {
  docsBuffers,
  type IndexReply,
  type IndexRequest,
  type PackedIndex,
  type Searchable,
  searchDocs,
} from "./index-protocol.ts";
import indexWorkerUrl from "./search-index-worker.ts?worker&url";
import { buildMeasure } from "./search-marks.ts";

/** Items per message: few messages, each a short task here. */
const partItems = 1000;

/** How long the page gathers parts before it lets other tasks run. */
const sliceMs = 8;

export async function buildIndex(items: readonly Searchable[]): Promise<CatalogueIndex> {
  const started = performance.now();
  const worker = workers.get().start(indexWorkerUrl, "search index");
  const code = handledLater(import("./catalogue-index.ts"));
  const packed = worker === null ? null : await countOnWorker(worker, items);
  worker?.terminate();
  const { CatalogueIndex } = await code;
  if (packed === null) return CatalogueIndex.build(items);
  const index = await CatalogueIndex.unpack(packed);
  // Visible in the browser's performance tools, where a catalogue too big for it would show.
  performance.measure(buildMeasure, { start: started });
  return index;
}

/** The list's words counted by `worker`, which counts each part as it comes; null if it fails. */
async function countOnWorker(worker: WorkerPort, items: readonly Searchable[]): Promise<PackedIndex | null> {
  let failed = false;
  const answer = new Promise<PackedIndex | null>((resolve) => {
    worker.onmessage = (event: MessageEvent<IndexReply>) => resolve(event.data.index);
    worker.onerror = () => {
      failed = true;
      resolve(null);
    };
  });
  const seen = new Set<Searchable>();
  let sliceEnd = performance.now() + sliceMs;
  for (let from = 0; from < items.length && !failed; from += partItems) {
    if (performance.now() > sliceEnd) {
      await nextTask();
      sliceEnd = performance.now() + sliceMs;
    }
    const docs = searchDocs(items, from, Math.min(items.length, from + partItems), seen);
    worker.postMessage({ type: "docs", docs } satisfies IndexRequest, docsBuffers(docs));
  }
  worker.postMessage({ type: "end" } satisfies IndexRequest);
  return answer;
}
