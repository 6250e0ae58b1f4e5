// The heavy half of building a search index: every item's words cut out, folded and counted, into
// the flat form that the page takes over (see CatalogueIndex.unpack). It runs on the index's Worker,
// or in place, in slices, where no Worker runs.
import MiniSearch from "minisearch";
import { nextTask } from "#/lib/frame.ts";
import {
  type IndexReply,
  type IndexRequest,
  type PackedIndex,
  packedBuffers,
  type SearchDocs,
} from "./index-protocol.ts";

const plainLetters = /^[\x20-\x7e]*$/;

/** Case and accents do not count: "Ether" finds "éther". */
export function foldTerm(term: string): string {
  // Most words have no accent to take off, and decomposing every word costs a build a good share of its time.
  if (plainLetters.test(term)) return term.toLowerCase();
  return term.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
}

/** The library's own word splitter, so that the words are those it would index itself. */
export const tokenize: (text: string) => string[] = MiniSearch.getDefault("tokenize");

/** The fields indexed, in the library's order: a field's number is its place here. */
export const indexedFields = ["title", "text"] as const;

/**
 * Counts every item's words as the library's own `add` would, item by item and field by field:
 * the words in the order first met, and for each word and field, each item holding it (in order)
 * with how often; each field's count of distinct raw words and their running average. Other tasks
 * run every `sliceMs`.
 */
export async function packDocs(docs: SearchDocs, sliceMs = Number.POSITIVE_INFINITY): Promise<PackedIndex> {
  const fieldCount = indexedFields.length;
  const count = docs.ids.length;
  /** Per word, per field: item, occurrences, item, occurrences... */
  const words = new Map<string, number[][]>();
  const fieldLengths = new Int32Array(count * fieldCount);
  const averageFieldLengths: number[] = [];
  let sliceEnd = performance.now() + sliceMs;
  for (let item = 0; item < count; item++) {
    if (performance.now() > sliceEnd) {
      await nextTask();
      sliceEnd = performance.now() + sliceMs;
    }
    for (let field = 0; field < fieldCount; field++) {
      const tokens = tokenize(field === 0 ? docs.titles[item] : docs.texts[item]);
      const length = new Set(tokens).size;
      fieldLengths[item * fieldCount + field] = length;
      // The library's running average, in its order of operations, so that scores match to the bit.
      averageFieldLengths[field] = ((averageFieldLengths[field] || 0) * item + length) / (item + 1);
      for (const token of tokens) {
        const term = foldTerm(token);
        if (!term) continue;
        let perField = words.get(term);
        if (perField === undefined) {
          perField = indexedFields.map(() => []);
          words.set(term, perField);
        }
        const held = perField[field];
        if (held.length > 0 && held[held.length - 2] === item) held[held.length - 1]++;
        else held.push(item, 1);
      }
    }
  }
  const counts = new Int32Array(words.size * fieldCount);
  let pairs = 0;
  for (const perField of words.values()) for (const held of perField) pairs += held.length;
  const postings = new Int32Array(pairs);
  let at = 0;
  let w = 0;
  for (const perField of words.values()) {
    for (const held of perField) {
      counts[w++] = held.length / 2;
      postings.set(held, at);
      at += held.length;
    }
  }
  return {
    terms: [...words.keys()],
    counts,
    postings,
    ids: Int32Array.from(docs.ids),
    fieldLengths,
    averageFieldLengths,
  };
}

/** What a Worker's global scope offers the index. */
export interface IndexScope {
  onmessage: ((event: MessageEvent<IndexRequest>) => void) | null;
  postMessage(message: IndexReply, transfer?: Transferable[]): void;
}

/** The Worker's side: packs each list it is sent and hands the arrays over. */
export function serveIndex(scope: IndexScope): void {
  scope.onmessage = async (event) => {
    const packed = await packDocs(event.data.docs);
    scope.postMessage({ type: "packed", index: packed }, packedBuffers(packed));
  };
}
