// Builds a list's search index with the heavy half on a Worker of its own: the list's text goes over
// in parts, which the Worker counts as they come, and the page takes each part's counts over while
// the Worker counts the next; the search code arrives meanwhile. Where no Worker starts, or its
// script fails, the index is built here, in slices.
import { handledLater } from "#/lib/detached.ts";
import { nextTask } from "#/lib/frame.ts";
import { type WorkerPort, workers } from "#/platform/workers.ts";
import type { CatalogueIndex } from "./catalogue-index.ts";
import {
  docsBuffers,
  type IndexReply,
  type IndexRequest,
  type Searchable,
  searchDocs,
} from "./index-protocol.ts";
import indexWorkerUrl from "./search-index-worker.ts?worker&url";
import { buildMeasure } from "./search-marks.ts";

/** Items per message: few messages, each a short task here. */
const partItems = 1000;

/** How long the page gathers parts before it lets other tasks run. */
const sliceMs = 8;

type IndexCode = typeof import("./catalogue-index.ts");
type Receiving = ReturnType<typeof CatalogueIndex.receive>;

export async function buildIndex(items: readonly Searchable[]): Promise<CatalogueIndex> {
  const started = performance.now();
  const worker = workers.get().start(indexWorkerUrl, "search index");
  const code = handledLater(import("./catalogue-index.ts"));
  if (worker !== null) {
    const index = await countOnWorker(worker, items, code);
    worker.terminate();
    if (index !== null) {
      // Visible in the browser's performance tools, where a catalogue too big for it would show.
      performance.measure(buildMeasure, { start: started });
      return index;
    }
  }
  const { CatalogueIndex } = await code;
  return CatalogueIndex.build(items);
}

/**
 * The index of the list whose parts `worker` counts as they come, each taken over here while the
 * next is counted; null if the Worker fails.
 */
async function countOnWorker(
  worker: WorkerPort,
  items: readonly Searchable[],
  code: Promise<IndexCode>,
): Promise<CatalogueIndex | null> {
  let failed = false;
  let receiving: Promise<Receiving> = handledLater(
    code.then(({ CatalogueIndex }) => CatalogueIndex.receive()),
  );
  const done = new Promise<CatalogueIndex | null>((resolve) => {
    worker.onmessage = (event: MessageEvent<IndexReply>) => {
      const reply = event.data;
      if (reply.type === "counted") {
        receiving = handledLater(
          receiving.then(async (taking) => {
            await taking.take(reply.part);
            return taking;
          }),
        );
      } else {
        receiving.then(
          (taking) => resolve(taking.index),
          () => resolve(null),
        );
      }
    };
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
  return done;
}
