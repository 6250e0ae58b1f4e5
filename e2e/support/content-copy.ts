// A copy of the sample content that a test may change (a catalogue entry, a file), so that a case
// the sample content does not hold can be served by the real server.
import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CatalogueItem } from "./item-flow.ts";
import { contentDir } from "./item-flow.ts";

export interface ContentCopy {
  dir: string;
  /** Rewrites the mod list, item by item. */
  editMods(edit: (mods: CatalogueItem[]) => void): Promise<void>;
  remove(): Promise<void>;
}

export async function copyContent(): Promise<ContentCopy> {
  const base = await mkdtemp(join(tmpdir(), "quillfern-content-"));
  const dir = join(base, "content");
  await cp(contentDir, dir, { recursive: true });
  const modsPath = join(dir, "catalogue", "mods.json");
  return {
    dir,
    async editMods(edit) {
      const document = JSON.parse(await readFile(modsPath, "utf8"));
      edit(document.maps);
      await writeFile(modsPath, JSON.stringify(document));
    },
    remove: () => rm(base, { recursive: true, force: true }),
  };
}
