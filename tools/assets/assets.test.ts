/*
 * Checks the image and animation files on disk against the rules they are drawn to, reading each
 * one afresh from the project root. PNG icons are decoded to RGBA and sampled for size, corner
 * alpha and colour; the guide JPEGs are checked for shape, width and file size. The animation JSON
 * is parsed and its layers walked recursively, first for the part types in use, then for the
 * timing and closing values of each animated property. The tests share no changing state, so they
 * can run in any order or alone.
 */
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import jpeg from "jpeg-js";
import { describe, expect, it } from "vitest";
import { decodePng, type Rgba } from "./png.ts";

/**
 * Resolved from this module's own URL, two folders up, so the paths hold whatever directory the
 * test run starts in.
 */
const root = fileURLToPath(new URL("../..", import.meta.url));
const read = (relative: string): Buffer => readFileSync(join(root, relative));

/**
 * Pixels lie row by row, four bytes each: in a 32-wide image (31, 0) starts at byte 124 and (0, 1)
 * at 128. Coordinates must be inside the image, as the assertions hide an undefined from the
 * compiler only.
 */
function pixel(image: Rgba, x: number, y: number): [number, number, number, number] {
  const i = (y * image.width + x) * 4;
  return [image.data[i]!, image.data[i + 1]!, image.data[i + 2]!, image.data[i + 3]!];
}

describe("icons", () => {
  const cases: [path: string, size: number, transparentCorners: boolean][] = [
    ["assets/icon/logo.png", 256, true],
    ["public/icons/icon-32.png", 32, true],
    ["public/icons/icon-180.png", 180, true],
    ["public/icons/icon-192.png", 192, true],
    ["public/icons/icon-512.png", 512, true],
    ["public/icons/icon-maskable-512.png", 512, false],
    ...[
      "ic_data_save",
      "ic_cloud_download",
      "ic_star",
      "ic_minecraft",
      "ic_download_folder",
      "ic_privacy_policy",
      "ic_stars",
    ].map((name): [string, number, boolean] => [`assets/images/${name}.png`, 96, true]),
  ];

  it.each(cases)("%s is %i square, corners transparent: %s", (path, size, transparentCorners) => {
    const image = decodePng(read(path));
    expect([image.width, image.height]).toEqual([size, size]);
    const corners = [
      pixel(image, 0, 0),
      pixel(image, size - 1, 0),
      pixel(image, 0, size - 1),
      pixel(image, size - 1, size - 1),
    ];
    for (const [, , , alpha] of corners) expect(alpha).toBe(transparentCorners ? 0 : 255);
  });

  it("keeps the maskable icon's mark inside the safe circle, so no launcher crop cuts it", () => {
    const image = decodePng(read("public/icons/icon-maskable-512.png"));
    const centre = image.width / 2;
    // For a 512-pixel icon this is a radius of 204.8 around the centre at 256.
    const safe = image.width * 0.4;
    const strays: string[] = [];
    for (let y = 0; y < image.height; y++) {
      for (let x = 0; x < image.width; x++) {
        // Adding 0.5 measures from the middle of the pixel, which keeps the test symmetrical on
        // all four sides.
        if (Math.hypot(x + 0.5 - centre, y + 0.5 - centre) <= safe) continue;
        const [r, g, b] = pixel(image, x, y);
        // Outside the circle only the background colour may appear, give or take 3 per channel;
        // red 0x22 is 34, so 31 to 37 passes.
        if (Math.abs(r - 0x22) > 3 || Math.abs(g - 0x29) > 3 || Math.abs(b - 0x2f) > 3)
          strays.push(`${x},${y}`);
      }
    }
    // One stray is enough to fail; the slice only keeps the failure message short.
    expect(strays.slice(0, 5)).toEqual([]);
  });

  it("draws something on the transparent icons rather than an empty square", () => {
    const image = decodePng(read("assets/images/ic_star.png"));
    expect(pixel(image, 48, 52)[3]).toBe(255);
  });
});

describe("install-guide pictures", () => {
  const names = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "10", "11", "12", "1.1", "7.1"];

  it.each(names)("%s.jpg is a legible portrait screen well under 80 KB", (name) => {
    const path = `assets/images/${name}.jpg`;
    const image = jpeg.decode(read(path), { useTArray: true });
    expect(image.height).toBeGreaterThan(image.width);
    expect(image.width).toBeGreaterThanOrEqual(360);
    expect(image.width).toBeLessThanOrEqual(540);
    expect(statSync(join(root, path)).size).toBeLessThan(80 * 1024);
  });
});

