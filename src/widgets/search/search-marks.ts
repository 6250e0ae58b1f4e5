// The user-timing names the search leaves, for the browser's performance tools and the benches.

/** Marked as each query's matches are taken, the query as its detail. */
export const matchesMark = "search matches";

/** The user-timing entry that spans each build of an index, from its start to its first search. */
export const buildMeasure = "search index build";
