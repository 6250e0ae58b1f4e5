// Reads the 8-bit RGB(A) PNG files that the browser writes, so that tests can look at an icon's pixels.
import { unzlibSync } from "fflate";

export interface Rgba {
  width: number;
  height: number;
  /** Row-major, four bytes a pixel. */
  data: Uint8Array;
}

/**
 * The eight bytes that open a PNG. The chunks follow directly, which is why the walk below starts
 * at offset 8.
 */
const signature = [137, 80, 78, 71, 13, 10, 26, 10];

/**
 * Picks whichever of a (left), b (above) and c (above left) lies nearest to a + b - c. The order
 * of the tests settles ties as PNG requires: a first, then b. With a = 10, b = 20 and c = 15, p is
 * 15 and the distances are 5, 5 and 0, so the result is 15.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

export function decodePng(file: Uint8Array): Rgba {
  if (!signature.every((b, i) => file[i] === b)) throw new Error("not a PNG file");
  // The offset and length matter because the array may be a view into a larger buffer, as a small
  // Node Buffer often is.
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 4;
  const idat: Uint8Array[] = [];
  while (offset < file.length) {
    const length = view.getUint32(offset);
    const type = String.fromCharCode(...file.subarray(offset + 4, offset + 8));
    const body = file.subarray(offset + 8, offset + 8 + length);
    if (type === "IHDR") {
      width = view.getUint32(offset + 8);
      height = view.getUint32(offset + 12);
      // The two holes skip the compression and filter methods, which sit between the colour type
      // and the interlace byte.
      const [depth, colourType, , , interlace] = body.subarray(8, 13);
      if (depth !== 8 || (colourType !== 6 && colourType !== 2) || interlace !== 0) {
        throw new Error(`unsupported PNG: depth ${depth}, colour type ${colourType}, interlace ${interlace}`);
      }
      channels = colourType === 6 ? 4 : 3;
    } else if (type === "IDAT") idat.push(body);
    else if (type === "IEND") break;
    // The length counts the body only; the other 12 bytes are the length, the type and the CRC,
    // four each.
    offset += 12 + length;
  }
  // The IDAT bodies are slices of one zlib stream, cut at arbitrary places, so they must be joined
  // in file order before inflating.
  const joined = new Uint8Array(idat.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of idat) {
    joined.set(part, at);
    at += part.length;
  }
  const raw = unzlibSync(joined);
  const stride = width * channels;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row of the inflated data has one filter byte in front, so rows there are stride + 1
    // apart, while in pixels they are stride apart.
    const filter = raw[y * (stride + 1)]!;
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      // Neighbours are read from pixels, which holds finished values, not from raw. That is why
      // rows and bytes must be decoded in ascending order. Neighbours outside the picture count as
      // 0.
      const a = x >= channels ? pixels[y * stride + x - channels]! : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + x]! : 0;
      const c = x >= channels && y > 0 ? pixels[(y - 1) * stride + x - channels]! : 0;
      // The filter number is the index: none, left, above, average, Paeth. A number past 4 finds
      // undefined.
      const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter];
      if (predictor === undefined) throw new Error(`bad PNG filter ${filter} on row ${y}`);
      // Sums wrap at 256: a stored 200 with a predictor of 100 gives 300, kept as 44.
      pixels[y * stride + x] = (line[x]! + predictor) & 0xff;
    }
  }
  if (channels === 4) return { width, height, data: pixels };
  const data = new Uint8Array(width * height * 4);
  // Widens RGB to RGBA with full opacity, so callers can count on four bytes a pixel for both
  // colour types.
  for (let i = 0; i < width * height; i++) {
    data.set(pixels.subarray(i * 3, i * 3 + 3), i * 4);
    data[i * 4 + 3] = 255;
  }
  return { width, height, data };
}
