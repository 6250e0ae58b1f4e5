// The search index over one catalogue list, fetched with its library only when a search begins.
// Matching and ranking are the library's; this module only says what is indexed and how loosely.
import MiniSearch, { type SearchOptions } from "minisearch";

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
export function foldTerm(term: string): string {
  return term.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
}

/**
 * How many edits a typed word may be away from a catalogue word. Short words must be exact (they are
 * mostly prefixes still being typed); a swapped pair of letters is two edits to the library, so longer
 * words get two.
 */
export function editsAllowed(term: string): number | false {
  if (term.length < 4) return false;
  return term.length < 7 ? 1 : 2;
}

const searchOptions: SearchOptions = {
  prefix: true,
  fuzzy: editsAllowed,
  combineWith: "AND",
  boost: { title: 3 },
};

/** Documents added per slice of the build, so that typing stays responsive while it runs. */
const buildSlice = 500;

export class CatalogueIndex {
  private constructor(private readonly index: MiniSearch<Doc>) {}

  /** Indexes each item once, under its first position in `items`. */
  static async build(items: readonly Searchable[]): Promise<CatalogueIndex> {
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
      docs.push({ id, title: item.title ?? "", text: item.text ?? "" });
    });
    await index.addAllAsync(docs, { chunkSize: buildSlice });
    return new CatalogueIndex(index);
  }

  /** The positions of the matching items, best match first. */
  search(query: string): number[] {
    return this.index.search(query).map((result) => result.id as number);
  }
}
