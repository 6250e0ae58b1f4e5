// The sample pictures, drawn here: stylised block landscapes, isometric blocks and bold shapes.
import { between, type Random, seededRandom } from "./random.ts";
import { hex, mix, Raster, type Rgb, shade } from "./raster.ts";

/**
 * The colours and optional features of one scene. landscape() skips the sky features a theme
 * leaves out, and drawTerrain() does the same for water, lights and snow.
 */
export interface Theme {
  /**
   * Colour stops by fraction of the picture's height, listed in rising order from 0 to 1.
   */
  sky: readonly [at: number, color: string][];
  /**
   * Fractions, not pixels: x and r are taken of the width and y of the height, so the sun stays
   * round in any format.
   */
  sun?: { x: number; y: number; r: number; color: string; glow: number };
  stars?: boolean;
  clouds?: string;
  fog?: { color: string; strength: number };
  grass: string;
  dirt: string;
  stone: string;
  /**
   * Without it low ground stays dry, as in the desert theme.
   */
  water?: string;
  leaves: string;
  trunk: string;
  lights?: string;
  /**
   * Replaces the grass colour on the top blocks with a fixed near-white; the theme's own grass
   * value is then not used by the terrain.
   */
  snow?: boolean;
}

/**
 * With satisfies each theme is checked against Theme while the literal keys survive, which is what
 * ThemeName is built from. The order of the keys matters as well, because the generator steps
 * through them by index. A new theme changes the themes picked for existing items, even when added
 * at the end, since the modulus grows.
 */
export const themes = {
  noon: {
    sky: [
      [0, "#3d8fe0"],
      [1, "#bfe4ff"],
    ],
    sun: { x: 0.78, y: 0.2, r: 0.06, color: "#fff6c9", glow: 1.6 },
    clouds: "#ffffff",
    grass: "#5fb443",
    dirt: "#8a5a35",
    stone: "#8b8f94",
    water: "#2f7fd6",
    leaves: "#3f8f2c",
    trunk: "#6b4524",
  },
  sunset: {
    sky: [
      [0, "#2b2d6e"],
      [0.45, "#c2506a"],
      [0.8, "#f59d4a"],
      [1, "#ffd27a"],
    ],
    sun: { x: 0.3, y: 0.62, r: 0.09, color: "#ffd38a", glow: 2.2 },
    clouds: "#f7a8a0",
    grass: "#6f9a3a",
    dirt: "#74462c",
    stone: "#7b6f72",
    water: "#8b4f86",
    leaves: "#3e6b2a",
    trunk: "#4b2f1d",
  },
  night: {
    sky: [
      [0, "#070b1f"],
      [1, "#24306b"],
    ],
    sun: { x: 0.7, y: 0.18, r: 0.05, color: "#e8ecff", glow: 1.2 },
    stars: true,
    grass: "#2f5a3a",
    dirt: "#3e2c24",
    stone: "#454b5a",
    water: "#1b2f66",
    leaves: "#1f4030",
    trunk: "#2e2018",
    lights: "#ffc14d",
  },
  aurora: {
    sky: [
      [0, "#061a2b"],
      [0.5, "#0f4b5a"],
      [0.75, "#2fd6a0"],
      [1, "#1a2f55"],
    ],
    stars: true,
    grass: "#dfe9f2",
    dirt: "#6d7c8c",
    stone: "#56606e",
    water: "#16425e",
    leaves: "#2c5a4e",
    trunk: "#3b2c22",
    snow: true,
  },
  fog: {
    sky: [
      [0, "#9aa7b5"],
      [1, "#dfe5ea"],
    ],
    fog: { color: "#e4e9ee", strength: 0.55 },
    grass: "#6e9a5a",
    dirt: "#6e5440",
    stone: "#8c9196",
    water: "#6f8fa8",
    leaves: "#4d7a4a",
    trunk: "#5a4030",
  },
  desert: {
    sky: [
      [0, "#4aa3e8"],
      [1, "#ffe8b0"],
    ],
    sun: { x: 0.2, y: 0.18, r: 0.07, color: "#fffbe0", glow: 2 },
    grass: "#e3c27a",
    dirt: "#c99b55",
    stone: "#a7734a",
    leaves: "#6e9a3a",
    trunk: "#7a5a2a",
  },
  glow: {
    sky: [
      [0, "#1d0b3a"],
      [0.6, "#6a2a8f"],
      [1, "#ff7ab8"],
    ],
    sun: { x: 0.5, y: 0.55, r: 0.1, color: "#ffe0f4", glow: 2.6 },
    stars: true,
    clouds: "#c78de0",
    grass: "#4fa37a",
    dirt: "#4a2f4f",
    stone: "#5a4f73",
    water: "#4a3fa8",
    leaves: "#2f7a6a",
    trunk: "#3a2440",
    lights: "#9ff5ff",
  },
} satisfies Record<string, Theme>;

