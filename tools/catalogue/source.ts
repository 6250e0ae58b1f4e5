// The publisher's source folder: one folder per item under shaders/, mods/ and maps/, an optional
// ads/ folder and catalogue.json. Scanning reads names and metadata only; packs are read later.
import { lstatSync, readdirSync, readFileSync } from "node:fs";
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
import { JsonFileError, readJsonFile } from "./json-file.ts";
import { fileExtensions } from "./pack-reader.ts";
import { extensionOf, isPictureName, pictureExtensions } from "./pictures.ts";

export const kinds = ["shaders", "mods", "maps"] as const;
export type Kind = (typeof kinds)[number];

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
  file: string;
  problem: string;
}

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
  shaderBase: string;
  order: Partial<Record<Kind, string[]>>;
}

export interface ItemSource {
  kind: Kind;
  /** The item's folder inside the source folder, e.g. "mods/furniture-plus". */
  folder: string;
  meta: ItemMeta;
  metaBytes: Uint8Array | null;
  /** Paths inside the item's folder. */
  files: string[];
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
export const safeId = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

export function nameProblem(name: string): string | null {
  if (safeName.test(name) && !name.includes("..")) return null;
  return `has an unsafe name ${JSON.stringify(name)}: use letters, digits, ".", "_" and "-" only, starting with a letter or digit`;
}

const byNaturalOrder = (a: string, b: string) => {
  const split = (s: string) => s.split(/(\d+)/).map((part, k) => (k % 2 === 1 ? Number(part) : part));
  const pa = split(a);
  const pb = split(b);
  for (let k = 0; k < Math.min(pa.length, pb.length); k++) {
    if (pa[k] !== pb[k]) return pa[k] < pb[k] ? -1 : 1;
  }
  return pa.length - pb.length;
};

/** Every file under dir (relative paths, natural order); hidden entries are skipped, links refused. */
function walk(root: string, rel: string, problems: SourceProblem[]): string[] {
  const out: string[] = [];
  const names = readdirSync(join(root, rel)).sort(byNaturalOrder);
  for (const name of names) {
    if (name.startsWith(".")) continue;
    const path = rel === "" ? name : `${rel}/${name}`;
    const problem = nameProblem(name);
    if (problem) {
      problems.push({ file: path, problem });
      continue;
    }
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
const at = (path: string, key: string) => (path === "" ? key : `${path}.${key}`);
const keyProblem = (path: string, problem: string) =>
  new JsonFileError(path === "" ? problem : `${path} ${problem}`);

const isText: Check = (v, path, record) => {
  requireNonBlankString(v, path, record);
};
const isCount: Check = (v, path, record) => {
  if (requireInt(v, path, record) < 0) throw formatError(record, path, "a whole number, 0 or more", v);
};
const isDate: Check = (v, path, record) => {
  const text = requireString(v, path, record);
  if (!/^\d{4}-\d\d-\d\d(T[\d:.]+Z)?$/.test(text) || Number.isNaN(Date.parse(text)))
    throw formatError(record, path, 'a date such as "2025-03-14" or "2025-03-14T09:30:00Z"', v);
};
const isMatch =
  (pattern: RegExp, expected: string): Check =>
  (v, path, record) => {
    if (!pattern.test(requireString(v, path, record))) throw formatError(record, path, expected, v);
  };
const isObjectWith =
  (fields: Record<string, Check>, required: string[]): Check =>
  (v, path, record) => {
    const object = objectOf(v, record, path);
    for (const key of Object.keys(object)) {
      if (!Object.hasOwn(fields, key)) throw keyProblem(path, `has an unknown key "${key}"`);
      fields[key](object[key], at(path, key), record);
    }
    for (const key of required) if (!Object.hasOwn(object, key)) throw keyProblem(path, `needs "${key}"`);
  };
const isListOf =
  (item: Check): Check =>
  (v, path, record) => {
    const list = arrayOf(v, record, path);
    for (let k = 0; k < list.length; k++) item(list[k], `${path}[${k}]`, record);
  };

const commonKeys: Record<string, Check> = {
  id: isMatch(safeId, 'letters, digits, ".", "_" and "-"'),
  title: isText,
  description: isText,
  files: isListOf(isObjectWith({ file: isText, title: isText }, ["file"])),
  pictures: isListOf(isText),
};
const shaderKeys: Record<string, Check> = {
  tested: isText,
  required: isText,
  rating: isObjectWith(
    {
      average: (v, path, record) => {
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

const own = (checks: Record<string, Check>, key: string) =>
  Object.hasOwn(checks, key) ? checks[key] : undefined;

/** Reads an item.json; a JsonFileError says what is wrong with it. */
export function readMeta(kind: Kind, bytes: Uint8Array): ItemMeta {
  return readJsonFile(new TextDecoder().decode(bytes), (json) => {
    const meta = objectOf(json, metadataName);
    for (const [key, value] of Object.entries(meta)) {
      const check = own(commonKeys, key) ?? (kind === "shaders" ? own(shaderKeys, key) : undefined);
      if (!check) {
        throw keyProblem(
          "",
          Object.hasOwn(shaderKeys, key) ? `"${key}" belongs to shaders only` : `has an unknown key "${key}"`,
        );
      }
      check(value, key, metadataName);
    }
    return meta as ItemMeta;
  });
}

const checkSettings = isObjectWith(
  {
    shaderBase: isMatch(/^(\/|https?:\/\/)[^\s?#]*\/$/, '"/path/" or "https://host/path/", ending with "/"'),
    order: isObjectWith({ shaders: isListOf(isText), mods: isListOf(isText), maps: isListOf(isText) }, []),
  },
  [],
);

function readSettings(root: string, problems: SourceProblem[]): CatalogueSettings {
  const settings: CatalogueSettings = { shaderBase: `/${shaderFolder}`, order: {} };
  let bytes: Buffer;
  try {
    bytes = readFileSync(join(root, settingsName));
  } catch {
    return settings;
  }
  try {
    const json = readJsonFile(bytes.toString("utf8"), (json) => {
      checkSettings(json, "", settingsName);
      return json as Partial<CatalogueSettings>;
    });
    Object.assign(settings, json);
  } catch (error) {
    if (!(error instanceof JsonFileError)) throw error;
    problems.push({ file: settingsName, problem: error.message });
  }
  return settings;
}

function scanItem(root: string, kind: Kind, name: string, problems: SourceProblem[]): ItemSource | null {
  const folder = `${kind}/${name}`;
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
      metaBytes = readFileSync(join(root, folder, path));
      try {
        meta = readMeta(kind, metaBytes);
      } catch (error) {
        if (!(error instanceof JsonFileError)) throw error;
        problems.push({ file: `${folder}/${path}`, problem: error.message });
      }
    } else if ((fileExtensions as readonly string[]).includes(extension)) {
      if (filesByKind[kind].includes(extension)) files.push(path);
      else {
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
  const order = <T extends { file: string } | string>(
    listed: T[] | undefined,
    found: string[],
    what: string,
  ) => {
    if (!listed) return found;
    const names = listed.map((entry) => (typeof entry === "string" ? entry : entry.file));
    for (const listedName of names) {
      if (!found.includes(listedName)) {
        problems.push({
          file: `${folder}/${metadataName}`,
          problem: `lists ${what} "${listedName}", which is not in the folder`,
        });
      }
    }
    return [...names.filter((n) => found.includes(n)), ...found.filter((n) => !names.includes(n))];
  };
  const orderedFiles = order(meta.files, files, "the file");
  const orderedPictures = order(meta.pictures, pictures, "the picture");
  if (orderedFiles.length === 0 && problems.length === before) {
    problems.push({
      file: folder,
      problem: `has no file to download (${filesByKind[kind].map((e) => `.${e}`).join(", ")})`,
    });
  }
  if (problems.length > before) return null;
  return { kind, folder, meta, metaBytes, files: orderedFiles, pictures: orderedPictures };
}

/** Reads the source folder's layout and metadata; every problem found is in `problems`. */
export function scanSource(root: string, problems: SourceProblem[]): Source {
  const settings = readSettings(root, problems);
  const items: ItemSource[] = [];
  let ads: string[] = [];
  const rank = (name: string) => {
    const k = (kinds as readonly string[]).indexOf(name);
    return k === -1 ? kinds.length : k;
  };
  const names = readdirSync(root).sort((a, b) => rank(a) - rank(b) || (a < b ? -1 : a > b ? 1 : 0));
  for (const name of names) {
    if (name.startsWith(".") || name === settingsName) continue;
    const stats = lstatSync(join(root, name));
    if ((kinds as readonly string[]).includes(name) && stats.isDirectory()) {
      const kind = name as Kind;
      const folders = readdirSync(join(root, kind))
        .filter((n) => !n.startsWith("."))
        .sort(byNaturalOrder);
      const listed = settings.order[kind] ?? [];
      for (const missing of listed.filter((n) => !folders.includes(n))) {
        problems.push({
          file: settingsName,
          problem: `order.${kind} lists "${missing}", which is not a folder of ${kind}/`,
        });
      }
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
          const item = scanItem(root, kind, folder, problems);
          if (item) items.push(item);
        }
      }
    } else if (name === "ads" && stats.isDirectory()) {
      const before = problems.length;
      ads = walk(join(root, "ads"), "", problems);
      for (let k = before; k < problems.length; k++) problems[k].file = `ads/${problems[k].file}`;
    } else if (stats.isDirectory()) {
      problems.push({
        file: name,
        problem: `is not a folder the builder knows (${kinds.join("/, ")}/, ads/)`,
      });
    }
  }
  return { root, settings, items, ads };
}
