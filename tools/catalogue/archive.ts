// Opens the zip archives a publisher hands in (packs, add-ons, worlds) with fflate, and refuses any
// whose entries would leave the archive's own folder or that unpack to far more than their size.
import { type UnzipFileInfo, unzipSync } from "fflate";

export interface ArchiveLimits {
  /** Most bytes that one archive (with the archives inside it) may unpack to. */
  maxUnpackedBytes: number;
  /** Most times its own size that an archive may unpack to. */
  maxRatio: number;
}

export const defaultLimits: ArchiveLimits = { maxUnpackedBytes: 512 * 1024 * 1024, maxRatio: 100 };

/** A problem with one archive; the message says what, the caller adds which file. */
export class ArchiveError extends Error {
  override readonly name = "ArchiveError";
}

export type Entries = ReadonlyMap<string, Uint8Array>;

const megabytes = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;

/** Why an entry's name is unsafe to unpack, or null when it is a plain relative path. */
export function entryNameProblem(name: string): string | null {
  if (name === "") return "has an entry without a name";
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is looked for
  if (/[\u0000-\u001f\u007f]/.test(name)) return `has an entry whose name holds a control character`;
  if (name.includes("\\")) return `has an entry with a backslash in its path: ${JSON.stringify(name)}`;
  if (name.startsWith("/") || /^[A-Za-z]:/.test(name)) {
    return `has an entry with an absolute path: ${JSON.stringify(name)}`;
  }
  const segments = name.endsWith("/") ? name.slice(0, -1).split("/") : name.split("/");
  if (segments.some((segment) => segment === "..")) {
    return `has an entry whose path leaves the archive: ${JSON.stringify(name)}`;
  }
  if (segments.some((segment) => segment === "" || segment === ".")) {
    return `has an entry with an empty or "." folder in its path: ${JSON.stringify(name)}`;
  }
  return null;
}

/** What is left of the unpacking allowance; shared by an archive and the archives inside it. */
export class UnpackBudget {
  constructor(private left: number) {}

  take(bytes: number, what: string, limit: number): void {
    if (bytes > this.left) {
      throw new ArchiveError(`${what} unpacks to more than the limit of ${megabytes(limit)}`);
    }
    this.left -= bytes;
  }
}

/**
 * The archive's files by name (folders left out). The entry list is read and checked before any
 * entry is inflated, so a hostile archive costs no more memory than the limits allow.
 */
export function openArchive(
  bytes: Uint8Array,
  limits: ArchiveLimits = defaultLimits,
  budget = new UnpackBudget(limits.maxUnpackedBytes),
): Entries {
  const listed: UnzipFileInfo[] = [];
  try {
    unzipSync(bytes, {
      filter: (file) => {
        listed.push(file);
        return false;
      },
    });
  } catch (error) {
    throw new ArchiveError(`is not a zip archive, or a damaged one (${describe(error)})`);
  }
  const seen = new Set<string>();
  let unpacked = 0;
  for (const file of listed) {
    const problem = entryNameProblem(file.name);
    if (problem) throw new ArchiveError(problem);
    if (seen.has(file.name)) throw new ArchiveError(`has two entries named ${JSON.stringify(file.name)}`);
    seen.add(file.name);
    if (file.compression !== 0 && file.compression !== 8) {
      throw new ArchiveError(
        `has an entry packed in a way zip readers rarely know (method ${file.compression}): ${file.name}`,
      );
    }
    unpacked += file.originalSize;
  }
  const ratio = unpacked / Math.max(bytes.length, 1);
  if (ratio > limits.maxRatio) {
    throw new ArchiveError(
      `unpacks to ${Math.round(ratio)} times its size (${megabytes(unpacked)}), more than the limit of ${limits.maxRatio} times`,
    );
  }
  budget.take(unpacked, `it (${megabytes(unpacked)})`, limits.maxUnpackedBytes);

  const declared = new Map(listed.map((file) => [file.name, file.originalSize]));
  let current = "";
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes, {
      filter: (file) => {
        current = file.name;
        return !file.name.endsWith("/");
      },
    });
  } catch (error) {
    throw new ArchiveError(`is damaged: entry ${current} does not unpack (${describe(error)})`);
  }
  const entries = new Map<string, Uint8Array>();
  for (const name of Object.keys(files).sort()) {
    // The output was sized from the entry list, so a short entry is one whose data is damaged.
    if (files[name].length !== declared.get(name)) {
      throw new ArchiveError(`is damaged: entry ${name} is shorter than its declared size`);
    }
    entries.set(name, files[name]);
  }
  return entries;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
