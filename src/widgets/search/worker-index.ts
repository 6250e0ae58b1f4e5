// Builds a list's search index with the heavy half on a Worker of its own: the list's text goes over,
// its words come back counted, and the page takes them over while the search code arrives beside
// them. Where no Worker starts, or its script fails, the index is built here, in slices.
import { handledLater } from "#/lib/detached.ts";
import { workers } from "#/platform/workers.ts";
import type { CatalogueIndex } from "./catalogue-index.ts";
import {
  type IndexReply,
  type IndexRequest,
  type PackedIndex,
  type Searchable,
  searchDocs,
} from "./index-protocol.ts";
import indexWorkerUrl from "./search-index-worker.ts?worker&url";
import { buildMeasure } from "./search-marks.ts";

export async function buildIndex(items: readonly Searchable[]): Promise<CatalogueIndex> {
  const started = performance.now();
  const worker = workers.get().start(indexWorkerUrl, "search index");
  const code = handledLater(import("./catalogue-index.ts"));
  const packed =
    worker === null
      ? null
      : await new Promise<PackedIndex | null>((resolve) => {
          worker.onmessage = (event: MessageEvent<IndexReply>) => resolve(event.data.index);
          worker.onerror = () => resolve(null);
          worker.postMessage({ docs: searchDocs(items) } satisfies IndexRequest);
        });
  worker?.terminate();
  const { CatalogueIndex } = await code;
  if (packed === null) return CatalogueIndex.build(items);
  const index = await CatalogueIndex.unpack(packed);
  // Visible in the browser's performance tools, where a catalogue too big for it would show.
  performance.measure(buildMeasure, { start: started });
  return index;
}
