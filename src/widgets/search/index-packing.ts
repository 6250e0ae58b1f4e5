// The heavy half of building a search index: every item's words cut out, folded and counted, into
// the flat form that the page takes over (see CatalogueIndex.receive). It runs on the index's Worker,
// or in place, in slices, where no Worker runs.
import MiniSearch from "minisearch";
import { nextTask } from "#/lib/frame.ts";
import {
  type CountedPart,
  type IndexReply,
  type IndexRequest,
  joinStrings,
  partBuffers,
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

/** A word: its number in the order first met, and per field the pairs of the part being counted. */
interface Word {
  readonly number: number;
  readonly pairs: number[][];
  /** Whether the part being counted holds it. */
  held: boolean;
}

/**
 * Counts items' words as the library's own `add` would, item by item and field by field, in parts:
 * the words in the order first met, and for each word and field, each item holding it (in order)
 * with how often; each field's count of distinct spellings (before folding, as the library counts)
 * and their running average.
 */
export class WordCounter {
  private readonly words = new Map<string, Word>();
  // Most words recur, so each spelling is folded once. `seen` marks the field that last held it,
  // which counts the field's distinct spellings without a set of its own.
  private readonly spellings = new Map<string, { readonly word: Word | null; seen: number }>();
  private readonly averageFieldLengths: number[] = [];
  private items = 0;
  // The part being counted.
  private readonly newTerms: string[] = [];
  private readonly held: Word[] = [];
  private readonly ids: number[] = [];
  private readonly fieldLengths: number[] = [];

  /** Counts the next part. */
  addAll(docs: SearchDocs): CountedPart {
    for (let i = 0; i < docs.ids.length; i++) this.addItem(docs, i);
    return this.part();
  }

  /** Counts the next part, letting other tasks run every `sliceMs`. */
  async add(docs: SearchDocs, sliceMs: number): Promise<CountedPart> {
    let sliceEnd = performance.now() + sliceMs;
    for (let i = 0; i < docs.ids.length; i++) {
      if (performance.now() > sliceEnd) {
        await nextTask();
        sliceEnd = performance.now() + sliceMs;
      }
      this.addItem(docs, i);
    }
    return this.part();
  }

  private addItem(docs: SearchDocs, i: number): void {
    const fieldCount = indexedFields.length;
    const { words, spellings, averageFieldLengths } = this;
    const item = this.items++;
    this.ids.push(docs.ids[i]);
    for (let field = 0; field < fieldCount; field++) {
      const here = item * fieldCount + field;
      let length = 0;
      for (const token of tokenize(stringAt(field === 0 ? docs.titles : docs.texts, i))) {
        let spelling = spellings.get(token);
        if (spelling === undefined) {
          const term = foldTerm(token);
          let word = term ? words.get(term) : null;
          if (word === undefined) {
            word = { number: words.size, pairs: indexedFields.map(() => []), held: false };
            words.set(term, word);
            this.newTerms.push(term);
          }
          spelling = { word, seen: -1 };
          spellings.set(token, spelling);
        }
        if (spelling.seen !== here) {
          spelling.seen = here;
          length++;
        }
        const word = spelling.word;
        if (word === null) continue;
        if (!word.held) {
          word.held = true;
          this.held.push(word);
        }
        const pairs = word.pairs[field];
        if (pairs.length > 0 && pairs[pairs.length - 2] === item) pairs[pairs.length - 1]++;
        else pairs.push(item, 1);
      }
      this.fieldLengths.push(length);
      // The library's running average, in its order of operations, so that scores match to the bit.
      averageFieldLengths[field] = ((averageFieldLengths[field] || 0) * item + length) / (item + 1);
    }
  }

  /** The part counted since the last, as flat arrays; the counter goes on with the next. */
  private part(): CountedPart {
    const fieldCount = indexedFields.length;
    const held = this.held.splice(0);
    const counts = new Int32Array(held.length * fieldCount);
    let size = 0;
    for (const word of held) for (const pairs of word.pairs) size += pairs.length;
    const postings = new Int32Array(size);
    let at = 0;
    held.forEach((word, w) => {
      word.pairs.forEach((pairs, field) => {
        counts[w * fieldCount + field] = pairs.length / 2;
        postings.set(pairs, at);
        at += pairs.length;
        pairs.length = 0;
      });
      word.held = false;
    });
    return {
      newTerms: joinStrings(this.newTerms.splice(0)),
      terms: Int32Array.from(held, (word) => word.number),
      counts,
      postings,
      ids: Int32Array.from(this.ids.splice(0)),
      fieldLengths: Int32Array.from(this.fieldLengths.splice(0)),
      averageFieldLengths: [...this.averageFieldLengths],
    };
  }
}

/** What a Worker's global scope offers the index. */
export interface IndexScope {
  onmessage: ((event: MessageEvent<IndexRequest>) => void) | null;
  postMessage(message: IndexReply, transfer?: Transferable[]): void;
}

/** The Worker's side: counts each part of a list as it comes and hands the counts over. */
export function serveIndex(scope: IndexScope): void {
  let counter = new WordCounter();
  scope.onmessage = (event) => {
    const request = event.data;
    if (request.type === "docs") {
      const part = counter.addAll(request.docs);
      scope.postMessage({ type: "counted", part }, partBuffers(part));
      return;
    }
    counter = new WordCounter();
    scope.postMessage({ type: "end" });
  };
}
