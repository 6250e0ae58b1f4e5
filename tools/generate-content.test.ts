/*
 * Generates the sample content twice into a temporary folder and checks the result as its readers
 * would see it. Nearly everything looks at the first run: packs are unzipped, and the catalogue
 * documents are compared with the files they point to by size, checksum and picture. The second
 * run serves only the byte-for-byte comparison. The tests share both folders and run after one
 * setup, so none of them may write there.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { unzipSync } from "fflate";
import jpeg from "jpeg-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { checkContent } from "./catalogue/check.ts";
import { generateContent, stampName } from "./generate-content.ts";
import { readLevelDat } from "./lib/nbt.ts";

/**
 * Filled in beforeAll, so the helpers that read from `out` can be called inside tests but not
 * while the test cases are being collected.
 */
let base: string;
let out: string;
let again: string;

// Two full generations run here, hence the limit of two minutes in place of the much shorter
// default for hooks.
beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), "quillfern-content-"));
  out = join(base, "one");
  again = join(base, "two");
  generateContent(out);
  generateContent(again);
}, 120_000);
afterAll(() => rmSync(base, { recursive: true, force: true }));

/**
 * Passes `root` down unchanged, so nested files are still named relative to the top. Folders are
 * not listed themselves, so an empty one goes unnoticed.
 */
function filesUnder(root: string, dir = root): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(root, join(dir, entry.name)) : [relative(root, join(dir, entry.name))],
  );
}

const read = (path: string) => readFileSync(join(out, path));
const readJson = (path: string): unknown => JSON.parse(read(path).toString("utf8"));
/**
 * Lowercase version 4 UUIDs: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const isVersion = (v: unknown) => Array.isArray(v) && v.length === 3 && v.every(Number.isInteger);

interface Manifest {
  format_version: number;
  header: {
    name: string;
    description: string;
    uuid: string;
    version: number[];
    min_engine_version: number[];
  };
  modules: { type: string; uuid: string; version: number[] }[];
  dependencies?: { uuid: string; version: number[] }[];
}

/**
 * Checks as well as measures. A PNG opens with an 8-byte signature, followed by the header chunk's
 * length at 8, its type at 12, and the width and height as big-endian integers at 16 and 20. A
 * missing zip entry makes Buffer.from throw, which fails the test too.
 */
