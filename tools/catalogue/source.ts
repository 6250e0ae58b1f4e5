// The publisher's source folder: one folder per item under shaders/, mods/ and maps/, an optional
// ads/ folder and catalogue.json. Scanning reads names and metadata only; packs are read later.
import { lstatSync, readdirSync, readFileSync, type Stats } from "node:fs";
import { join } from "node:path";
import { shaderFolder } from "../../src/lib/content-layout.ts";
import {
  arrayOf,
  formatError,
  objectOf,
  requireFlag,
  requireInt,
  requireNonBlankString,
  requireNumber,
  requireString,
} from "../../src/lib/json-read.ts";
import { JsonFileError, readJsonFile, readJsonValue } from "./json-file.ts";
import { fileExtensions } from "./pack-reader.ts";
import { extensionOf, isPictureName, pictureExtensions } from "./pictures.ts";

/**
 * The order counts: scanSource ranks the top folders by position here, so shaders are scanned
 * before mods and mods before maps. Kind is derived from the list, so a new entry fails type
 * checking until filesByKind has its pack types. The `order` keys in checkSettings are spelled out
 * by hand and need the same addition.
 */
export const kinds = ["shaders", "mods", "maps"] as const;
export type Kind = (typeof kinds)[number];

/**
 * scanItem compares this with the whole path inside the item, so a file of this name in a
 * subfolder does not count as metadata.
 */
export const metadataName = "item.json";
export const settingsName = "catalogue.json";

/** Pack kinds each catalogue takes. */
export const filesByKind: Record<Kind, readonly string[]> = {
  shaders: ["mcpack", "zip"],
  mods: ["mcaddon", "mcpack", "zip"],
  maps: ["mcworld", "zip"],
};

/** One problem with the source, named by its path inside the source folder. */
export interface SourceProblem {
  /**
   * Must stay writable: walk records paths relative to the folder it walks, and scanItem and
   * scanSource then put that folder in front.
   */
  file: string;
  problem: string;
}

/**
 * Has the two fields of a SourceProblem, so a caught error can also stand as one. The message
 * joins them, as in "mods/x: should be a folder".
 */
export class SourceError extends Error {
  constructor(
    readonly file: string,
    readonly problem: string,
  ) {
    super(`${file}: ${problem}`);
  }
}

export interface FileMeta {
  file: string;
  title?: string;
}

/**
 * Every key is optional because readMeta drops the keys that fail their check. The keys from
 * `tested` down to `featured` are accepted for shaders only.
 */
export interface ItemMeta {
  id?: string;
  title?: string;
  description?: string;
  files?: FileMeta[];
  pictures?: string[];
  tested?: string;
  required?: string;
  rating?: { average: number; count?: number };
  reviews?: number;
  downloads?: number;
  tags?: string[];
  link?: { title?: string; url: string };
  created?: string;
  updated?: string;
  featured?: boolean;
}

export interface CatalogueSettings {
  /**
   * Matched by checkSettings to end with "/", so a relative path can be appended directly.
   */
  shaderBase: string;
  order: Partial<Record<Kind, string[]>>;
}

export interface ItemSource {
  kind: Kind;
  /** The item's folder inside the source folder, e.g. "mods/furniture-plus". */
  folder: string;
  /**
   * Empty when the folder has no item.json or when the file could not be read as a whole.
   */
  meta: ItemMeta;
  /**
   * The raw bytes of item.json, or null when there is none. They are kept even when the text was
   * refused, so non-null does not mean that `meta` is filled.
   */
  metaBytes: Uint8Array | null;
  /** Paths inside the item's folder. */
  files: string[];
  /**
   * Paths inside the item's folder too: those listed in the metadata first, then the rest in
   * natural order.
   */
  pictures: string[];
}

export interface Source {
  root: string;
  settings: CatalogueSettings;
  items: ItemSource[];
  /** Paths under ads/, copied as they are. */
  ads: string[];
}

