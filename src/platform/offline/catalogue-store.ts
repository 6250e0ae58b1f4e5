// The saved copy of each catalogue document: the last reply that read without error, with the time
// it arrived, kept in the browser's cache storage so that the lists open without a network.
import { Service } from "../service.ts";

export interface SavedCatalogue {
  /** The reply body as it was delivered: decoded JSON, or text. */
  readonly body: unknown;
  /** When it arrived, in milliseconds since the epoch. */
  readonly savedAt: number;
}

export interface CatalogueStore {
  /** The saved copy for `url`, or null when there is none (or it cannot be read back). */
  read(url: string): Promise<SavedCatalogue | null>;
  write(url: string, copy: SavedCatalogue): Promise<void>;
}

export const catalogueCacheName = "quillfern-catalogues";

class WebCatalogueStore implements CatalogueStore {
  private key(url: string): string {
    return new URL(url, location.href).href;
  }

  async read(url: string): Promise<SavedCatalogue | null> {
    if (typeof caches === "undefined") return null;
    try {
      const response = await (await caches.open(catalogueCacheName)).match(this.key(url));
      if (response === undefined) return null;
      const copy: unknown = await response.json();
      if (typeof copy !== "object" || copy === null) return null;
      const { body, savedAt } = copy as { body?: unknown; savedAt?: unknown };
      return typeof savedAt === "number" && body !== undefined ? { body, savedAt } : null;
    } catch {
      return null;
    }
  }

  async write(url: string, copy: SavedCatalogue): Promise<void> {
    if (typeof caches === "undefined") return;
    try {
      const cache = await caches.open(catalogueCacheName);
      await cache.put(
        this.key(url),
        new Response(JSON.stringify(copy), { headers: { "Content-Type": "application/json" } }),
      );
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