function pngSize(bytes: Uint8Array): [number, number] {
  const b = Buffer.from(bytes);
  expect(b.subarray(0, 8).toString("hex")).toBe("89504e470d0a1a0a");
  expect(b.toString("latin1", 12, 16)).toBe("IHDR");
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

interface ShaderItem {
  id: string;
  title: string;
  downloads: { length: number; md5: string; originUrl: string; title: string }[];
  images: { url: string; width: number; height: number }[];
  mcversion: { tested: string };
  stat: { rate: { avg: number }; download: { count: number } };
  updated: number;
}
interface AddonItem {
  id: string;
  title: string;
  text: string;
  downloads: { title: string; md5: string; url: string }[];
  images: { url: string }[];
}

/**
 * This document is a bare array, while the two below wrap theirs in an object.
 */
const shaders = () => JSON.parse(read("catalogue/shaders.txt").toString("utf8")) as ShaderItem[];
/**
 * Both mods.json and maps.json keep their list under the key `maps`.
 */
const mods = () => (readJson("catalogue/mods.json") as { success: boolean; maps: AddonItem[] }).maps;
const maps = () => (readJson("catalogue/maps.json") as { success: boolean; maps: AddonItem[] }).maps;
/**
 * Worlds are left out, as they hold a level.dat instead of a manifest and have a test of their
 * own.
 */
const packFiles = () => filesUnder(out).filter((path) => /\.(mcpack|mcaddon)$/.test(path));

describe("packs", () => {
  it("opens every pack as a zip whose manifests carry the required fields", () => {
    const uuids: string[] = [];
    // A floor on the count, since the loop would pass without checking anything if no pack were
    // found.
    expect(packFiles().length).toBeGreaterThan(25);
    for (const path of packFiles()) {
      const entries = unzipSync(read(path));
      const manifests = Object.keys(entries).filter((name) => name.endsWith("manifest.json"));
      // An add-on bundles a behaviour pack and a resource pack, each with a manifest; a plain pack
      // has one.
      expect(manifests.length, path).toBe(path.endsWith(".mcaddon") ? 2 : 1);
      for (const name of manifests) {
        // Keeps the trailing slash: "a/manifest.json" gives "a/", and a manifest at the top gives
        // "", so the prefix works for both layouts.
        const folder = name.slice(0, -"manifest.json".length);
        const manifest = JSON.parse(new TextDecoder().decode(entries[name])) as Manifest;
        expect(manifest.format_version, `${path} ${name}`).toBe(2);
        expect(typeof manifest.header.name).toBe("string");
        expect(typeof manifest.header.description).toBe("string");
        expect(manifest.header.uuid).toMatch(uuidPattern);
        expect(isVersion(manifest.header.version) && isVersion(manifest.header.min_engine_version)).toBe(
          true,
        );
        expect(manifest.modules.length).toBeGreaterThan(0);
        for (const module of manifest.modules) {
          expect(module.uuid).toMatch(uuidPattern);
          expect(isVersion(module.version)).toBe(true);
        }
        uuids.push(manifest.header.uuid, ...manifest.modules.map((m) => m.uuid));
        // The size is dropped; the call is there for the PNG checks inside pngSize.
        pngSize(entries[`${folder}pack_icon.png`]);
        const textures = Object.keys(entries).filter(
          (n) => n.startsWith(`${folder}textures/`) && n.endsWith(".png"),
        );
        // Textures are required of resource packs only.
        if (manifest.modules[0].type === "resources")
          expect(textures.length, `${path} ${folder}`).toBeGreaterThan(0);
      }
    }
    // Header and module ids of all the packs are pooled, so an id shared between two packs fails
    // as well as one repeated within a pack.
    expect(new Set(uuids).size).toBe(uuids.length);
  });

  it("makes each add-on's behaviour pack depend on the resource pack beside it", () => {
    for (const path of packFiles().filter((p) => p.endsWith(".mcaddon"))) {
      const entries = unzipSync(read(path));
      const manifests = Object.keys(entries)
        .filter((name) => name.endsWith("manifest.json"))
        .map((name) => JSON.parse(new TextDecoder().decode(entries[name])) as Manifest);
      // The type of a pack's first module tells the two apart, so their order in the zip does not
      // matter.
      const behaviour = manifests.find((m) => m.modules[0].type === "data");
      const resources = manifests.find((m) => m.modules[0].type === "resources");
      expect(behaviour && resources, path).toBeTruthy();
      // Exactly one dependency, naming the header's id and not that of a module.
      expect(behaviour?.dependencies?.map((d) => d.uuid)).toEqual([resources?.header.uuid]);
    }
  });

  it("exports worlds with their name, a level.dat the game can read and an icon", () => {
    const worlds = filesUnder(out).filter((path) => path.endsWith(".mcworld"));
    // One world for each map in the catalogue.
    expect(worlds.length).toBe(maps().length);
    for (const path of worlds) {
      const entries = unzipSync(read(path));
      const name = new TextDecoder().decode(entries["levelname.txt"]);
      const level = readLevelDat(entries["level.dat"]);
      // The file starts with 8 bytes, the storage version and the length, which the declared
      // length leaves out.
      expect(level.declaredLength).toBe(entries["level.dat"].length - 8);
      expect(level.storageVersion).toBeGreaterThan(0);
      // The name is stored twice, in levelname.txt and inside level.dat, and the two must agree.
      expect(level.root.LevelName).toEqual({ type: "string", value: name });
      expect(level.root.RandomSeed?.type).toBe("long");
      const icon = jpeg.decode(entries["world_icon.jpeg"], { useTArray: true });
      expect(icon.width).toBeGreaterThan(icon.height);
    }
  });
});

describe("catalogue documents", () => {
  it("lists shaders whose lengths and checksums are those of the files on disk", () => {
    const items = shaders();
    expect(items.length).toBeGreaterThanOrEqual(12);
    // Collected over all items, because the size limits below concern the whole catalogue and not
    // a single shader.
    const lengths: number[] = [];
    for (const item of items) {
      expect(item.downloads.length).toBeGreaterThan(0);
      for (const file of item.downloads) {
        expect(file.originUrl).toMatch(/^\/shaders\/[^/]+\/[^/]+\.mcpack$/);
        // Shader addresses start at the site's root; without the leading slash they are paths
        // inside `out`.
        const bytes = read(file.originUrl.slice(1));
        expect(file.length, file.originUrl).toBe(bytes.length);
        expect(file.md5).toBe(createHash("md5").update(bytes).digest("hex"));
        lengths.push(file.length);
      }
      expect(item.images.length).toBeGreaterThanOrEqual(2);
      expect(item.images.length).toBeLessThanOrEqual(5);
      // Only the first picture is decoded and compared with its stated size; for the rest it is
      // enough that the file exists.
      const first = jpeg.decode(read(item.images[0].url.slice(1)), { useTArray: true });
      expect([first.width, first.height]).toEqual([item.images[0].width, item.images[0].height]);
      for (const image of item.images) expect(statSync(join(out, image.url)).isFile()).toBe(true);
    }
    // At least one shader file must be larger than 5 MiB, which is 5,242,880 bytes.
    expect(Math.max(...lengths)).toBeGreaterThan(5 * 1024 * 1024);
    expect(lengths.some((n) => n < 1_024_000)).toBe(true);
    // More than two files must reach 1,024,000 bytes, while the line above asks for at least one
    // below it.
    expect(lengths.filter((n) => n >= 1_024_000).length).toBeGreaterThan(2);
    expect(items.some((item) => item.title.includes("&"))).toBe(true);
  });

  it.each([
    ["mods", mods, 12],
    ["maps", maps, 10],
  ] as [string, () => AddonItem[], number][])(
    "lists %s whose files and pictures are in the item's folder",
    (_, list, least) => {
      // The table holds functions and not lists, because it is built before beforeAll has
      // generated the documents.
      const items = list();
      expect(items.length).toBeGreaterThanOrEqual(least);
      expect(new Set(items.map((item) => item.id)).size).toBe(items.length);
      for (const item of items) {
        // Addresses in these two documents are relative to the item's own folder, unlike the
        // shaders' addresses from the root.
        const folder = `files/addons/${item.id}`;
        expect(item.images.length).toBeGreaterThanOrEqual(2);
        expect(item.images.length).toBeLessThanOrEqual(5);
        for (const image of item.images) expect(statSync(join(out, folder, image.url)).isFile()).toBe(true);
        for (const file of item.downloads) {
          const bytes = read(`${folder}/${file.url}`);
          expect(file.md5).toBe(createHash("md5").update(bytes).digest("hex"));
        }
      }
      // Each list must hold both sorts: an item that mentions "shader" in its title or text, in
      // any case, and one that does not.
      expect(items.some((item) => /shader/i.test(`${item.title} ${item.text}`))).toBe(true);
      expect(items.some((item) => !/shader/i.test(`${item.title} ${item.text}`))).toBe(true);
    },
  );

  it("configures the advertising host with three interstitials and promoted apps with wide banners", () => {
    const config = readJson("ads/config.json") as {
      closeDelayMs: number;
      interstitials: { image: string; appName: string; appPackageId: string }[];
      apps: {
        appName: string;
        appPackageId: string;
        adImages: { imageBannerUrl: string };
        downloadedCount: number;
      }[];
    };
    expect(config.closeDelayMs).toBe(2500);
    expect(config.interstitials).toHaveLength(3);
    for (const inter of config.interstitials) {
      const [w, h] = pngSize(read(`ads/${inter.image}`));
      // Interstitial pictures must be upright.
      expect(h).toBeGreaterThan(w);
      expect(inter.appPackageId).toMatch(/^com\.quillfern\.[a-z]+$/);
    }
    expect(config.apps.length).toBeGreaterThanOrEqual(4);
    for (const app of config.apps) {
      const [w, h] = pngSize(read(`ads/${app.adImages.imageBannerUrl}`));
      // Banners must be at least twice as wide as high, so 640 by 320 would just pass.
      expect(w / h).toBeGreaterThanOrEqual(2);
      expect(Number.isInteger(app.downloadedCount)).toBe(true);
    }
  });
});

describe("the folder as a whole", () => {
  it("passes the catalogue check without a problem", () => {
    // Comparing with an empty list, not a count, makes a failure print the problems themselves.
    expect(checkContent(out).problems).toEqual([]);
  });

  it("is the same, byte for byte, on a second run", () => {
    // The listings are compared first, because the loop goes through the first run's files and
    // would miss one that exists only in the second.
    const listing = filesUnder(out).sort();
    expect(filesUnder(again).sort()).toEqual(listing);
    for (const path of listing) {
      expect(readFileSync(join(again, path)).equals(read(path)), path).toBe(true);
    }
  });

  it("writes its stamp after everything else", () => {
    const stamp = statSync(join(out, stampName)).mtimeMs;
    // Equal times are allowed: the stamp is itself in the list, and files written in quick
    // succession can share a timestamp.
    for (const path of filesUnder(out)) expect(statSync(join(out, path)).mtimeMs).toBeLessThanOrEqual(stamp);
  });
});
