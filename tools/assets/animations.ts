// The three looping vector animations: the splash rocket, the list loading blocks, the gift box.
import { isoCube, type Point } from "./geometry.ts";
import { seeded } from "./landscape.ts";
import {
  type Animation,
  animation,
  ellipse,
  fill,
  fixed,
  gradient,
  group,
  keys,
  type LayerPlan,
  path,
  rect,
  type Shape,
  type Stop,
  stroke,
  type Vec,
} from "./lottie.ts";

/**
 * Copies each readonly point into a plain pair for path.
 */
const polygonShape = (points: readonly Point[]): Shape => path(points.map((p) => [p[0], p[1]]));

/**
 * A four-pointed star centred on the origin. The points alternate between tips at the full radius
 * and inner corners at 0.28 of it on both axes, so a radius of 10 puts an inner corner at (2.8,
 * -2.8).
 */
function sparkle(radius: number): Shape {
  const r = radius;
  const w = radius * 0.28;
  return path(
    [
      [0, -r],
      [w, -w],
      [r, 0],
      [w, w],
      [0, r],
      [-w, w],
      [-r, 0],
      [-w, -w],
    ],
    true,
  );
}

/** Keyframes that carry an item down the frame `cycles` times per loop, starting `phase` of the way down. */
function streamDown(
  x: number,
  top: number,
  bottom: number,
  phase: number,
  frames: number,
  cycles: number,
): Stop[] {
  // Kept off the very ends of the cycle so that the half-frame jump back to the top never crosses the loop's end.
  const start = Math.min(0.95, Math.max(0.05, phase));
  // Frames taken by one trip from top to bottom: 60 frames and 2 cycles give 30.
  const period = frames / cycles;
  const span = bottom - top;
  // The item begins partway down, so each cycle is cut in two by a jump. With top -12, bottom 212,
  // phase 0.25, 60 frames and one cycle, it starts at y = 44, reaches the bottom at frame 45, is
  // at the top at 45.5 and is back at 44 at frame 60.
  const stops: Stop[] = [[0, [x, top + span * start], "linear"]];
  for (let c = 0; c < cycles; c++) {
    // The frame at which the item reaches the bottom in this cycle, rounded to hundredths. With
    // two cycles of 30 frames and a start of 0.25 these are 22.5 and 52.5.
    const wrap = Math.round((c * period + period * (1 - start)) * 100) / 100;
    // The hold keeps the item at the bottom until the next stop. Without it the item would be seen
    // sliding back up during that half frame.
    stops.push([wrap, [x, bottom], "hold"], [wrap + 0.5, [x, top], "linear"]);
  }
  // Ends where the first stop began, so the loop closes without a jump.
  stops.push([frames, [x, top + span * start]]);
  return stops;
}

/**
 * Builds the rocket from falling stars, a flame and a hull. The flame and the hull name the layer
 * "rocket" as their parent, so they take over its movement, and that name has to agree in all
 * three places. Several keyframe lists end at a literal 60, so they must change together with
 * frames.
 */
