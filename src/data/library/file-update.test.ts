/*
 * Tests update detection at two levels. A table drives hasUpdate with digests and sizes alone;
 * then download records pass through latestFiles into findUpdates, which looks up each file the
 * lists offer by its address. The addresses in the records must therefore equal the ones the
 * catalogue table builds from its configured texts, the item's id and the file's path.
 */
import { describe, expect, it } from "vitest";
import { cataloguesFrom } from "#/data/catalogues.ts";
import { Downloads as ModDownloads } from "#/data/model/mod-model.ts";
import { makeMod, makeShader, makeShaderFile, makeTask } from "#/test/fixtures.ts";
import { type DownloadedFacts, hasUpdate, type OfferedFile } from "./file-update.ts";
import { findUpdates, latestFiles } from "./library-index.ts";

const A = "9e107d9d372bb6826bd81d3542a419d6";
const B = "e4d909c290d0fb1ca068ffaddf22cbd0";

describe("hasUpdate", () => {
  // Each row holds the facts kept at download time, what the catalogue offers now, and whether
  // that counts as an update. Different valid digests settle it at once; otherwise the sizes
  // decide, and a size missing on either side means no update.
  const cases: [was: DownloadedFacts, now: Pick<OfferedFile, "md5" | "length">, update: boolean][] = [
    [{ md5: A }, { md5: A, length: null }, false],
    [{ md5: A }, { md5: B, length: null }, true],
    [{ md5: A }, { md5: A.toUpperCase(), length: null }, false],
    // A digest that is not 32 hex digits on either side is never compared.
    [{ md5: A }, { md5: "b1946ac92492d2347c6235b4d2611184-2", length: null }, false],
    [{ md5: "not-a-digest" }, { md5: B, length: null }, false],
    [{}, { md5: B, length: null }, false],
    [{ md5: A }, { md5: null, length: null }, false],
    // Sizes: the catalogue's size at download time, else the file's own.
    [{ length: 4096 }, { md5: null, length: 4096 }, false],
    [{ length: 4096 }, { md5: null, length: 5000 }, true],
    [{ bytes: 4096 }, { md5: null, length: 5000 }, true],
    [{ length: 4096, bytes: 5000 }, { md5: null, length: 4096 }, false],
    [{ length: 4096 }, { md5: null, length: null }, false],
    [{}, { md5: null, length: 4096 }, false],
    // Same digest, other size: still another file.
    [{ md5: A, length: 10 }, { md5: A, length: 11 }, true],
  ];

  it.each(cases)("downloaded %j, offered %j: update %s", (was, now, update) => {
    expect(hasUpdate(was, now)).toBe(update);
  });
});

describe("findUpdates", () => {
  const base = "/files/addons/";
  // These getters return plain text, so nothing is decoded here. Base and folder join to
  // "/files/addons/", and file "a.mcpack" of item "m1" gets "/files/addons/m1/a.mcpack", the form
  // the records below use.
  const table = cataloguesFrom({
    getModConfig: () => "",
    getMapConfig: () => "",
    getShaderConfig: () => "",
    getBaseModConfig: () => "/files/",
    getBaseModSaveConfig: () => "addons/",
    getAppConfig: () => "",
  });
  const modFile = (md5: string, url: string) => [new ModDownloads({ title: null, md5, url })];

  it("compares the latest finished file of each address with what the lists offer now", () => {
    const changed = makeMod({ id: "m1", downloads: modFile(B, "a.mcpack") });
    const same = makeMod({ id: "m2", downloads: modFile(A, "b.mcpack") });
    // The offered size 5 differs from the recorded 4, which is enough for an update whatever the
    // digests say. A shader file keeps its own address, with no base or folder in front.
    const bigger = makeShader({
      downloads: [makeShaderFile({ originUrl: "https://o.test/s.mcpack", length: 5 })],
    });
    const records = [
      makeTask({ taskId: "1", url: `${base}m1/a.mcpack`, md5: A, timeCreated: 1 }),
      // The later finished download of m2 counts; a failed one after it does not hide it.
      makeTask({ taskId: "2", url: `${base}m2/b.mcpack`, md5: B, timeCreated: 1 }),
      makeTask({ taskId: "3", url: `${base}m2/b.mcpack`, md5: A, timeCreated: 2 }),
      makeTask({ taskId: "4", url: `${base}m2/b.mcpack`, md5: B, status: "failed", timeCreated: 3 }),
      makeTask({ taskId: "5", url: "https://o.test/s.mcpack", length: 4, timeCreated: 1 }),
    ];
    // For m2, task 2 loses to the later task 3, and task 4 is skipped because it did not complete.
    // Picking either of those would leave digest B against the offered A and report a false
    // update.
    const latest = latestFiles(records);
    expect(latest.get(`${base}m2/b.mcpack`)?.taskId).toBe("3");
    // The mod list names an item twice when it mentions shaders; its file counts once.
    const scan = findUpdates(latest, { shader: [bigger], mod: [changed, same, changed], map: [same] }, table);
    // The set keeps the order of the scan, shaders before mods, so the addresses are sorted to
    // make the comparison independent of it.
    expect([...scan.urls].sort()).toEqual([`${base}m1/a.mcpack`, "https://o.test/s.mcpack"]);
    // Items are held by object identity, so the lookup works only with the very instances that
    // were passed in the lists.
    expect([changed, same, bigger].map((item) => scan.items.has(item))).toEqual([true, false, true]);
  });

  it("skips items without files or without an id", () => {
    // The record's address is what a null id would give if it were written into the path. It also
    // keeps the map from being empty, which would end findUpdates before it looked at any item.
    const latest = latestFiles([makeTask({ url: `${base}null/a.mcpack`, md5: A })]);
    const noId = makeMod({ id: null, downloads: modFile(B, "a.mcpack") });
    expect(findUpdates(latest, { shader: [makeShader()], mod: [noId], map: [] }, table).urls.size).toBe(0);
  });
});
