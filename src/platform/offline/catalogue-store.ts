// The saved copy of each catalogue document: the last reply that read without error, with the time
// it arrived, kept in the browser's cache storage so that the lists open without a network.
import { storeNames } from "#/lib/content-layout.ts";
import { Service } from "#/platform/service.ts";

export interface SavedCatalogue {
  /** The reply's body exactly as it came, so that saving it serialises nothing. */
  readonly bytes: Uint8Array<ArrayBuffer>;
  /** The reply's type, which says how the body reads. */
  readonly contentType: string | null;
  /** When it arrived, in milliseconds since the epoch. */
  readonly savedAt: number;
  /** Its SHA-256 as the publisher's index gave it; only a verified copy has one. */
  readonly sha256?: string;
}

export interface CatalogueStore {
  /** The saved copy for `url`, or null when there is none (or it cannot be read back). */
  read(url: string): Promise<SavedCatalogue | null>;
  write(url: string, copy: SavedCatalogue): Promise<void>;
}

export const catalogueCacheName = storeNames.catalogues;

const savedAtHeader = "X-Saved-At";
const sha256Header = "X-Sha256";

class WebCatalogueStore implements CatalogueStore {
  private key(url: string): string {
    return new URL(url, location.href).href;
  }

  async read(url: string): Promise<SavedCatalogue | null> {
    if (typeof caches === "undefined") return null;
    try {
      const response = await (await caches.open(catalogueCacheName)).match(this.key(url));
      if (response === undefined) return null;
      const savedAt = Number(response.headers.get(savedAtHeader) ?? Number.NaN);
      if (!Number.isFinite(savedAt)) return null;
      const bytes = new Uint8Array(await response.arrayBuffer());
      const sha256 = response.headers.get(sha256Header);
      return {
        bytes,
        contentType: response.headers.get("Content-Type"),
        savedAt,
        ...(sha256 === null ? {} : { sha256 }),
      };
    } catch {
      return null;
    }
  }

  async write(url: string, copy: SavedCatalogue): Promise<void> {
    if (typeof caches === "undefined") return;
    try {
      const cache = await caches.open(catalogueCacheName);
      const headers = new Headers({ [savedAtHeader]: String(copy.savedAt) });
      if (copy.contentType !== null) headers.set("Content-Type", copy.contentType);
      if (copy.sha256 !== undefined) headers.set(sha256Header, copy.sha256);
      await cache.put(this.key(url), new Response(copy.bytes, { headers }));
    } catch (error) {
      // A full or refused store costs the next offline start its copy, nothing more.
      console.log(`Saved catalogue not written: ${String(error)}`);
    }
  }
}

/** Copies held in memory: where the browser gives no cache storage, and in tests. */
export class MemoryCatalogueStore implements CatalogueStore {
  readonly copies = new Map<string, SavedCatalogue>();

  async read(url: string): Promise<SavedCatalogue | null> {
    return this.copies.get(url) ?? null;
  }

  async write(url: string, copy: SavedCatalogue): Promise<void> {
    this.copies.set(url, copy);
  }
}

export const catalogueStore = new Service<CatalogueStore>("catalogue store", () => new WebCatalogueStore());