export type ThemeName = keyof typeof themes;

/** A side view of blocky hills with trees, water and sky, after the game's own look. */
export function landscape(width: number, height: number, themeName: ThemeName, seed: string): Raster {
  // Widened to Theme on purpose: the entries have narrower types of their own, and some lack
  // optional keys such as stars or fog.
  const theme: Theme = themes[themeName];
  // One stream feeds the stars, aurora, clouds and terrain in painting order. An extra draw in an
  // early step shifts everything after it, so the same seed would then give another picture.
  const random = seededRandom(seed);
  const img = new Raster(width, height);
  img.verticalGradient(theme.sky.map(([at, color]) => [at, hex(color)] as [number, Rgb]));
  if (theme.stars) {
    // One star for each 900 pixels: 640 by 360 gives 256. They stay in the top 60 percent, and
    // about one in five is two pixels wide.
    for (let k = 0; k < (width * height) / 900; k++) {
      const x = Math.floor(random() * width);
      const y = Math.floor(random() * height * 0.6);
      img.rect(x, y, random() < 0.2 ? 2 : 1, 1, [255, 255, 255], 0.4 + random() * 0.6);
    }
  }
  if (themeName === "aurora") {
    // Three curtains start at 18, 27 and 36 percent of the height. Each column follows a sine wave
    // and fades downwards from an opacity of 0.22 to nothing over 12 percent of the height.
    for (let band = 0; band < 3; band++) {
      const base = height * (0.18 + band * 0.09);
      const phase = random() * 6;
      for (let x = 0; x < width; x++) {
        const y = base + Math.sin(x / (width / 5) + phase) * height * 0.05;
        for (let dy = 0; dy < height * 0.12; dy++) {
          img.plot(
            x,
            Math.round(y + dy),
            hex(band === 1 ? "#7cf2c0" : "#3fe0b0"),
            0.22 * (1 - dy / (height * 0.12)),
          );
        }
      }
    }
  }
  // Painted before the clouds and the terrain so that both can cover it; the sunset sun, at 62
  // percent of the height, sits about where the hills begin.
  if (theme.sun) {
    const { x, y, r, color, glow } = theme.sun;
    img.disc(x * width, y * height, r * width, hex(color), glow);
  }
  // The block size shared by clouds and terrain: 20 pixels at a width of 640, and never under 8,
  // so small pictures still show blocks.
  const cell = Math.max(8, Math.round(width / 32));
  if (theme.clouds) {
    for (let k = 0; k < 4; k++) {
      const cx = random() * width;
      const cy = height * (0.08 + random() * 0.25);
      const cols = between(random, 3, 7);
      for (let c = 0; c < cols; c++) {
        // The end columns are half a cell high and the inner ones a full cell. Taller columns
        // start higher up, so the cloud keeps a flat underside.
        const rows = c === 0 || c === cols - 1 ? 1 : 2;
        img.rect(
          cx + c * cell,
          cy - (rows - 1) * (cell / 2),
          cell,
          (cell / 2) * rows,
          hex(theme.clouds),
          0.85,
        );
      }
    }
  }
  drawTerrain(img, theme, random, cell);
  if (theme.fog) {
    const fog = hex(theme.fog.color);
    for (let y = 0; y < height; y++) {
      // Fog is thickest at mid-height. With a strength of 0.55 the opacity is 0.55 * 0.35 * 0.6,
      // about 0.12, at the top edge and 0.33 in the middle. It is laid on after the terrain so
      // that the hills fade too.
      const t = theme.fog.strength * (0.35 + 0.65 * Math.sin((y / height) * Math.PI));
      for (let x = 0; x < width; x++) img.plot(x, y, fog, t * 0.6);
    }
  }
  img.vignette(0.25);
  return img;
}