export function rocket(): Animation {
  const frames = 60;
  // All the stars draw from this one source in turn: the phase, then the size, then the opacity of
  // a distant star. An added or reordered call changes what the later draws receive.
  const random = seeded(42);
  // One x position per star. The list must have as many entries as there are stars, since the
  // lookup below asserts that the entry exists.
  const columns = [18, 172, 40, 150, 26, 184, 58, 136, 12, 164, 48, 120];
  const stars: LayerPlan[] = Array.from({ length: 12 }, (_, i) => {
    // Every third star is a near one: larger, yellow, twinkling and falling twice per loop, while
    // the others are small white dots that fall once. The difference in speed gives depth.
    const near = i % 3 === 0;
    const x = columns[i]!;
    const phase = random();
    // The width and height of a dot are drawn separately, each from 3 up to 6, so a dot may be
    // slightly oval.
    const shape = near ? sparkle(6 + random() * 3) : ellipse(3 + random() * 3, 3 + random() * 3);
    const twinkle = near
      ? keys([
          [0, 100],
          [15, 45],
          [30, 100],
          [45, 45],
          [60, 100],
        ])
      : fixed(55 + Math.round(random() * 35));
    return {
      name: `star ${i}`,
      shapes: [group("star", [shape, fill(near ? "#FFE27A" : "#FFFFFF", twinkle)])],
      transform: { p: keys(streamDown(x, -12, 212, phase, frames, near ? 2 : 1)) },
    };
  });

  // Spreads the given scales evenly over the loop: seven of them fall on frames 0, 10, 20 and so
  // on up to 60. At least two are needed, as the spacing divides by the count less one, and the
  // first and last should be equal for a smooth loop. The flame's upper edge lies at its own y =
  // 0, so stretching lengthens it downwards from the nozzle.
  const flame = (scaleTo: Vec[]): LayerPlan => ({
    name: "flame",
    parent: "rocket",
    shapes: [
      group("outer", [
        path(
          [
            [-13, 0],
            [13, 0],
            [0, 46],
          ],
          true,
          [
            [0, 0],
            [0, -2],
            [10, -14],
          ],
          [
            [0, 2],
            [-10, -14],
            [0, 0],
          ],
        ),
        gradient(
          [
            [0, "#FFB000"],
            [1, "#FF5A36"],
          ],
          [0, 0],
          [0, 46],
        ),
      ]),
      group("inner", [
        path(
          [
            [-7, 0],
            [7, 0],
            [0, 28],
          ],
          true,
          [
            [0, 0],
            [0, -1],
            [6, -9],
          ],
          [
            [0, 1],
            [-6, -9],
            [0, 0],
          ],
        ),
        fill("#FFF4B8"),
      ]),
    ],
    transform: {
      p: fixed([0, 40, 0]),
      s: keys(scaleTo.map((s, i): Stop => [(i * frames) / (scaleTo.length - 1), s])),
    },
  });

  // The points run clockwise from the tip. The two lists after them hold the curve handles, as
  // offsets from the point at the same index: first those arriving at it, then those leaving it.
  // The right and left sides mirror each other, so a change to one needs its counterpart in the
  // other.
  const body = path(
    [
      [0, -58],
      [22, -6],
      [16, 36],
      [-16, 36],
      [-22, -6],
    ],
    true,
    [
      [-13, 0],
      [0, -26],
      [3, -10],
      [0, 0],
      [0, 14],
    ],
    [
      [13, 0],
      [0, 14],
      [0, 0],
      [-3, -10],
      [0, -26],
    ],
  );
  // The nose follows the body's own curve down to y = -32, so its edge meets the hull exactly.
  const nose = path(
    [
      [0, -58.5],
      [19.4, -32.2],
      [-19.4, -32.2],
    ],
    true,
    [
      [-8.45, 0],
      [-3.69, -14.8],
      [8, 6],
    ],
    [
      [8.45, 0],
      [-8, 6],
      [3.69, -14.8],
    ],
  );
  // Multiplying every x by side mirrors the fin, handles included, so one outline serves both
  // sides.
  const fin = (side: 1 | -1): Shape =>
    path(
      [
        [17 * side, 4],
        [34 * side, 28],
        [34 * side, 46],
        [14 * side, 34],
      ],
      true,
      [
        [0, 0],
        [-4 * side, -10],
        [0, 0],
        [0, 0],
      ],
      [
        [8 * side, 6],
        [0, 0],
        [0, 0],
        [0, 0],
      ],
    );

  // The layer "rocket" has no shapes of its own. It only carries the motion, rising from y = 84 to
  // 76 and back while tilting between -3 and 3, and the flame and the hull inherit it. The hull's
  // coordinates are therefore relative to that moving origin.
  return animation("ic_loading_rocket", [200, 200], 30, frames, [
    ...stars,
    {
      name: "rocket",
      shapes: [],
      transform: {
        p: keys([
          [0, [100, 84, 0]],
          [30, [100, 76, 0]],
          [60, [100, 84, 0]],
        ]),
        r: keys([
          [0, -3],
          [30, 3],
          [60, -3],
        ]),
      },
    },
    flame([
      [100, 100],
      [88, 122],
      [104, 92],
      [92, 116],
      [100, 96],
      [90, 124],
      [100, 100],
    ]),
    {
      name: "hull",
      parent: "rocket",
      shapes: [
        group("fins", [fin(1), fin(-1), fill("#E5484D")]),
        group("nozzle", [rect(26, 10, 3, [0, 39]), fill("#5B6470")]),
        group("body", [
          body,
          gradient(
            [
              [0, "#FFFFFF"],
              [1, "#C3CEDA"],
            ],
            [-22, 0],
            [22, 0],
          ),
        ]),
        group("nose", [nose, fill("#E5484D")]),
        group("window", [ellipse(22, 22, [0, -8]), fill("#4FA3F7"), stroke("#8E9AA8", 5)]),
        group("glint", [ellipse(7, 7, [-4, -12]), fill("#DFF1FF")]),
        group("centre fin", [rect(5, 24, 2.5, [0, 30]), fill("#B8323A")]),
      ],
    },
  ]);
}

