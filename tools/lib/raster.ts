// A plain RGBA picture with the few drawing operations the sample art needs.

export type Rgb = readonly [number, number, number];

/**
 * Expects six digits: "#ff8000" gives 255, 128, 0. A short form is not widened, so "#fff" is read
 * as 000fff and gives 0, 15, 255.
 */
export function hex(color: string): Rgb {
  const value = Number.parseInt(color.replace("#", ""), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/**
 * Moves from a at t = 0 to b at t = 1. Nothing is clamped or rounded; fractions are cut off when
 * the pixel array stores them.
 */
export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/**
 * The part above 1 is the share of the way to white, and below 1 the colour scales towards black:
 * a channel of 100 becomes 127.9 at 1.18 and 78 at 0.78.
 */
export function shade(color: Rgb, factor: number): Rgb {
  return factor >= 1 ? mix(color, [255, 255, 255], factor - 1) : mix([0, 0, 0], color, factor);
}

/**
 * Pixels lie row by row, four bytes each, and start as transparent black. In a picture 10 wide,
 * pixel (2, 1) begins at byte (1 * 10 + 2) * 4 = 48.
 */
export class Raster {
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 4);
  }

  /** Blends one pixel; alpha 1 replaces it. */
  plot(x: number, y: number, color: Rgb, alpha = 1): void {
    // Lets shapes run over the border. Without it an x equal to the width would land on the next
    // row.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 4;
    const d = this.data;
    if (alpha >= 1) {
      d[i] = color[0];
      d[i + 1] = color[1];
      d[i + 2] = color[2];
      d[i + 3] = 255;
      return;
    }
    const keep = 1 - alpha;
    d[i] = d[i] * keep + color[0] * alpha;
    d[i + 1] = d[i + 1] * keep + color[1] * alpha;
    d[i + 2] = d[i + 2] * keep + color[2] * alpha;
    // The cap is needed because a Uint8Array wraps round instead of stopping at 255.
    d[i + 3] = Math.min(255, d[i + 3] + 255 * alpha);
  }

  rect(x: number, y: number, w: number, h: number, color: Rgb, alpha = 1): void {
    // Both edges are rounded, not the width, so neighbours that share a fractional edge meet
    // without gap or overlap: x 2.5 with w 3 covers 3 to 5, and the next one starts at 6.
    const x0 = Math.max(0, Math.round(x));
    const y0 = Math.max(0, Math.round(y));
    const x1 = Math.min(this.width, Math.round(x + w));
    const y1 = Math.min(this.height, Math.round(y + h));
    for (let py = y0; py < y1; py++) for (let px = x0; px < x1; px++) this.plot(px, py, color, alpha);
  }

  /**
   * Stops must be in ascending order, with the first at 0; rows beyond the last stop take its
   * colour.
   */
  verticalGradient(stops: readonly [at: number, color: Rgb][], y = 0, h = this.height): void {
    for (let py = Math.max(0, y); py < Math.min(this.height, y + h); py++) {
      // Measured from y even when the top is cut off, so clipping does not shift the colours. The
      // lower bound of 1 avoids dividing by zero for a single row.
      const t = (py - y) / Math.max(1, h - 1);
      let color = stops[stops.length - 1][1];
      for (let s = 1; s < stops.length; s++) {
        if (t <= stops[s][0]) {
          const [a, ca] = stops[s - 1];
          const [b, cb] = stops[s];
          color = mix(ca, cb, (t - a) / Math.max(1e-6, b - a));
          break;
        }
      }
      for (let px = 0; px < this.width; px++) this.plot(px, py, color);
    }
  }

  /** A disc with a soft rim; glow > 0 adds a halo that fades out over that many radii. */
  disc(cx: number, cy: number, r: number, color: Rgb, glow = 0, alpha = 1): void {
    const reach = r * (1 + glow);
    for (let py = Math.floor(cy - reach); py <= Math.ceil(cy + reach); py++) {
      for (let px = Math.floor(cx - reach); px <= Math.ceil(cx + reach); px++) {
        const d = Math.hypot(px - cx, py - cy);
        // Opacity drops over the outer half pixel: with r = 10 it is full at 9.5, 0.7 at 9.8 and
        // 0.5 on the rim.
        if (d <= r) this.plot(px, py, color, alpha * Math.min(1, r - d + 0.5));
        else if (glow > 0 && d < reach)
          this.plot(px, py, color, alpha * 0.45 * (1 - (d - r) / (reach - r)) ** 2);
      }
    }
  }

  /** A filled convex or concave polygon by scanlines (even-odd). */
  polygon(points: readonly [number, number][], color: Rgb, alpha = 1): void {
    const ys = points.map((p) => p[1]);
    const top = Math.max(0, Math.floor(Math.min(...ys)));
    const bottom = Math.min(this.height - 1, Math.ceil(Math.max(...ys)));
    for (let y = top; y <= bottom; y++) {
      // Rows are sampled through the middle of their pixels.
      const sy = y + 0.5;
      const xs: number[] = [];
      for (let i = 0; i < points.length; i++) {
        const [x1, y1] = points[i];
        const [x2, y2] = points[(i + 1) % points.length];
        // An edge counts only if its ends lie on different sides of the scanline. Level edges
        // therefore drop out before the division, a shared corner is not counted twice, and the
        // crossings come in pairs.
        if (y1 <= sy !== y2 <= sy) xs.push(x1 + ((sy - y1) / (y2 - y1)) * (x2 - x1));
      }
      xs.sort((a, b) => a - b);
      for (let k = 0; k + 1 < xs.length; k += 2) {
        for (let x = Math.round(xs[k]); x < Math.round(xs[k + 1]); x++) this.plot(x, y, color, alpha);
      }
    }
  }

  /** A block face with a lit top edge and a shaded lower edge, as the game draws its cubes. */
  block(x: number, y: number, size: number, color: Rgb, random?: () => number): void {
    this.rect(x, y, size, size, color);
    const edge = Math.max(1, Math.round(size / 8));
    this.rect(x, y, size, edge, shade(color, 1.18));
    this.rect(x, y + size - edge, size, edge, shade(color, 0.78));
    if (random) {
      // For size 16 the edge is 2 and the speck 3, so offsets run from 2 to 10 and the specks stay
      // between the two edge strips.
      const speck = Math.max(1, Math.round(size / 5));
      for (let k = 0; k < 3; k++) {
        const sx = x + edge + Math.floor(random() * (size - 2 * edge - speck));
        const sy = y + edge + Math.floor(random() * (size - 2 * edge - speck));
        this.rect(sx, sy, speck, speck, shade(color, random() < 0.5 ? 0.88 : 1.1));
      }
    }
  }

  /** Darkens towards the corners, as a lens does. */
  vignette(strength: number): void {
    const cx = this.width / 2;
    const cy = this.height / 2;
    const max = Math.hypot(cx, cy);
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        // The square keeps the middle bright: at strength 0.4 the factor is 0.9 halfway out and
        // 0.6 in the corner. Strength should stay within 0 to 1, and anything drawn afterwards is
        // not darkened.
        const f = 1 - strength * (Math.hypot(x - cx, y - cy) / max) ** 2;
        const i = (y * this.width + x) * 4;
        this.data[i] *= f;
        this.data[i + 1] *= f;
        this.data[i + 2] *= f;
      }
    }
  }
}
