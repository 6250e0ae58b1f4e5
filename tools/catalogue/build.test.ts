import { createHash } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { join, relative } from "node:path";
import { zipSync } from "fflate";
import { afterEach, describe, expect, it } from "vitest";
import { BaseArrayResponse } from "../../src/data/model/base/base-array-response.ts";
import { BaseResponse } from "../../src/data/model/base/base-response.ts";
import { mcpack, zip } from "../lib/packs.ts";
import { BuildFailure, buildCatalogue, recordName } from "./build.ts";
import {
  goodManifest,
  icon,
  look,
  makeSource,
  packWith,
  type SourceFixture,
  sampleTree,
  type Tree,
} from "./test-support.ts";

let fixture: SourceFixture | undefined;
afterEach(() => {
  fixture?.remove();
  fixture = undefined;
});

function source(tree: Tree = sampleTree()): SourceFixture {
  fixture = makeSource(tree);
  return fixture;
}

function filesUnder(root: string, dir = root): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(root, join(dir, entry.name)) : [relative(root, join(dir, entry.name))],
  );
}

const md5 = (bytes: Uint8Array) => createHash("md5").update(bytes).digest("hex");
const text = (dir: string, path: string) => readFileSync(join(dir, path), "utf8");

function documents(out: string) {
  const shaders =
    BaseArrayResponse.fromJson({ status: true, data: text(out, "catalogue/shaders.txt") }).data ?? [];
  const mods = BaseResponse.fromJson(JSON.parse(text(out, "catalogue/mods.json"))).data ?? [];
  const maps = BaseResponse.fromJson(JSON.parse(text(out, "catalogue/maps.json"))).data ?? [];
  return { shaders, mods, maps };
}

/** Every file's bytes and modification time, to tell what a run rewrote. */
function snapshot(dir: string): Map<string, { bytes: Buffer; mtime: number }> {
  return new Map(
    filesUnder(dir).map((path) => [
      path,
      { bytes: readFileSync(join(dir, path)), mtime: statSync(join(dir, path)).mtimeMs },
    ]),
  );
}

