// The search index over one catalogue list, fetched with its library only when a search begins. Its
// words are counted on a Worker of their own and taken over here, or counted here, in slices, where
// no Worker runs. Scoring is the library's; this module says what is indexed, how loosely a word may
// match, and that every exact or prefix match ranks above every typo match.
import MiniSearch, { type Query, type SearchOptions } from "minisearch";
import { nextTask } from "#/lib/frame.ts";
import { foldTerm, indexedFields, tokenize, WordCounter } from "./index-packing.ts";
import { type CountedPart, type Searchable, searchDocs, stringAt } from "./index-protocol.ts";
import { buildMeasure } from "./search-marks.ts";

export type { Searchable };

interface Doc {
  id: number;
  title: string;
  text: string;
}

/**
 * How many typos a typed word may hold. Short words must be exact (they are mostly the start of a
 * word still being typed). A swapped pair of letters counts as one typo, though the library's
 * distance counts it as two: the swaps are searched as words of their own.
 */
function typosAllowed(term: string): number {
  if (term.length < 5) return 0;
  return term.length < 7 ? 1 : 2;
}

/** The word with one pair of neighbouring letters swapped, each way it can be. */
function swaps(term: string): string[] {
  const found = new Set<string>();
  for (let i = 0; i + 1 < term.length; i++) {
    const swapped = term.slice(0, i) + term[i + 1] + term[i] + term.slice(i + 2);
    if (swapped !== term) found.add(swapped);
  }
  return [...found];
}

const searchOptions: SearchOptions = {
  boost: { title: 3 },
  // What is being typed is more often the start of a word than a word mistyped.
  weights: { prefix: 0.5, fuzzy: 0.2 },
};

/** One typed word as the library matches it; only the word being typed may be a word's start. */
function asTyped(term: string, prefix: boolean, typos: number): Query {
  return { queries: [term], prefix, fuzzy: typos > 0 ? typos : false };
}

/** The word as typed, or with up to its allowance of typos, a swap being one. */
function wordOrTypo(term: string, prefix: boolean): Query {
  const typos = typosAllowed(term);
  if (typos === 0) return asTyped(term, prefix, 0);
  return {
    combineWith: "OR",
    queries: [asTyped(term, prefix, typos), ...swaps(term).map((swap) => asTyped(swap, prefix, typos - 1))],
  };
}

/**
 * Every word, each matched by `match`; and, so that "sky block" finds "Skyblock", the same with
 * any two neighbouring words taken as one.
 */
function allWords(terms: readonly string[], match: (term: string, prefix: boolean) => Query): Query {
  const last = terms.length - 1;
  const each = (words: readonly string[], lastIsPrefix: boolean): Query => ({
    combineWith: "AND",
    queries: words.map((term, i) => match(term, lastIsPrefix && i === words.length - 1)),
  });
  const joined = terms
    .slice(0, last)
    .map((term, i) => each([...terms.slice(0, i), term + terms[i + 1], ...terms.slice(i + 2)], true));
  return { combineWith: "OR", queries: [each(terms, true), ...joined] };
}

/** How many of the latest queries keep their positions. */
const recentQueries = 16;

/** Words shorter than this are the start of a word still being typed. */
const shortWord = 3;

/**
 * How long one slice of the build may hold the main thread, so that typing and frames run
 * between slices. Slices follow each other at once, not on a clamped timer.
 */
const buildSliceMs = 8;

/**
 * The library's own state, as the version that package-lock.json pins lays it out: counted words
 * are written into it directly, as the library's own loader would but without its slow plain-object
 * form. A test holds that an index made this way searches exactly as one the library built itself.
 */
interface IndexState {
  _index: { set(term: string, data: Map<number, Map<number, number>>): void };
  _documentIds: Map<number, number>;
  _idToShortId: Map<number, number>;
  _fieldLength: Map<number, number[]>;
  _avgFieldLength: number[];
  _documentCount: number;
  _nextId: number;
}

export class CatalogueIndex {
  /** The latest queries' positions, least recent first: a Backspace goes back to one of them. */
  private readonly recent = new Map<string, readonly number[]>();

  private constructor(private readonly index: MiniSearch<Doc>) {}

