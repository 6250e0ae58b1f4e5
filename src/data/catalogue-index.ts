// The signed index of a content folder, as the builder writes it and the application and the check
// read it: what each document and file must hash to, and the updates from earlier publications.
// Reading only; the signature is checked before any of this is believed.

/** The one index format this code reads; a publisher's newer index is refused, never guessed at. */
export const indexFormat = 1;
export const updateFormat = 1;

export { fileListPath, indexPath, signaturePath, updatesFolder } from "#/lib/content-layout.ts";

/** The index's parts: the three documents, and the list of every file and picture they name. */
export const indexParts = ["shaders", "mods", "maps", "files"] as const;
export type IndexPart = (typeof indexParts)[number];

export interface Digest {
  /** Lower-case hexadecimal SHA-256. */
  readonly sha256: string;
  readonly size: number;
}

export interface UpdateEntry extends Digest {
  /** The SHA-256 of the earlier document this update applies to. */
  readonly from: string;
  /** The update file's path in the content folder. */
  readonly path: string;
}

export interface PartEntry extends Digest {
  readonly path: string;
  /** From the newest earlier publication to the oldest kept. */
  readonly updates: readonly UpdateEntry[];
}

export interface CatalogueIndex {
  readonly format: number;
  /** Grows with each publication of the folder; an index below the last one seen is a replay. */
  readonly sequence: number;
  readonly parts: Readonly<Record<IndexPart, PartEntry>>;
}

export class IndexError extends Error {
  override readonly name = "IndexError";
}

const sha256Text = /^[0-9a-f]{64}$/;
const contentPath =
  /^(catalogue|files|shaders|ads)\/([A-Za-z0-9][A-Za-z0-9._-]*\/)*[A-Za-z0-9][A-Za-z0-9._-]*$/;

type Fields = { readonly [key: string]: unknown };

function fields(value: unknown, where: string): Fields {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new IndexError(`${where} is not an object`);
  return value as Fields;
}

function count(value: unknown, where: string): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0)
    throw new IndexError(`${where} is not a whole number`);
  return value;
}

function hash(value: unknown, where: string): string {
  if (typeof value !== "string" || !sha256Text.test(value))
    throw new IndexError(`${where} is not a SHA-256 in lower-case hexadecimal`);
  return value;
}

function path(value: unknown, where: string): string {
  if (typeof value !== "string" || !contentPath.test(value) || value.split("/").some((s) => /^\.+$/.test(s)))
    throw new IndexError(`${where} is not a path inside the content folder`);
  return value;
}

function readPart(value: unknown, where: string): PartEntry {
  const part = fields(value, where);
  const updates = part.updates ?? [];
  if (!Array.isArray(updates)) throw new IndexError(`${where}.updates is not a list`);
  return {
    path: path(part.path, `${where}.path`),
    sha256: hash(part.sha256, `${where}.sha256`),
    size: count(part.size, `${where}.size`),
    updates: updates.map((update, k) => {
      const u = fields(update, `${where}.updates[${k}]`);
      return {
        from: hash(u.from, `${where}.updates[${k}].from`),
        path: path(u.path, `${where}.updates[${k}].path`),
        sha256: hash(u.sha256, `${where}.updates[${k}].sha256`),
        size: count(u.size, `${where}.updates[${k}].size`),
      };
    }),
  };
}

/** The index in `bytes`; throws an IndexError saying what is wrong. */
export function readIndex(bytes: Uint8Array): CatalogueIndex {
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    throw new IndexError("the index is not JSON");
  }
  const index = fields(json, "the index");
  if (index.format !== indexFormat)
    throw new IndexError(`the index is of format ${JSON.stringify(index.format)}, not ${indexFormat}`);
  const listed = fields(index.parts, "parts");
  const parts = {} as Record<IndexPart, PartEntry>;
  for (const name of indexParts) parts[name] = readPart(listed[name], `parts.${name}`);
  return { format: indexFormat, sequence: count(index.sequence, "sequence"), parts };
}

