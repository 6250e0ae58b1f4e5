/*
 * Checks the search index from the outside, by building it over small lists and comparing the
 * positions it returns, turned into titles where that reads better. Two tables of queries cover
 * matching and ranking, the second with titles chosen for typos. The remaining tests cover
 * repeated items, very long descriptions, kept queries and slicing, and one compares the index's
 * inner state with what MiniSearch builds by itself from the same documents.
 */
import MiniSearch from "minisearch";
import { describe, expect, it } from "vitest";
import { CatalogueIndex, type Searchable } from "./catalogue-index.ts";
import { foldTerm, indexedFields } from "./index-packing.ts";
import { searchDocs, stringAt } from "./index-protocol.ts";

/**
 * Both parts may be null, as in items that lack a title or a description.
 */
const item = (title: string | null, text: string | null = null): Searchable => ({ title, text });

// Ordered so that list order and match order differ where ranking is tested.
const catalogue: Searchable[] = [
  item("Moss Garden", "Green caves lit by hanging lanterns"),
  item("Éther Sky", "Pale clouds drift high over the hills"),
  item("Glacier Light", "Crisp daylight over blue ice"),
  item("Lantern Glow", "Warm light from every torch"),
  item("Ember Nights", null),
  item(null, "Nights of ether and frost"),
  item("Sight Lines", "Long views"),
];

/**
 * An item without a title comes out as null, which is why some expected lists hold null.
 */
const titleOf = (positions: number[]) => positions.map((p) => catalogue[p].title);

