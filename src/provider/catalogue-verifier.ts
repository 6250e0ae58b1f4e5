// The chain from the publisher's key to the catalogue's bytes: the index and its detached signature
// checked with WebCrypto's Ed25519 against the keys the application was built with, each document
// (or the update that makes it from the saved copy) checked against the index's SHA-256 before it
// is read, and an index older than the last one verified refused as a replay.
import {
  applyUpdate,
  type CatalogueIndex,
  type Digest,
  IndexError,
  type IndexPart,
  readFileList,
  readIndex,
  readPublicKey,
  readSignature,
  toHex,
} from "#/data/catalogue-index.ts";
import { onRunReset } from "#/lib/run-reset.ts";
import { catalogueStore, type SavedCatalogue } from "#/platform/offline/catalogue-store.ts";
import { Service } from "#/platform/service.ts";
import { Api } from "./api-provider.ts";

export interface CatalogueTrust {
  /** The publisher's public keys (base64url lines); none means catalogues are taken unsigned. */
  readonly keys: readonly string[];
  /** Address of the signed index; its signature lies beside it. */
  readonly indexUrl: string;
}

export const catalogueTrust = new Service<CatalogueTrust>("catalogue trust", () => ({
  keys: __QUILLFERN_CATALOGUE_TRUST__.keys,
  indexUrl: __QUILLFERN_CATALOGUE_TRUST__.index,
}));

export function isSigned(trust: CatalogueTrust = catalogueTrust.get()): boolean {
  return trust.keys.length > 0;
}

/** The catalogue did not prove to come from the publisher; says why, for the console. */
export class VerificationError extends Error {
  override readonly name = "VerificationError";
}

/** The network failed before anything could be verified: the usual failure states apply. */
export class TransportError extends Error {
  override readonly name = "TransportError";

  constructor(
    readonly status: number | null,
    message: string,
  ) {
    super(message);
  }
}

export async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  return toHex(await crypto.subtle.digest("SHA-256", bytes));
}

interface Fetched {
  bytes: Uint8Array<ArrayBuffer>;
  contentType: string | null;
}

/** The reply's bytes; a missing file is a verification failure, any other failure a transport one. */
async function fetchBytes(url: string, what: string): Promise<Fetched> {
  const outcome = await new Api().fetchOutcome(url);
  if (outcome.ok) return { bytes: outcome.bytes, contentType: outcome.contentType };
  const status = outcome.reply?.status ?? null;
  if (status === 404 || status === 410) throw new VerificationError(`${what} is missing (${url})`);
  if (outcome.unreadable) throw new VerificationError(`${what} does not read (${url})`);
  throw new TransportError(status, `${what} did not arrive (${url})`);
}

async function matches(bytes: Uint8Array<ArrayBuffer>, digest: Digest): Promise<boolean> {
  return bytes.byteLength === digest.size && (await sha256Hex(bytes)) === digest.sha256;
}

/** True when one of the trusted keys made `signature` over exactly `bytes`. */
export async function signedByTrustedKey(
  keys: readonly string[],
  bytes: Uint8Array<ArrayBuffer>,
  signature: Uint8Array<ArrayBuffer>,
): Promise<boolean> {
  for (const line of keys) {
    const raw = readPublicKey(line);
    if (raw === null) continue;
    const key = await crypto.subtle.importKey("raw", raw, { name: "Ed25519" }, false, ["verify"]);
    if (await crypto.subtle.verify({ name: "Ed25519" }, key, signature, bytes)) return true;
  }
  return false;
}

export interface VerifiedIndex {
  readonly index: CatalogueIndex;
  /** The content folder's address, against which the index's paths are read. */
  readonly root: string;
}

export const signatureUrlOf = (indexUrl: string) => `${indexUrl}.sig`;

/** The index and signature, checked; throws a VerificationError (or a TransportError). */
export async function verifyIndex(
  trust: CatalogueTrust,
  index: Uint8Array<ArrayBuffer>,
  signatureBytes: Uint8Array<ArrayBuffer>,
  lastSequence: number | null,
): Promise<CatalogueIndex> {
  const signature = readSignature(signatureBytes);
  if (signature === null) throw new VerificationError("the signature is not an Ed25519 signature");
  if (!(await signedByTrustedKey(trust.keys, index, signature)))
    throw new VerificationError("the index is not signed by a trusted key");
  let read: CatalogueIndex;
  try {
    read = readIndex(index);
  } catch (error) {
    if (error instanceof IndexError) throw new VerificationError(error.message);
    throw error;
  }
  if (lastSequence !== null && read.sequence < lastSequence)
    throw new VerificationError(
      `the index is publication ${read.sequence}, older than the ${lastSequence} verified before (a replay)`,
    );
  return read;
}

/** A saved copy that cannot be read counts as none: the network gives the verified one. */
function unreadCopy(error: unknown): null {
  console.log(`Saved catalogue copy could not be read: ${String(error)}`);
  return null;
}

