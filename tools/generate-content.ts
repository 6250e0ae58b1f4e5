// `npx tsx tools/generate-content.ts --out DIR`: writes the sample source folder (DIR-source, as a
// publisher would keep it) and builds the content folder DIR from it with the catalogue builder, the
// same bytes on every run. The stamp DIR/.generated is written last.
import { existsSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { adsConfigPath, contentFolders } from "../src/lib/content-layout.ts";
import { buildCatalogue, recordName } from "./catalogue/build.ts";
import { settingsName } from "./catalogue/source.ts";
import { badge, banner, landscape, showcase, type ThemeName, themes } from "./lib/art.ts";
import {
  type AddonEntry,
  mapEntries,
  modEntries,
  promotedApps,
  type ShaderEntry,
  shaderEntries,
} from "./lib/catalogue-data.ts";
import { jpg, png } from "./lib/image-files.ts";
import { mcaddon, mcpack, mcworld } from "./lib/packs.ts";
import { between, recordId, seededRandom } from "./lib/random.ts";

/**
 * Removed before the content folder is built and written back after it, so finding the stamp there
 * means the last build of that folder ran to its end.
 */
export const stampName = ".generated";
export const pictureWidth = 640;
export const pictureHeight = 360;

/**
 * Object.keys gives plain strings, hence the cast. The order is that of the keys in themes, and
 * pictures() and advertising() pick from it by index, so reordering the themes changes which
 * pictures are drawn.
 */
const themeNames = Object.keys(themes) as ThemeName[];
// Fixed instants (milliseconds) for the bookkeeping fields: generated content must not move.
const catalogueEpoch = 1_735_689_600_000;
/**
 * One day in milliseconds: 24 * 60 * 60 * 1000. The dates built from it are read back in UTC, so
 * no clock change can shift them.
 */
const day = 86_400_000;

/**
 * Writes files below one root and keeps a running total of them. The shader, mod, map and
 * advertising steps share a single instance, so its totals cover the whole source folder.
 */
class Output {
  files = 0;
  bytes = 0;
  constructor(readonly root: string) {}

  /**
   * Text is encoded before it is counted, so bytes is the size on disk and not the number of
   * characters. Missing parent folders are made on the way. Writing one path twice replaces the
   * file but counts it twice, so each path should be written once.
   */
  write(path: string, bytes: Uint8Array | string): Uint8Array {
    const data = typeof bytes === "string" ? new TextEncoder().encode(bytes) : bytes;
    const full = join(this.root, path);
    mkdirSync(dirname(full), { recursive: true });
    writeFileSync(full, data);
    this.files++;
    this.bytes += data.length;
    return data;
  }

  /**
   * JSON.stringify keeps the order in which the keys were set, so the order of the object literals
   * below is part of the output bytes.
   */
  json(path: string, value: unknown): void {
    this.write(path, `${JSON.stringify(value, null, 2)}\n`);
  }
}

/**
 * Draws images/1.jpg up to images/count.jpg in the item's folder and returns their paths in that
 * order. Each picture has its own seed made from the key and its number, so raising the count
 * leaves the earlier pictures as they were. A count of 0 gives an empty list.
 */
function pictures(out: Output, folder: string, key: string, theme: ThemeName, accent: string, count: number) {
  const paths: string[] = [];
  for (let k = 1; k <= count; k++) {
    const seed = `${key}:picture:${k}`;
    // The first picture shows the item itself; the rest show it in other lights.
    const look = k === 1 ? theme : themeNames[(themeNames.indexOf(theme) + k * 3) % themeNames.length];
    // Odd numbers get a block in front of the scenery and even ones the scenery alone. With seven
    // themes and a step of three, a "noon" item (index 0) gets noon, glow (6), night (9 % 7 = 2),
    // desert (5) and sunset (1). Its own theme would not come round again before the seventh
    // picture.
    const art =
      k % 2 === 1
        ? showcase(pictureWidth, pictureHeight, look, accent, seed)
        : landscape(pictureWidth, pictureHeight, look, seed);
    // Relative to the item's folder, because item.json lies in that folder and lists the path as
    // it is.
    const path = `images/${k}.jpg`;
    // Shown at most a phone column wide: a web quality keeps a list light on a slow network.
    out.write(`${folder}/${path}`, jpg(art, 72));
    paths.push(path);
  }
  return paths;
}

/**
 * Makes a file name from a title. The ampersand must be spelled out before the other characters
 * are collapsed, or it would vanish into a hyphen: "Dusk & Ember Lite" becomes
 * "dusk-and-ember-lite". Runs are already single hyphens when the ends are trimmed, so "Prism Haze
 * (no rays)" ends up as "prism-haze-no-rays".
 */
const fileSlug = (title: string) =>
  title
    .toLowerCase()
    .replace(/&/g, "and")
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-|-$/g, "");

