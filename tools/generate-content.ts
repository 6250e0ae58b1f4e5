// `npx tsx tools/generate-content.ts --out DIR`: writes the sample content folder, the same bytes
// on every run. The stamp DIR/.generated is written last, so a half-written folder is never taken
// for a finished one.
import { createHash } from "node:crypto";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { parseArgs } from "node:util";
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

export const contentFolders = ["catalogue", "files", "shaders", "ads"] as const;
export const stampName = ".generated";
export const pictureWidth = 640;
export const pictureHeight = 360;

const themeNames = Object.keys(themes) as ThemeName[];
// Fixed instants (milliseconds) for the bookkeeping fields: generated content must not move.
const catalogueEpoch = 1_735_689_600_000;
const day = 86_400_000;

class Output {
  files = 0;
  bytes = 0;
  constructor(readonly root: string) {}

  write(path: string, bytes: Uint8Array | string): Uint8Array {
    const data = typeof bytes === "string" ? new TextEncoder().encode(bytes) : bytes;
    const full = join(this.root, path);
    mkdirSync(dirname(full), { recursive: true });
    writeFileSync(full, data);
    this.files++;
    this.bytes += data.length;
    return data;
  }
}

const md5 = (bytes: Uint8Array) => createHash("md5").update(bytes).digest("hex");

function pictures(out: Output, folder: string, key: string, theme: ThemeName, accent: string, count: number) {
  const paths: string[] = [];
  for (let k = 1; k <= count; k++) {
    const seed = `${key}:picture:${k}`;
    // The first picture shows the item itself; the rest show it in other lights.
    const look = k === 1 ? theme : themeNames[(themeNames.indexOf(theme) + k * 3) % themeNames.length];
    const art =
      k % 2 === 1
        ? showcase(pictureWidth, pictureHeight, look, accent, seed)
        : landscape(pictureWidth, pictureHeight, look, seed);
    const path = `${folder}/images/${k}.jpg`;
    // Shown at most a phone column wide: a web quality keeps a list light on a slow network.
    out.write(path, jpg(art, 72));
    paths.push(path);
  }
  return paths;
}

const fileSlug = (title: string) =>
  title
    .toLowerCase()
    .replace(/&/g, "and")
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-|-$/g, "");

