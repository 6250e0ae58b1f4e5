// What of each list item the search index holds, and the messages between the page and the
// index's Worker. No search code here: this rides in the page's own script.
import { TextBounds } from "#/utils/bounded-text.ts";

/** What a list item offers to the search: its title and its description. */
export interface Searchable {
  readonly title: string | null;
  readonly text: string | null;
}

/**
 * Many strings as one, so that a message copies one block of text instead of each string in turn:
 * string `i` ends where `ends[i]` says and starts where the one before it ends.
 */
export interface JoinedStrings {
  readonly text: string;
  readonly ends: Int32Array<ArrayBuffer>;
}

export function joinStrings(strings: readonly string[]): JoinedStrings {
  const ends = new Int32Array(strings.length);
  let end = 0;
  strings.forEach((string, i) => {
    end += string.length;
    ends[i] = end;
  });
  return { text: strings.join(""), ends };
}

export function stringAt(joined: JoinedStrings, i: number): string {
  return joined.text.slice(i === 0 ? 0 : joined.ends[i - 1], joined.ends[i]);
}

/** The searched text of each item, item by item, under the item's position in its list. */
export interface SearchDocs {
  readonly ids: Int32Array<ArrayBuffer>;
  readonly titles: JoinedStrings;
  readonly texts: JoinedStrings;
}

/**
 * The items from `from` up to `to`, each once under its first position in `items`; `seen` holds the
 * items met before, in earlier parts of the same list.
 */
export function searchDocs(
  items: readonly Searchable[],
  from = 0,
  to = items.length,
  seen = new Set<Searchable>(),
): SearchDocs {
  const ids: number[] = [];
  const titles: string[] = [];
  const texts: string[] = [];
  for (let id = from; id < to; id++) {
    const item = items[id];
    if (seen.has(item)) continue;
    seen.add(item);
    ids.push(id);
    // No more of a text is searched than a screen shows, so one huge text costs what a long one does.
    titles.push((item.title ?? "").slice(0, TextBounds.caption));
    texts.push((item.text ?? "").slice(0, TextBounds.description));
  }
  return { ids: Int32Array.from(ids), titles: joinStrings(titles), texts: joinStrings(texts) };
}

/** The buffers of a list's text, handed over rather than copied. */
export function docsBuffers(docs: SearchDocs): ArrayBuffer[] {
  return [docs.ids.buffer, docs.titles.ends.buffer, docs.texts.ends.buffer];
}

/** Page to Worker: count the words of these items, the next part of a list; or the list has ended. */
export type IndexRequest = { readonly type: "docs"; readonly docs: SearchDocs } | { readonly type: "end" };

/**
 * One part of a list counted, as flat arrays for the page to take over in a fraction of the time
 * the counting takes, while the next part is counted. Words are numbered in the order first met
 * over the whole list, so that the index holds them in the order the library's own build would give
 * (and ties rank the same).
 */
export interface CountedPart {
  /** The words first met in this part, numbered on from those before. */
  readonly newTerms: JoinedStrings;
  /** The number of each word that this part's items hold. */
  readonly terms: Int32Array<ArrayBuffer>;
  /** Per such word, per field: how many of this part's items hold the word there. */
  readonly counts: Int32Array<ArrayBuffer>;
  /** Pairs of an item's number in the index and how often the word occurs there. */
  readonly postings: Int32Array<ArrayBuffer>;
  /** Per item of this part, its position in the list. */
  readonly ids: Int32Array<ArrayBuffer>;
  /** Per item of this part, per field: how many distinct spellings the field holds. */
  readonly fieldLengths: Int32Array<ArrayBuffer>;
  /** Per field, the average of those over every item so far. */
  readonly averageFieldLengths: number[];
}

/** Worker to page: one part counted, in the order sent; every part has been. */
export type IndexReply = { readonly type: "counted"; readonly part: CountedPart } | { readonly type: "end" };

/** The buffers of a counted part, handed over rather than copied. */
export function partBuffers(part: CountedPart): ArrayBuffer[] {
  return [part.newTerms.ends, part.terms, part.counts, part.postings, part.ids, part.fieldLengths].map(
    (array) => array.buffer,
  );
}