/** Letters, digits, ".", "_" and "-": a name that is the same in a path, an address and on any disk. */
const safeName = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;
/** As a name, at most 128 long, and without ".." (which some paths and addresses read as "up"). */
export const safeId = /^(?!.*\.\.)[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

/**
 * The answer is worded to follow a path, as the `problem` of a SourceProblem. "a..b" fits the
 * pattern and is refused by the second test; "_a" already fails the pattern. Unlike safeId, this
 * sets no limit on length.
 */
export function nameProblem(name: string): string | null {
  if (safeName.test(name) && !name.includes("..")) return null;
  return `has an unsafe name ${JSON.stringify(name)}: use letters, digits, ".", "_" and "-" only, starting with a letter or digit`;
}

/**
 * Compares digit runs as numbers, so "img2" sorts before "img10", where plain text order would
 * reverse them. Names that differ only in leading zeros, such as "a01" and "a1", tie and keep the
 * order in which they were read.
 */
const byNaturalOrder = (a: string, b: string) => {
  // The capture group keeps the digit runs in the result, at the odd positions: "img10" gives
  // ["img", 10, ""]. A name starting with a digit gets an empty first part, so numbers are
  // compared with numbers and text with text.
  const split = (s: string) => s.split(/(\d+)/).map((part, k) => (k % 2 === 1 ? Number(part) : part));
  const pa = split(a);
  const pb = split(b);
  for (let k = 0; k < Math.min(pa.length, pb.length); k++) {
    if (pa[k] !== pb[k]) return pa[k] < pb[k] ? -1 : 1;
  }
  return pa.length - pb.length;
};

/** Why an entry that should be a plain file or folder is not one, or null. */
function kindProblem(stats: Stats, folder = false): string | null {
  // Needs stats from lstatSync; statSync would describe the link's target and this test could not
  // succeed.
  if (stats.isSymbolicLink()) return "is a link; the builder follows none";
  if (folder ? stats.isDirectory() : stats.isFile()) return null;
  return folder ? "should be a folder" : "is not a plain file";
}

/** Every file under dir (relative paths, natural order); hidden entries are skipped, links refused. */
function walk(root: string, rel: string, problems: SourceProblem[]): string[] {
  const out: string[] = [];
  // Sorting is per folder, and a subfolder's files are inserted where the subfolder's own name
  // falls.
  const names = readdirSync(join(root, rel)).sort(byNaturalOrder);
  for (const name of names) {
    // Comes before the name check, which would otherwise report each hidden entry for its leading
    // dot.
    if (name.startsWith(".")) continue;
    const path = rel === "" ? name : `${rel}/${name}`;
    const problem = nameProblem(name);
    if (problem) {
      problems.push({ file: path, problem });
      // A folder with an unsafe name is reported once and not entered, so nothing below it is
      // reported or returned.
      continue;
    }
    // lstatSync looks at the entry itself. Following links could lead out of the source folder, or
    // back to a parent and so into endless recursion.
    const stats = lstatSync(join(root, path));
    if (stats.isSymbolicLink()) problems.push({ file: path, problem: "is a link; the builder follows none" });
    else if (stats.isDirectory()) out.push(...walk(root, path, problems));
    else if (stats.isFile()) out.push(path);
    else problems.push({ file: path, problem: "is neither a file nor a folder" });
  }
  return out;
}

/** Reads the value at `path` of `record`; a failure is the readers' error, or a problem with the keys. */
type Check = (value: unknown, path: string, record: string) => void;
/**
 * An empty path stands for the top of the document, so a key there is named without a leading dot:
 * "title", but "rating.average" one level down.
 */
const at = (path: string, key: string) => (path === "" ? key : `${path}.${key}`);
const keyProblem = (path: string, problem: string) =>
  new JsonFileError(path === "" ? problem : `${path} ${problem}`);

const isText: Check = (v, path, record) => {
  requireNonBlankString(v, path, record);
};
/**
 * Zero is accepted; an item may have no downloads or reviews yet.
 */
const isCount: Check = (v, path, record) => {
  if (requireInt(v, path, record) < 0) throw formatError(record, path, "a whole number, 0 or more", v);
};
const isDate: Check = (v, path, record) => {
  // The pattern asks for "Z" after a time, and a bare date is parsed as UTC, so toISOString gives
  // back the same day for a real date. For 2025-02-30 it gives 2025-03-02 and the text is refused.
  // The NaN test must stay ahead of toISOString, which throws a RangeError on an invalid date.
  const text = requireString(v, path, record);
  const time = Date.parse(text);
  // Date.parse rolls a day past the month's end over into the next month (2025-02-30 is 2 March).
  if (
    !/^\d{4}-\d\d-\d\d(T\d\d:\d\d(:\d\d(\.\d{1,3})?)?Z)?$/.test(text) ||
    Number.isNaN(time) ||
    new Date(time).toISOString().slice(0, 10) !== text.slice(0, 10)
  )
    throw formatError(record, path, 'a date such as "2025-03-14" or "2025-03-14T09:30:00Z"', v);
};
/**
 * The pattern is shared between calls, so it must not have the g or y flag: test() would then
 * start from where the last match ended.
 */
const isMatch =
  (pattern: RegExp, expected: string): Check =>
  (v, path, record) => {
    if (!pattern.test(requireString(v, path, record))) throw formatError(record, path, expected, v);
  };
/** Edits (a swap of two neighbours counting as one) that turn `a` into `b`. */
function distance(a: string, b: string): number {
  // rows[i][j] is the number of edits from the first i letters of `a` to the first j of `b`. Row 0
  // and column 0 are filled at once, since reaching or leaving an empty text takes as many edits
  // as there are letters.
  const rows = Array.from({ length: a.length + 1 }, (_, i) =>
    Array.from({ length: b.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)),
  );
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      // The cheapest of dropping a letter of `a`, adding a letter of `b`, or replacing one by the
      // other, which is free when they are equal.
      rows[i][j] = Math.min(rows[i - 1][j] + 1, rows[i][j - 1] + 1, rows[i - 1][j - 1] + cost);
      // Two crossed neighbours cost one edit on top of the cell before both. For "titel" and
      // "title" that is rows[3][3] + 1 = 1, where replacing both letters would cost 2. The bounds
      // on i and j keep the lookups inside the table.
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1])
        rows[i][j] = Math.min(rows[i][j], rows[i - 2][j - 2] + 1);
    }
  }
  return rows[a.length][b.length];
}

