// The gzip sizes of the built application's scripts: the ones the first page loads before anything is
// imported on demand, and any chunk by the name it is built under.
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { distDir } from "../scripts/prepare.ts";

const kb = (bytes: number) => Number((bytes / 1024).toFixed(1));

async function gzipBytes(file: string): Promise<number> {
  return gzipSync(await readFile(join(distDir, file)), { level: 9 }).length;
}

export async function initialScript(): Promise<{ files: string[]; gzipKB: number }> {
  const html = await readFile(join(distDir, "index.html"), "utf8");
  const files = [
    ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ].map((m) => m[1]);
  let bytes = 0;
  for (const file of files) bytes += await gzipBytes(file);
  return { files, gzipKB: kb(bytes) };
}

/** The built chunk named after `module` (its file name before the hash). */
export async function chunkGzipKB(module: string): Promise<number> {
  const files = (await readdir(join(distDir, "assets"))).filter(
    // The module's name and the build's hash, so that "index" is not "index-worker".
    (name) => new RegExp(`^${module}-[\\w-]{8}\\.js$`).test(name),
  );
  if (files.length !== 1) throw new Error(`expected one built chunk for ${module}, found ${files.length}`);
  return kb(await gzipBytes(join("assets", files[0])));
}
