// Messages between the pages and the service worker.
import { storeNames } from "#/lib/content-layout.ts";

/** Page to worker: the waiting version may take over now (the user chose Reload). */
export const SKIP_WAITING = "quillfern-skip-waiting";
/** Worker to page: a finished download's notification was tapped; the page hands its file over. */
export const OPEN_DOWNLOAD = "quillfern-open-download";
/** Page to worker: pictures the page showed before the worker controlled it, to keep for offline. */
export const KEEP_PICTURES = "quillfern-keep-pictures";

/** The cache that keeps pictures seen once, and its bounds. */
export const pictureCacheName = storeNames.pictures;
export const pictureCacheMaxEntries = 400;
export const pictureCacheMaxBytes = 80 * 1024 * 1024;
export const pictureCacheMaxAgeSeconds = 60 * 60 * 24 * 60;