  /** Indexes each item once, under its first position in `items`, here in slices of the thread's time. */
  static async build(items: readonly Searchable[]): Promise<CatalogueIndex> {
    const started = performance.now();
    const receiving = CatalogueIndex.receive();
    await receiving.take(await new WordCounter().add(searchDocs(items), buildSliceMs));
    // Visible in the browser's performance tools, where a catalogue too big for it would show.
    performance.measure(buildMeasure, { start: started });
    return receiving.index;
  }

  /**
   * An index that takes over a list's counted parts in order, each in slices of the thread's time;
   * `index` is whole once every part has been taken.
   */
  static receive(sliceMs = buildSliceMs): {
    take(part: CountedPart): Promise<void>;
    readonly index: CatalogueIndex;
  } {
    const library = new MiniSearch<Doc>({ fields: [...indexedFields], processTerm: foldTerm, searchOptions });
    const state = library as unknown as IndexState;
    /** Per word number, what the library holds for the word. */
    const words: Map<number, Map<number, number>>[] = [];
    const fieldCount = indexedFields.length;
    const take = async (part: CountedPart) => {
      let sliceEnd = performance.now() + sliceMs;
      const sliceOver = () => performance.now() > sliceEnd;
      const nextSlice = async () => {
        await nextTask();
        sliceEnd = performance.now() + sliceMs;
      };
      for (let i = 0; i < part.ids.length; i++) {
        if (i % 256 === 0 && sliceOver()) await nextSlice();
        const item = state._nextId++;
        state._documentCount++;
        const id = part.ids[i];
        state._documentIds.set(item, id);
        state._idToShortId.set(id, item);
        const lengths: number[] = [];
        for (let field = 0; field < fieldCount; field++)
          lengths.push(part.fieldLengths[i * fieldCount + field]);
        state._fieldLength.set(item, lengths);
      }
      // New words go into the library's tree in the order first met, as its own build puts them.
      for (let t = 0; t < part.newTerms.ends.length; t++) {
        if (t % 256 === 0 && sliceOver()) await nextSlice();
        const data = new Map<number, Map<number, number>>();
        words.push(data);
        state._index.set(stringAt(part.newTerms, t), data);
      }
      let at = 0;
      for (let w = 0; w < part.terms.length; w++) {
        if (sliceOver()) await nextSlice();
        const data = words[part.terms[w]];
        for (let field = 0; field < fieldCount; field++) {
          const count = part.counts[w * fieldCount + field];
          if (count === 0) continue;
          let holding = data.get(field);
          if (holding === undefined) {
            holding = new Map<number, number>();
            data.set(field, holding);
          }
          for (const end = at + 2 * count; at < end; at += 2)
            holding.set(part.postings[at], part.postings[at + 1]);
        }
      }
      state._avgFieldLength = [...part.averageFieldLengths];
    };
    return { take, index: new CatalogueIndex(library) };
  }

  /** The positions of the matching items, best match first. */
  search(query: string): number[] {
    // The index never changes, so a query searched before finds the same again.
    const known = this.recent.get(query);
    this.recent.delete(query);
    const found = known ?? this.searchAnew(query);
    if (this.recent.size >= recentQueries) this.recent.delete(this.recent.keys().next().value as string);
    this.recent.set(query, found);
    return [...found];
  }

  private searchAnew(query: string): number[] {
    const words = tokenize(query).filter((word) => word !== "");
    if (words.length === 0) return [];
    // A word's first letter or two would start a word of nearly every description. Typed alone they
    // are taken as the start of a title; after other words, as a word just begun that says nothing yet.
    const short = words[words.length - 1].length < shortWord;
    const titlesOnly = short && words.length === 1;
    if (short && !titlesOnly) words.pop();
    const options: SearchOptions = titlesOnly ? { fields: ["title"] } : {};
    const terms = words.map(foldTerm);
    const positions = this.index.search(
      allWords(terms, (term, prefix) => asTyped(term, prefix, 0)),
      options,
    );
    const found = new Set(positions.map((result) => result.id as number));
    // Words too short for a typo, joined or not, would find the same again.
    const typosPossible = terms.some(
      (term, i) => typosAllowed(term) > 0 || (i + 1 < terms.length && typosAllowed(term + terms[i + 1]) > 0),
    );
    if (!typosPossible) return [...found];
    // A typo match never outranks a word found as typed, however rare the mistyped word is.
    for (const result of this.index.search(allWords(terms, wordOrTypo), options))
      found.add(result.id as number);
    return [...found];
  }
}
