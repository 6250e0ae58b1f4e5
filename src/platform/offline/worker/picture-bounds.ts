// Keeps the picture cache to pictures: a reply is kept only when it is typed as an image, and the
// cache holds no more bytes than its bound, the entries written longest ago going first.
import type { WorkboxPlugin } from "workbox-core/types.js";

/** A whole, readable reply that says it is an image: a pack that a catalogue calls a picture is not. */
export function isPicture(response: Response): boolean {
  return (
    response.status === 200 &&
    response.type !== "opaque" &&
    /^image\//i.test(response.headers.get("Content-Type")?.trim() ?? "")
  );
}

function announcedBytes(response: Response): number | null {
  const length = response.headers.get("Content-Length")?.trim();
  return length !== undefined && /^\d+$/.test(length) ? Number(length) : null;
}

async function bytesOf(response: Response | undefined): Promise<number> {
  if (response === undefined) return 0;
  return announcedBytes(response) ?? (await response.blob()).size;
}

/**
 * The sizes are measured once per entry and kept while the worker lives; the cache's own list of
 * keys, in the order they were last written, says which entries there are and which is oldest.
 */
export class PictureBounds implements WorkboxPlugin {
  private readonly sizes = new Map<string, number>();
  private trimming: Promise<void> = Promise.resolve();
  /** A trim that has not begun yet takes in every write made before it begins. */
  private waiting: Promise<void> | null = null;

  constructor(
    private readonly openCache: () => Promise<Cache>,
    private readonly maxBytes: number,
  ) {}

  cacheWillUpdate: WorkboxPlugin["cacheWillUpdate"] = async ({ response }) =>
    isPicture(response) && (announcedBytes(response) ?? 0) <= this.maxBytes ? response : null;

  cacheDidUpdate: WorkboxPlugin["cacheDidUpdate"] = async ({ request, newResponse }) => {
    // The cache has taken the body; one without a length is measured from the cache.
    const bytes = announcedBytes(newResponse);
    if (bytes === null) this.sizes.delete(request.url);
    else this.sizes.set(request.url, bytes);
    await this.trim();
  };

  /** Resolves once the cache is within its bound again. */
  trim(): Promise<void> {
    this.waiting ??= this.trimming.then(() => {
      this.waiting = null;
      return this.evictOldest();
    });
    this.trimming = this.waiting;
    return this.waiting;
  }

  private async evictOldest(): Promise<void> {
    try {
      const cache = await this.openCache();
      const keys = await cache.keys();
      const present = new Set(keys.map((request) => request.url));
      // Entries that the other bounds removed no longer count.
      for (const url of this.sizes.keys()) if (!present.has(url)) this.sizes.delete(url);
      let total = 0;
      for (const request of keys) {
        let size = this.sizes.get(request.url);
        if (size === undefined) {
          size = await bytesOf(await cache.match(request));
          this.sizes.set(request.url, size);
        }
        total += size;
      }
      // One picture past the whole bound would push out every other; it goes first.
      const oversized = (request: Request) => (this.sizes.get(request.url) ?? 0) > this.maxBytes;
      const order = [...keys.filter(oversized), ...keys.filter((request) => !oversized(request))];
      for (const request of order) {
        if (total <= this.maxBytes) break;
        await cache.delete(request);
        total -= this.sizes.get(request.url) ?? 0;
        this.sizes.delete(request.url);
      }
    } catch (error) {
      console.log(`Service worker: the picture cache was not trimmed: ${String(error)}`);
    }
  }
}