/**
 * Works on a grid whose rows count downwards, so a smaller height means higher ground. At 640 by
 * 360 with 20-pixel cells there are 32 columns and 18 rows, the sea starts at row 13, and the hill
 * tops lie between rows 8 and 15. Rounding the grid up lets partly visible blocks fill the right
 * and bottom edges.
 */
function drawTerrain(img: Raster, theme: Theme, random: Random, cell: number): void {
  const cols = Math.ceil(img.width / cell);
  const rows = Math.ceil(img.height / cell);
  const sea = Math.round(rows * 0.72);
  const heights: number[] = [];
  const a = random() * 6;
  const b = random() * 6;
  for (let c = 0; c < cols; c++) {
    // Two sine waves of different length, each with a random phase, add up to at most 3.6 rows
    // either way.
    const wave = Math.sin(c / 5 + a) * 2.4 + Math.sin(c / 2.3 + b) * 1.2;
    heights.push(Math.round(rows * 0.62 + wave));
  }
  const grass = hex(theme.snow ? "#f4f8fb" : theme.grass);
  const dirt = hex(theme.dirt);
  const stone = hex(theme.stone);
  for (let c = 0; c < cols; c++) {
    const top = heights[c];
    for (let r = top; r < rows; r++) {
      // One row of grass, two of dirt, then stone down to the bottom edge.
      const color = r === top ? grass : r < top + 3 ? dirt : stone;
      img.block(c * cell, r * cell, cell, color, random);
    }
    // Only ground below sea level is flooded. With the sea at 13 and a top at 15, rows 13 and 14
    // are filled, see-through enough for the sky behind to tint them.
    if (theme.water && top > sea) {
      for (let r = sea; r < top; r++) img.rect(c * cell, r * cell, cell, cell, hex(theme.water), 0.78);
    }
  }
  // Two columns are left out at each side so that a crown, one column wider than its trunk each
  // way, stays whole.
  for (let c = 2; c < cols - 2; c++) {
    // The draw comes first in the test, so each column uses one number whether or not it is dry.
    // About one dry column in six gets a tree; ground at or below sea level gets none.
    if (random() > 0.16 || heights[c] >= sea) continue;
    const top = heights[c];
    const trunk = between(random, 2, 4);
    for (let k = 1; k <= trunk; k++) img.block(c * cell, (top - k) * cell, cell, hex(theme.trunk));
    // The crown is three blocks wide and two high, with a single block on top. For ground at row
    // 10 and a trunk of 3, the trunk takes rows 9 to 7, the crown rows 6 and 5, and the tip row 4.
    for (let dx = -1; dx <= 1; dx++) {
      for (let dy = 0; dy < 2; dy++) {
        img.block((c + dx) * cell, (top - trunk - 1 - dy) * cell, cell, hex(theme.leaves), random);
      }
    }
    img.block(c * cell, (top - trunk - 3) * cell, cell, hex(theme.leaves), random);
    // The light sits on the lowest trunk block. The second draw is made only for themes with
    // lights.
    if (theme.lights && random() < 0.7) {
      img.disc((c + 0.5) * cell, (top - 0.5) * cell, cell * 0.22, hex(theme.lights), 3.5);
    }
  }
}

/** An isometric cube whose faces take the colour in three lights; (cx, cy) is its top face's centre. */
export function cube(img: Raster, cx: number, cy: number, size: number, color: Rgb, outline?: Rgb): void {
  // The slanted edges run about 30 degrees from level: 0.87 and 0.5 are near its cosine and sine.
  // The cube is thus 1.74 sizes wide and 2 sizes high, reaching from cy - size / 2 down to cy +
  // 1.5 * size.
  const w = size * 0.87;
  const q = size / 2;
  const top: [number, number][] = [
    [cx, cy - q],
    [cx + w, cy],
    [cx, cy + q],
    [cx - w, cy],
  ];
  const left: [number, number][] = [
    [cx - w, cy],
    [cx, cy + q],
    [cx, cy + q + size],
    [cx - w, cy + size],
  ];
  const right: [number, number][] = [
    [cx, cy + q],
    [cx + w, cy],
    [cx + w, cy + size],
    [cx, cy + q + size],
  ];
  // The outline is the same three faces enlarged by 7 percent about the cube's middle and painted
  // first. The real faces then cover all but a rim, so this has to come before them.
  if (outline) {
    const my = cy + size / 2;
    const grow = (points: [number, number][]) =>
      points.map(([x, y]) => [cx + (x - cx) * 1.07, my + (y - my) * 1.07] as [number, number]);
    for (const face of [top, left, right]) img.polygon(grow(face), outline);
  }
  img.polygon(top, shade(color, 1.2));
  img.polygon(left, shade(color, 0.85));
  img.polygon(right, shade(color, 0.65));
}

