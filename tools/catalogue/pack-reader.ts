// Reads what a catalogue says about a pack from the pack itself: each manifest's header (name,
// description, version, minimum engine version) and icon, the packs inside an add-on, a world's
// name and icon.
import {
  arrayOf,
  formatError,
  objectOf,
  readText,
  requireNonBlankString,
  requireNonEmptyString,
  requireString,
  typeError,
} from "../../src/lib/json-read.ts";
import { readLevelDat } from "../lib/nbt.ts";
import { type ArchiveLimits, defaultLimits, type Entries, openArchive, UnpackBudget } from "./archive.ts";
import { JsonFileError, readJsonFile } from "./json-file.ts";
import { extensionOf } from "./pictures.ts";

export const fileExtensions = ["mcpack", "mcaddon", "mcworld", "zip"] as const;
export type FileExtension = (typeof fileExtensions)[number];

export interface Picture {
  /** Name of the picture inside its archive. */
  name: string;
  bytes: Uint8Array;
}

export interface PackInfo {
  /** Folder of the manifest inside the archive ("" at its root), or the name of an inner archive. */
  where: string;
  name: string;
  description: string | null;
  version: string;
  minEngineVersion: string | null;
  /** The module types: "resources", "data", "skin_pack", ... */
  modules: string[];
  icon: Picture | null;
}

export interface WorldInfo {
  name: string | null;
  icon: Picture | null;
}

export interface ArchiveInfo {
  packs: PackInfo[];
  worlds: WorldInfo[];
}

/** A problem inside an archive; `entry` names the file inside it, when there is one. */
export class PackError extends Error {
  override readonly name = "PackError";
  constructor(
    message: string,
    readonly entry?: string,
  ) {
    super(entry === undefined ? message : `${entry}: ${message}`);
  }
}

const decoder = new TextDecoder("utf-8", { fatal: true });

function text(bytes: Uint8Array, entry: string): string {
  try {
    return decoder.decode(bytes).replace(/^\uFEFF/, "");
  } catch {
    throw new PackError("is not UTF-8 text", entry);
  }
}

const manifestRecord = "manifest.json";

/** The game writes a version as three whole numbers; a text such as "1.2.3" is taken as well. */
function readVersion(value: unknown, key: string, required: boolean): string | null {
  if ((value === undefined || value === null) && !required) return null;
  if (
    Array.isArray(value) &&
    value.length >= 3 &&
    value.every((part) => Number.isSafeInteger(part) && (part as number) >= 0)
  ) {
    return value.join(".");
  }
  if (typeof value === "string" && /^\d+\.\d+\.\d+([-+][0-9A-Za-z.-]+)?$/.test(value)) return value;
  throw typeError(manifestRecord, key, "three whole numbers such as [1, 0, 0]", value);
}

type Manifest = Omit<PackInfo, "where" | "icon">;

function manifestOf(json: unknown): Manifest {
  const o = objectOf(json, manifestRecord);
  const header = objectOf(o.header, manifestRecord, "header");
  const name = requireNonBlankString(header.name, "header.name", manifestRecord).trim();
  const description = readText(header.description, "header.description", manifestRecord);
  requireNonEmptyString(header.uuid, "header.uuid", manifestRecord);
  const modules = arrayOf(o.modules, manifestRecord, "modules");
  if (modules.length === 0) throw formatError(manifestRecord, "modules", "at least one module", modules);
  return {
    name,
    description,
    version: readVersion(header.version, "header.version", true) as string,
    minEngineVersion: readVersion(header.min_engine_version, "header.min_engine_version", false),
    modules: modules.map((module, k) =>
      requireString(
        objectOf(module, manifestRecord, `modules[${k}]`).type,
        `modules[${k}].type`,
        manifestRecord,
      ),
    ),
  };
}

