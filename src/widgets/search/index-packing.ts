// The heavy half of building a search index: every item's words cut out, folded and counted, into
// the flat form that the page takes over (see CatalogueIndex.unpack). It runs on the index's Worker,
// or in place, in slices, where no Worker runs.
import MiniSearch from "minisearch";
import { nextTask } from "#/lib/frame.ts";
import {
  type IndexReply,
  type IndexRequest,
  joinStrings,
  type PackedIndex,
  packedBuffers,
  type SearchDocs,
  stringAt,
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
 * Counts items' words as the library's own `add` would, item by item and field by field, the items
 * arriving in parts: the words in the order first met, and for each word and field, each item
 * holding it (in order) with how often; each field's count of distinct spellings (before folding,
 * as the library counts) and their running average.
 */
export class WordCounter {
  /** Per word, per field: item, occurrences, item, occurrences... */
  private readonly words = new Map<string, number[][]>();
  // Most words recur, so each spelling is folded once. `seen` marks the field that last held it,
  // which counts the field's distinct spellings without a set of its own.
  private readonly spellings = new Map<string, { readonly held: number[][] | null; seen: number }>();
  private readonly ids: number[] = [];
  private readonly fieldLengths: number[] = [];
  private readonly averageFieldLengths: number[] = [];

  /** Counts the next items. */
  addAll(docs: SearchDocs): void {
    for (let i = 0; i < docs.ids.length; i++) this.addItem(docs, i);
  }

  /** Counts the next items, letting other tasks run every `sliceMs`. */
  async add(docs: SearchDocs, sliceMs: number): Promise<void> {
    let sliceEnd = performance.now() + sliceMs;
    for (let i = 0; i < docs.ids.length; i++) {
      if (performance.now() > sliceEnd) {
        await nextTask();
        sliceEnd = performance.now() + sliceMs;
      }
      this.addItem(docs, i);
    }
  }

  private addItem(docs: SearchDocs, i: number): void {
    const fieldCount = indexedFields.length;
    const { words, spellings, averageFieldLengths } = this;
    const item = this.ids.length;
    this.ids.push(docs.ids[i]);
    for (let field = 0; field < fieldCount; field++) {
      const here = item * fieldCount + field;
      let length = 0;
      for (const token of tokenize(stringAt(field === 0 ? docs.titles : docs.texts, i))) {
        let spelling = spellings.get(token);
        if (spelling === undefined) {
          const term = foldTerm(token);
          let held = term ? words.get(term) : null;
          if (held === undefined) {
            held = indexedFields.map(() => []);
            words.set(term, held);
          }
          spelling = { held, seen: -1 };
          spellings.set(token, spelling);
        }
        if (spelling.seen !== here) {
          spelling.seen = here;
          length++;
        }
        if (spelling.held === null) continue;
        const pairs = spelling.held[field];
        if (pairs.length > 0 && pairs[pairs.length - 2] === item) pairs[pairs.length - 1]++;
        else pairs.push(item, 1);
      }
      this.fieldLengths.push(length);
      // The library's running average, in its order of operations, so that scores match to the bit.
      averageFieldLengths[field] = ((averageFieldLengths[field] || 0) * item + length) / (item + 1);
    }
  }

  /** Every item counted, as flat arrays. */
  packed(): PackedIndex {
    const fieldCount = indexedFields.length;
    const counts = new Int32Array(this.words.size * fieldCount);
    let pairs = 0;
    for (const perField of this.words.values()) for (const held of perField) pairs += held.length;
    const postings = new Int32Array(pairs);
    let at = 0;
    let w = 0;
    for (const perField of this.words.values()) {
      for (const held of perField) {
        counts[w++] = held.length / 2;
        postings.set(held, at);
        at += held.length;
      }
    }
    return {
      terms: joinStrings([...this.words.keys()]),
      counts,
      postings,
      ids: Int32Array.from(this.ids),
      fieldLengths: Int32Array.from(this.fieldLengths),
      averageFieldLengths: [...this.averageFieldLengths],
    };
  }
}

/** What a Worker's global scope offers the index. */
export interface IndexScope {
  onmessage: ((event: MessageEvent<IndexRequest>) => void) | null;
  postMessage(message: IndexReply, transfer?: Transferable[]): void;
}

/** The Worker's side: counts the parts of a list as they come and, at its end, hands the arrays over. */
export function serveIndex(scope: IndexScope): void {
  let counter = new WordCounter();
  scope.onmessage = (event) => {
    const request = event.data;
    if (request.type === "docs") {
      counter.addAll(request.docs);
      return;
    }
    const packed = counter.packed();
    counter = new WordCounter();
    scope.postMessage({ type: "packed", index: packed }, packedBuffers(packed));
  };
}