/** A showcase: a landscape behind, a large block in front, for mod and pack pictures. */
export function showcase(
  width: number,
  height: number,
  themeName: ThemeName,
  accent: string,
  seed: string,
): Raster {
  const img = landscape(width, height, themeName, seed);
  // A second stream, so the scenery is the same as landscape() gives for the plain seed, whatever
  // is drawn in front.
  const random = seededRandom(`${seed}:showcase`);
  const size = height * (0.22 + random() * 0.08);
  const cx = width * (0.35 + random() * 0.3);
  const cy = height * 0.3;
  // The faint disc lies behind the block and must be painted before it.
  img.disc(cx, cy + size / 2, size * 1.4, hex(accent), 0.6, 0.25);
  cube(img, cx, cy, size, hex(accent), [20, 20, 28]);
  // Small unoutlined cubes scattered up to two sizes sideways and one size up or down. They are
  // painted last and may overlap the large block.
  for (let k = 0; k < 5; k++) {
    const sx = cx + (random() - 0.5) * size * 4;
    const sy = cy + (random() - 0.5) * size * 2;
    cube(img, sx, sy, size * (0.14 + random() * 0.12), mix(hex(accent), [255, 255, 255], 0.35));
  }
  return img;
}

/** A square badge: a gradient tile with a block on it, for pack and world icons. */
export function badge(size: number, from: string, to: string, accent: string): Raster {
  const img = new Raster(size, size);
  img.verticalGradient([
    [0, hex(from)],
    [1, hex(to)],
  ]);
  // The numbers centre the block: it reaches from 0.14 to 0.86 of the tile's height.
  cube(img, size / 2, size * 0.32, size * 0.36, hex(accent), [16, 16, 24]);
  return img;
}

/** A texture of 16 by 16 texels in the game's style. */
export function texture(base: string, seed: string, size = 16): Raster {
  const random = seededRandom(seed);
  const img = new Raster(size, size);
  const color = hex(base);
  for (let y = 0; y < size; y++) {
    // Each texel varies the base colour by up to 18 percent darker or lighter, from 0.82 to 1.18.
    for (let x = 0; x < size; x++) img.plot(x, y, shade(color, 0.82 + random() * 0.36));
  }
  return img;
}

/** A wide promotional banner: gradient, stripes, a cluster of blocks. */
export function banner(
  width: number,
  height: number,
  from: string,
  to: string,
  accent: string,
  seed: string,
): Raster {
  const random = seededRandom(seed);
  const img = new Raster(width, height);
  img.verticalGradient([
    [0, hex(from)],
    [1, hex(to)],
  ]);
  // Slanted stripes whose foot lies 0.6 of the height left of their top, 192 pixels on a banner
  // 320 high. They are nearly clear, so crossing stripes add up to a slightly stronger band.
  for (let k = 0; k < 6; k++) {
    const x = random() * width;
    const w = width * (0.04 + random() * 0.08);
    img.polygon(
      [
        [x, 0],
        [x + w, 0],
        [x + w - height * 0.6, height],
        [x - height * 0.6, height],
      ],
      [255, 255, 255],
      0.07,
    );
  }
  // The cubes keep to the right part and the bars end at 49 percent of the width, so they do not
  // meet at the 960 by 320 the generator asks for.
  const size = height * 0.26;
  cube(img, width * 0.78, height * 0.32, size, hex(accent), [12, 12, 20]);
  cube(img, width * 0.66, height * 0.5, size * 0.6, shade(hex(accent), 1.3), [12, 12, 20]);
  cube(img, width * 0.88, height * 0.58, size * 0.5, shade(hex(accent), 0.8), [12, 12, 20]);
  // Bars where a headline would sit, so the banner reads as an advertisement at a glance.
  img.rect(width * 0.07, height * 0.3, width * 0.42, height * 0.14, [255, 255, 255], 0.92);
  img.rect(width * 0.07, height * 0.52, width * 0.3, height * 0.08, [255, 255, 255], 0.6);
  img.rect(width * 0.07, height * 0.68, width * 0.16, height * 0.12, hex(accent));
  return img;
}