describe("CatalogueIndex", () => {
  // Titles in match order; for a lone letter the matches tie, so only which ones counts.
  const cases: [what: string, query: string, titles: (string | null)[], ranked?: false][] = [
    ["ignores accents", "ether", ["Éther Sky", null]],
    ["ignores case and accents in the query", "ÉTHER", ["Éther Sky", null]],
    ["finds a word by its start", "lan", ["Lantern Glow", "Moss Garden"]],
    ["forgives letters swapped in a longer word", "lantren", ["Lantern Glow", "Moss Garden"]],
    ["forgives one wrong letter", "glaciar", ["Glacier Light"]],
    ["forgives nothing in a short word", "mass", []],
    [
      "ranks a title match, then a description match, then a near miss",
      "light",
      ["Glacier Light", "Lantern Glow", "Sight Lines"],
    ],
    ["ranks a title's word by its start before a description's", "nigh", ["Ember Nights", null]],
    ["finds words of the description alone", "daylight", ["Glacier Light"]],
    ["needs every word", "crisp ice", ["Glacier Light"]],
    ["mixes title and description words", "glacier crisp", ["Glacier Light"]],
    [
      "reads a lone letter as the start of a title",
      "g",
      ["Moss Garden", "Glacier Light", "Lantern Glow"],
      false,
    ],
    ["reads two letters as the start of a title", "gl", ["Glacier Light", "Lantern Glow"], false],
    ["keeps the matches while the next word has one letter", "moss x", ["Moss Garden"]],
    ["keeps the matches while the next word has two letters", "daylight xy", ["Glacier Light"]],
    ["takes up the next word at its third letter", "moss gar", ["Moss Garden"]],
    ["takes up the next word at its third letter, if it matches", "moss xyz", []],
    ["matches nothing for an unknown word", "zebra", []],
    ["matches nothing for markup", "<img src=x onerror=alert(1)>", []],
    ["matches nothing for blanks and punctuation", "  ?!  ", []],
  ];

  // Each case builds its own index, so no query is answered from what an earlier case left behind.
  // As an example of the limits, "light" has five letters and may hold one typo, so it reaches
  // "Sight" last; "mass" has four, may hold none, and misses "Moss".
  it.each(cases)("%s: %j", async (_what, query, titles, ranked) => {
    const index = await CatalogueIndex.build(catalogue);
    const found = titleOf(index.search(query));
    // Where matches tie, both lists are sorted and only their members count. The expected titles
    // are copied first, as `sort` works in place.
    if (ranked === false) expect(found.sort()).toEqual([...titles].sort());
    else expect(found).toEqual(titles);
  });

  // Typos, spacing and their rank, on titles close enough to trip each other up.
  const typoCatalogue: Searchable[] = [
    item("Glacier Light", "Blue ice"),
    item("Temple Run", "Stairs"),
    item("Skyblock Islands", "One tree"),
    item("Stone Lanterns", "Carved"),
    item("Night Owl", "Calls at night"),
    item("Nightfall Villagers Guard", "Guards"),
    item("Moon", "Bright at night"),
    item("Stars", "Out at night"),
  ];
  // The allowance is none below five letters, one for five or six, and two from seven. "lanetrms"
  // has eight: the swap to "lanterms" spends one typo and the wrong "m" the other. "tempeo" has
  // six: its swap "tempoe" uses up the single typo and is still one letter away from "temple".
  const typoCases: [what: string, query: string, titles: string[]][] = [
    ["takes a swapped pair of letters for one typo", "tempel", ["Temple Run"]],
    ["takes a swapped pair anywhere in the word", "temlpe", ["Temple Run"]],
    ["takes a swap in the word being typed as the start of a word", "lantren", ["Stone Lanterns"]],
    ["forgives a swap and a wrong letter in a long word", "lanetrms", ["Stone Lanterns"]],
    ["counts a swap and a wrong letter as two typos in a shorter word", "tempeo", []],
    ["finds a word written together from words typed apart", "sky block", ["Skyblock Islands"]],
    ["joins words typed apart among other words", "sky block tree", ["Skyblock Islands"]],
    [
      "ranks exact and prefix matches above typo matches",
      "night",
      ["Night Owl", "Nightfall Villagers Guard", "Moon", "Stars", "Glacier Light"],
    ],
  ];

  // Order counts in every case here, since the point is that typo matches come last.
  it.each(typoCases)("%s: %j", async (_what, query, titles) => {
    const index = await CatalogueIndex.build(typoCatalogue);
    expect(index.search(query).map((p) => typoCatalogue[p].title)).toEqual(titles);
  });

  // The same object stands at positions 0 and 2, so 2 must not appear. The result is sorted
  // because only the positions matter, not their rank.
  it("lists an item that the list holds twice once, at its first position", async () => {
    const twice = item("Shader Lanterns", "Lights for the night");
    const other = item("Stone Lanterns", "Lanterns carved from stone");
    const index = await CatalogueIndex.build([twice, other, twice]);
    expect(index.search("lanterns").sort()).toEqual([0, 1]);
  });

  // The repeated words make up 1,100,000 characters, which puts "dungeon" far behind the part that
  // is indexed. Finding "keep" shows that the description is cut and not left out.
  it("searches no more of a huge description than the item screen shows", async () => {
    const huge = item("Castle", `keep ${"stone wall ".repeat(100_000)} dungeon`);
    const index = await CatalogueIndex.build([huge]);
    expect(index.search("keep")).toEqual([0]);
    expect(index.search("dungeon")).toEqual([]);
  });

  it("finds the same again for a query searched before, whatever became of the first answer", async () => {
    const index = await CatalogueIndex.build(catalogue);
    const first = index.search("light");
    // Spoils the returned array on purpose: `search` must hand out a copy, or the kept answer
    // would now be reversed.
    first.reverse();
    // Enough other queries between to push some out of what the index keeps.
    for (const letters of ["l", "li", "lig", "ligh", ...Array.from({ length: 20 }, (_, i) => `x${i}`)]) {
      // These are 24 different queries against the 16 that are kept, so "light" and "lig" have
      // both been dropped by the end.
      index.search(letters);
    }
    // The first "light" and "lig" are therefore searched anew, while the second "light" is
    // answered from the kept positions. "lig" is too short for typos and so does not find "Sight
    // Lines".
    for (const query of ["light", "lig", "light"]) {
      expect(titleOf(index.search(query)), query).toEqual(
        query === "light"
          ? ["Glacier Light", "Lantern Glow", "Sight Lines"]
          : ["Glacier Light", "Lantern Glow"],
      );
    }
  });

  // The extra items bring in empty fields, repeated and accented words, punctuation, an object
  // listed twice and a separate item with the same words as another.
  it("counts the words into the state the library's own build gives, to the order of its words", async () => {
    const items = [
      ...catalogue,
      ...typoCatalogue,
      item("", "punctuation, only... and   spaces; night night NIGHT"),
      item("Éther éther ETHER", ""),
      catalogue[3],
      item("Lantern Glow", "Warm light from every torch"),
    ];
    // The library gets the same prepared documents as the index under test, so a difference can
    // only come from the counting and from how its result is written in.
    const docs = searchDocs(items);
    const library = new MiniSearch({ fields: [...indexedFields], processTerm: foldTerm });
    library.addAll(
      [...docs.ids].map((id, i) => ({ id, title: stringAt(docs.titles, i), text: stringAt(docs.texts, i) })),
    );
    // The cast reaches the private library instance. Comparing JSON text rather than objects makes
    // the order of the words count too.
    const ours = (await CatalogueIndex.build(items)) as unknown as { index: MiniSearch };
    // The whole state, in order: words, the items holding each, field lengths and their averages.
    expect(JSON.stringify(ours.index)).toBe(JSON.stringify(library));
  });

  // A timer callback runs only when the build gives the thread back to the event loop; awaiting
  // promises that are already settled would not let one through. More than one tick therefore
  // shows that the build paused repeatedly.
  it("builds an index of ten thousand items in slices, without holding the thread for all of them", async () => {
    const many = Array.from({ length: 10_000 }, (_, i) => item(`Pack ${i}`, "Clouds and water"));
    let ticks = 0;
    const ticking = setInterval(() => ticks++, 0);
    const index = await CatalogueIndex.build(many);
    clearInterval(ticking);
    expect(ticks).toBeGreaterThan(1);
    // Only the first result is checked: "pack4242", the two words joined, is long enough for
    // typos, so a second, looser search runs and may add results behind the exact one.
    expect(index.search("pack 4242")[0]).toBe(4242);
  });
});
