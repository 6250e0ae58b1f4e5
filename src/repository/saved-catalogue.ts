// A catalogue asked for from the network first and, when the network is slow or fails, taken from
// the last copy that read without error. A reply that does not read never replaces that copy.

import type { IndexPart } from "#/data/catalogue-index.ts";
import type { CatalogueFailure, CatalogueResult } from "#/data/catalogue-status.ts";
import { byDeadline } from "#/lib/deadline.ts";
import { afterFrameAndIdle } from "#/lib/frame.ts";
import { connectivity } from "#/platform/connectivity.ts";
import { catalogueStore } from "#/platform/offline/catalogue-store.ts";
import { Api, decodeBody } from "#/provider/api-provider.ts";
import {
  currentIndex,
  isSigned,
  TransportError,
  VerificationError,
  verifiedPart,
} from "#/provider/catalogue-verifier.ts";

/** How long the network has before the saved copy is shown; the network may still replace it. */
export const networkWaitBeforeSavedMs = 4000;

export interface CatalogueSource<T> {
  readonly url: string;
  /** Which of the signed index's documents it is. */
  readonly part?: Exclude<IndexPart, "files">;
  /** The items of a reply body, null when it lists none; throws when the body does not read. */
  read(body: unknown): readonly T[] | null;
}

export interface LoadOptions {
  readonly networkWaitMs?: number;
  readonly now?: () => number;
}

type Fresh<T> =
  | {
      ok: true;
      items: readonly T[];
      bytes: Uint8Array<ArrayBuffer>;
      contentType: string | null;
      sha256?: string;
    }
  | { ok: false; failure: CatalogueFailure };

async function unreachable(): Promise<CatalogueFailure> {
  const network = await connectivity
    .get()
    .checkConnectivity()
    .catch(() => "none" as const);
  return { reason: network === "none" ? "offline" : "unreachable" };
}

/** The catalogue as the publisher signed it; nothing that fails the chain is read. */
async function fetchVerified<T>(
  source: CatalogueSource<T>,
  part: Exclude<IndexPart, "files">,
): Promise<Fresh<T>> {
  let document: Awaited<ReturnType<typeof verifiedPart>>;
  try {
    document = await verifiedPart(await currentIndex(), part, source.url);
  } catch (error) {
    if (error instanceof TransportError) {
      console.log(`Catalogue ${source.url}: ${error.message}`);
      return {
        ok: false,
        failure: error.status === null ? await unreachable() : { reason: "status", status: error.status },
      };
    }
    console.log(
      `Catalogue ${source.url} could not be verified: ${String(error instanceof VerificationError ? error.message : error)}`,
    );
    return { ok: false, failure: { reason: "unverified" } };
  }
  let items: readonly T[] | null;
  try {
    items = source.read(decodeBody(document.bytes, document.contentType, source.url));
  } catch (error) {
    console.log(`Catalogue ${source.url} does not read: ${String(error)}`);
    return { ok: false, failure: { reason: "unreadable" } };
  }
  if (items === null || items.length === 0) {
    // Kept all the same, so that the next start finds it saved and does not fetch it again.
    if (document.via !== "saved")
      await catalogueStore.get().write(source.url, { ...document, savedAt: Date.now() });
    return { ok: false, failure: { reason: "empty" } };
  }
  return {
    ok: true,
    items,
    bytes: document.bytes,
    contentType: document.contentType,
    sha256: document.sha256,
  };
}

function readItems<T>(source: CatalogueSource<T>, body: unknown): readonly T[] | null {
  try {
    return source.read(body);
  } catch (error) {
    console.log(`Catalogue ${source.url} does not read: ${String(error)}`);
    return null;
  }
}

async function fetchFresh<T>(source: CatalogueSource<T>): Promise<Fresh<T>> {
  console.log(`Url: ${source.url}`);
  const outcome = await new Api().fetchOutcome(source.url);
  if (!outcome.ok) {
    if (outcome.reply !== null)
      return { ok: false, failure: { reason: "status", status: outcome.reply.status } };
    if (outcome.unreadable) return { ok: false, failure: { reason: "unreadable" } };
    const network = await connectivity
      .get()
      .checkConnectivity()
      .catch(() => "none" as const);
    return { ok: false, failure: { reason: network === "none" ? "offline" : "unreachable" } };
  }
  let items: readonly T[] | null;
  try {
    items = source.read(outcome.body);
  } catch (error) {
    console.log(`Catalogue ${source.url} does not read: ${String(error)}`);
    return { ok: false, failure: { reason: "unreadable" } };
  }
  if (items === null || items.length === 0) return { ok: false, failure: { reason: "empty" } };
  return { ok: true, items, bytes: outcome.bytes, contentType: outcome.contentType };
}

async function savedCopy<T>(
  source: CatalogueSource<T>,
): Promise<{ items: readonly T[]; savedAt: number } | null> {
  const copy = await catalogueStore
    .get()
    .read(source.url)
    .catch((error: unknown) => {
      console.log(`Saved catalogue ${source.url} could not be read: ${String(error)}`);
      return null;
    });
  // With keys, only a copy that was verified when it came may show.
  if (copy === null || (isSigned() && copy.sha256 === undefined)) return null;
  let body: unknown;
  try {
    body = decodeBody(copy.bytes, copy.contentType, source.url);
  } catch (error) {
    console.log(`Saved catalogue ${source.url} does not read: ${String(error)}`);
    return null;
  }
  const items = readItems(source, body);
  return items === null || items.length === 0 ? null : { items, savedAt: copy.savedAt };
}

/**
 * Delivers the catalogue once or twice: the saved copy when the network has not answered in time,
 * then the fresh reply when it reads. Completes when the network's outcome is known.
 */
export async function loadCatalogue<T>(
  source: CatalogueSource<T>,
  deliver: (result: CatalogueResult<T>) => void,
  options: LoadOptions = {},
): Promise<void> {
  const waitMs = options.networkWaitMs ?? networkWaitBeforeSavedMs;
  const now = options.now ?? Date.now;
  // The saved copy is read only when it is to be shown: reading a big one costs the main thread as
  // much as the fresh reply does, and in the usual case the fresh reply comes in time.
  let savedRead: ReturnType<typeof savedCopy<T>> | undefined;
  const saved = () => (savedRead ??= savedCopy(source));
  const fresh =
    isSigned() && source.part !== undefined ? fetchVerified(source, source.part) : fetchFresh(source);
  let showingSaved = false;
  if ((await byDeadline(fresh, waitMs, "late")) === "late") {
    const copy = await saved();
    if (copy !== null) {
      showingSaved = true;
      deliver({ ok: true, items: copy.items, savedAt: copy.savedAt });
    }
  }
  const result = await fresh;
  if (result.ok) {
    const savedAt = now();
    deliver({ ok: true, items: result.items, savedAt: null });
    // Saved once the list is on screen and the page is idle, so that storing the copy never delays
    // its first cards.
    await afterFrameAndIdle();
    await catalogueStore.get().write(source.url, {
      bytes: result.bytes,
      contentType: result.contentType,
      savedAt,
      ...(result.sha256 === undefined ? {} : { sha256: result.sha256 }),
    });
    return;
  }
  const unverified = result.failure.reason === "unverified" ? ({ unverified: true } as const) : {};
  if (showingSaved && result.failure.reason !== "unverified") return;
  const copy = await saved();
  deliver(copy === null ? result : { ok: true, items: copy.items, savedAt: copy.savedAt, ...unverified });
}
