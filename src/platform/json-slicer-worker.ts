// The Worker side of the JSON slicer: the slices of each document in order, then its end with the
// bytes handed back.
import { joinPieces } from "#/lib/bytes.ts";
import { sliceJsonList } from "#/lib/json-slices.ts";
import type { SliceReply, SliceRequest } from "./json-slicer.ts";

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<SliceRequest>) => void) | null;
  postMessage(message: SliceReply, transfer?: Transferable[]): void;
};

scope.onmessage = (event) => {
  const { id, pieces, key, sliceItems } = event.data;
  const bytes = joinPieces(pieces);
  const sliced = sliceJsonList(bytes, key, sliceItems);
  for (const text of sliced?.slices ?? []) scope.postMessage({ id, type: "slice", text });
  const list = sliced === null ? null : { head: sliced.head, count: sliced.count };
  scope.postMessage({ id, type: "end", list, bytes }, [bytes.buffer]);
};

scope.postMessage({ type: "ready" });
