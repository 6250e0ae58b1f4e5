// Reads what a catalogue says about a pack from the pack itself: each manifest's header (name,
// description, version, minimum engine version) and icon, the packs inside an add-on, a world's
// name and icon.
import { readLevelDat } from "../lib/nbt.ts";
import { type ArchiveLimits, defaultLimits, type Entries, openArchive, UnpackBudget } from "./archive.ts";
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

type Version = string;

function readVersion(value: unknown, key: string, entry: string, required: boolean): Version | null {
  if (value === undefined || value === null) {
    if (required) throw new PackError(`${key} is missing`, entry);
    return null;
  }
  if (
    Array.isArray(value) &&
    value.length >= 3 &&
    value.every((part) => typeof part === "number" && Number.isInteger(part) && part >= 0)
  ) {
    return value.join(".");
  }
  if (typeof value === "string" && /^\d+\.\d+\.\d+([-+][0-9A-Za-z.-]+)?$/.test(value)) return value;
  throw new PackError(
    `${key} should be three whole numbers such as [1, 0, 0], not ${JSON.stringify(value)}`,
    entry,
  );
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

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
  let json: unknown;
  try {
    json = JSON.parse(text(entries.get(`${folder}manifest.json`) as Uint8Array, entry));
  } catch (error) {
    if (error instanceof PackError) throw error;
    throw new PackError(`is not valid JSON (${(error as Error).message})`, entry);
  }
  if (!isObject(json)) throw new PackError("is not a JSON object", entry);
  const header = json.header;
  if (!isObject(header)) throw new PackError("has no header object", entry);
  const langBytes = entries.get(`${folder}texts/en_US.lang`);
  const lang = langBytes ? text(langBytes, `${label}${folder}texts/en_US.lang`) : null;
  if (typeof header.name !== "string" || header.name.trim() === "") {
    throw new PackError("header.name should be the pack's name", entry);
  }
  if (header.description !== undefined && typeof header.description !== "string") {
    throw new PackError("header.description should be text", entry);
  }
  if (typeof header.uuid !== "string" || header.uuid === "") {
    throw new PackError("header.uuid is missing", entry);
  }
  const modules = json.modules;
  if (!Array.isArray(modules) || modules.length === 0) {
    throw new PackError("modules should list at least one module", entry);
  }
  const types = modules.map((module, k) => {
    if (!isObject(module) || typeof module.type !== "string") {
      throw new PackError(`modules[${k}].type is missing`, entry);
    }
    return module.type;
  });
  const iconBytes = entries.get(`${folder}pack_icon.png`);
  return {
    where: `${label}${folder}`,
    name: localised(header.name.trim(), lang),
    description: typeof header.description === "string" ? localised(header.description, lang) : null,
    version: readVersion(header.version, "header.version", entry, true) as string,
    minEngineVersion: readVersion(header.min_engine_version, "header.min_engine_version", entry, false),
    modules: types,
    icon: iconBytes ? { name: `${label}${folder}pack_icon.png`, bytes: iconBytes } : null,
  };
}

function readWorld(entries: Entries, folder: string, label: string): WorldInfo {
  const levelEntry = `${label}${folder}level.dat`;
  const level = entries.get(`${folder}level.dat`) as Uint8Array;
  const view = Buffer.from(level.buffer, level.byteOffset, level.byteLength);
  // The game's level.dat: two little-endian words (version, length of the rest), then a compound tag.
  if (level.length < 12 || view.readInt32LE(4) !== level.length - 8 || level[8] !== 10) {
    throw new PackError("is not a world's level data", levelEntry);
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
  const folders = [...entries.keys()]
    .filter((name) => name === file || name.endsWith(`/${file}`))
    .map((name) => name.slice(0, name.length - file.length))
    .sort((a, b) => a.length - b.length || (a < b ? -1 : 1));
  const kept: string[] = [];
  for (const folder of folders) if (!kept.some((outer) => folder.startsWith(outer))) kept.push(folder);
  return kept.sort();
}

function readEntries(
  entries: Entries,
  label: string,
  limits: ArchiveLimits,
  budget: UnpackBudget,
  depth: number,
): ArchiveInfo {
  const worldFolders = topFolders(entries, "level.dat");
  const packFolders = topFolders(entries, "manifest.json").filter(
    (folder) => !worldFolders.some((world) => folder.startsWith(world)),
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
    info.packs.push(...inner.packs);
    info.worlds.push(...inner.worlds);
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
      if (worlds !== 1)
        throw new PackError(worlds === 0 ? "holds no level.dat: it is not a world" : "holds several worlds");
      break;
    case "zip":
      if (packs === 0 && worlds === 0)
        throw new PackError("holds neither a pack's manifest.json nor a world's level.dat");
      break;
  }
  return info;
}