/**
 * The first ten characters of the ISO form are the UTC date, so the machine's time zone has no
 * effect.
 */
const isoDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);

function shaderSource(out: Output, entry: ShaderEntry, index: number) {
  const folder = `shaders/${entry.slug}`;
  // A stream of its own for the dates: changes to how the pictures are drawn cannot move them.
  const random = seededRandom(`shader:${entry.slug}:stats`);
  const picturePaths = pictures(
    out,
    folder,
    `shader:${entry.slug}`,
    entry.theme,
    entry.look.accent,
    entry.pictures,
  );
  // File names come from the file titles and not from the slug, so two titles in one entry must
  // not reduce to the same name, or the second pack would overwrite the first. The index k keeps
  // the pack keys apart.
  const files = entry.files.map((file, k) => {
    const name = `${fileSlug(file.title)}.mcpack`;
    out.write(
      `${folder}/${name}`,
      mcpack(
        `shader:${entry.slug}:${k}`,
        fileSlug(file.title),
        file.title,
        entry.text,
        entry.look,
        file.noiseSide,
      ),
    );
    return { file: name, title: file.title };
  });
  // Entries start nine days apart by position: index 0 on the fixed instant, index 2 eighteen days
  // later. Inserting an entry therefore moves the dates of those after it.
  const createdAt = catalogueEpoch + index * 9 * day;
  const updatedAt = createdAt + between(random, 3, 60) * day;
  // The record is written after the pictures and packs because it lists their names. The id hangs
  // on the slug alone, while the dates and the featured mark (indexes 0 to 2) hang on the
  // position.
  out.json(`${folder}/item.json`, {
    id: recordId(`shader:${entry.slug}`),
    title: entry.title,
    description: entry.text,
    files,
    pictures: picturePaths,
    tested: entry.tested,
    required: entry.required,
    rating: { average: entry.rate, count: entry.rateCount },
    reviews: entry.reviews,
    downloads: entry.downloads,
    tags: entry.tags,
    link: { title: entry.title, url: `https://quillfern.example/shaders/${entry.slug}` },
    created: isoDay(createdAt),
    updated: isoDay(updatedAt),
    featured: index < 3,
  });
}

/**
 * Mods and maps share this path. The plural of kind names the folder, and kind also starts the
 * key, so a mod and a map with the same slug still get different pictures.
 */
function addonSource(out: Output, entry: AddonEntry, kind: "mod" | "map") {
  const folder = `${kind}s/${entry.slug}`;
  const key = `${kind}:${entry.slug}`;
  const picturePaths = pictures(out, folder, key, entry.theme, entry.look.accent, entry.pictures);
  const files: { file: string; title: string }[] = [];
  if (kind === "map") {
    const file = `${entry.slug}.mcworld`;
    out.write(`${folder}/${file}`, mcworld(key, entry.title, entry.theme, entry.gameType ?? 0));
    files.push({ file, title: entry.title });
  } else {
    const file = `${entry.slug}.mcaddon`;
    out.write(`${folder}/${file}`, mcaddon(key, entry.slug, entry.title, entry.text, entry.look));
    files.push({ file, title: entry.title });
    // The textures pack goes after the add-on in the list and has its own key and file name, so
    // neither replaces the other. For "waystones" the two files are waystones.mcaddon and
    // waystones-textures.mcpack.
    if (entry.withResourcePack) {
      const textures = `${entry.slug}-textures.mcpack`;
      out.write(
        `${folder}/${textures}`,
        mcpack(`${key}:textures`, entry.slug, `${entry.title} Textures`, entry.text, entry.look),
      );
      files.push({ file: textures, title: `${entry.title} Textures` });
    }
  }
  out.json(`${folder}/item.json`, {
    title: entry.title,
    description: entry.text,
    files,
    pictures: picturePaths,
  });
}

function advertising(out: Output) {
  // Pictures are numbered by position from 1, not by key. The URLs are relative to the ads folder,
  // while the write calls carry the ads/ prefix.
  const apps = promotedApps.map((app, k) => {
    const n = k + 1;
    out.write(
      `ads/banners/${n}.png`,
      png(banner(960, 320, app.look.from, app.look.to, app.look.accent, app.key)),
    );
    out.write(`ads/logos/${n}.png`, png(badge(192, app.look.from, app.look.to, app.look.accent)));
    return {
      appName: app.appName,
      appDescription: app.appDescription,
      appPackageId: app.appPackageId,
      adImages: {
        imageLogoUrl: `logos/${n}.png`,
        imageInterUrl: n <= 3 ? `inter/${n}.png` : null,
        imageBannerUrl: `banners/${n}.png`,
        imageNativeUrl: `banners/${n}.png`,
      },
      adVideos: { videoHorizontalUrl: null, videoVerticalUrl: null, videoFromNetwork: null },
      downloadedCount: app.downloadedCount,
      priorityLevel: app.priorityLevel,
      percentPriorityLevel: app.percentPriorityLevel,
    };
  });
  // This slice and the n <= 3 test above must agree, or an app would point at a picture that is
  // not drawn or lack one that is. Stepping the themes by two gives noon, night and fog.
  const interstitials = promotedApps.slice(0, 3).map((app, k) => {
    const image = `inter/${k + 1}.png`;
    const theme = themeNames[(k * 2) % themeNames.length];
    out.write(`ads/${image}`, png(showcase(540, 960, theme, app.look.accent, `${app.key}:inter`)));
    return { image, appName: app.appName, appPackageId: app.appPackageId };
  });
  out.json(adsConfigPath, { closeDelayMs: 2500, interstitials, apps });
}