describe("a build of a healthy source", () => {
  it("writes documents that the application's readers read, with every length and md5 those of the files", () => {
    const { src, out } = source();
    buildCatalogue(src, out);
    const { shaders, mods, maps } = documents(out);

    expect(shaders.map((s) => [s.id, s.title, s.text])).toEqual([["glow-1", "Glow", "Soft light."]]);
    const shader = shaders[0];
    expect(shader.mcversion?.tested).toBe("1.21.0");
    // Not given in item.json, so read from the pack's min_engine_version.
    expect(shader.mcversion?.required).toBe("1.20.0");
    expect(shader.stat?.rate?.avg).toBe(4.5);
    expect(shader.getFileSize()).toMatch(/^Download: 1523 {2}- {2}\d+ KB$/);
    expect(shader.createdAt).toBe(Date.UTC(2025, 0, 1));
    const file = shader.downloads?.[0];
    expect(file?.originUrl).toBe("/shaders/glow-1/glow.mcpack");
    const packBytes = readFileSync(join(out, "shaders/glow-1/glow.mcpack"));
    expect([file?.length, file?.md5]).toEqual([packBytes.length, md5(packBytes)]);
    // No title in item.json: the manifest's name and version.
    expect(file?.title).toBe("Glow Pack 1.0.0");
    expect(shader.images?.map((i) => [i.url, i.width, i.height])).toEqual([
      ["/shaders/glow-1/images/1.jpg", 64, 36],
      ["/shaders/glow-1/images/2.png", 32, 32],
    ]);

    // An add-on with no item.json and no picture: its names and its icon come from its packs.
    expect(mods).toHaveLength(1);
    const mod = mods[0];
    expect([mod.id, mod.title, mod.text]).toEqual(["lanterns", "Lanterns Behaviour", "Lights that hang."]);
    expect(mod.getUrl()).toBe("lanterns/icon.png");
    expect(readFileSync(join(out, "files/addons/lanterns/icon.png")).subarray(1, 4).toString()).toBe("PNG");
    expect(mod.downloads?.[0].md5).toBe(
      md5(readFileSync(join(out, "files/addons/lanterns/lanterns.mcaddon"))),
    );
    expect(mod.getTitleDownload(0)).toBe("Lanterns Behaviour(MCADDON)");

    expect(maps.map((m) => [m.id, m.title, m.getUrl()])).toEqual([
      ["island", "Lonely Island", "island/icon.jpg"],
    ]);
    expect(maps[0].downloads?.[0].title).toBe("Lonely Island");
  });

  it("writes the same bytes on a second run and rewrites nothing", () => {
    const { src, out } = source();
    buildCatalogue(src, out);
    const first = snapshot(out);
    const again = buildCatalogue(src, out);
    expect(again.rebuilt).toEqual([]);
    expect(again.documentsWritten).toEqual([]);
    expect(snapshot(out)).toEqual(first);
  });

  it("gives another folder built from the same source the same bytes", () => {
    const { src, out, base } = source();
    buildCatalogue(src, out);
    buildCatalogue(src, join(base, "elsewhere"));
    const a = snapshot(out);
    const b = snapshot(join(base, "elsewhere"));
    expect([...b.keys()]).toEqual([...a.keys()]);
    for (const [path, { bytes }] of a) expect(b.get(path)?.bytes.equals(bytes), path).toBe(true);
  });

  it("rewrites only the item that changed, and removes the files of an item taken out", () => {
    const fx = source();
    buildCatalogue(fx.src, fx.out);
    const before = snapshot(fx.out);
    fx.write({
      "shaders/glow/item.json": JSON.stringify({ id: "glow-1", title: "Glow Again" }),
      "maps/island": null,
    });
    const result = buildCatalogue(fx.src, fx.out);
    expect(result.rebuilt).toEqual(["shaders/glow"]);
    expect(result.unchanged).toEqual(["mods/lanterns"]);
    expect(result.removed).toEqual(["files/addons/island/icon.jpg", "files/addons/island/island.mcworld"]);
    const after = snapshot(fx.out);
    expect(after.get("files/addons/lanterns/lanterns.mcaddon")?.mtime).toBe(
      before.get("files/addons/lanterns/lanterns.mcaddon")?.mtime,
    );
    expect(after.get("catalogue/mods.json")?.mtime).toBe(before.get("catalogue/mods.json")?.mtime);
    expect(existsSync(join(fx.out, "files/addons/island"))).toBe(false);
    expect(documents(fx.out).shaders[0].title).toBe("Glow Again");
    expect(documents(fx.out).maps).toEqual([]);
  });

  it("rebuilds an unchanged item whose files were deleted from the content folder", () => {
    const fx = source();
    buildCatalogue(fx.src, fx.out);
    const packPath = join(fx.out, "files/addons/lanterns/lanterns.mcaddon");
    const bytes = readFileSync(packPath);
    rmSync(packPath);
    expect(buildCatalogue(fx.src, fx.out).rebuilt).toEqual(["mods/lanterns"]);
    expect(readFileSync(packPath).equals(bytes)).toBe(true);
  });

  it("reads the packs inside an add-on and a pack name kept in the pack's texts", () => {
    const named = { ...goodManifest, header: { ...goodManifest.header, name: "pack.name" } };
    const inner = packWith(named, {
      "texts/en_US.lang": new TextEncoder().encode("pack.name=Deep Lights\n"),
    });
    const { src, out } = source({
      "mods/bundle/bundle.mcaddon": zipSync({ "deep.mcpack": inner }),
      "mods/bundle/item.json": JSON.stringify({ files: [{ file: "bundle.mcaddon" }] }),
    });
    buildCatalogue(src, out);
    const mod = documents(out).mods[0];
    expect(mod.title).toBe("Deep Lights");
    expect(mod.downloads?.[0].title).toBe("Deep Lights 1.2.3");
  });
});

