// Opens the zip archives a publisher hands in (packs, add-ons, worlds), and refuses any whose entries
// would leave the archive's own folder, that unpack to far more than their size, or whose headers
// say one thing and whose data another. Nothing an archive declares is taken on trust: names are
// compared between its two directories, and every entry is inflated within its declared size and
// checked against its CRC.
import { crc32, inflateRawSync } from "node:zlib";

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

// Marks that reorder how text is shown, so that a name can read as another (`gpj.exe` shown as `exe.jpg`).
const bidiControl = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/** Why an entry's name is unsafe to unpack, or null when it is a plain relative path. */
export function entryNameProblem(name: string): string | null {
  if (name === "") return "has an entry without a name";
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is looked for
  if (/[\u0000-\u001f\u007f]/.test(name)) return `has an entry whose name holds a control character`;
  if (bidiControl.test(name)) {
    return `has an entry whose name holds a mark that reorders text: ${JSON.stringify(name)}`;
  }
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

  get remaining(): number {
    return this.left;
  }

  take(bytes: number, what: string, limit: number): void {
    if (bytes > this.left) {
      throw new ArchiveError(`${what} unpacks to more than the limit of ${megabytes(limit)}`);
    }
    this.left -= bytes;
  }
}

/** One entry as the central directory lists it. */
interface Listed {
  name: string;
  nameBytes: Uint8Array;
  flags: number;
  method: number;
  crc: number;
  packedSize: number;
  size: number;
  madeBy: number;
  attributes: number;
  offset: number;
}

const centralSignature = 0x02014b50;
const localSignature = 0x04034b50;
const endSignature = 0x06054b50;
const end64Signature = 0x06064b50;
const end64LocatorSignature = 0x07064b50;
const unixHost = 3;
const fileType = 0o170000;
const regularFile = 0o100000;
const folderType = 0o040000;
const linkType = 0o120000;

const damaged = (what: string) => new ArchiveError(`is not a zip archive, or a damaged one (${what})`);

/** A reader of little-endian words that refuses to read past the archive's end. */
class Reader {
  readonly view: DataView;
  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
  need(at: number, length: number, what: string) {
    if (at < 0 || at + length > this.bytes.length) throw damaged(`${what} lies past its end`);
  }
  u16(at: number) {
    return this.view.getUint16(at, true);
  }
  u32(at: number) {
    return this.view.getUint32(at, true);
  }
  u64(at: number, what: string) {
    const value = this.view.getBigUint64(at, true);
    if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw damaged(`${what} is out of range`);
    return Number(value);
  }
}

const utf8 = new TextDecoder("utf-8", { fatal: true });
const latin1 = new TextDecoder("latin1");