/**
 * cubeShapes picks the colours by position, so the order matters.
 */
type CubeColors = [top: string, left: string, right: string];

/**
 * Turns one set of three colours into the faces of a block, with a strip of grass along the upper
 * edges of both sides if grassy is set.
 */
function cubeShapes(colors: CubeColors, grassy: boolean): Shape[] {
  // Drawn with its bottom corner at the origin, so that squashing keeps it on the ground.
  const cube = isoCube([0, -56], 26, 30);
  // The order of this list matters below: the grass is inserted by index, between the two sides
  // and the top.
  const faces = [
    group("left", [polygonShape(cube.left), fill(colors[1])]),
    group("right", [polygonShape(cube.right), fill(colors[2])]),
    group("top", [polygonShape(cube.top), fill(colors[0])]),
  ];
  if (grassy) {
    // The first corner of the top face is skipped, as the grass hangs only from the two edges that
    // meet at s.
    const [, e, s, w] = cube.top;
    // Makes a strip 8 units deep below an edge. An edge from (0, 0) to (26, 13) gives (0, 0), (26,
    // 13), (26, 21), (0, 8).
    const band = (a: Point, b: Point): Point[] => [a, b, [b[0], b[1] + 8], [a[0], a[1] + 8]];
    faces.splice(
      2,
      0,
      group("grass", [polygonShape(band(w, s)), fill("#5FAE3A")]),
      group("grass shade", [polygonShape(band(s, e)), fill("#4C9530")]),
    );
  }
  return faces;
}

/**
 * Builds three blocks that hop one after the other, each with a shadow that shrinks as its block
 * rises. All of them rest at the first and the last frame, so the loop has no seam.
 */
export function contentLoading(): Animation {
  const frames = 45;
  const palette: [CubeColors, boolean][] = [
    [["#6CC04A", "#9B6735", "#7A4C25"], true],
    [["#FFC861", "#C9662E", "#97461F"], false],
    [["#8FB8E8", "#4F73A8", "#3A5A88"], false],
  ];
  const layers: LayerPlan[] = [];
  palette.forEach(([colors, grassy], i) => {
    // Gives 44, 100 and 156, which centres the row in the 200 wide frame.
    const x = 44 + i * 56;
    const ground = 140;
    // The frame at which this block takes off: 2, 10 or 18. The last settling keyframe is at d +
    // 26, which is 44 for the third block and just inside the 45 frames; a later start would run
    // past the end of the loop.
    const d = 2 + i * 8;
    const up = 42;
    // The shadow and the block share d, so the shadow is smallest at d + 10, when the block is at
    // its highest. The block is flattened at take-off, stretched four frames later and flattened
    // again on landing at d + 20. Its origin is its bottom corner, so this scaling does not lift
    // it off the ground.
    layers.push(
      {
        name: `shadow ${i}`,
        shapes: [group("shadow", [ellipse(46, 12), fill("#000000", 22)])],
        transform: {
          p: fixed([x, ground + 2, 0]),
          s: keys([
            [0, [100, 100]],
            [d, [100, 100], "out"],
            [d + 10, [55, 55], "in"],
            [d + 20, [100, 100]],
            [frames, [100, 100]],
          ]),
        },
      },
      {
        name: `block ${i}`,
        shapes: cubeShapes(colors, grassy),
        transform: {
          p: keys([
            [0, [x, ground, 0]],
            [d, [x, ground, 0], "out"],
            [d + 10, [x, ground - up, 0], "in"],
            [d + 20, [x, ground, 0]],
            [frames, [x, ground, 0]],
          ]),
          s: keys([
            [0, [100, 100]],
            [d, [112, 88]],
            [d + 4, [94, 106]],
            [d + 18, [100, 100]],
            [d + 20, [116, 84]],
            [d + 26, [100, 100]],
            [frames, [100, 100]],
          ]),
        },
      },
    );
  });
  return animation("content_loading", [200, 200], 30, frames, layers);
}

/**
 * Builds a gift box that crouches, hops with its lid lifting, lands and settles, while three
 * sparkles flash around it. The box, lid and shadow have separate keyframes but share their
 * timing: take-off at frame 6, the peak at 16 and, for the box and shadow, the landing at 26. A
 * change to one usually needs the same change in the others.
 */