/** Writes the sample source folder: what a publisher would keep in version control. */
export function writeSampleSource(
  sourceDir: string,
  progress: (done: string) => void = () => {},
): { files: number; bytes: number } {
  const root = resolve(sourceDir);
  // The whole folder is deleted first, so items dropped from the lists leave nothing behind.
  // Anything else kept in it goes too, so sourceDir has to be a folder that belongs to the
  // generator.
  rmSync(root, { recursive: true, force: true });
  const out = new Output(root);
  for (const [k, entry] of shaderEntries.entries()) shaderSource(out, entry, k);
  progress(`${shaderEntries.length} shaders written`);
  for (const entry of modEntries) addonSource(out, entry, "mod");
  progress(`${modEntries.length} mods written`);
  for (const entry of mapEntries) addonSource(out, entry, "map");
  progress(`${mapEntries.length} maps written`);
  advertising(out);
  progress("advertising configuration written");
  // Records the display order of each kind as lists of slugs, taken from the order of the arrays.
  out.json(settingsName, {
    order: {
      shaders: shaderEntries.map((e) => e.slug),
      mods: modEntries.map((e) => e.slug),
      maps: mapEntries.map((e) => e.slug),
    },
  });
  return { files: out.files, bytes: out.bytes };
}

/**
 * Mixes two sources: the item counts come from the catalogue builder, while files and bytes are
 * the totals of the source folder.
 */
export interface GeneratedContent {
  shaders: number;
  mods: number;
  maps: number;
  files: number;
  bytes: number;
}

/** The source folder that `generateContent` writes beside a content folder. */
export const sampleSourceFor = (outDir: string) => `${resolve(outDir)}-source`;

export interface GenerateOptions {
  /** Where the source folder goes; beside the content folder unless given. */
  sourceDir?: string;
  /** Hears each part as it is done, so that a run of some seconds is not a silent one. */
  progress?: (done: string) => void;
}

/**
 * Writes the source folder first, then builds the content folder from it. The old stamp goes only
 * once the source is complete, so a failure while writing the source leaves the content folder and
 * its stamp as they were, and a failure in the build leaves no stamp.
 */
export function generateContent(outDir: string, options: GenerateOptions = {}): GeneratedContent {
  const sourceDir = options.sourceDir ?? sampleSourceFor(outDir);
  const progress = options.progress ?? (() => {});
  const root = resolve(outDir);
  const source = writeSampleSource(sourceDir, progress);
  mkdirSync(root, { recursive: true });
  rmSync(join(root, stampName), { force: true });
  // A folder from before the builder carries no build record: only what the generator wrote there is
  // cleared, so pointing it at a folder with other things in it loses nothing else.
  if (!existsSync(join(root, recordName))) {
    for (const folder of contentFolders) rmSync(join(root, folder), { recursive: true, force: true });
  }
  const built = buildCatalogue(sourceDir, root);
  progress(
    `content folder built (${built.rebuilt.length} items written, ${built.unchanged.length} unchanged)`,
  );
  writeFileSync(join(root, stampName), "Sample content built by tools/generate-content.ts\n");
  return {
    shaders: built.shaders,
    mods: built.mods,
    maps: built.maps,
    files: source.files,
    bytes: source.bytes,
  };
}

// True only when the script is started directly, so importing generateContent from elsewhere does
// not start a run.
if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  const { values } = parseArgs({
    options: { out: { type: "string" }, source: { type: "string" } },
    strict: true,
  });
  // Without --out the content folder is the one named "content" in the parent of the tools folder,
  // wherever the command is run from.
  const outDir = resolve(values.out ?? join(new URL("..", import.meta.url).pathname, "content"));
  const started = performance.now();
  const made = generateContent(outDir, {
    sourceDir: values.source,
    progress: (done) => console.log(`  ${done}`),
  });
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  // Files and megabytes describe the source folder, not the built one; 1048576 is 1024 * 1024.
  console.log(
    `Sample content in ${outDir}: ${made.shaders} shaders, ${made.mods} mods, ${made.maps} maps, ` +
      `${made.files} files, ${(made.bytes / 1048576).toFixed(1)} MB (${seconds} s)`,
  );
}