async function savedSequence(trust: CatalogueTrust): Promise<number | null> {
  const saved = await catalogueStore.get().read(trust.indexUrl).catch(unreadCopy);
  if (saved === null) return null;
  try {
    return readIndex(saved.bytes).sequence;
  } catch {
    return null;
  }
}

let pending: Promise<VerifiedIndex> | null = null;
onRunReset(() => {
  pending = null;
});

/**
 * The index, fetched and verified; loads that start together share one fetch. The verified index is
 * kept, so that the next start can tell a replay and revalidate instead of fetching again.
 */
export function currentIndex(trust: CatalogueTrust = catalogueTrust.get()): Promise<VerifiedIndex> {
  pending ??= (async () => {
    const signatureUrl = signatureUrlOf(trust.indexUrl);
    const [index, signature, last] = await Promise.all([
      fetchBytes(trust.indexUrl, "the index"),
      fetchBytes(signatureUrl, "the index's signature"),
      savedSequence(trust),
    ]);
    const read = await verifyIndex(trust, index.bytes, signature.bytes, last);
    const savedAt = Date.now();
    const store = catalogueStore.get();
    await store.write(signatureUrl, { ...signature, savedAt });
    await store.write(trust.indexUrl, { ...index, savedAt });
    return { index: read, root: new URL("../", new URL(trust.indexUrl, location.href)).href };
  })().finally(() => {
    pending = null;
  });
  return pending;
}

/** Forgets a load in progress; for tests that start over. */
export function forgetIndex(): void {
  pending = null;
}

export interface VerifiedDocument {
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly contentType: string | null;
  readonly sha256: string;
  /** How it was had: the saved copy, an update to it, or the whole document. */
  readonly via: "saved" | "update" | "whole";
}

/**
 * One part of the catalogue as the verified index gives it: the saved copy when it is the indexed
 * one, else the saved copy updated when an update from it is listed and the result hashes right,
 * else the whole document, which must hash right. Throws a VerificationError when it does not.
 */
export async function verifiedPart(
  verified: VerifiedIndex,
  part: IndexPart,
  url: string,
): Promise<VerifiedDocument> {
  const entry = verified.index.parts[part];
  const saved: SavedCatalogue | null = await catalogueStore.get().read(url).catch(unreadCopy);
  if (saved?.sha256 === entry.sha256) return { ...saved, sha256: entry.sha256, via: "saved" };
  const update = saved?.sha256 === undefined ? undefined : entry.updates.find((u) => u.from === saved.sha256);
  if (saved !== null && update !== undefined) {
    try {
      const bytes = await fetchBytes(new URL(update.path, verified.root).href, "the update");
      if (!(await matches(bytes.bytes, update)))
        throw new VerificationError("the update does not match the index");
      const made = applyUpdate(saved.bytes, bytes.bytes);
      if (!(await matches(made, entry)))
        throw new VerificationError("the updated document does not match the index");
      return { bytes: made, contentType: saved.contentType, sha256: entry.sha256, via: "update" };
    } catch (error) {
      // The whole document is the way that never depends on the saved copy.
      console.log(`Catalogue update for ${url} not used: ${String(error)}`);
    }
  }
  const whole = await fetchBytes(url, "the document");
  if (!(await matches(whole.bytes, entry)))
    throw new VerificationError(`${url} does not match the publisher's index`);
  return { ...whole, sha256: entry.sha256, via: "whole" };
}

/** The index verified last time, checked again against the keys; for when the network is down. */
async function savedIndex(trust: CatalogueTrust): Promise<VerifiedIndex | null> {
  const store = catalogueStore.get();
  const [index, signature] = await Promise.all([
    store.read(trust.indexUrl).catch(unreadCopy),
    store.read(signatureUrlOf(trust.indexUrl)).catch(unreadCopy),
  ]);
  if (index === null || signature === null) return null;
  const read = await verifyIndex(trust, index.bytes, signature.bytes, null);
  return { index: read, root: new URL("../", new URL(trust.indexUrl, location.href)).href };
}

/** What a download must be, by its address: its digest, or null when the index does not list it. */
export async function indexedFile(
  address: string,
  trust: CatalogueTrust = catalogueTrust.get(),
): Promise<Digest | null> {
  let verified: VerifiedIndex;
  try {
    verified = await currentIndex(trust);
  } catch (error) {
    // Without a network the download waits for one; the index verified before says what it must be.
    const saved = error instanceof TransportError ? await savedIndex(trust) : null;
    if (saved === null) throw error;
    verified = saved;
  }
  const part = verified.index.parts.files;
  const url = new URL(part.path, verified.root).href;
  const list = await verifiedPart(verified, "files", url);
  if (list.via !== "saved") await catalogueStore.get().write(url, { ...list, savedAt: Date.now() });
  const absolute = new URL(address, location.href).href;
  if (!absolute.startsWith(verified.root)) return null;
  let path: string;
  try {
    path = decodeURIComponent(absolute.slice(verified.root.length).split(/[?#]/)[0]);
  } catch {
    return null;
  }
  return readFileList(list.bytes).get(path) ?? null;
}
