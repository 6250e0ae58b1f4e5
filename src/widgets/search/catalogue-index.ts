// The search index over one catalogue list, fetched with its library only when a search begins.
// Matching and ranking are the library's; this module only says what is indexed and how loosely.
import MiniSearch, { type SearchOptions } from "minisearch";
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

/** Case and accents do not count: "Ether" finds "éther". */
function foldTerm(term: string): string {
  return term.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
}

/**
 * How many edits a typed word may be away from a catalogue word. Short words must be exact (they are
 * mostly the start of a word still being typed); a swapped pair of letters is two edits to the
 * library, so longer words get two.
 */
function editsAllowed(term: string): number | false {
  if (term.length < 5) return false;
  return term.length < 7 ? 1 : 2;
}

const searchOptions: SearchOptions = {
  // Earlier words are whole; only the one being typed may be the start of a word.
  prefix: (_term, i, terms) => i === terms.length - 1,
  fuzzy: editsAllowed,
  combineWith: "AND",
  boost: { title: 3 },
  // What is being typed is more often the start of a word than a word mistyped.
  weights: { prefix: 0.5, fuzzy: 0.2 },
};

/** The user-timing entry that spans each build. */
export const buildMeasure = "search index build";

const tokenize: (text: string) => string[] = MiniSearch.getDefault("tokenize");

/** Words shorter than this are the start of a word still being typed. */
const shortWord = 3;

/** Documents added per slice of the build, so that typing stays responsive while it runs. */
const buildSlice = 250;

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
    await index.addAllAsync(docs, { chunkSize: buildSlice });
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
    return this.index
      .search(words.join(" "), titlesOnly ? { fields: ["title"] } : {})
      .map((result) => result.id as number);
  }
}
