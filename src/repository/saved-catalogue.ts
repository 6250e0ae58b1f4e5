// A catalogue asked for from the network first and, when the network is slow or fails, taken from
// the last copy that read without error. A reply that does not read never replaces that copy.

import type { IndexPart } from "#/data/catalogue-index.ts";
import type { CatalogueFailure, CatalogueResult } from "#/data/catalogue-status.ts";
import { joinPieces } from "#/lib/bytes.ts";
import { byDeadline } from "#/lib/deadline.ts";
import { afterFrameAndIdle, nextTask } from "#/lib/frame.ts";
import { onRunReset } from "#/lib/run-reset.ts";
import { connectivity } from "#/platform/connectivity.ts";
import { jsonSlicer } from "#/platform/json-slicer.ts";
import { catalogueStore } from "#/platform/offline/catalogue-store.ts";
import { Api, decodeBody, HttpClientError, isJsonContentType } from "#/provider/api-provider.ts";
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
  /** Where the document keeps its items, so that a large one is read a slice at a time. */
  readonly list?: ListShape<T>;
}

/** A document whose items are one JSON list: `read` of it emptied, then each item on its own. */
export interface ListShape<T> {
  /** Whether the reply comes marked as JSON (its body the parsed document) or as text. */
  readonly json: boolean;
  /** The key of the top object that holds the list; null when the list is the document. */
  readonly key: string | null;
  /** The list's element at `index`, read as `read` reads it within the whole document. */
  item(element: unknown, index: number): T;
  /** Below this size the document is read whole; `readWholeBelowBytes` unless said. */
  readonly wholeBelowBytes?: number;
}

/** Items read between two yields to the page: a few milliseconds' work on a slow phone. */
export const sliceItems = 250;

/**
 * A document smaller than this is read whole where it is, in a few milliseconds: starting the
 * Worker would cost the first visit more than it saves.
 */
export const readWholeBelowBytes = 256 * 1024;

/**
 * The items of a reply's bytes (its pieces in order), as `source.read` reads its decoded body, with the same answer and
 * the same errors. A list is parsed and cut on a Worker, then read a slice per task, so that a large
 * document never holds the page's thread for long; anything else is read whole. The bytes answered
 * are the ones to keep: those given may have been handed to the Worker.
 */
export async function readCatalogue<T>(
  source: CatalogueSource<T>,
  pieces: readonly Uint8Array<ArrayBuffer>[],
  contentType: string | null,
): Promise<{ items: readonly T[] | null; bytes: Uint8Array<ArrayBuffer> }> {
  const list = source.list;
  const size = pieces.reduce((n, piece) => n + piece.byteLength, 0);
  const { slices, bytes } =
    list !== undefined &&
    list.json === isJsonContentType(contentType) &&
    size > 0 &&
    size >= (list.wholeBelowBytes ?? readWholeBelowBytes)
      ? await jsonSlicer.get().slice(pieces, list.key, sliceItems)
      : { slices: null, bytes: joinPieces(pieces) };
  if (list === undefined || slices === null)
    return { items: source.read(decodeBody(bytes, contentType, source.url)), bytes };
  const head = source.read(list.json ? JSON.parse(slices.head) : slices.head);
  if (head === null) return { items: null, bytes };
  const items = new Array<T>(slices.count);
  let index = 0;
  for (const slice of slices.slices) {
    await nextTask();
    for (const element of JSON.parse(slice) as unknown[]) {
      items[index] = list.item(element, index);
      index++;
    }
  }
  return { items, bytes };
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
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    ({ items, bytes } = await readCatalogue(source, [document.bytes], document.contentType));
  } catch (error) {
    console.log(`Catalogue ${source.url} does not read: ${String(error)}`);
    return { ok: false, failure: { reason: "unreadable" } };
  }
  if (items === null || items.length === 0) {
    // Kept all the same, so that the next start finds it saved and does not fetch it again.
    if (document.via !== "saved")
      await catalogueStore.get().write(source.url, { ...document, bytes, savedAt: Date.now() });
    return { ok: false, failure: { reason: "empty" } };
  }
  return {
    ok: true,
    items,
    bytes,
    contentType: document.contentType,
    sha256: document.sha256,
  };
}

async function fetchFresh<T>(source: CatalogueSource<T>): Promise<Fresh<T>> {
  console.log(`Url: ${source.url}`);
  const outcome = await new Api().fetchOutcome(source.url, false);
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
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    ({ items, bytes } = await readCatalogue(source, outcome.pieces, outcome.contentType));
  } catch (error) {
    if (error instanceof HttpClientError) console.log(`HttpClientError: ${error.toString()}`);
    else console.log(`Catalogue ${source.url} does not read: ${String(error)}`);
    return { ok: false, failure: { reason: "unreadable" } };
  }
  if (items === null || items.length === 0) return { ok: false, failure: { reason: "empty" } };
  return { ok: true, items, bytes, contentType: outcome.contentType };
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
  let items: readonly T[] | null;
  try {
    ({ items } = await readCatalogue(source, [copy.bytes], copy.contentType));
  } catch (error) {
    const what = error instanceof HttpClientError ? "Saved catalogue" : "Catalogue";
    console.log(`${what} ${source.url} does not read: ${String(error)}`);
    return null;
  }
  return items === null || items.length === 0 ? null : { items, savedAt: copy.savedAt };
}

/** Fresh answers asked for ahead of their list, by address; each is taken by the next load of it. */
const headStarts = new Map<string, Promise<Fresh<unknown>>>();
onRunReset(() => headStarts.clear());

function freshOf<T>(source: CatalogueSource<T>): Promise<Fresh<T>> {
  return isSigned() && source.part !== undefined ? fetchVerified(source, source.part) : fetchFresh(source);
}

/**
 * Starts asking for a catalogue before its list does, so that what the first screen needs from it
 * (its first picture) can be fetched early; the next `loadCatalogue` of the same address takes this
 * answer instead of asking again. Answers the items, or null when the answer did not read.
 */
export async function startFresh<T>(source: CatalogueSource<T>): Promise<readonly T[] | null> {
  const fresh = freshOf(source);
  headStarts.set(source.url, fresh);
  const result = await fresh;
  return result.ok ? result.items : null;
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
  const early = headStarts.get(source.url) as Promise<Fresh<T>> | undefined;
  headStarts.delete(source.url);
  const fresh = early ?? freshOf(source);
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