/** `pack.name`-style keys are looked up in the pack's English texts, as the game does. */
function localised(value: string, lang: string | null): string {
  if (lang === null || !/^[A-Za-z0-9_.]+$/.test(value)) return value;
  for (const line of lang.split(/\r?\n/)) {
    const at = line.indexOf("=");
    if (at > 0 && line.slice(0, at).trim() === value)
      return line
        .slice(at + 1)
        .replace(/\s+##.*$/, "")
        .trim();
  }
  return value;
}

function readManifest(entries: Entries, folder: string, label: string): PackInfo {
  const entry = `${label}${folder}manifest.json`;
  const source = text(entries.get(`${folder}manifest.json`) as Uint8Array, entry);
  let manifest: Manifest;
  try {
    manifest = readJsonFile(source, manifestOf);
  } catch (error) {
    if (error instanceof JsonFileError) throw new PackError(error.message, entry);
    throw error;
  }
  const langBytes = entries.get(`${folder}texts/en_US.lang`);
  const lang = langBytes ? text(langBytes, `${label}${folder}texts/en_US.lang`) : null;
  const iconBytes = entries.get(`${folder}pack_icon.png`);
  return {
    ...manifest,
    where: `${label}${folder}`,
    name: localised(manifest.name, lang),
    description: manifest.description === null ? null : localised(manifest.description, lang),
    icon: iconBytes ? { name: `${label}${folder}pack_icon.png`, bytes: iconBytes } : null,
  };
}

function readWorld(entries: Entries, folder: string, label: string): WorldInfo {
  const levelEntry = `${label}${folder}level.dat`;
  const level = entries.get(`${folder}level.dat`) as Uint8Array;
  const view = Buffer.from(level.buffer, level.byteOffset, level.byteLength);
  // The game's level.dat: two little-endian words (version, length of the rest), then a compound tag.
  if (level.length < 12 || view.readInt32LE(4) !== level.length - 8 || level[8] !== 10) {
    throw new PackError(
      "is not a world's level data: a world's level.dat, as the game writes it, starts with its version and length and then holds the level's tags",
      levelEntry,
    );
  }
  let name: string | null = null;
  const levelName = entries.get(`${folder}levelname.txt`);
  if (levelName) name = text(levelName, `${label}${folder}levelname.txt`).split(/\r?\n/)[0].trim() || null;
  if (name === null) {
    try {
      const value = readLevelDat(level).root.LevelName;
      if (value?.type === "string" && value.value.trim() !== "") name = value.value.trim();
    } catch {
      // A level.dat richer than our reader knows still makes a world; its name is then unknown.
    }
  }
  const iconName = ["world_icon.jpeg", "world_icon.jpg", "world_icon.png"].find((n) =>
    entries.has(folder + n),
  );
  return {
    name,
    icon: iconName
      ? { name: `${label}${folder}${iconName}`, bytes: entries.get(folder + iconName) as Uint8Array }
      : null,
  };
}

/** Folders holding `file`, leaving out any inside another such folder (a pack's own subfolders). */
function topFolders(entries: Entries, file: string): string[] {
  const folders = new Set<string>();
  for (const name of entries.keys())
    if (name === file || name.endsWith(`/${file}`)) folders.add(name.slice(0, name.length - file.length));
  return [...folders].filter((folder) => !within(folder, folders)).sort();
}

/** True when a folder above `folder` (which ends in "/", or is "") is one of `outer`. */
function within(folder: string, outer: ReadonlySet<string>): boolean {
  if (folder === "") return false;
  if (outer.has("")) return true;
  // Each "/" but the last ends a folder above this one: a few lookups per folder, however many there are.
  for (let at = folder.indexOf("/"); at !== -1 && at < folder.length - 1; at = folder.indexOf("/", at + 1))
    if (outer.has(folder.slice(0, at + 1))) return true;
  return false;
}

function readEntries(
  entries: Entries,
  label: string,
  limits: ArchiveLimits,
  budget: UnpackBudget,
  depth: number,
): ArchiveInfo {
  const worldFolders = topFolders(entries, "level.dat");
  const worlds = new Set(worldFolders);
  const packFolders = topFolders(entries, "manifest.json").filter(
    (folder) => !worlds.has(folder) && !within(folder, worlds),
  );
  const info: ArchiveInfo = {
    packs: packFolders.map((folder) => readManifest(entries, folder, label)),
    worlds: worldFolders.map((folder) => readWorld(entries, folder, label)),
  };
  // An add-on may carry its packs as archives of their own.
  for (const [name, bytes] of entries) {
    const extension = extensionOf(name);
    if (extension !== "mcpack" && extension !== "mcworld") continue;
    if (depth > 0)
      throw new PackError("is an archive inside an archive inside an archive", `${label}${name}`);
    const inner = readInner(bytes, `${label}${name}`, limits, budget, depth + 1);
    for (const pack of inner.packs) info.packs.push(pack);
    for (const world of inner.worlds) info.worlds.push(world);
  }
  return info;
}

function readInner(
  bytes: Uint8Array,
  label: string,
  limits: ArchiveLimits,
  budget: UnpackBudget,
  depth: number,
): ArchiveInfo {
  let entries: Entries;
  try {
    entries = openArchive(bytes, limits, budget);
  } catch (error) {
    throw new PackError((error as Error).message, label);
  }
  return readEntries(entries, `${label} › `, limits, budget, depth);
}

const hasLevelName = (entries: Entries) =>
  [...entries.keys()].some((name) => name === "levelname.txt" || name.endsWith("/levelname.txt"));

/** A world is its level.dat; a levelname.txt (or a db/ folder) alone does not make one. */
const noWorld = (entries: Entries) =>
  `holds no level.dat: a world needs the level.dat that the game writes beside its db/ folder${
    hasLevelName(entries) ? " (levelname.txt only names the world)" : ""
  }`;

/**
 * Reads one file of an item. Throws a PackError (or an ArchiveError for the archive itself) that
 * says what is wrong; the caller names the file.
 */
export function readArchiveFile(
  fileName: string,
  bytes: Uint8Array,
  limits: ArchiveLimits = defaultLimits,
): ArchiveInfo {
  const extension = extensionOf(fileName) as FileExtension;
  const budget = new UnpackBudget(limits.maxUnpackedBytes);
  const entries = openArchive(bytes, limits, budget);
  const info = readEntries(entries, "", limits, budget, 0);
  const packs = info.packs.length;
  const worlds = info.worlds.length;
  switch (extension) {
    case "mcpack":
      if (packs === 0) throw new PackError("holds no manifest.json: it is not a pack");
      if (packs > 1 || worlds > 0)
        throw new PackError(`holds ${packs} packs; several packs go in an .mcaddon`);
      break;
    case "mcaddon":
      if (packs === 0) throw new PackError("holds no pack with a manifest.json");
      break;
    case "mcworld":
      if (worlds !== 1) throw new PackError(worlds === 0 ? noWorld(entries) : "holds several worlds");
      break;
    case "zip":
      if (packs === 0 && worlds === 0)
        throw new PackError(
          hasLevelName(entries)
            ? noWorld(entries)
            : "holds neither a pack's manifest.json nor a world's level.dat",
        );
      break;
  }
  return info;
}
