// What of each list item the search index holds, and the messages between the page and the
// index's Worker. No search code here: this rides in the page's own script.
import { TextBounds } from "#/utils/bounded-text.ts";

/** What a list item offers to the search: its title and its description. */
export interface Searchable {
  readonly title: string | null;
  readonly text: string | null;
}

/** The searched text of each item, item by item, under the item's position in its list. */
export interface SearchDocs {
  readonly ids: number[];
  readonly titles: string[];
  readonly texts: string[];
}

/** Each item once, under its first position in `items`. */
export function searchDocs(items: readonly Searchable[]): SearchDocs {
  const seen = new Set<Searchable>();
  const docs: SearchDocs = { ids: [], titles: [], texts: [] };
  items.forEach((item, id) => {
    if (seen.has(item)) return;
    seen.add(item);
    docs.ids.push(id);
    // No more of a text is searched than a screen shows, so one huge text costs what a long one does.
    docs.titles.push((item.title ?? "").slice(0, TextBounds.caption));
    docs.texts.push((item.text ?? "").slice(0, TextBounds.description));
  });
  return docs;
}

/** Page to Worker: count the words of these. */
export interface IndexRequest {
  readonly docs: SearchDocs;
}

/**
 * A list's words counted, as flat arrays for the page to take over in a fraction of the time the
 * counting takes: each word in the order first met (so that the index walks its words in the order
 * the library's own build would give them, and ties rank the same), then per word and field the
 * items holding it.
 */
export interface PackedIndex {
  readonly terms: string[];
  /** Per word, per field: how many items hold the word there. */
  readonly counts: Int32Array<ArrayBuffer>;
  /** Pairs of an item's number in the index and how often the word occurs there. */
  readonly postings: Int32Array<ArrayBuffer>;
  /** Per item in the index, its position in the list. */
  readonly ids: Int32Array<ArrayBuffer>;
  /** Per item, per field: how many distinct words the field holds. */
  readonly fieldLengths: Int32Array<ArrayBuffer>;
  readonly averageFieldLengths: number[];
}

/** Worker to page: the list's words counted. */
export interface IndexReply {
  readonly type: "packed";
  readonly index: PackedIndex;
}

/** The buffers of a packed index, handed over rather than copied. */
export function packedBuffers(index: PackedIndex): ArrayBuffer[] {
  return [index.counts, index.postings, index.ids, index.fieldLengths].map((array) => array.buffer);
}