function shaderItem(out: Output, entry: ShaderEntry, index: number) {
  const id = recordId(`shader:${entry.slug}`);
  const folder = `shaders/${id}`;
  const random = seededRandom(`shader:${entry.slug}:stats`);
  const picturePaths = pictures(
    out,
    folder,
    `shader:${entry.slug}`,
    entry.theme,
    entry.look.accent,
    entry.pictures,
  );
  const downloads = entry.files.map((file, k) => {
    const name = `${fileSlug(file.title)}.mcpack`;
    const bytes = out.write(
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
    const address = `/${folder}/${name}`;
    return {
      _id: recordId(`shader:${entry.slug}:file:${k}`),
      length: bytes.length,
      title: file.title,
      md5: md5(bytes),
      url: address,
      originUrl: address,
    };
  });
  const createdAt = catalogueEpoch + index * 9 * day;
  const updatedAt = createdAt + between(random, 3, 60) * day;
  return {
    id,
    ref: { title: entry.title, url: `https://quillfern.example/shaders/${entry.slug}` },
    text: entry.text,
    downloads,
    images: picturePaths.map((path, k) => ({
      _id: recordId(`shader:${entry.slug}:image:${k}`),
      url: `/${path}`,
      width: pictureWidth,
      height: pictureHeight,
      originUrl: `/${path}`,
      thumbnailUrl: `/${path}`,
    })),
    type: "shader",
    mcversion: { tested: entry.tested, required: entry.required },
    tags: entry.tags.map((tag) => ({ _id: recordId(`tag:${tag}`), tag })),
    related: between(random, 0, 8),
    stat: {
      rate: { avg: entry.rate, count: entry.rateCount },
      review: { count: entry.reviews },
      download: { count: entry.downloads },
    },
    createdAt,
    updatedAt,
    updated: updatedAt / 1000 + 0.5,
    title: entry.title,
    completed: true,
    ownStat: { download: { count: Math.round(entry.downloads / 40) } },
    thumbnailCompleted: true,
    fxOffline: false,
    fxSelected: index < 3,
  };
}

function addonItem(out: Output, entry: AddonEntry, kind: "mod" | "map") {
  const folder = `files/addons/${entry.slug}`;
  const key = `${kind}:${entry.slug}`;
  const images = pictures(out, folder, key, entry.theme, entry.look.accent, entry.pictures).map((path) => ({
    url: path.slice(folder.length + 1),
  }));
  const files: { title: string; name: string; bytes: Uint8Array }[] = [];
  if (kind === "map") {
    files.push({
      title: entry.title,
      name: `${entry.slug}.mcworld`,
      bytes: mcworld(key, entry.title, entry.theme, entry.gameType ?? 0),
    });
  } else {
    files.push({
      title: entry.title,
      name: `${entry.slug}.mcaddon`,
      bytes: mcaddon(key, entry.slug, entry.title, entry.text, entry.look),
    });
    if (entry.withResourcePack) {
      files.push({
        title: `${entry.title} Textures`,
        name: `${entry.slug}-textures.mcpack`,
        bytes: mcpack(`${key}:textures`, entry.slug, `${entry.title} Textures`, entry.text, entry.look),
      });
    }
  }
  const downloads = files.map((file) => {
    out.write(`${folder}/${file.name}`, file.bytes);
    return { title: file.title, md5: md5(file.bytes), url: file.name };
  });
  return { downloads, id: entry.slug, title: entry.title, images, text: entry.text };
}

function advertising(out: Output) {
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
  const interstitials = promotedApps.slice(0, 3).map((app, k) => {
    const image = `inter/${k + 1}.png`;
    const theme = themeNames[(k * 2) % themeNames.length];
    out.write(`ads/${image}`, png(showcase(540, 960, theme, app.look.accent, `${app.key}:inter`)));
    return { image, appName: app.appName, appPackageId: app.appPackageId };
  });
  out.write("ads/config.json", `${JSON.stringify({ closeDelayMs: 2500, interstitials, apps }, null, 2)}\n`);
}

export interface GeneratedContent {
  shaders: number;
  mods: number;
  maps: number;
  files: number;
  bytes: number;
}

/** `progress` hears each part as it is done, so that a run of some seconds is not a silent one. */
export function generateContent(
  outDir: string,
  progress: (done: string) => void = () => {},
): GeneratedContent {
  const root = resolve(outDir);
  mkdirSync(root, { recursive: true });
  // Only what this generator writes is cleared, so pointing it at a folder with other things in it
  // loses nothing else.
  rmSync(join(root, stampName), { force: true });
  for (const folder of contentFolders) rmSync(join(root, folder), { recursive: true, force: true });
  const out = new Output(root);

  const shaders = shaderEntries.map((entry, k) => shaderItem(out, entry, k));
  out.write("catalogue/shaders.txt", JSON.stringify(shaders));
  progress(`${shaders.length} shaders`);
  const mods = modEntries.map((entry) => addonItem(out, entry, "mod"));
  out.write("catalogue/mods.json", `${JSON.stringify({ success: true, maps: mods }, null, 2)}\n`);
  progress(`${mods.length} mods`);
  const maps = mapEntries.map((entry) => addonItem(out, entry, "map"));
  out.write("catalogue/maps.json", `${JSON.stringify({ success: true, maps }, null, 2)}\n`);
  progress(`${maps.length} maps`);
  advertising(out);
  progress("advertising configuration");

  writeFileSync(join(root, stampName), "Sample content written by tools/generate-content.ts\n");
  return {
    shaders: shaders.length,
    mods: mods.length,
    maps: maps.length,
    files: out.files,
    bytes: out.bytes,
  };
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  const { values } = parseArgs({ options: { out: { type: "string" } }, strict: true });
  const outDir = resolve(values.out ?? join(new URL("..", import.meta.url).pathname, "content"));
  const started = performance.now();
  const made = generateContent(outDir, (done) => console.log(`  ${done} written`));
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(
    `Sample content in ${outDir}: ${made.shaders} shaders, ${made.mods} mods, ${made.maps} maps, ` +
      `${made.files} files, ${(made.bytes / 1048576).toFixed(1)} MB (${seconds} s)`,
  );
}
