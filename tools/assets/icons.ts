// The app's mark and the small flat icons, drawn as SVG.
import {
  add,
  isoCube,
  leafPath,
  type Point,
  polygon,
  pt,
  quadratic,
  quadraticTangent,
  rotate,
  scale,
  starPoints,
} from "./geometry.ts";

/**
 * Shared by both tile backgrounds below, so the rounded logo and the cropped launcher icon keep
 * the same ground colour.
 */
export const slate = "#22292F";

/**
 * Separates output size from drawing units: `size` sets the pixels and `viewBox` the coordinates
 * used by `content`. logoSvg(32), for example, still draws in a 512 box, with 16 units to a pixel.
 * Both are square, so nothing is stretched.
 */
function svg(size: number, viewBox: number, content: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${viewBox} ${viewBox}">${content}</svg>`;
}

// A fern frond that grows out of a quill shaft planted in a block: the mark, in a 512 box.
function markContent(): string {
  const cube = isoCube([256, 346], 124, 92);
  const base: Point = [256, 330];
  const control: Point = [176, 170];
  const tip: Point = [318, 50];
  const leaflets: string[] = [];
  const steps = 15;
  for (let i = 0; i < steps; i++) {
    // Spreads the leaflet pairs evenly over the curve parameter from 0.2 to 0.96: i = 0 gives 0.2,
    // i = 7 gives 0.58 and i = 14 gives 0.96. The stretch below 0.2 stays bare for the shaft.
    const t = 0.2 + (0.76 * i) / (steps - 1);
    const at = quadratic(base, control, tip, t);
    const tangent = quadraticTangent(base, control, tip, t);
    // Leaflets shrink towards the tip but never below 14: about 83 units at t = 0.2 and about 19
    // at t = 0.96.
    const length = 14 + 84 * (1 - t) ** 0.9;
    for (const side of [-1, 1] as const) {
      // Both leaflets of a pair start at the same point and turn by the same amount to opposite
      // sides of the tangent, so the pair follows the bend of the stem.
      const dir = rotate(tangent, side * 0.95);
      const end = add(at, scale(dir, length));
      const fill = side < 0 ? "url(#leafA)" : "url(#leafB)";
      leaflets.push(`<path d="${leafPath(at, end, length * 0.24)}" fill="${fill}"/>`);
    }
  }
  // Starts a little before the end of the curve and runs on past it to (328, 36), so the stem
  // finishes inside a leaf instead of as a bare line.
  const tipLeaf = leafPath(quadratic(base, control, tip, 0.94), add(tip, [10, -14]), 9);
  // Just beyond the first leaflet pair at 0.2, so the thick shaft overlaps the root of the frond
  // and leaves no gap.
  const shaftEnd = quadratic(base, control, tip, 0.22);
  const cubeSpecks = [
    [176, 380],
    [208, 416],
    [160, 420],
    [300, 404],
    [336, 376],
    [322, 440],
  ]
    .map(([x, y]) => `<rect x="${x}" y="${y}" width="14" height="14" fill="#000" opacity="0.13"/>`)
    .join("");
  // Paint order gives the depth: side faces, specks, top face, shadow, leaves, then stem and
  // shaft. The outer transform moves (256, 273) to the centre of the box and shrinks around it, so
  // the leaf tip at (328, 36) lands near (316, 57). The result has no svg root, because the
  // callers wrap it. Its gradient ids apply to the whole document, so another drawing placed
  // beside it must not reuse them.
  return `
<defs>
  <linearGradient id="top" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFC861"/><stop offset="1" stop-color="#F0933B"/></linearGradient>
  <linearGradient id="leafA" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#9BE07A"/><stop offset="1" stop-color="#4DB45A"/></linearGradient>
  <linearGradient id="leafB" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#63C266"/><stop offset="1" stop-color="#2E8F4E"/></linearGradient>
</defs>
<g transform="translate(256 256) scale(0.84) translate(-256 -273)">
<path d="${polygon(cube.left)}" fill="#C9662E"/>
<path d="${polygon(cube.right)}" fill="#97461F"/>
${cubeSpecks}
<path d="${polygon(cube.top)}" fill="url(#top)"/>
<ellipse cx="256" cy="334" rx="30" ry="14" fill="#8A3F1C" opacity="0.45"/>
${leaflets.join("")}
<path d="${tipLeaf}" fill="url(#leafA)"/>
<path d="M${pt(base)}Q${pt(control)} ${pt(tip)}" fill="none" stroke="#F4E9CF" stroke-width="7" stroke-linecap="round"/>
<path d="M${pt([250, 334])}L${pt(shaftEnd)}" stroke="#F4E9CF" stroke-width="13" stroke-linecap="round"/>
<path d="M248 318L256 346L264 318Z" fill="#3A2A22"/>
</g>`;
}

