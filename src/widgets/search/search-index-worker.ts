// The search index's own Worker: each list's words are counted here, off the page's thread.
import { type IndexScope, serveIndex } from "./index-packing.ts";

serveIndex(globalThis as unknown as IndexScope);
