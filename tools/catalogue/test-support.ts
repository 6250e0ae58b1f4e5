// A small source folder of our own for the builder's and the check's tests, built from the same
// pack makers as the sample content, with overrides for each broken case.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { badge, landscape } from "../lib/art.ts";
import { jpg, png } from "../lib/image-files.ts";
import { mcaddon, mcpack, mcworld, type PackLook, zip } from "../lib/packs.ts";

export const look: PackLook = { from: "#f59d4a", to: "#8b2f52", accent: "#ffd27a" };
export const picture = () => jpg(landscape(64, 36, "noon", "test-picture"));
export const icon = () => png(badge(32, look.from, look.to, look.accent));

export type Tree = Record<string, Uint8Array | string | null>;

/** The healthy source: one shader with pictures and metadata, one add-on with none, one world. */
export function sampleTree(): Tree {
  return {
    "shaders/glow/item.json": JSON.stringify({
      id: "glow-1",
      title: "Glow",
      description: "Soft light.",
      tested: "1.21.0",
      rating: { average: 4.5, count: 10 },
      downloads: 1523,
      tags: ["soft"],
      created: "2025-01-01",
    }),
    "shaders/glow/glow.mcpack": mcpack("t:glow", "glow", "Glow Pack", "Packed light.", look),
    "shaders/glow/images/1.jpg": picture(),
    "shaders/glow/images/2.png": icon(),
    "mods/lanterns/lanterns.mcaddon": mcaddon(
      "t:lanterns",
      "lanterns",
      "Lanterns",
      "Lights that hang.",
      look,
    ),
    "maps/island/island.mcworld": mcworld("t:island", "Lonely Island", "noon", 0),
    "maps/island/item.json": JSON.stringify({ description: "A rock in the sea." }),
    "ads/config.json": JSON.stringify({ closeDelayMs: 2500, interstitials: [], apps: [] }),
  };
}

export interface SourceFixture {
  base: string;
  src: string;
  out: string;
  write(tree: Tree): void;
  remove(): void;
}

/** A source folder holding `tree` (a null removes a path) and a content folder path beside it. */
export function makeSource(tree: Tree): SourceFixture {
  const base = mkdtempSync(join(tmpdir(), "quillfern-catalogue-"));
  const src = join(base, "src");
  const fixture: SourceFixture = {
    base,
    src,
    out: join(base, "out"),
    write(changes) {
      for (const [path, body] of Object.entries(changes)) {
        const full = join(src, path);
        if (body === null) {
          rmSync(full, { recursive: true, force: true });
          continue;
        }
        mkdirSync(dirname(full), { recursive: true });
        writeFileSync(full, body);
      }
    },
    remove: () => rmSync(base, { recursive: true, force: true }),
  };
  mkdirSync(src, { recursive: true });
  fixture.write(tree);
  return fixture;
}

/** A pack whose manifest is `manifest` as written (text, or an object made JSON). */
export function packWith(
  manifest: string | object | null,
  extra: Record<string, Uint8Array> = {},
): Uint8Array {
  const files: Record<string, Uint8Array> = { ...extra };
  if (manifest !== null) {
    files["manifest.json"] = new TextEncoder().encode(
      typeof manifest === "string" ? manifest : JSON.stringify(manifest),
    );
  }
  return zip(files);
}

export const goodManifest = {
  format_version: 2,
  header: {
    name: "Plain",
    description: "d",
    uuid: "u-1",
    version: [1, 2, 3],
    min_engine_version: [1, 20, 10],
  },
  modules: [{ type: "resources", uuid: "u-2", version: [1, 2, 3] }],
};
