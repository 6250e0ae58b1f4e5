// The signed index of a built content folder: the file list, the updates from the documents of the
// last publications, the index itself and its detached signature. The sequence number grows only
// when the index changes, so that the same source over the same folder gives the same bytes.
import { createHash, type KeyObject } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import {
  type CatalogueIndex,
  fileListLine,
  fileListPath,
  IndexError,
  type IndexPart,
  indexFormat,
  indexParts,
  indexPath,
  type PartEntry,
  readIndex,
  signaturePath,
  type UpdateEntry,
  updateFormat,
  updatesFolder,
} from "../../src/data/catalogue-index.ts";
import { signatureText } from "./signing.ts";

/** The documents of earlier publications, kept beside the content (never served) for the updates. */
export const historyFolder = ".catalogue-history";
/** How many earlier documents of each part get an update to the current one. */
export const keptPublications = 10;

const sha256 = (bytes: Uint8Array | string) => createHash("sha256").update(bytes).digest("hex");

export interface PublishInput {
  /** Each document's path and bytes as the build wrote them. */
  documents: Record<Exclude<IndexPart, "files">, { path: string; bytes: Uint8Array }>;
  /** Every file and picture that the documents name, as content folder paths. */
  files: string[];
  key: KeyObject;
}

function writeWhole(path: string, bytes: Uint8Array | string): void {
  mkdirSync(dirname(path), { recursive: true });
  const temporary = join(dirname(path), `.${process.pid}.partial`);
  writeFileSync(temporary, bytes);
  renameSync(temporary, path);
}

function writeIfChanged(path: string, bytes: Uint8Array | string): void {
  const wanted = typeof bytes === "string" ? Buffer.from(bytes) : bytes;
  if (existsSync(path) && readFileSync(path).equals(wanted)) return;
  writeWhole(path, wanted);
}

function previousIndex(outDir: string): CatalogueIndex | null {
  try {
    return readIndex(readFileSync(join(outDir, indexPath)));
  } catch (error) {
    if (error instanceof IndexError || (error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}

/**
 * A document cut where items begin and end, each piece carrying the separator before it, so that
 * an item unchanged between two documents is one same piece in both. Null when `text` is not laid
 * out as the builder writes it (an update then carries the whole document).
 */
export function documentPieces(part: IndexPart, text: string): string[] | null {
  if (part === "files") return text.split(/(?<=\n)/);
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  let pieces: string[];
  if (part === "shaders") {
    if (!Array.isArray(json)) return null;
    pieces = json.map((item, k) => (k === 0 ? "[" : ",") + JSON.stringify(item));
    if (pieces.length === 0) pieces = ["["];
    pieces.push("]");
  } else {
    const items = (json as { maps?: unknown }).maps;
    if (!Array.isArray(items) || items.length === 0) return null;
    const head = `{\n  "success": ${JSON.stringify((json as { success?: unknown }).success)},\n  "maps": [\n`;
    pieces = items.map(
      (item, k) => `${k === 0 ? head : ",\n"}    ${JSON.stringify(item, null, 2).replace(/\n/g, "\n    ")}`,
    );
    pieces.push("\n  ]\n}\n");
  }
  return pieces.join("") === text ? pieces : null;
}

/** The update that makes `next` out of `earlier`: ranges of `earlier` for the pieces they share. */
export function makeUpdate(part: IndexPart, earlier: Uint8Array, next: Uint8Array): string {
  const nextText = Buffer.from(next).toString("utf8");
  const earlierPieces = documentPieces(part, Buffer.from(earlier).toString("utf8"));
  const nextPieces = documentPieces(part, nextText) ?? [nextText];
  const where = new Map<string, number>();
  let at = 0;
  for (const piece of earlierPieces ?? []) {
    if (!where.has(piece)) where.set(piece, at);
    at += Buffer.byteLength(piece);
  }
  const out: ([number, number] | string)[] = [];
  for (const piece of nextPieces) {
    const start = where.get(piece);
    const last = out.at(-1);
    if (start === undefined) {
      if (typeof last === "string") out[out.length - 1] = last + piece;
      else out.push(piece);
      continue;
    }
    const end = start + Buffer.byteLength(piece);
    if (Array.isArray(last) && last[1] === start) last[1] = end;
    else out.push([start, end]);
  }
  return JSON.stringify({ format: updateFormat, from: sha256(earlier), to: sha256(next), pieces: out });
}

/** Writes the index and everything it lists; answers the content folder paths it wrote. */
export function publishIndex(outDir: string, input: PublishInput): string[] {
  const previous = previousIndex(outDir);
  const history = join(outDir, historyFolder);
  const written: string[] = [];

  const files = [...new Set(input.files)].sort();
  const fileList = files
    .map((path) => {
      const bytes = readFileSync(join(outDir, path));
      return fileListLine(path, { sha256: sha256(bytes), size: bytes.byteLength });
    })
    .join("");
  writeIfChanged(join(outDir, fileListPath), fileList);
  written.push(fileListPath);

  const current: Record<IndexPart, { path: string; bytes: Uint8Array }> = {
    ...input.documents,
    files: { path: fileListPath, bytes: Buffer.from(fileList) },
  };
  const parts = {} as Record<IndexPart, PartEntry>;
  const keep = new Set<string>();
  for (const part of indexParts) {
    const { path, bytes } = current[part];
    const digest = sha256(bytes);
    keep.add(digest);
    writeIfChanged(join(history, digest), bytes);
    const before = previous?.parts[part];
    const earlier = before === undefined ? [] : [before.sha256, ...before.updates.map((u) => u.from)];
    const updates: UpdateEntry[] = [];
    for (const from of new Set(earlier)) {
      if (from === digest || updates.length === keptPublications) continue;
      const kept = join(history, from);
      if (!existsSync(kept)) continue;
      const earlierBytes = readFileSync(kept);
      // A history file that is not what its name says makes no update.
      if (sha256(earlierBytes) !== from) continue;
      keep.add(from);
      const update = Buffer.from(makeUpdate(part, earlierBytes, bytes));
      // Worth listing only when it costs less than the document.
      if (update.byteLength >= bytes.byteLength) continue;
      const updateDigest = sha256(update);
      const updatePath = `${updatesFolder}/${updateDigest}.json`;
      writeIfChanged(join(outDir, updatePath), update);
      written.push(updatePath);
      updates.push({ from, path: updatePath, sha256: updateDigest, size: update.byteLength });
    }
    parts[part] = { path, sha256: digest, size: bytes.byteLength, updates };
  }
  for (const name of existsSync(history) ? readdirSync(history) : []) {
    if (!keep.has(name)) rmSync(join(history, name), { force: true });
  }

  const text = (sequence: number) => `${JSON.stringify({ format: indexFormat, sequence, parts }, null, 1)}\n`;
  let sequence = (previous?.sequence ?? 0) + 1;
  if (previous !== null && text(previous.sequence) === readFileSync(join(outDir, indexPath), "utf8"))
    sequence = previous.sequence;
  const index = Buffer.from(text(sequence));
  writeIfChanged(join(outDir, indexPath), index);
  writeIfChanged(join(outDir, signaturePath), signatureText(input.key, index));
  written.push(indexPath, signaturePath);
  return written;
}