// A stepped halo: flat rings compress far better than a smooth radial gradient.
function halo(cy: number, radius: number): string {
  // The rings lie on top of each other, so their opacity adds up towards the middle. A radius of
  // 220 gives circles of 220, 172 and 123, and the centre, covered three times, reaches about 0.2.
  return [1, 0.78, 0.56]
    .map((k) => `<circle cx="256" cy="${cy}" r="${Math.round(radius * k)}" fill="#F0933B" opacity="0.07"/>`)
    .join("");
}

/** The mark on a rounded slate tile, transparent outside the tile. */
export function logoSvg(size: number): string {
  // The largest ring reaches y = 520 and is cut at the edge of the box, but it stays clear of the
  // rounded corners. A wider halo could spill into them and spoil the transparency there.
  return svg(
    size,
    512,
    `<rect width="512" height="512" rx="112" fill="${slate}"/>${halo(300, 220)}${markContent()}`,
  );
}

/** Full-bleed slate with the mark inside the central safe circle, for launchers that crop. */
export function maskableSvg(size: number): string {
  // The background has no corner radius because the launcher does the cropping. The extra 0.81
  // multiplies the 0.84 inside markContent, so the mark ends up at about 0.68 of its drawn size,
  // and the halo is smaller to match.
  return svg(
    size,
    512,
    `<rect width="512" height="512" fill="${slate}"/>${halo(266, 186)}<g transform="translate(256 256) scale(0.81) translate(-256 -256)">${markContent()}</g>`,
  );
}

// Icons: saturated fills with a dark outline, so that they read on white and on a gradient alike.
const ink = "#1F2A36";

/** Each shape is drawn once thick in `outline` under its fill, so overlapping shapes share one outline. */
function outlined(shapes: string[], outline: string, width = 6): string {
  // Only the first fill attribute of each string is replaced, so pass one element per string; a
  // shape without a fill attribute gets no outline. The stroke is centred on the edge and the fill
  // covers its inner half, so a width of 6 shows as 3 units.
  const under = shapes
    .map((s) =>
      s.replace(
        /fill="[^"]*"/,
        `fill="${outline}" stroke="${outline}" stroke-width="${width}" stroke-linejoin="round"`,
      ),
    )
    .join("");
  // All thick copies come before all fills. Interleaving them would draw outline seams where
  // shapes overlap.
  return `${under}${shapes.join("")}`;
}

/**
 * `id` names the gradient and must differ between stars in one picture, since ids are shared by
 * the whole SVG document.
 */