const zeros = new Uint8Array(4 * 1024 * 1024);
const badInputs: [what: string, tree: Tree, file: string, problem: RegExp][] = [
  [
    "random bytes named as a pack",
    { "shaders/a/a.mcpack": "not a zip at all" },
    "shaders/a/a.mcpack",
    /is not a zip archive/,
  ],
  [
    "a pack cut short",
    { "shaders/a/a.mcpack": mcpack("t:cut", "cut", "Cut", "d", look).subarray(0, 900) },
    "shaders/a/a.mcpack",
    /not a zip archive|damaged/,
  ],
  [
    "a pack without a manifest",
    { "shaders/a/a.mcpack": packWith(null, { "pack_icon.png": icon() }) },
    "shaders/a/a.mcpack",
    /holds no manifest\.json/,
  ],
  [
    "a manifest that is not JSON",
    { "shaders/a/a.mcpack": packWith("{ header: oops") },
    "shaders/a/a.mcpack",
    /manifest\.json: is not valid JSON/,
  ],
  [
    "a manifest without a version",
    {
      "shaders/a/a.mcpack": packWith({
        ...goodManifest,
        header: { ...goodManifest.header, version: undefined },
      }),
    },
    "shaders/a/a.mcpack",
    /manifest\.json: header\.version is missing/,
  ],
  [
    "a mod and a map with one id",
    {
      "mods/same/same.mcpack": packWith(goodManifest),
      "maps/same/same.mcworld": sampleTree()["maps/island/island.mcworld"],
    },
    "maps/same",
    /has the id "same", which mods\/same has already/,
  ],
  [
    "two shaders given one id in item.json",
    {
      "shaders/a/a.mcpack": packWith(goodManifest),
      "shaders/b/b.mcpack": packWith(goodManifest),
      "shaders/b/item.json": JSON.stringify({ id: "A" }),
    },
    "shaders/b",
    /has the id "A", which shaders\/a has already/,
  ],
  [
    "a file name with a space",
    { "shaders/a/my pack.mcpack": packWith(goodManifest) },
    "shaders/a/my pack.mcpack",
    /unsafe name/,
  ],
  [
    "an archive entry that climbs out",
    {
      "shaders/a/a.mcpack": zip({
        "manifest.json": packWith(goodManifest),
        "../escape.txt": new Uint8Array(1),
      }),
    },
    "shaders/a/a.mcpack",
    /leaves the archive: "\.\.\/escape\.txt"/,
  ],
  [
    "an archive entry with an absolute path",
    { "shaders/a/a.mcpack": zip({ "/etc/cron.d/x": new Uint8Array(1) }) },
    "shaders/a/a.mcpack",
    /absolute path: "\/etc\/cron\.d\/x"/,
  ],
  [
    "an archive that unpacks to a thousand times its size",
    {
      "shaders/a/a.mcpack": zip({
        "manifest.json": new TextEncoder().encode(JSON.stringify(goodManifest)),
        "fill.bin": zeros,
      }),
    },
    "shaders/a/a.mcpack",
    /unpacks to \d+ times its size .*limit of 100 times/,
  ],
  [
    "a picture that is not one",
    { "shaders/a/a.mcpack": packWith(goodManifest), "shaders/a/1.jpg": "<svg/>" },
    "shaders/a/1.jpg",
    /is not a picture/,
  ],
  [
    "a PNG named .jpg",
    { "shaders/a/a.mcpack": packWith(goodManifest), "shaders/a/1.jpg": icon() },
    "shaders/a/1.jpg",
    /holds a PNG picture but is named \.jpg/,
  ],
  [
    "a file of no known kind",
    { "mods/a/a.mcpack": packWith(goodManifest), "mods/a/notes.txt": "hi" },
    "mods/a/notes.txt",
    /is neither a pack/,
  ],
  [
    "a world among the shaders",
    { "shaders/a/a.mcworld": "x" },
    "shaders/a/a.mcworld",
    /shaders offer \.mcpack, \.zip/,
  ],
  [
    "a misspelt key in item.json",
    { "mods/a/a.mcpack": packWith(goodManifest), "mods/a/item.json": '{"titel": "A"}' },
    "mods/a/item.json",
    /unknown key "titel"/,
  ],
  [
    "an item.json listing a file that is not there",
    { "mods/a/a.mcpack": packWith(goodManifest), "mods/a/item.json": '{"files": [{"file": "b.mcpack"}]}' },
    "mods/a/item.json",
    /lists the file "b\.mcpack", which is not in the folder/,
  ],
  ["an item without files", { "maps/a/1.jpg": icon() }, "maps/a", /has no file to download/],
];

