// A small builder for vector animations in the Lottie JSON format: shape layers, fills, transforms, keyframes.

export type Vec = number[];

interface Ease {
  x: number[];
  y: number[];
}

export interface Keyframe {
  /**
   * Time in frames, not seconds.
   */
  t: number;
  s: Vec;
  h?: 1;
  /**
   * Both easing handles sit on the keyframe that starts a segment and describe the way to the next
   * one.
   */
  i?: Ease;
  o?: Ease;
}

/**
 * `i`, `o` and `v` run in parallel, one entry per vertex; the tangents in `i` and `o` are relative
 * to their vertex.
 */
export interface PathData {
  i: Vec[];
  o: Vec[];
  v: Vec[];
  c: boolean;
}

/**
 * `a` tells the two forms apart: 0 carries a plain value, 1 a list of keyframes.
 */
export type Prop = { a: 0; k: number | Vec | PathData } | { a: 1; k: Keyframe[] };

export type Easing = "smooth" | "linear" | "out" | "in";

/**
 * Handles of a cubic curve from (0, 0) to (1, 1), with time on x and progress on y. Each axis
 * holds a single number, so one curve serves all components of a value.
 */
const easings: Record<Easing, { o: Ease; i: Ease }> = {
  smooth: { o: { x: [0.42], y: [0] }, i: { x: [0.58], y: [1] } },
  linear: { o: { x: [0], y: [0] }, i: { x: [1], y: [1] } },
  out: { o: { x: [0.2], y: [0.6] }, i: { x: [0.4], y: [1] } },
  in: { o: { x: [0.6], y: [0] }, i: { x: [0.8], y: [0.4] } },
};

export const fixed = (k: number | Vec | PathData): Prop => ({ a: 0, k });

/** One stop of an animated value: time, value, the easing into the next stop, or "hold" to jump. */
export type Stop = [t: number, value: number | Vec, easing?: Easing | "hold"];

/**
 * Stops must already be in time order, as they are not sorted here. keys([[0, 0], [30, 100,
 * "hold"], [60, 0]]) eases from 0 to 100 by frame 30, stays there, and jumps back to 0 at frame
 * 60.
 */
export function keys(stops: Stop[], fallback: Easing = "smooth"): Prop {
  const k = stops.map(([t, value, easing], index): Keyframe => {
    const s = typeof value === "number" ? [value] : value;
    // The last stop has nothing to ease into, so this check comes first and any easing given there
    // is ignored.
    if (index === stops.length - 1) return { t, s };
    if (easing === "hold") return { t, s, h: 1 };
    const curve = easings[easing ?? fallback];
    return { t, s, o: curve.o, i: curve.i };
  });
  return { a: 1, k };
}

export type Color = [r: number, g: number, b: number, a: number];

export function color(hex: string): Color {
  // Needs all six digits. "#FFC861" becomes 1, 0.784, 0.38, whereas the short "#FFF" would be read
  // as 000FFF and come out blue.
  const n = Number.parseInt(hex.replace("#", ""), 16);
  const round = (v: number): number => Math.round((v / 255) * 1000) / 1000;
  return [round((n >> 16) & 255), round((n >> 8) & 255), round(n & 255), 1];
}

export type Shape = Record<string, unknown> & { ty: string };

/**
 * `at` is the centre, not a corner: rect(40, 20) spans -20 to 20 across and -10 to 10 down.
 */
export const rect = (w: number, h: number, radius = 0, at: Vec = [0, 0]): Shape => ({
  ty: "rc",
  d: 1,
  s: fixed([w, h]),
  p: fixed(at),
  r: fixed(radius),
});

export const ellipse = (w: number, h: number, at: Vec = [0, 0]): Shape => ({
  ty: "el",
  d: 1,
  s: fixed([w, h]),
  p: fixed(at),
});

/** A Bezier path; `inT`/`outT` are tangents relative to each vertex, straight lines when left out. */
export function path(vertices: Vec[], closed = true, inT?: Vec[], outT?: Vec[]): Shape {
  const zero = vertices.map(() => [0, 0]);
  // Two decimals keep the JSON small; the rounding applies to tangents as well as vertices.
  const round = (list: Vec[]): Vec[] => list.map((p) => p.map((n) => Math.round(n * 100) / 100));
  return {
    ty: "sh",
    d: 1,
    ks: fixed({ i: round(inT ?? zero), o: round(outT ?? zero), v: round(vertices), c: closed }),
  };
}

/**
 * A number is a constant percentage; pass the result of keys() to fade the fill.
 */
