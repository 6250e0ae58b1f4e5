// What one list's search keeps between keystrokes, tab changes and visits of an item screen: the
// typed text, its matches, and where the full list was scrolled when the search took it over. The
// index and its library arrive on demand, the first time the field is used.
import { Rx } from "#/framework/index.ts";
import { runDetached } from "#/lib/detached.ts";
import type { CatalogueIndex, Searchable } from "./catalogue-index.ts";
import { matchesMark } from "./search-marks.ts";
import { buildIndex } from "./worker-index.ts";

export type { Searchable };

export interface Matches {
  /** The list the positions are in. */
  readonly items: readonly Searchable[];
  readonly query: string;
  /** Positions in `items`, best match first. */
  readonly positions: readonly number[];
}

export type SearchStatus = "idle" | "searching" | "done" | "failed";

/** Brings what builds an index; the default counts the words on a Worker while the search code comes. */
export type IndexLoader = () => Promise<Pick<typeof CatalogueIndex, "build">>;

const fetchIndexCode: IndexLoader = async () => ({ build: buildIndex });

/** The index of one list: being built, and once built. */
interface ListIndex {
  readonly items: readonly Searchable[];
  readonly ready: Promise<CatalogueIndex>;
  built?: CatalogueIndex;
}

export class ListSearch {
  readonly query = new Rx("");
  readonly matches = new Rx<Matches | null>(null);
  readonly status = new Rx<SearchStatus>("idle");
  /** Where the full list was when matches took its place; it goes back there when they leave. */
  fullListScrollTop = 0;
  private items: readonly Searchable[] = [];
  /** The index of one list, built once however many searches use it; a newer list gets its own. */
  private index: ListIndex | null = null;
  private disposed = false;

  constructor(private readonly load: IndexLoader = fetchIndexCode) {}

  /** Starts fetching the search code and building the index, ahead of the first letter. */
  prepare(items: readonly Searchable[]): void {
    this.items = items;
    runDetached("Search index", this.indexFor(items));
  }

  /** Drops the index; a build still under way then changes nothing. */
  dispose(): void {
    this.disposed = true;
    this.index = null;
  }

  /** Takes the field's new text; `scrollTop` is where the list is now. */
  type(text: string, scrollTop: number): void {
    if (this.matches.value === null) this.fullListScrollTop = scrollTop;
    this.query.value = text;
    this.run();
  }

  /** Searches the list again when it was replaced under a standing query. */
  setList(items: readonly Searchable[]): void {
    if (items === this.items) return;
    this.items = items;
    this.run();
  }

  /** The positions to show in `items`, or null while the full list shows. */
  positionsIn(items: readonly Searchable[]): readonly number[] | null {
    const matches = this.matches.value;
    return matches !== null && matches.items === items ? matches.positions : null;
  }

  private run(): void {
    const query = this.query.value.trim();
    const items = this.items;
    if (query === "") {
      this.matches.value = null;
      this.status.value = "idle";
      return;
    }
    const built = this.index?.items === items ? this.index.built : undefined;
    if (built) {
      this.matches.value = { items, query, positions: built.search(query) };
      this.status.value = "done";
      performance.mark(matchesMark, { detail: query });
      return;
    }
    this.status.value = "searching";
    const still = () => !this.disposed && this.items === items && this.query.value.trim() === query;
    this.indexFor(items).then(
      () => {
        if (still()) this.run();
      },
      () => {
        if (still()) this.status.value = "failed";
      },
    );
  }

  private indexFor(items: readonly Searchable[]): Promise<CatalogueIndex> {
    if (this.index?.items === items) return this.index.ready;
    const entry: ListIndex = {
      items,
      ready: this.load().then((code) => code.build(items)),
    };
    entry.ready.then(
      (built) => {
        entry.built = built;
      },
      // A failed load (offline, say) is tried again on the next keystroke.
      () => {
        if (this.index === entry) this.index = null;
      },
    );
    this.index = entry;
    return entry.ready;
  }
}