function star(center: Point, outer: number, id: string): string {
  const points = starPoints(center, outer, outer * 0.47);
  // The highlight is a smaller star shifted up and to the left. For an outer radius of 42 it moves
  // by about 5 units and has radii of 17.6 and 8.4. The outline scales as well, but not below 3: a
  // radius of 42 gives 6.72, while 17 would give 2.72 and is raised to 3.
  const shine = starPoints(add(center, [-outer * 0.12, -outer * 0.12]), outer * 0.42, outer * 0.2);
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFE066"/><stop offset="1" stop-color="#FFA80A"/></linearGradient></defs>
${outlined([`<path d="${polygon(points)}" fill="url(#${id})"/>`], "#9A5A00", Math.max(3, outer * 0.16))}
<path d="${polygon(shine)}" fill="#FFF6C8" opacity="0.55"/>`;
}

const downArrow = (cx: number, top: number, size: number, fill: string): string => {
  // `size` is the full height and the head takes half of it. With top 42 and size 46 the shaft is
  // 12.9 wide, the head begins at y = 65 and reaches 20.7 to either side, and the point is at y =
  // 88.
  const w = size * 0.28;
  const head = size * 0.5;
  return `<path d="${polygon([
    [cx - w / 2, top],
    [cx + w / 2, top],
    [cx + w / 2, top + size - head],
    [cx + head * 0.9, top + size - head],
    [cx, top + size],
    [cx - head * 0.9, top + size - head],
    [cx - w / 2, top + size - head],
  ])}" fill="${fill}"/>`;
};

/**
 * make-assets.ts uses each key as the file name of a PNG, so renaming a key renames the picture.
 * The values are functions, so an icon is drawn only when it is asked for.
 */
