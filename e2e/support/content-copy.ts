// A copy of the sample content that a test may change (a catalogue entry, a file), so that a case
// the sample content does not hold can be served by the real server.
import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type RunningContentServer, startContentServer } from "../../server/content-server.ts";
import { documentPaths } from "../../src/lib/content-layout.ts";
import { type CatalogueItem, contentDir } from "./item-flow.ts";

export interface ContentCopy {
  dir: string;
  /** Puts `body` at `path` inside the copy. */
  write(path: string, body: string): Promise<void>;
  /** Rewrites the mod list, item by item. */
  editMods(edit: (mods: CatalogueItem[]) => void): Promise<void>;
  remove(): Promise<void>;
}

export async function copyContent(): Promise<ContentCopy> {
  const base = await mkdtemp(join(tmpdir(), "quillfern-content-"));
  const dir = join(base, "content");
  await cp(contentDir, dir, { recursive: true });
  const modsPath = join(dir, documentPaths.mods);
  return {
    dir,
    write: (path, body) => writeFile(join(dir, path), body),
    async editMods(edit) {
      const document = JSON.parse(await readFile(modsPath, "utf8"));
      edit(document.maps);
      await writeFile(modsPath, JSON.stringify(document));
    },
    remove: () => rm(base, { recursive: true, force: true }),
  };
}

/** A content server over a copy of the sample content in which each path holds its body; closing it removes the copy. */
export async function serveChangedContent(
  changes: Record<string, string>,
): Promise<RunningContentServer & { dir: string }> {
  const copy = await copyContent();
  for (const [path, body] of Object.entries(changes)) await copy.write(path, body);
  const server = await startContentServer({ contentDir: copy.dir, port: 0, quiet: true });
  return {
    ...server,
    dir: copy.dir,
    close: async () => {
      await server.close();
      await copy.remove();
    },
  };
}
