// Encoders for the generated pictures: PNG through node:zlib, JPEG through jpeg-js.
import { crc32, deflateSync } from "node:zlib";
import jpeg from "jpeg-js";
import type { Raster } from "./raster.ts";

function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])) >>> 0, 0);
  return Buffer.concat([head, body, crc]);
}

const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

/** RGBA rows as an 8-bit PNG; level 0 stores them as they are (for incompressible filler). */
export function encodePng(width: number, height: number, rgba: Uint8Array, level = 6): Buffer {
  const stride = width * 4;
  const rows = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const at = y * (stride + 1);
    // Filter "sub" suits the flat colour areas of the art; level 0 keeps "none" for speed.
    if (level === 0) {
      rows[at] = 0;
      rows.set(rgba.subarray(y * stride, (y + 1) * stride), at + 1);
      continue;
    }
    rows[at] = 1;
    for (let x = 0; x < stride; x++) {
      const left = x >= 4 ? rgba[y * stride + x - 4] : 0;
      rows[at + 1 + x] = (rgba[y * stride + x] - left) & 255;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    signature,
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows, { level })),
    chunk("IEND", new Uint8Array(0)),
  ]);
}

export function png(raster: Raster): Buffer {
  return encodePng(raster.width, raster.height, raster.data);
}

export function jpg(raster: Raster, quality = 82): Buffer {
  return jpeg.encode({ width: raster.width, height: raster.height, data: raster.data }, quality).data;
}