export const icons: Record<string, () => string> = {
  ic_star: () => svg(96, 96, star([48, 52], 42, "s")),

  ic_stars: () =>
    svg(96, 96, `${star([38, 58], 32, "a")}${star([74, 24], 17, "b")}${star([78, 70], 13, "c")}`),

  ic_cloud_download: () => {
    // The pieces overlap on purpose and go through one outlined call, which merges them into a
    // single silhouette.
    const cloud = [
      `<circle cx="34" cy="46" r="18" fill="#5DB4F5"/>`,
      `<circle cx="56" cy="38" r="23" fill="#5DB4F5"/>`,
      `<circle cx="74" cy="54" r="15" fill="#5DB4F5"/>`,
      `<rect x="16" y="46" width="72" height="24" rx="12" fill="#5DB4F5"/>`,
    ];
    // The arrow has its own outlined call after the cloud, so its dark edge shows on top of the
    // blue. In the same call as the cloud it would lose that edge.
    return svg(
      96,
      96,
      `${outlined(cloud, "#1A5A93", 7)}<ellipse cx="48" cy="36" rx="14" ry="7" fill="#BFE3FF" opacity="0.8"/>
${outlined([downArrow(52, 42, 46, "#FFFFFF")], "#1A5A93", 6)}`,
    );
  },

  // The label is real text, so its shape depends on the fonts available to the browser that
  // renders it.
  ic_data_save: () =>
    svg(
      96,
      96,
      `${outlined([`<path d="M12 16Q12 10 18 10H70L86 26V78Q86 86 78 86H18Q12 86 12 80Z" fill="#3C7BE0"/>`], ink, 6)}
<rect x="28" y="10" width="38" height="24" rx="2" fill="#DCE4EE"/><rect x="52" y="14" width="9" height="16" rx="1.5" fill="#3C7BE0"/>
<rect x="22" y="46" width="54" height="34" rx="4" fill="#FFFFFF"/>
<text x="49" y="71" text-anchor="middle" font-family="Noto Sans" font-weight="800" font-size="22" fill="${ink}">MB</text>`,
    ),

  ic_minecraft: () => {
    const cube = isoCube([48, 30], 38, 40);
    // Relies on the order of the corners in `top`; the faces, drips and silhouette below are all
    // built from these four points.
    const [n, e, s, w] = cube.top;
    // A band hanging from edge a-b: the same edge again, `depth` units lower, listed backwards so
    // that the polygon does not cross itself.
    const drip = (a: Point, b: Point, depth: number): Point[] => [
      a,
      b,
      add(b, [0, depth]),
      add(a, [0, depth]),
    ];
    const specks = [
      [18, 50],
      [30, 62],
      [16, 66],
      [36, 74],
      [58, 66],
      [70, 52],
      [74, 66],
      [60, 78],
    ]
      .map(([x, y]) => `<rect x="${x}" y="${y}" width="6" height="6" fill="#000" opacity="0.18"/>`)
      .join("");
    const grassSpecks = [
      [40, 22],
      [56, 26],
      [46, 36],
      [28, 32],
      [64, 34],
    ]
      .map(([x, y]) => `<rect x="${x}" y="${y}" width="6" height="4" fill="#A7E06A" opacity="0.7"/>`)
      .join("");
    // Only the silhouette is outlined, so no dark lines run along the inner edges. Its drop of 40
    // repeats the last argument of isoCube, so change them together. The top face comes after the
    // drips and side specks and covers whatever reaches into it, and the grass specks follow it.
    return svg(
      96,
      96,
      `${outlined(
        [
          `<path d="${polygon([n, e, add(e, [0, 40]), add(s, [0, 40]), add(w, [0, 40]), w])}" fill="#8A5A2F"/>`,
        ],
        "#2B1B0E",
        6,
      )}
<path d="${polygon(cube.left)}" fill="#9B6735"/><path d="${polygon(cube.right)}" fill="#7A4C25"/>
<path d="${polygon(drip(w, s, 10))}" fill="#5FAE3A"/><path d="${polygon(drip(s, e, 10))}" fill="#4C9530"/>
<path d="${polygon([add(w, [8, 10]), add(w, [14, 13]), add(w, [14, 19]), add(w, [8, 16])])}" fill="#5FAE3A"/>
<path d="${polygon([add(e, [-10, 10]), add(e, [-16, 13]), add(e, [-16, 20]), add(e, [-10, 17])])}" fill="#4C9530"/>
${specks}
<path d="${polygon(cube.top)}" fill="#6CC04A"/>${grassSpecks}`,
    );
  },

  // Back and front panel share one outline, so only the colour change separates them. The arrow
  // ends at y = 78, inside the front panel, which ends at 84.
  ic_download_folder: () =>
    svg(
      96,
      96,
      `${outlined(
        [
          `<path d="M8 22Q8 16 14 16H36L44 24H82Q88 24 88 30V78Q88 84 82 84H14Q8 84 8 78Z" fill="#E09A12"/>`,
          `<path d="M8 38Q8 34 12 34H84Q88 34 88 38V78Q88 84 82 84H14Q8 84 8 78Z" fill="#FFC53D"/>`,
        ],
        "#7A4A00",
        6,
      )}
<rect x="14" y="38" width="68" height="6" rx="3" fill="#FFE08A"/>
${outlined([downArrow(48, 44, 34, "#2FB35A")], "#145A2B", 5)}`,
    ),

  // The shield is painted after the page and hides its lower right corner. Its separate outline
  // keeps the two apart.
  ic_privacy_policy: () =>
    svg(
      96,
      96,
      `${outlined([`<path d="M14 12Q14 8 18 8H54L70 24V78Q70 82 66 82H18Q14 82 14 78Z" fill="#FFFFFF"/>`], "#44576B", 5)}
<path d="M54 8V24H70Z" fill="#D5DEE8"/>
<rect x="22" y="30" width="36" height="5" rx="2.5" fill="#9AAABB"/><rect x="22" y="42" width="30" height="5" rx="2.5" fill="#9AAABB"/><rect x="22" y="54" width="22" height="5" rx="2.5" fill="#9AAABB"/>
<defs><linearGradient id="sh" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#4C9BFF"/><stop offset="1" stop-color="#1E63D6"/></linearGradient></defs>
${outlined([`<path d="M64 40L86 48V64Q86 80 64 90Q42 80 42 64V48Z" fill="url(#sh)"/>`], "#0F3577", 6)}
<path d="M53 64L61 72L76 56" fill="none" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
};