/** The central directory's entries, in their order there. */
function listEntries(reader: Reader): Listed[] {
  const { bytes } = reader;
  // The end record sits in the last 22 bytes plus a comment of at most 65,535.
  let end = -1;
  for (let at = bytes.length - 22; at >= Math.max(0, bytes.length - 22 - 65535); at--) {
    if (reader.u32(at) === endSignature && at + 22 + reader.u16(at + 20) === bytes.length) {
      end = at;
      break;
    }
  }
  if (end === -1) throw damaged("no end of central directory");
  let count = reader.u16(end + 10);
  let directorySize = reader.u32(end + 12);
  let directoryStart = reader.u32(end + 16);
  if (count === 0xffff || directorySize === 0xffffffff || directoryStart === 0xffffffff) {
    const locator = end - 20;
    if (locator >= 0 && reader.u32(locator) === end64LocatorSignature) {
      const end64 = reader.u64(locator + 8, "the zip64 end record");
      reader.need(end64, 56, "the zip64 end record");
      if (reader.u32(end64) !== end64Signature) throw damaged("a broken zip64 end record");
      count = reader.u64(end64 + 32, "the entry count");
      directorySize = reader.u64(end64 + 40, "the directory size");
      directoryStart = reader.u64(end64 + 48, "the directory offset");
    }
  }
  reader.need(directoryStart, directorySize, "the central directory");
  const listed: Listed[] = [];
  const directoryEnd = directoryStart + directorySize;
  for (let at = directoryStart; at < directoryEnd; ) {
    reader.need(at, 46, "an entry of the central directory");
    if (reader.u32(at) !== centralSignature) throw damaged("a broken central directory");
    const nameLength = reader.u16(at + 28);
    const extraLength = reader.u16(at + 30);
    const commentLength = reader.u16(at + 32);
    reader.need(at + 46, nameLength + extraLength + commentLength, "an entry's name");
    const nameBytes = bytes.subarray(at + 46, at + 46 + nameLength);
    const flags = reader.u16(at + 8);
    let name: string;
    try {
      // Bit 11 says the name is UTF-8; without it the name is read byte for byte.
      name = flags & 0x800 ? utf8.decode(nameBytes) : latin1.decode(nameBytes);
    } catch {
      throw new ArchiveError("has an entry whose name is not the UTF-8 text its header says");
    }
    const entry: Listed = {
      name,
      nameBytes,
      flags,
      method: reader.u16(at + 10),
      crc: reader.u32(at + 16),
      packedSize: reader.u32(at + 20),
      size: reader.u32(at + 24),
      madeBy: reader.u16(at + 4) >> 8,
      attributes: reader.u32(at + 38),
      offset: reader.u32(at + 42),
    };
    readZip64(reader, entry, at + 46 + nameLength, extraLength);
    listed.push(entry);
    at += 46 + nameLength + extraLength + commentLength;
  }
  // Some writers let a count past 65,535 wrap around; the directory's own length is what counts.
  if (listed.length % 0x10000 !== count % 0x10000) throw damaged("the entry count is not the directory's");
  return listed;
}

/** Sizes and offsets too large for 32 bits are kept in the entry's zip64 extra field. */
function readZip64(reader: Reader, entry: Listed, start: number, length: number) {
  for (let at = start; at + 4 <= start + length; ) {
    const tag = reader.u16(at);
    const size = reader.u16(at + 2);
    if (tag === 0x0001) {
      let field = at + 4;
      const next = (what: string) => {
        if (field + 8 > at + 4 + size) throw damaged(`a zip64 field without its ${what}`);
        const value = reader.u64(field, what);
        field += 8;
        return value;
      };
      if (entry.size === 0xffffffff) entry.size = next("size");
      if (entry.packedSize === 0xffffffff) entry.packedSize = next("packed size");
      if (entry.offset === 0xffffffff) entry.offset = next("offset");
      return;
    }
    at += 4 + size;
  }
}

const sameBytes = (a: Uint8Array, b: Uint8Array) =>
  a.length === b.length && a.every((byte, k) => byte === b[k]);

/** Why an entry's own fields rule it out, or null. */
function entryProblem(entry: Listed): string | null {
  const problem = entryNameProblem(entry.name);
  if (problem) return problem;
  if (entry.flags & 0x1) return `has an entry that is encrypted: ${entry.name}`;
  if (entry.madeBy === unixHost) {
    const type = (entry.attributes >>> 16) & fileType;
    if (type === linkType) return `has an entry that is a symbolic link: ${entry.name}`;
    if (type !== 0 && type !== regularFile && type !== folderType)
      return `has an entry that is neither a file nor a folder: ${entry.name}`;
  }
  if (entry.method !== 0 && entry.method !== 8) {
    return `has an entry packed in a way zip readers rarely know (method ${entry.method}): ${entry.name}`;
  }
  return null;
}

