// Importable files: resource packs, add-ons (a behaviour pack with its resource pack) and worlds,
// zipped as the game expects them.
import { type Zippable, zipSync } from "fflate";
import { badge, landscape, type ThemeName, texture } from "./art.ts";
import { encodePng, jpg, png } from "./image-files.ts";
import { levelDat, type NbtValue } from "./nbt.ts";
import { noiseBytes, seededRandom, uuidFor } from "./random.ts";

type Version = [number, number, number];
/**
 * Used for the header, the module and the dependency entry alike, so a behaviour pack asks for the
 * very version its resource pack declares.
 */
export const packVersion: Version = [1, 0, 0];
export const minEngineVersion: Version = [1, 20, 0];

// Built with local fields so that the zip's DOS times do not depend on the machine's time zone.
const fixedTime = new Date(2026, 0, 15, 12, 0, 0);

export type Files = Record<string, Uint8Array>;

const encoder = new TextEncoder();
const json = (value: unknown) => encoder.encode(`${JSON.stringify(value, null, 2)}\n`);

/**
 * Names are sorted and the time is fixed, so the order in which files were added does not change
 * the bytes. Names in stored are kept uncompressed; a name there that is not in files has no
 * effect.
 */
export function zip(files: Files, stored: ReadonlySet<string> = new Set()): Uint8Array {
  const entries: Zippable = {};
  for (const name of Object.keys(files).sort()) {
    entries[name] = stored.has(name) ? [files[name], { level: 0 }] : files[name];
  }
  return zipSync(entries, { level: 6, mtime: fixedTime });
}

/**
 * Both uuids are drawn from the key, so another pack can name this one as a dependency by
 * repeating its key with ":header". Two packs must not share a key, or they would share their
 * identifiers.
 */
function manifest(
  key: string,
  name: string,
  description: string,
  moduleType: "resources" | "data",
  dependsOn?: string,
): Uint8Array {
  return json({
    format_version: 2,
    header: {
      name,
      description,
      uuid: uuidFor(`${key}:header`),
      version: packVersion,
      min_engine_version: minEngineVersion,
    },
    modules: [
      {
        type: moduleType,
        description: moduleType === "data" ? "Behaviour" : "Resources",
        uuid: uuidFor(`${key}:module`),
        version: packVersion,
      },
    ],
    ...(dependsOn ? { dependencies: [{ uuid: dependsOn, version: packVersion }] } : {}),
  });
}

export interface PackLook {
  accent: string;
  from: string;
  to: string;
}

/** A resource pack's files; padTo adds an incompressible noise texture so the pack has that size. */
export function resourcePackFiles(
  key: string,
  slug: string,
  name: string,
  description: string,
  look: PackLook,
  noiseSide = 0,
): { files: Files; stored: Set<string> } {
  const files: Files = {
    "manifest.json": manifest(key, name, description, "resources"),
    "pack_icon.png": png(badge(128, look.from, look.to, look.accent)),
    [`textures/blocks/${slug}.png`]: png(texture(look.accent, `${key}:texture`)),
    "texts/en_US.lang": encoder.encode(`pack.name=${name}\npack.description=${description}\n`),
    "texts/languages.json": json(["en_US"]),
  };
  const stored = new Set<string>();
  // The noise fills four bytes a pixel, so a side of 512 adds 1,048,576 bytes plus a little
  // framing. Level 0 in the PNG and the stored entry in the zip both skip compression, which would
  // cost time and gain nothing on noise.
  if (noiseSide > 0) {
    const path = "textures/environment/noise_atlas.png";
    files[path] = encodePng(noiseSide, noiseSide, noiseBytes(key, noiseSide * noiseSide * 4), 0);
    stored.add(path);
  }
  return { files, stored };
}

export function mcpack(
  key: string,
  slug: string,
  name: string,
  description: string,
  look: PackLook,
  noiseSide = 0,
): Uint8Array {
  const { files, stored } = resourcePackFiles(key, slug, name, description, look, noiseSide);
  return zip(files, stored);
}