/** `has an unknown key "titel"; did you mean "title"?`, when one known key is near enough. */
export function unknownKey(key: string, known: readonly string[]): string {
  // Both sides are lowered, so "Title" is at distance 0 from "title" and gets the suggestion.
  const lower = key.toLowerCase();
  let best: string | null = null;
  // One edit is allowed per three letters, and at least one; the added 1 makes up for the strict
  // comparison below. A 5-letter key gets 2, so one edit passes; a 9-letter key gets 4, so three
  // pass.
  let bestDistance = Math.max(1, Math.floor(key.length / 3)) + 1;
  for (const candidate of known) {
    const d = distance(lower, candidate.toLowerCase());
    // Strictly less, so on a tie the candidate listed first stays.
    if (d < bestDistance) [best, bestDistance] = [candidate, d];
  }
  return `has an unknown key "${key}"${best === null ? "" : `; did you mean "${best}"?`}`;
}

const isObjectWith =
  (fields: Record<string, Check>, required: string[]): Check =>
  (v, path, record) => {
    // The first failure throws, so one call reports one problem. Keys present are checked in their
    // own order before missing ones are looked for.
    const object = objectOf(v, record, path);
    for (const key of Object.keys(object)) {
      // Object.hasOwn keeps inherited names such as "constructor" from passing as known keys.
      if (!Object.hasOwn(fields, key)) throw keyProblem(path, unknownKey(key, Object.keys(fields)));
      fields[key](object[key], at(path, key), record);
    }
    for (const key of required) if (!Object.hasOwn(object, key)) throw keyProblem(path, `needs "${key}"`);
  };
const isListOf =
  (item: Check): Check =>
  (v, path, record) => {
    const list = arrayOf(v, record, path);
    // The index becomes part of the path, so a blank title in the first file is reported at
    // "files[0].title".
    for (let k = 0; k < list.length; k++) item(list[k], `${path}[${k}]`, record);
  };

