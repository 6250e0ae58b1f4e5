import { createHash } from "node:crypto";
import { closeSync, openSync, readSync } from "node:fs";

/** The file's digest in hex, read a piece at a time: a pack may be larger than one read can take. */
export function fileDigest(path: string, algorithm: "md5" | "sha256"): string {
  const hash = createHash(algorithm);
  const buffer = Buffer.allocUnsafe(1 << 20);
  const fd = openSync(path, "r");
  try {
    for (let n = readSync(fd, buffer); n > 0; n = readSync(fd, buffer)) hash.update(buffer.subarray(0, n));
  } finally {
    closeSync(fd);
  }
  return hash.digest("hex");
}