/** The entry's packed bytes, after its local header has been found to name the same entry. */
function packedData(reader: Reader, entry: Listed): Uint8Array {
  reader.need(entry.offset, 30, `the local header of ${entry.name}`);
  if (reader.u32(entry.offset) !== localSignature) throw damaged(`no local header for ${entry.name}`);
  const nameLength = reader.u16(entry.offset + 26);
  const extraLength = reader.u16(entry.offset + 28);
  reader.need(entry.offset + 30, nameLength, `the local header of ${entry.name}`);
  const localName = reader.bytes.subarray(entry.offset + 30, entry.offset + 30 + nameLength);
  if (!sameBytes(localName, entry.nameBytes)) {
    throw new ArchiveError(
      `has an entry whose local header names ${JSON.stringify(latin1.decode(localName))} but whose directory entry names ${JSON.stringify(entry.name)}`,
    );
  }
  const start = entry.offset + 30 + nameLength + extraLength;
  reader.need(start, entry.packedSize, `the data of ${entry.name}`);
  return reader.bytes.subarray(start, start + entry.packedSize);
}

/** The entry's bytes, inflated no further than it declares, and checked against its CRC. */
function unpack(reader: Reader, entry: Listed): Uint8Array {
  const packed = packedData(reader, entry);
  let data: Uint8Array;
  if (entry.method === 0) data = packed;
  else {
    try {
      // One byte of room past the declared size tells an entry that inflates further.
      // A chunk the size of the entry: packs hold many small files, and a 16 KB chunk apiece is garbage.
      data = inflateRawSync(packed, {
        maxOutputLength: entry.size + 1,
        chunkSize: Math.min(Math.max(entry.size + 1, 64), 1 << 20),
      });
    } catch (error) {
      if ((error as { code?: string }).code === "ERR_BUFFER_TOO_LARGE")
        throw new ArchiveError(
          `is damaged: entry ${entry.name} unpacks to more than the ${entry.size} bytes it declares`,
        );
      throw new ArchiveError(`is damaged: entry ${entry.name} does not unpack (${describe(error)})`);
    }
  }
  if (data.length > entry.size)
    throw new ArchiveError(
      `is damaged: entry ${entry.name} unpacks to more than the ${entry.size} bytes it declares`,
    );
  if (data.length < entry.size)
    throw new ArchiveError(`is damaged: entry ${entry.name} is shorter than its declared size`);
  if (crc32(data) >>> 0 !== entry.crc)
    throw new ArchiveError(`is damaged: entry ${entry.name} does not match its checksum (CRC)`);
  return data;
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
  const reader = new Reader(bytes);
  let listed: Listed[];
  try {
    listed = listEntries(reader);
  } catch (error) {
    if (error instanceof ArchiveError) throw error;
    throw damaged(describe(error));
  }
  const seen = new Set<string>();
  // Packs are unpacked onto disks that do not tell case apart, where these two would be one file.
  const folded = new Map<string, string>();
  let unpacked = 0;
  for (const entry of listed) {
    const problem = entryProblem(entry);
    if (problem) throw new ArchiveError(problem);
    if (seen.has(entry.name)) throw new ArchiveError(`has two entries named ${JSON.stringify(entry.name)}`);
    seen.add(entry.name);
    const key = entry.name.replace(/\/$/, "").toLowerCase();
    const other = folded.get(key);
    if (other !== undefined && !(other.endsWith("/") && entry.name.endsWith("/")))
      throw new ArchiveError(
        `has two entries whose names differ only in case: ${JSON.stringify(other)} and ${JSON.stringify(entry.name)}`,
      );
    folded.set(key, entry.name);
    unpacked += entry.size;
  }
  const ratio = unpacked / Math.max(bytes.length, 1);
  if (ratio > limits.maxRatio) {
    throw new ArchiveError(
      `unpacks to ${Math.round(ratio)} times its size (${megabytes(unpacked)}), more than the limit of ${limits.maxRatio} times`,
    );
  }
  budget.take(unpacked, `it (${megabytes(unpacked)})`, limits.maxUnpackedBytes);

  const files = listed.filter((entry) => !entry.name.endsWith("/"));
  const entries = new Map<string, Uint8Array>();
  for (const entry of files.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0)))
    entries.set(entry.name, unpack(reader, entry));
  return entries;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