export function giftBox(): Animation {
  const frames = 45;
  const ground = 104;
  // Retypes plain pairs as stops. The easing is added afterwards by position in the list, "out"
  // for the second stop and "in" for the third, so a stop inserted before them would shift it.
  const hop = (values: [number, Vec][]): Stop[] => values.map(([t, v]) => [t, v]);
  // Each row is x, y and a delay in frames. A sparkle brightens from 8 to 16 and is gone by 26,
  // all plus its delay, so the longest delay of 8 ends at 34, within the loop. It turns by 90 over
  // the loop, and as its four points are alike, the end looks the same as the start.
  const sparkles: LayerPlan[] = [
    [28, 34, 0],
    [94, 28, 4],
    [86, 58, 8],
  ].map(([x, y, delay], i) => ({
    name: `sparkle ${i}`,
    shapes: [group("sparkle", [sparkle(7), fill("#FFD34D")])],
    transform: {
      p: fixed([x!, y!, 0]),
      o: keys([
        [0, 0],
        [8 + delay!, 0],
        [16 + delay!, 100],
        [26 + delay!, 0],
        [frames, 0],
      ]),
      s: keys([
        [0, [40, 40]],
        [8 + delay!, [40, 40]],
        [16 + delay!, [110, 110]],
        [26 + delay!, [40, 40]],
        [frames, [40, 40]],
      ]),
      r: keys(
        [
          [0, 0],
          [frames, 90],
        ],
        "linear",
      ),
    },
  }));
  const ribbon = "#FFC53D";
  // The box has its origin at the middle of its bottom edge, so squashing keeps it on the ground.
  // The lid is a child of the box and is drawn in the same coordinates, so its own keyframes add
  // only the extra lift of 10 and the tilt. Each bow loop has equal anchor and position, which
  // makes it rotate about its own centre without moving.
  return animation("ads_gift_box", [120, 120], 30, frames, [
    {
      name: "shadow",
      shapes: [group("shadow", [ellipse(64, 12), fill("#000000", 20)])],
      transform: {
        p: fixed([60, ground + 2, 0]),
        s: keys([
          [0, [100, 100]],
          [6, [108, 108], "out"],
          [16, [62, 62], "in"],
          [26, [110, 110]],
          [34, [100, 100]],
          [frames, [100, 100]],
        ]),
      },
    },
    ...sparkles,
    {
      name: "box",
      shapes: [
        group("base", [rect(56, 40, 4, [0, -20]), fill("#E5484D")]),
        group("base shade", [rect(56, 8, 2, [0, -36]), fill("#B8323A")]),
        group("base ribbon", [rect(12, 40, 0, [0, -20]), fill(ribbon)]),
      ],
      transform: {
        p: keys(
          hop([
            [0, [60, ground, 0]],
            [6, [60, ground, 0]],
            [16, [60, ground - 24, 0]],
            [26, [60, ground, 0]],
            [frames, [60, ground, 0]],
          ]).map(([t, v], i): Stop => [t, v, i === 1 ? "out" : i === 2 ? "in" : "smooth"]),
        ),
        s: keys([
          [0, [100, 100]],
          [6, [112, 86]],
          [10, [94, 108]],
          [22, [100, 100]],
          [26, [114, 86]],
          [34, [100, 100]],
          [frames, [100, 100]],
        ]),
      },
    },
    {
      name: "lid",
      parent: "box",
      shapes: [
        group("bow left", [ellipse(20, 12, [-9, -58]), fill(ribbon)], {
          r: fixed(-24),
          a: fixed([-9, -58]),
          p: fixed([-9, -58]),
        }),
        group("bow right", [ellipse(20, 12, [9, -58]), fill(ribbon)], {
          r: fixed(24),
          a: fixed([9, -58]),
          p: fixed([9, -58]),
        }),
        group("knot", [ellipse(10, 10, [0, -54]), fill("#F0A500")]),
        group("lid", [rect(64, 14, 4, [0, -44]), fill("#F0595E")]),
        group("lid ribbon", [rect(12, 14, 0, [0, -44]), fill(ribbon)]),
      ],
      transform: {
        p: keys([
          [0, [0, 0, 0]],
          [8, [0, 0, 0]],
          [16, [0, -10, 0]],
          [24, [0, 0, 0]],
          [frames, [0, 0, 0]],
        ]),
        r: keys([
          [0, 0],
          [8, 0],
          [16, -10],
          [24, 4],
          [30, 0],
          [frames, 0],
        ]),
      },
    },
  ]);
}

/**
 * Each key repeats the name that its builder passes to animation. The values are functions, so
 * nothing is built until one is called.
 */
export const animations: Record<string, () => Animation> = {
  ic_loading_rocket: rocket,
  content_loading: contentLoading,
  ads_gift_box: giftBox,
};