/** The file list: each file's path in the content folder with its SHA-256 and size. */
export function readFileList(bytes: Uint8Array): ReadonlyMap<string, Digest> {
  const files = new Map<string, Digest>();
  const text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  const lines = text.split("\n");
  if (lines.pop() !== "") throw new IndexError("the file list does not end with a line break");
  for (const [k, line] of lines.entries()) {
    const [sha256, size, name, ...rest] = line.split(" ");
    if (rest.length > 0 || name === undefined || !/^\d+$/.test(size))
      throw new IndexError(`line ${k + 1} of the file list is not "SHA-256 size path"`);
    const digest = { sha256: hash(sha256, `line ${k + 1} of the file list`), size: count(Number(size), "") };
    if (files.has(path(name, `line ${k + 1} of the file list`)))
      throw new IndexError(`the file list names ${name} twice`);
    files.set(name, digest);
  }
  return files;
}

export function fileListLine(path: string, digest: Digest): string {
  return `${digest.sha256} ${digest.size} ${path}\n`;
}

/**
 * An update: the new document as pieces, each either a byte range [start, end) of the earlier
 * document or a text of its own. Items change one by one, so most of a document is a few ranges.
 */
export interface CatalogueUpdate {
  readonly format: number;
  readonly from: string;
  readonly to: string;
  readonly pieces: readonly (readonly [number, number] | string)[];
}

/** The document that `update` makes of `earlier`; throws an IndexError when it does not apply. */
export function applyUpdate(earlier: Uint8Array, updateBytes: Uint8Array): Uint8Array<ArrayBuffer> {
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(updateBytes));
  } catch {
    throw new IndexError("the update is not JSON");
  }
  const update = fields(json, "the update");
  if (update.format !== updateFormat)
    throw new IndexError(`the update is of format ${JSON.stringify(update.format)}, not ${updateFormat}`);
  if (!Array.isArray(update.pieces)) throw new IndexError("the update has no pieces");
  const encoder = new TextEncoder();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (const [k, piece] of (update.pieces as unknown[]).entries()) {
    let chunk: Uint8Array;
    if (typeof piece === "string") chunk = encoder.encode(piece);
    else if (
      Array.isArray(piece) &&
      piece.length === 2 &&
      Number.isSafeInteger(piece[0]) &&
      Number.isSafeInteger(piece[1]) &&
      0 <= piece[0] &&
      piece[0] < piece[1] &&
      piece[1] <= earlier.byteLength
    )
      chunk = earlier.subarray(piece[0], piece[1]);
    else
      throw new IndexError(`piece ${k} of the update is neither a text nor a range of the earlier document`);
    chunks.push(chunk);
    size += chunk.byteLength;
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out;
}

/** Base64url without padding, as keys and signatures are written. */
export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> | null {
  const trimmed = text.trim();
  if (!/^[A-Za-z0-9_-]*$/.test(trimmed) || trimmed.length % 4 === 1) return null;
  const binary = atob(
    trimmed
      .replace(/-/g, "+")
      .replace(/_/g, "/")
      .padEnd(Math.ceil(trimmed.length / 4) * 4, "="),
  );
  const out = new Uint8Array(binary.length);
  for (let k = 0; k < binary.length; k++) out[k] = binary.charCodeAt(k);
  return out;
}

/** The 64 bytes of an Ed25519 signature file; null when it is not one. */
export function readSignature(bytes: Uint8Array): Uint8Array<ArrayBuffer> | null {
  const decoded = fromBase64Url(new TextDecoder().decode(bytes));
  return decoded !== null && decoded.byteLength === 64 ? decoded : null;
}

/** The 32 bytes of an Ed25519 public key line; null when it is not one. */
export function readPublicKey(text: string): Uint8Array<ArrayBuffer> | null {
  const decoded = fromBase64Url(text);
  return decoded !== null && decoded.byteLength === 32 ? decoded : null;
}

export function toHex(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let out = "";
  for (const byte of view) out += byte.toString(16).padStart(2, "0");
  return out;
}
