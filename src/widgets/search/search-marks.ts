// The user-timing names the search leaves, for the browser's performance tools and the benches.

/** Marked as each query's matches are taken, the query as its detail. */
export const matchesMark = "search matches";