export const fill = (hex: string, opacity: number | Prop = 100): Shape => ({
  ty: "fl",
  c: fixed(color(hex)),
  o: typeof opacity === "number" ? fixed(opacity) : opacity,
  r: 1,
});

export const stroke = (hex: string, width: number): Shape => ({
  ty: "st",
  c: fixed(color(hex)),
  o: fixed(100),
  w: fixed(width),
  lc: 2,
  lj: 2,
  ml: 4,
});

/** A linear gradient from `start` to `end` through the given [offset, hex] stops. */
export function gradient(stops: [offset: number, hex: string][], start: Vec, end: Vec): Shape {
  // The format wants one flat list of offset, red, green, blue per stop, so alpha is dropped. Red
  // at 0 and blue at 1 give [0, 1, 0, 0, 1, 0, 0, 1], with the stop count stored beside it.
  const k = stops.flatMap(([offset, hex]) => [offset, ...color(hex).slice(0, 3)]);
  return {
    ty: "gf",
    o: fixed(100),
    r: 1,
    s: fixed(start),
    e: fixed(end),
    t: 1,
    g: { p: stops.length, k: fixed(k) },
  };
}

export interface Transform {
  p?: Prop;
  a?: Prop;
  s?: Prop;
  r?: Prop;
  o?: Prop;
}

/**
 * The transform goes last in the item list and affects only this group. Missing parts fall back to
 * values that change nothing; scale and opacity are percentages, hence 100.
 */
export function group(name: string, items: Shape[], t: Transform = {}): Shape {
  return {
    ty: "gr",
    nm: name,
    it: [
      ...items,
      {
        ty: "tr",
        p: t.p ?? fixed([0, 0]),
        a: t.a ?? fixed([0, 0]),
        s: t.s ?? fixed([100, 100]),
        r: t.r ?? fixed(0),
        o: t.o ?? fixed(100),
        sk: fixed(0),
        sa: fixed(0),
      },
    ],
  };
}

export interface Layer {
  ddd: 0;
  ind: number;
  ty: 4;
  nm: string;
  sr: 1;
  ks: Required<Transform>;
  ao: 0;
  shapes: Shape[];
  ip: number;
  op: number;
  st: 0;
  bm: 0;
  parent?: number;
}

export interface Animation {
  v: string;
  fr: number;
  ip: 0;
  op: number;
  w: number;
  h: number;
  nm: string;
  ddd: 0;
  assets: [];
  layers: Layer[];
}

export interface LayerPlan {
  name: string;
  /** Listed back to front, like the layers. */
  shapes: Shape[];
  transform?: Transform;
  /** Name of a layer listed earlier whose transform this one follows. */
  parent?: string;
}

/** Builds an animation from layers listed back to front (the format lists them front to back). */
export function animation(
  name: string,
  size: [w: number, h: number],
  fps: number,
  frames: number,
  plans: LayerPlan[],
): Animation {
  // Numbers start at 1 and match `ind` below. Names should be unique, because a repeated name
  // keeps only its last position.
  const index = new Map(plans.map((plan, i) => [plan.name, i + 1]));
  const layers = plans.map((plan, i): Layer => {
    const t = plan.transform ?? {};
    const layer: Layer = {
      ddd: 0,
      ind: i + 1,
      ty: 4,
      nm: plan.name,
      sr: 1,
      ks: {
        o: t.o ?? fixed(100),
        r: t.r ?? fixed(0),
        p: t.p ?? fixed([0, 0, 0]),
        a: t.a ?? fixed([0, 0, 0]),
        s: t.s ?? fixed([100, 100, 100]),
      },
      ao: 0,
      shapes: [...plan.shapes].reverse(),
      ip: 0,
      op: frames,
      st: 0,
      bm: 0,
    };
    if (plan.parent !== undefined) {
      const parent = index.get(plan.parent);
      // This layer has number i + 1, so a valid parent lies between 1 and i. A layer naming itself
      // or a later one is rejected along with unknown names, which rules out cycles.
      if (parent === undefined || parent > i)
        throw new Error(`${name}: layer ${plan.name} follows unknown ${plan.parent}`);
      layer.parent = parent;
    }
    return layer;
  });
  // The layers are reversed only after numbering. Parent links go by `ind`, not by position, so
  // they survive the change of order.
  return {
    v: "5.7.4",
    fr: fps,
    ip: 0,
    op: frames,
    w: size[0],
    h: size[1],
    nm: name,
    ddd: 0,
    assets: [],
    layers: layers.reverse(),
  };
}