interface Keyframe {
  t: number;
  s: number[];
}
/**
 * The literal `a` tells the two forms apart, so testing it narrows `k` to keyframes.
 */
type Property = { a: 0; k: unknown } | { a: 1; k: Keyframe[] };
interface Item {
  ty: string;
  it?: Item[];
  [key: string]: unknown;
}
interface Layer {
  nm: string;
  ty: number;
  ip: number;
  op: number;
  ks: Record<string, Property>;
  shapes: Item[];
}
interface Animation {
  fr: number;
  op: number;
  w: number;
  h: number;
  layers: Layer[];
}

const isProperty = (value: unknown): value is Property =>
  typeof value === "object" && value !== null && "a" in value && "k" in value;

/** Every property of a layer and its shapes, named by where it sits. */
function properties(layer: Layer): [where: string, property: Property][] {
  const found: [string, Property][] = Object.entries(layer.ks).map(([key, p]) => [
    `${layer.nm}.ks.${key}`,
    p,
  ]);
  // Names grow with the nesting: key `p` of an `el` inside a `gr` on layer "ship" becomes
  // "ship.gr.el.p". The loop check relies on the key coming last.
  const walk = (items: Item[], where: string): void => {
    for (const item of items) {
      for (const [key, value] of Object.entries(item)) {
        if (isProperty(value)) found.push([`${where}.${item.ty}.${key}`, value]);
      }
      if (item.it) walk(item.it, `${where}.${item.ty}`);
    }
  };
  walk(layer.shapes, layer.nm);
  return found;
}

function shapeTypes(items: Item[]): string[] {
  return items.flatMap((item) => [item.ty, ...(item.it ? shapeTypes(item.it) : [])]);
}

describe("animations", () => {
  const names = ["ic_loading_rocket", "content_loading", "ads_gift_box"];
  const load = (name: string): Animation =>
    JSON.parse(read(`assets/gifs/${name}.json`).toString("utf8")) as Animation;

  it.each(names)("%s is small, square or wide, and loops in 1 to 3 s at 30 or 60 fps", (name) => {
    const animation = load(name);
    expect(read(`assets/gifs/${name}.json`).length).toBeLessThan(20 * 1024);
    expect([30, 60]).toContain(animation.fr);
    // Frames divided by frames per second gives seconds, so 90 frames at 30 fps last 3 s.
    expect(animation.op / animation.fr).toBeGreaterThanOrEqual(1);
    expect(animation.op / animation.fr).toBeLessThanOrEqual(3);
    expect(animation.w).toBeGreaterThanOrEqual(animation.h);
  });

  it.each(names)("%s uses only shape layers and parts the light player draws", (name) => {
    const allowed = new Set(["gr", "tr", "rc", "el", "sh", "fl", "st", "gf"]);
    for (const layer of load(name).layers) {
      expect(layer.ty).toBe(4);
      expect(shapeTypes(layer.shapes).filter((ty) => !allowed.has(ty))).toEqual([]);
    }
  });

  it.each(names)(
    "%s has every layer live for the whole loop and every motion ending where it began",
    (name) => {
      const animation = load(name);
      // Faults are gathered rather than asserted one by one, so a single run reports them all.
      const faults: string[] = [];
      for (const layer of animation.layers) {
        if (layer.ip !== 0 || layer.op !== animation.op)
          faults.push(`${layer.nm}: live ${layer.ip}..${layer.op}`);
        for (const [where, property] of properties(layer)) {
          if (property.a === 0) continue;
          const frames = property.k;
          const times = frames.map((f) => f.t);
          if (times[0] !== 0 || times.at(-1) !== animation.op)
            faults.push(`${where}: runs ${times[0]}..${times.at(-1)}`);
          // Times must strictly rise; two keyframes at the same time count as a fault.
          if (times.some((t, i) => i > 0 && t <= times[i - 1]!))
            faults.push(`${where}: times ${times.join(",")}`);
          const first = frames[0]!.s;
          const last = frames.at(-1)!.s;
          // A property keyed `r` may end on a different value if the difference is a multiple of
          // 90: 0 to 360 passes, 0 to 45 does not.
          const turns = where.endsWith(".r") && Math.abs((last[0]! - first[0]!) % 90) === 0;
          if (!turns && JSON.stringify(first) !== JSON.stringify(last)) {
            faults.push(`${where}: starts ${JSON.stringify(first)}, ends ${JSON.stringify(last)}`);
          }
        }
      }
      expect(faults).toEqual([]);
    },
  );
});