describe("a build of a broken source", () => {
  it.each(badInputs)("stops on %s, naming the file, and writes nothing", (_, tree, file, problem) => {
    const { src, out } = source(tree);
    let failure: unknown;
    try {
      buildCatalogue(src, out);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(BuildFailure);
    const found = (failure as BuildFailure).problems.find((p) => p.file === file);
    expect(found?.problem, (failure as Error).message).toMatch(problem);
    expect((failure as Error).message).toContain(join(src, file));
    expect(existsSync(out)).toBe(false);
  });

  it("refuses an archive past the size limit", () => {
    const { src, out } = source({
      "shaders/a/a.mcpack": zip({
        "manifest.json": packWith(goodManifest),
        "fill.bin": zeros.subarray(0, 200_000),
      }),
    });
    expect(() =>
      buildCatalogue(src, out, { limits: { maxUnpackedBytes: 100_000, maxRatio: 10_000 } }),
    ).toThrow(/shaders\/a\/a\.mcpack: it \(0\.2 MB\) unpacks to more than the limit of 0\.1 MB/);
  });

  it("refuses a link in the source folder", () => {
    const fx = source({ "mods/a/a.mcpack": packWith(goodManifest) });
    symlinkSync("/etc/passwd", join(fx.src, "mods/a/1.png"));
    expect(() => buildCatalogue(fx.src, fx.out)).toThrow(/mods\/a\/1\.png: is a link/);
  });

  it("leaves a content folder built before exactly as it was", () => {
    const fx = source();
    buildCatalogue(fx.src, fx.out);
    const before = snapshot(fx.out);
    fx.write({ "mods/lanterns/lanterns.mcaddon": "broken", "shaders/glow/item.json": '{"title": "New"}' });
    expect(() => buildCatalogue(fx.src, fx.out)).toThrow(BuildFailure);
    expect(snapshot(fx.out)).toEqual(before);
  });

  it("reports every broken item of a source in one run", () => {
    const { src, out } = source({
      "mods/a/a.mcpack": "x",
      "maps/b/b.mcworld": "y",
      "shaders/c/c.mcpack": packWith(goodManifest),
    });
    expect(() => buildCatalogue(src, out)).toThrow(
      /2 problems[\s\S]*mods\/a\/a\.mcpack[\s\S]*maps\/b\/b\.mcworld/,
    );
  });

  it("refuses a build record that lists paths outside the content folders, and deletes nothing", () => {
    const fx = source();
    buildCatalogue(fx.src, fx.out);
    const outside = join(fx.base, "keep.txt");
    writeFileSync(outside, "keep me");
    const record = JSON.parse(readFileSync(join(fx.out, recordName), "utf8"));
    record.paths.push("../keep.txt");
    writeFileSync(join(fx.out, recordName), JSON.stringify(record));
    expect(() => buildCatalogue(fx.src, fx.out)).toThrow(
      /is damaged or names paths outside the content folders/,
    );
    expect(readFileSync(outside, "utf8")).toBe("keep me");
  });

  it("refuses a content folder that holds files it did not write", () => {
    const fx = source();
    mkdirSync(fx.out);
    writeFileSync(join(fx.out, "precious.txt"), "keep me");
    expect(() => buildCatalogue(fx.src, fx.out)).toThrow(/holds files that the builder did not write/);
    expect(readdirSync(fx.out)).toEqual(["precious.txt"]);
    expect(existsSync(join(fx.out, recordName))).toBe(false);
  });
});