/** An add-on: a behaviour pack that depends on its resource pack, in two folders of one zip. */
export function mcaddon(
  key: string,
  slug: string,
  name: string,
  description: string,
  look: PackLook,
): Uint8Array {
  // The ":rp" suffix must match the uuidFor call in the behaviour manifest below; if only one
  // changes, the dependency points at no pack. The stored set can be dropped because no noise is
  // asked for.
  const resources = resourcePackFiles(`${key}:rp`, slug, `${name} Resources`, description, look).files;
  // Hyphens become underscores here only: the slug "amber-lamp" gives "quillfern:amber_lamp",
  // while file names and the icon key keep the hyphen.
  const identifier = `quillfern:${slug.replaceAll("-", "_")}`;
  // Links the item to its picture: the behaviour pack's icon component names the slug, this table
  // turns the slug into a path without extension, and the PNG is added under that path next.
  resources["textures/item_texture.json"] = json({
    resource_pack_name: slug,
    texture_name: "atlas.items",
    texture_data: { [slug]: { textures: `textures/items/${slug}` } },
  });
  resources[`textures/items/${slug}.png`] = png(texture(look.from, `${key}:item`));
  const behaviour: Files = {
    "manifest.json": manifest(
      `${key}:bp`,
      `${name} Behaviour`,
      description,
      "data",
      uuidFor(`${key}:rp:header`),
    ),
    "pack_icon.png": png(badge(128, look.to, look.from, look.accent)),
    [`items/${slug}.json`]: json({
      format_version: "1.20.50",
      "minecraft:item": {
        description: { identifier, menu_category: { category: "items" } },
        components: { "minecraft:icon": slug, "minecraft:max_stack_size": 64 },
      },
    }),
  };
  // Each run of other characters becomes one underscore, so at most one is left to trim at either
  // end: "Amber & Oak!" becomes "Amber_Oak". A name without ASCII letters or digits leaves an
  // empty text, and the folders are then "_BP" and "_RP".
  const folder = name.replace(/[^A-Za-z0-9]+/g, "_").replace(/^_|_$/g, "");
  const files: Files = {};
  // The folder prefixes keep the two packs apart; both hold a manifest.json and a pack_icon.png,
  // which would otherwise overwrite each other.
  for (const [path, bytes] of Object.entries(behaviour)) files[`${folder}_BP/${path}`] = bytes;
  for (const [path, bytes] of Object.entries(resources)) files[`${folder}_RP/${path}`] = bytes;
  return zip(files);
}

const int = (value: number): NbtValue => ({ type: "int", value });
const byte = (value: boolean): NbtValue => ({ type: "byte", value: value ? 1 : 0 });
const long = (value: bigint): NbtValue => ({ type: "long", value });
const gameVersion: NbtValue = { type: "list", itemType: "int", value: [1, 20, 80, 0, 0] };

/**
 * Written twice in a level.dat, in the binary header and as the StorageVersion tag, so both come
 * from this constant.
 */
export const worldStorageVersion = 10;

/**
 * The random draws are taken in order: two for the seed, then SpawnX, then SpawnZ. A draw added
 * between them changes the later values for every key. Game type 1 also switches on the two flags
 * that compare with it.
 */
export function worldLevelDat(key: string, name: string, gameType: number): Uint8Array {
  const random = seededRandom(`${key}:level`);
  // The second draw stays below 7919, so different pairs of draws cannot give the same seed: 5 and
  // 3 give 5 * 7919 + 3 = 39598. BigInt is needed for the long tag.
  const seed = BigInt(Math.floor(random() * 2 ** 31)) * 7919n + BigInt(Math.floor(random() * 7919));
  return levelDat(
    {
      LevelName: { type: "string", value: name },
      RandomSeed: long(seed),
      GameType: int(gameType),
      Difficulty: int(2),
      Generator: int(1),
      SpawnX: int(Math.floor(random() * 400) - 200),
      SpawnY: int(72),
      SpawnZ: int(Math.floor(random() * 400) - 200),
      Time: long(6000n),
      LastPlayed: long(1768478400n),
      StorageVersion: int(worldStorageVersion),
      NetworkVersion: int(671),
      commandsEnabled: byte(gameType === 1),
      hasBeenLoadedInCreative: byte(gameType === 1),
      showcoordinates: byte(true),
      lastOpenedWithVersion: gameVersion,
      MinimumCompatibleClientVersion: { type: "list", itemType: "int", value: [1, 20, 0, 0, 0] },
    },
    worldStorageVersion,
  );
}

/** A world export: its name, its level.dat (and the backup the game keeps), its icon. */
export function mcworld(key: string, name: string, theme: ThemeName, gameType: number): Uint8Array {
  // Built once and stored under both names, so the backup equals the main file byte for byte.
  const level = worldLevelDat(key, name, gameType);
  return zip({
    "levelname.txt": encoder.encode(name),
    "level.dat": level,
    "level.dat_old": level,
    "world_icon.jpeg": jpg(landscape(320, 180, theme, `${key}:icon`)),
  });
}
