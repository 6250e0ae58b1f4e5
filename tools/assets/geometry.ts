// Small plane geometry for drawing fronds, stars and blocks.

export type Point = readonly [x: number, y: number];

export const add = (a: Point, b: Point): Point => [a[0] + b[0], a[1] + b[1]];
export const scale = (a: Point, k: number): Point => [a[0] * k, a[1] * k];
export const unit = (a: Point): Point => {
  const length = Math.hypot(a[0], a[1]) || 1;
  return [a[0] / length, a[1] / length];
};
export const rotate = (a: Point, radians: number): Point => [
  a[0] * Math.cos(radians) - a[1] * Math.sin(radians),
  a[0] * Math.sin(radians) + a[1] * Math.cos(radians),
];

export function quadratic(p0: Point, c: Point, p1: Point, t: number): Point {
  const u = 1 - t;
  return [u * u * p0[0] + 2 * u * t * c[0] + t * t * p1[0], u * u * p0[1] + 2 * u * t * c[1] + t * t * p1[1]];
}

export function quadraticTangent(p0: Point, c: Point, p1: Point, t: number): Point {
  return unit([
    2 * (1 - t) * (c[0] - p0[0]) + 2 * t * (p1[0] - c[0]),
    2 * (1 - t) * (c[1] - p0[1]) + 2 * t * (p1[1] - c[1]),
  ]);
}

const round = (n: number): string => String(Math.round(n * 10) / 10);
export const pt = (p: Point): string => `${round(p[0])} ${round(p[1])}`;

export function polygon(points: readonly Point[]): string {
  return `M${points.map(pt).join("L")}Z`;
}

/** Corners of a star, outer and inner alternating, first point straight up. */
export function starPoints(center: Point, outer: number, inner: number, tips = 5): Point[] {
  const points: Point[] = [];
  for (let i = 0; i < tips * 2; i++) {
    const radius = i % 2 === 0 ? outer : inner;
    const angle = -Math.PI / 2 + (i * Math.PI) / tips;
    points.push([center[0] + radius * Math.cos(angle), center[1] + radius * Math.sin(angle)]);
  }
  return points;
}

export interface Cube {
  top: Point[];
  left: Point[];
  right: Point[];
}

/** An isometric cube whose top face is centred on `center`, `half` wide either side, `depth` tall. */
export function isoCube(center: Point, half: number, depth: number): Cube {
  const [x, y] = center;
  const rise = half * 0.58;
  const n: Point = [x, y - rise];
  const e: Point = [x + half, y];
  const s: Point = [x, y + rise];
  const w: Point = [x - half, y];
  const down = (p: Point): Point => [p[0], p[1] + depth];
  return { top: [n, e, s, w], left: [w, s, down(s), down(w)], right: [s, e, down(e), down(s)] };
}

/** Leaf outline from base to tip, bulging `width` at its middle on both sides. */
export function leafPath(base: Point, tip: Point, width: number): string {
  const dir = unit([tip[0] - base[0], tip[1] - base[1]]);
  const normal: Point = [-dir[1], dir[0]];
  const mid = scale(add(base, tip), 0.5);
  const c1 = add(mid, scale(normal, width));
  const c2 = add(mid, scale(normal, -width));
  return `M${pt(base)}Q${pt(c1)} ${pt(tip)}Q${pt(c2)} ${pt(base)}Z`;
}
