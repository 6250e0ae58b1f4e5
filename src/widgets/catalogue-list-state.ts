// What one catalogue list keeps while its tab is away and its item screens are open: how its load
// stands, its search (the query and the matches) and where it was scrolled. Its owner disposes of it.
import type { CatalogueStatus } from "#/data/catalogue-status.ts";
import { Rx } from "#/framework/index.ts";
import { type IndexLoader, ListSearch } from "./search/list-search.ts";

export class CatalogueListState {
  readonly status = new Rx<CatalogueStatus>({ state: "loading" });
  readonly search: ListSearch;
  /** Where the list was scrolled when it was last drawn; undefined before it ever was. */
  scrollTop: number | undefined = undefined;

  constructor(loadIndex?: IndexLoader) {
    this.search = new ListSearch(loadIndex);
  }

  dispose(): void {
    this.search.dispose();
  }
}
