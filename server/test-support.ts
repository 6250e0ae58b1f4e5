// Fixture folders and items, and a raw HTTP client, for the server's tests and benchmarks. The client sends the request
// target exactly as given, where fetch would normalise dots and escapes away.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";

export const secretMarker = "TOP-SECRET-OUTSIDE-THE-FOLDERS";

/** 4 KiB of a pattern that tells any two offsets apart, standing in for a pack. */
export const patternPack = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 31) & 255));

/** A mod list of 40 items, long enough to be worth compressing. */
export const modList = JSON.stringify({
  success: true,
  maps: Array.from({ length: 40 }, (_, i) => ({ id: `m${i}`, title: `Mod ${i}`, downloads: [] })),
});

/** Shader `i` of a list whose every item names the one pack `file` describes. */
export function shaderNaming(i: number, file: { url: string; length: number; md5: string }) {
  return {
    id: `s${i}`,
    type: "shader",
    title: `Shader ${i}`,
    mcversion: { tested: null, required: null },
    updated: 1735689600,
    createdAt: 1735689600000,
    updatedAt: 1735689600000,
    related: null,
    completed: true,
    thumbnailCompleted: true,
    fxOffline: false,
    fxSelected: false,
    images: [],
    downloads: [
      { _id: `d${i}`, title: "Pack", url: file.url, originUrl: file.url, length: file.length, md5: file.md5 },
    ],
  };
}

export interface Fixture {
  base: string;
  contentDir: string;
  appDir: string;
  remove(): void;
}

/** A content folder and an application folder side by side, with a secret file beside them and
 * links that lead out of the content folder. */
export function makeFixture(
  content: Record<string, string | Uint8Array>,
  app: Record<string, string> = {},
): Fixture {
  const base = mkdtempSync(join(tmpdir(), "quillfern-server-"));
  const contentDir = join(base, "content");
  const appDir = join(base, "app");
  const put = (root: string, files: Record<string, string | Uint8Array>) => {
    for (const [path, body] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), body);
    }
  };
  put(base, { "secret.txt": secretMarker, "outside/secret.txt": secretMarker });
  put(contentDir, content);
  put(appDir, { "index.html": "<!doctype html><title>Quillfern</title>", ...app });
  mkdirSync(join(contentDir, "files"), { recursive: true });
  symlinkSync(join(base, "secret.txt"), join(contentDir, "files", "leak.txt"));
  symlinkSync(join(base, "outside"), join(contentDir, "files", "link-out"));
  return { base, contentDir, appDir, remove: () => rmSync(base, { recursive: true, force: true }) };
}

export interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  /** True when the connection ended before the body was complete. */
  cut: boolean;
}

export function rawRequest(
  port: number,
  path: string,
  options: { method?: string; headers?: Record<string, string>; pauseMs?: number } = {},
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = request({
      host: "127.0.0.1",
      port,
      path,
      method: options.method ?? "GET",
      headers: options.headers,
    });
    req.on("response", (res) => {
      const chunks: Buffer[] = [];
      let cut = false;
      const finish = () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks), cut });
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      // A client that stops reading for a while makes the socket push back on the server.
      if (options.pauseMs) {
        res.pause();
        setTimeout(() => res.resume(), options.pauseMs);
      }
      res.on("aborted", () => {
        cut = true;
      });
      res.on("error", () => {
        cut = true;
      });
      res.on("close", finish);
    });
    req.on("error", reject);
    req.end();
  });
}