/**
 * Keys accepted for every kind. Only shape is checked here; whether the listed files and pictures
 * exist is settled in scanItem.
 */
const commonKeys: Record<string, Check> = {
  id: isMatch(safeId, 'letters, digits, ".", "_" and "-", without ".."'),
  title: isText,
  description: isText,
  files: isListOf(isObjectWith({ file: isText, title: isText }, ["file"])),
  pictures: isListOf(isText),
};
/**
 * Keys accepted for shaders only. readMeta still consults this table for mods and maps, to say
 * that a key belongs to shaders instead of calling it unknown.
 */
const shaderKeys: Record<string, Check> = {
  tested: isText,
  required: isText,
  rating: isObjectWith(
    {
      average: (v, path, record) => {
        // Both ends count as valid, so 0 and 5 pass.
        const average = requireNumber(v, path, record);
        if (average < 0 || average > 5) throw formatError(record, path, "a number from 0 to 5", v);
      },
      count: isCount,
    },
    ["average"],
  ),
  reviews: isCount,
  downloads: isCount,
  tags: isListOf(isText),
  link: isObjectWith({ title: isText, url: isMatch(/^https?:\/\//, "an http(s) address") }, ["url"]),
  created: isDate,
  updated: isDate,
  featured: (v, path, record) => {
    requireFlag(v, path, record);
  },
};

/**
 * A plain lookup would find inherited members: a key named "toString" would yield a function and
 * be called as its check.
 */
const own = (checks: Record<string, Check>, key: string) =>
  Object.hasOwn(checks, key) ? checks[key] : undefined;

/**
 * With `fatal` a bad byte sequence throws; by default it would turn into U+FFFD without notice.
 */
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** A file's text, refused when it is not UTF-8 (the documents carry it on as UTF-8). */
export function utf8Text(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    // Rethrown as the error type that scanItem and readSettings turn into a listed problem, so one
    // bad file does not end the scan.
    throw new JsonFileError("is not UTF-8 text");
  }
}

/**
 * Reads an item.json: the keys that read well, and what is wrong with each other key, so that one
 * run names every problem of the file.
 */
export function readMeta(kind: Kind, bytes: Uint8Array): { meta: ItemMeta; problems: string[] } {
  const problems: string[] = [];
  // Problems with single keys are collected, while text that cannot be decoded throws to the
  // caller. For a mod, {"titel": "x", "tags": ["a"], "title": "Lanterns"} gives two problems and
  // keeps `title`.
  const meta = readJsonFile(utf8Text(bytes), (json) => {
    const meta = objectOf(json, metadataName);
    // Suggestions come from the keys this kind accepts, so a mod is not pointed to a shader key.
    const known = [...Object.keys(commonKeys), ...(kind === "shaders" ? Object.keys(shaderKeys) : [])];
    const kept: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(meta)) {
      const check = own(commonKeys, key) ?? (kind === "shaders" ? own(shaderKeys, key) : undefined);
      if (!check) {
        problems.push(
          Object.hasOwn(shaderKeys, key) ? `"${key}" belongs to shaders only` : unknownKey(key, known),
        );
        continue;
      }
      try {
        // Each key has its own try, so a failing one leaves the others to be checked.
        readJsonValue(value, () => check(value, key, metadataName));
        // Reached only after the check passed, which is what the cast to ItemMeta below relies on.
        kept[key] = value;
      } catch (error) {
        // Anything other than a JsonFileError is not a fault of the metadata, so it goes up.
        if (!(error instanceof JsonFileError)) throw error;
        problems.push(error.message);
      }
    }
    return kept as ItemMeta;
  });
  return { meta, problems };
}

const checkSettings = isObjectWith(
  {
    // "//host/" and "/\\host/" are read by browsers as another host, not as a path.
    shaderBase: isMatch(
      /^(\/(?![/\\])|https?:\/\/)[^\s?#\\]*\/$/,
      '"/path/" or "https://host/path/", ending with "/"',
    ),
    order: isObjectWith({ shaders: isListOf(isText), mods: isListOf(isText), maps: isListOf(isText) }, []),
  },
  [],
);

function readSettings(root: string, problems: SourceProblem[]): CatalogueSettings {
  // Stands as it is when catalogue.json is absent or refused: shaders under the site's own path
  // and no fixed order.
  const settings: CatalogueSettings = { shaderBase: `/${shaderFolder}`, order: {} };
  let stats: Stats;
  try {
    // Also the test for existence: the file is optional, and a failure here means defaults and no
    // problem.
    stats = lstatSync(join(root, settingsName));
  } catch {
    return settings;
  }
  // Opening a pipe would wait for ever, and a link's target could be any file on the machine.
  const problem = kindProblem(stats);
  if (problem) {
    problems.push({ file: settingsName, problem });
    return settings;
  }
  try {
    const json = readJsonFile(utf8Text(readFileSync(join(root, settingsName))), (json) => {
      checkSettings(json, "", settingsName);
      return json as Partial<CatalogueSettings>;
    });
    // Reached only when the whole file passed, so one bad key leaves both defaults, unlike
    // item.json, where good keys survive. The copy is shallow: keys absent from the file keep
    // their default, and `order` is replaced as a whole.
    Object.assign(settings, json);
  } catch (error) {
    if (!(error instanceof JsonFileError)) throw error;
    problems.push({ file: settingsName, problem: error.message });
  }
  return settings;
}

function scanItem(root: string, kind: Kind, name: string, problems: SourceProblem[]): ItemSource {
  const folder = `${kind}/${name}`;
  // Marks where this item's problems start. The paths from walk lack the item's folder, and the
  // loop below adds it; it must run before later steps push problems that already carry the full
  // path.
  const before = problems.length;
  const paths = walk(join(root, folder), "", problems).map((path) => path);
  for (let k = before; k < problems.length; k++) problems[k].file = `${folder}/${problems[k].file}`;
  let meta: ItemMeta = {};
  let metaBytes: Uint8Array | null = null;
  const files: string[] = [];
  const pictures: string[] = [];
  for (const path of paths) {
    const extension = extensionOf(path);
    if (path === metadataName) {
      // Assigned before parsing, so the bytes are still handed on when readMeta throws.
      metaBytes = readFileSync(join(root, folder, path));
      try {
        const read = readMeta(kind, metaBytes);
        meta = read.meta;
        for (const problem of read.problems) problems.push({ file: `${folder}/${path}`, problem });
      } catch (error) {
        if (!(error instanceof JsonFileError)) throw error;
        problems.push({ file: `${folder}/${path}`, problem: error.message });
      }
    } else if ((fileExtensions as readonly string[]).includes(extension)) {
      if (filesByKind[kind].includes(extension)) files.push(path);
      else {
        // A pack type known to the builder but not offered for this kind gets its own message,
        // listing the types that are.
        problems.push({
          file: `${folder}/${path}`,
          problem: `is a .${extension} file; ${kind} offer ${filesByKind[kind].map((e) => `.${e}`).join(", ")}`,
        });
      }
    } else if (isPictureName(path)) pictures.push(path);
    else {
      problems.push({
        file: `${folder}/${path}`,
        problem: `is neither a pack (${filesByKind[kind].map((e) => `.${e}`).join(", ")}), a picture (${pictureExtensions
          .map((e) => `.${e}`)
          .join(", ")}) nor ${metadataName}`,
      });
    }
  }
  // Puts the listed names first and the unlisted ones after them, so a file missing from the
  // metadata is still offered. With a, b and c found and c, x, c listed, the result is c, a, b,
  // with two problems: x is not in the folder and c is listed twice.
  const order = <T extends { file: string } | string>(
    listed: T[] | undefined,
    found: string[],
    what: string,
  ) => {
    if (!listed) return found;
    const names = listed.map((entry) => (typeof entry === "string" ? entry : entry.file));
    for (const [k, listedName] of names.entries()) {
      // True from the second occurrence on. As this is tested first, an absent name listed twice
      // gives one problem of each sort.
      if (names.indexOf(listedName) !== k) {
        problems.push({
          file: `${folder}/${metadataName}`,
          problem: `lists ${what} "${listedName}" twice`,
        });
      } else if (!found.includes(listedName)) {
        problems.push({
          file: `${folder}/${metadataName}`,
          problem: `lists ${what} "${listedName}", which is not in the folder`,
        });
      }
    }
    const listedNames = new Set(names);
    return [...listedNames].filter((n) => found.includes(n)).concat(found.filter((n) => !listedNames.has(n)));
  };
  const orderedFiles = order(meta.files, files, "the file");
  const orderedPictures = order(meta.pictures, pictures, "the picture");
  // Counts accepted packs only, so a folder whose sole pack has the wrong type gets this problem
  // as well.
  if (orderedFiles.length === 0) {
    problems.push({
      file: folder,
      problem: `has no file to download (${filesByKind[kind].map((e) => `.${e}`).join(", ")})`,
    });
  }
  // An item with a problem is still handed on, so that its packs and pictures are read in this run too.
  return { kind, folder, meta, metaBytes, files: orderedFiles, pictures: orderedPictures };
}

/** Reads the source folder's layout and metadata; every problem found is in `problems`. */
export function scanSource(root: string, problems: SourceProblem[]): Source {
  // Read first, because the loop below needs `settings.order`.
  const settings = readSettings(root, problems);
  const items: ItemSource[] = [];
  let ads: string[] = [];
  // Folders outside `kinds` share the last rank and are sorted by name among themselves, after the
  // three kinds.
  const rank = (name: string) => {
    const k = (kinds as readonly string[]).indexOf(name);
    return k === -1 ? kinds.length : k;
  };
  // Plain comparison of the names keeps the result independent of the machine's locale and of the
  // order readdirSync gives.
  const names = readdirSync(root).sort((a, b) => rank(a) - rank(b) || (a < b ? -1 : a > b ? 1 : 0));
  for (const name of names) {
    if (name.startsWith(".") || name === settingsName) continue;
    const stats = lstatSync(join(root, name));
    const known = (kinds as readonly string[]).includes(name) || name === "ads";
    const problem = known ? kindProblem(stats, true) : null;
    if (problem) problems.push({ file: name, problem });
    else if ((kinds as readonly string[]).includes(name)) {
      const kind = name as Kind;
      const folders = readdirSync(join(root, kind))
        .filter((n) => !n.startsWith("."))
        .sort(byNaturalOrder);
      const listed = settings.order[kind] ?? [];
      // Compared with the names as found, before they are checked, so an entry that exists but is
      // refused further down is not also called missing.
      for (const missing of listed.filter((n) => !folders.includes(n))) {
        problems.push({
          file: settingsName,
          problem: `order.${kind} lists "${missing}", which is not a folder of ${kind}/`,
        });
      }
      // Folders named in catalogue.json come first in its order; the others follow in natural
      // order.
      const ordered = [
        ...listed.filter((n) => folders.includes(n)),
        ...folders.filter((n) => !listed.includes(n)),
      ];
      for (const folder of ordered) {
        const problem = nameProblem(folder);
        const itemStats = lstatSync(join(root, kind, folder));
        if (problem) problems.push({ file: `${kind}/${folder}`, problem });
        else if (!itemStats.isDirectory() || itemStats.isSymbolicLink()) {
          problems.push({ file: `${kind}/${folder}`, problem: "should be a folder holding one item" });
        } else {
          items.push(scanItem(root, kind, folder, problems));
        }
      }
    } else if (name === "ads") {
      // As in scanItem: walk's paths lack the folder, and only the problems added from this index
      // on get "ads/" in front.
      const before = problems.length;
      ads = walk(join(root, "ads"), "", problems);
      for (let k = before; k < problems.length; k++) problems[k].file = `ads/${problems[k].file}`;
    } else if (stats.isDirectory()) {
      // Only folders are reported here; a plain file at the top, a readme for instance, is passed
      // over.
      problems.push({
        file: name,
        problem: `is not a folder the builder knows (${kinds.join("/, ")}/, ads/)`,
      });
    }
  }
  // Returned even when problems were found, so the caller must look at `problems` before relying
  // on the result.
  return { root, settings, items, ads };
}
