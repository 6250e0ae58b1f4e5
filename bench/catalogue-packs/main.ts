// How the builder's reading of one add-on grows with the packs inside it: add-ons of 15,000 to
// 120,000 packs (a manifest each, in its own folder) read as `build` reads them. The time per pack
// should stay about the same as the count doubles; a growth with the square of the count shows as
// a doubling of it.
import { zipSync } from "fflate";
import { readArchiveFile } from "../../tools/catalogue/pack-reader.ts";

// `npx tsx bench/catalogue-packs/main.ts [COUNT...]`: other counts, smallest first.
const given = process.argv.slice(2).map(Number);
const counts = given.length > 0 ? given : [15_000, 30_000, 60_000, 120_000];
const limits = { maxUnpackedBytes: 2 * 1024 ** 3, maxRatio: 1000 };

function addon(packs: number): Uint8Array {
  const files: Record<string, Uint8Array> = {};
  for (let k = 0; k < packs; k++) {
    const manifest = {
      format_version: 2,
      header: { name: `Pack ${k}`, description: "d", uuid: `u-${k}`, version: [1, 0, 0] },
      modules: [{ type: "resources", uuid: `m-${k}`, version: [1, 0, 0] }],
    };
    files[`pack-${k}/manifest.json`] = new TextEncoder().encode(JSON.stringify(manifest));
  }
  return zipSync(files, { level: 1 });
}

const rows = counts.map((packs) => {
  const bytes = addon(packs);
  const start = performance.now();
  const info = readArchiveFile("big.mcaddon", bytes, limits);
  const ms = performance.now() - start;
  if (info.packs.length !== packs) throw new Error(`read ${info.packs.length} packs of ${packs}`);
  return {
    packs,
    archiveMB: Number((bytes.length / 1e6).toFixed(1)),
    readMs: Math.round(ms),
    usPerPack: Number(((ms * 1000) / packs).toFixed(1)),
  };
});
const growth = rows.at(-1)!.usPerPack / rows[0].usPerPack;
console.log(
  JSON.stringify(
    {
      rows,
      perPackGrowth: Number(growth.toFixed(2)),
      target: "linear: per-pack time within 2x",
      met: growth <= 2,
    },
    null,
    2,
  ),
);
