// The search index over one catalogue list, fetched with its library only when a search begins.
// Scoring is the library's; this module says what is indexed, how loosely a word may match, and
// that every exact or prefix match ranks above every typo match.
import MiniSearch, { type Query, type SearchOptions } from "minisearch";
import { nextTask } from "#/lib/frame.ts";
import { TextBounds } from "#/utils/bounded-text.ts";

/** What a list item offers to the search: its title and its description. */
export interface Searchable {
  readonly title: string | null;
  readonly text: string | null;
}

interface Doc {
  id: number;
  title: string;
  text: string;
}

const plainLetters = /^[\x20-\x7e]*$/;

/** Case and accents do not count: "Ether" finds "éther". */
function foldTerm(term: string): string {
  // Most words have no accent to take off, and decomposing every word costs a build a good share of its time.
  if (plainLetters.test(term)) return term.toLowerCase();
  return term.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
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

/** The user-timing entry that spans each build. */
export const buildMeasure = "search index build";

const tokenize: (text: string) => string[] = MiniSearch.getDefault("tokenize");

/** Words shorter than this are the start of a word still being typed. */
const shortWord = 3;

/**
 * How long one slice of the build may hold the main thread, so that typing and frames run
 * between slices. Slices follow each other at once, not on a clamped timer.
 */
const buildSliceMs = 8;

export class CatalogueIndex {
  private constructor(private readonly index: MiniSearch<Doc>) {}

  /** Indexes each item once, under its first position in `items`. */
  static async build(items: readonly Searchable[]): Promise<CatalogueIndex> {
    const started = performance.now();
    const index = new MiniSearch<Doc>({
      fields: ["title", "text"],
      processTerm: foldTerm,
      searchOptions,
    });
    const seen = new Set<Searchable>();
    const docs: Doc[] = [];
    items.forEach((item, id) => {
      if (seen.has(item)) return;
      seen.add(item);
      // No more of a text is searched than a screen shows, so one huge text costs what a long one does.
      docs.push({
        id,
        title: (item.title ?? "").slice(0, TextBounds.caption),
        text: (item.text ?? "").slice(0, TextBounds.description),
      });
    });
    let sliceEnd = performance.now() + buildSliceMs;
    for (const doc of docs) {
      if (performance.now() > sliceEnd) {
        await nextTask();
        sliceEnd = performance.now() + buildSliceMs;
      }
      index.add(doc);
    }
    // Visible in the browser's performance tools, where a catalogue too big for it would show.
    performance.measure(buildMeasure, { start: started });
    return new CatalogueIndex(index);
  }

  /** The positions of the matching items, best match first. */
  search(query: string): number[] {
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
