/*
 * Runs buildCatalogue on source trees written to disk and judges it by what it leaves in the
 * content folder. Tests read the catalogue documents back through the application's own readers,
 * or compare snapshots of bytes and modification times taken before and after a run. Broken
 * sources sit in one table, where each row names the file to blame and the message expected. The
 * last groups cover rebuilding after a stopped build, a folder claimed by another process, and
 * items without a description. One module variable holds the current fixture, so a test makes one
 * source and afterEach removes it.
 */
import { spawn, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from "node:fs";
import { hostname } from "node:os";
import { join, relative } from "node:path";
import { zipSync } from "fflate";
import { afterEach, describe, expect, it } from "vitest";
import { BaseArrayResponse } from "../../src/data/model/base/base-array-response.ts";
import { BaseResponse } from "../../src/data/model/base/base-response.ts";
import { mcpack, zip } from "../lib/packs.ts";
import { BuildFailure, buildCatalogue, lockName, recordName } from "./build.ts";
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

/**
 * The current test's source, kept here so that it is removed even when the test fails. A second
 * call of source() in one test would replace it and leave the first on disk.
 */
let fixture: SourceFixture | undefined;
// The optional call covers a test that failed before it had a source, and the reset keeps one
// fixture from being removed twice.
afterEach(() => {
  fixture?.remove();
  fixture = undefined;
});

function source(tree: Tree = sampleTree()): SourceFixture {
  fixture = makeSource(tree);
  return fixture;
}

/**
 * Gives paths relative to the first folder: root stays fixed through the recursion while dir goes
 * deeper. Folders themselves are not listed, so an empty one goes unnoticed, and tests that care
 * about a folder ask existsSync.
 */
function filesUnder(root: string, dir = root): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(root, join(dir, entry.name)) : [relative(root, join(dir, entry.name))],
  );
}

const md5 = (bytes: Uint8Array) => createHash("md5").update(bytes).digest("hex");
const text = (dir: string, path: string) => readFileSync(join(dir, path), "utf8");

/**
 * Reads the documents as the application does. The text of shaders.txt is handed over as a string
 * inside a response, while mods.json and maps.json are complete responses themselves. A document
 * without data reads as an empty list.
 */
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

    // The id comes from item.json and differs from the source folder, which is shaders/glow. The
    // output paths below follow the id.
    expect(shaders.map((s) => [s.id, s.title, s.text])).toEqual([["glow-1", "Glow", "Soft light."]]);
    const shader = shaders[0];
    expect(shader.mcversion?.tested).toBe("1.21.0");
    // Not given in item.json, so read from the pack's min_engine_version.
    expect(shader.mcversion?.required).toBe("1.20.0");
    expect(shader.stat?.rate?.avg).toBe(4.5);
    // The KB figure is left open because it depends on how well the pack compresses; the download
    // count is fixed.
    expect(shader.getFileSize()).toMatch(/^Download: 1523 {2}- {2}\d+ KB$/);
    // Date.UTC counts months from 0, so this is 1 January 2025, at midnight UTC whatever the
    // machine's time zone.
    expect(shader.createdAt).toBe(Date.UTC(2025, 0, 1));
    const file = shader.downloads?.[0];
    // Shader addresses start with the shader base, while those of mods and maps, checked further
    // down, are relative, such as "lanterns/icon.png".
    expect(file?.originUrl).toBe("/shaders/glow-1/glow.mcpack");
    const packBytes = readFileSync(join(out, "shaders/glow-1/glow.mcpack"));
    // Length and md5 are worked out from the file in the content folder, so the document must
    // describe the copy that is served.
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
    // Bytes 1 to 3 of a PNG spell "PNG"; byte 0 is not a letter.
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
    // Taken between the two runs. As it holds modification times, a file rewritten with the same
    // bytes would still make the comparison fail.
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
    // Compares the lists of paths first, because the loop below walks only the first folder and
    // would miss an extra file in the second. Modification times are left out, as they differ
    // between two builds. The build record is compared too, so it may not depend on where the
    // content folder lies.
    expect([...b.keys()]).toEqual([...a.keys()]);
    for (const [path, { bytes }] of a) expect(b.get(path)?.bytes.equals(bytes), path).toBe(true);
  });

  it("rewrites only the item that changed, and removes the files of an item taken out", () => {
    const fx = source();
    buildCatalogue(fx.src, fx.out);
    const before = snapshot(fx.out);
    // A null takes the path out of the source. The shader keeps its id, so its files stay where
    // they were and only its details change.
    fx.write({
      "shaders/glow/item.json": JSON.stringify({ id: "glow-1", title: "Glow Again" }),
      "maps/island": null,
    });
    const result = buildCatalogue(fx.src, fx.out);
    expect(result.rebuilt).toEqual(["shaders/glow"]);
    // The island is in neither list: an item taken out of the source shows up through its removed
    // files alone.
    expect(result.unchanged).toEqual(["mods/lanterns"]);
    expect(result.removed).toEqual(["files/addons/island/icon.jpg", "files/addons/island/island.mcworld"]);
    const after = snapshot(fx.out);
    expect(after.get("files/addons/lanterns/lanterns.mcaddon")?.mtime).toBe(
      before.get("files/addons/lanterns/lanterns.mcaddon")?.mtime,
    );
    // Mods and maps both keep their files under files/addons, yet dropping a map must leave the
    // mods document untouched.
    expect(after.get("catalogue/mods.json")?.mtime).toBe(before.get("catalogue/mods.json")?.mtime);
    // The emptied folder has to go as well, not just the files in it.
    expect(existsSync(join(fx.out, "files/addons/island"))).toBe(false);
    expect(documents(fx.out).shaders[0].title).toBe("Glow Again");
    expect(documents(fx.out).maps).toEqual([]);
  });

  it("rebuilds an unchanged item whose files were deleted from the content folder", () => {
    const fx = source();
    buildCatalogue(fx.src, fx.out);
    const packPath = join(fx.out, "files/addons/lanterns/lanterns.mcaddon");
    const bytes = readFileSync(packPath);
    // The source has not changed, so only a look at the content folder can tell the builder that
    // there is work to do.
    rmSync(packPath);
    expect(buildCatalogue(fx.src, fx.out).rebuilt).toEqual(["mods/lanterns"]);
    expect(readFileSync(packPath).equals(bytes)).toBe(true);
  });

  it("reads the packs inside an add-on and a pack name kept in the pack's texts", () => {
    // Spreads make a new manifest and a new header, so goodManifest, which other tests share,
    // stays as it is. The name is now a key to be looked up in the pack's language file.
    const named = { ...goodManifest, header: { ...goodManifest.header, name: "pack.name" } };
    const inner = packWith(named, {
      "texts/en_US.lang": new TextEncoder().encode("pack.name=Deep Lights\n"),
    });
    // The name lies three levels down: a text file in a pack in an add-on. The entry in item.json
    // gives no title, so the download's title must come from that name and the pack's version.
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

/**
 * Four megabytes of zeros deflate to a few kilobytes, far past the default ratio limit of 100. The
 * size limit test uses the first 200,000 of them.
 */
const zeros = new Uint8Array(4 * 1024 * 1024);
/**
 * Each row holds a title, the source, the path that must be blamed and the message. The path may
 * be a folder: when two items share an id, the one read later is named. Ids clash regardless of
 * case, as "A" does with the folder name a. Patterns with ^ and $ fix the whole message. Where an
 * entry name is at fault, the other contents hardly matter, since openArchive checks every name
 * before it unpacks anything; the climbing row even puts a whole pack in place of its manifest.
 */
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
    /manifest\.json: header\.version: expected three whole numbers such as \[1, 0, 0\], got nothing/,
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
    /unknown key "titel"; did you mean "title"\?/,
  ],
  [
    "an item.json key that an object inherits",
    { "mods/a/a.mcpack": packWith(goodManifest), "mods/a/item.json": '{"toString": "A"}' },
    "mods/a/item.json",
    /has an unknown key "toString"/,
  ],
  [
    "a rating past five stars",
    { "shaders/a/a.mcpack": packWith(goodManifest), "shaders/a/item.json": '{"rating": {"average": 7}}' },
    "shaders/a/item.json",
    /^rating\.average: expected a number from 0 to 5, got 7$/,
  ],
  [
    "a picture list holding a number",
    { "mods/a/a.mcpack": packWith(goodManifest), "mods/a/item.json": '{"pictures": ["1.png", 2]}' },
    "mods/a/item.json",
    /^pictures\[1\]: expected a non-blank string, got 2$/,
  ],
  [
    "a link without its address",
    { "shaders/a/a.mcpack": packWith(goodManifest), "shaders/a/item.json": '{"link": {"title": "Site"}}' },
    "shaders/a/item.json",
    /^link needs "url"$/,
  ],
  [
    "a shader base that does not end in a slash",
    { "shaders/a/a.mcpack": packWith(goodManifest), "catalogue.json": '{"shaderBase": "/shaders"}' },
    "catalogue.json",
    /^shaderBase: expected "\/path\/" or "https:\/\/host\/path\/", ending with "\/", got "\/shaders"$/,
  ],
  [
    "a manifest whose name is blank",
    { "shaders/a/a.mcpack": packWith({ ...goodManifest, header: { ...goodManifest.header, name: " " } }) },
    "shaders/a/a.mcpack",
    /^manifest\.json: header\.name: expected a non-blank string, got " "$/,
  ],
  [
    "a manifest module without a type",
    { "shaders/a/a.mcpack": packWith({ ...goodManifest, modules: [{ uuid: "u-2" }] }) },
    "shaders/a/a.mcpack",
    /^manifest\.json: modules\[0\]\.type: expected a string, got nothing$/,
  ],
  [
    "an item.json listing a file that is not there",
    { "mods/a/a.mcpack": packWith(goodManifest), "mods/a/item.json": '{"files": [{"file": "b.mcpack"}]}' },
    "mods/a/item.json",
    /lists the file "b\.mcpack", which is not in the folder/,
  ],
  ["an item without files", { "maps/a/1.jpg": icon() }, "maps/a", /has no file to download/],
  [
    "an item.json that is not UTF-8",
    { "mods/a/a.mcpack": packWith(goodManifest), "mods/a/item.json": Uint8Array.of(0x7b, 0xff, 0x7d) },
    "mods/a/item.json",
    /^is not UTF-8 text$/,
  ],
  [
    "a shader base that names another host",
    { "shaders/a/a.mcpack": packWith(goodManifest), "catalogue.json": '{"shaderBase": "//other.example/"}' },
    "catalogue.json",
    /^shaderBase: expected/,
  ],
  [
    "a file listed twice in item.json",
    {
      "mods/a/a.mcpack": packWith(goodManifest),
      "mods/a/item.json": '{"files": [{"file": "a.mcpack"}, {"file": "a.mcpack", "title": "Again"}]}',
    },
    "mods/a/item.json",
    /lists the file "a\.mcpack" twice/,
  ],
  [
    "a date that no calendar has",
    { "shaders/a/a.mcpack": packWith(goodManifest), "shaders/a/item.json": '{"created": "2025-02-30"}' },
    "shaders/a/item.json",
    /^created: expected a date/,
  ],
  [
    "an id with two dots in a row",
    { "mods/a/a.mcpack": packWith(goodManifest), "mods/a/item.json": '{"id": "a..b"}' },
    "mods/a/item.json",
    /^id: expected letters, digits/,
  ],
  [
    "an archive entry whose name reorders how it reads",
    { "mods/a/a.mcpack": packWith(goodManifest, { "textures/evil\u202egnp.exe": new Uint8Array(1) }) },
    "mods/a/a.mcpack",
    /reorders text/,
  ],
  [
    "a pack holding manifest.json and MANIFEST.JSON",
    {
      "shaders/a/a.mcpack": zip({
        "manifest.json": new TextEncoder().encode(JSON.stringify(goodManifest)),
        "MANIFEST.JSON": new TextEncoder().encode("{}"),
      }),
    },
    "shaders/a/a.mcpack",
    /has two entries whose names differ only in case/,
  ],
  [
    "a world without its level.dat",
    {
      "maps/a/a.mcworld": zip({
        "levelname.txt": new TextEncoder().encode("Only a name"),
        "db/CURRENT": new Uint8Array(1),
      }),
    },
    "maps/a/a.mcworld",
    /^holds no level\.dat: a world needs the level\.dat .*\(levelname\.txt only names the world\)$/,
  ],
  [
    "a world whose level.dat is not one",
    { "maps/a/a.mcworld": zip({ "level.dat": new TextEncoder().encode("just some words here") }) },
    "maps/a/a.mcworld",
    /^level\.dat: is not a world's level data: a world's level\.dat, as the game writes it/,
  ],
];

/** The problems a build of the source fails with; none when it builds. */
function problemsOf(src: string, out: string) {
  try {
    buildCatalogue(src, out);
  } catch (error) {
    // Only the builder's own failure becomes a list. Another error is thrown on, so that a crash
    // cannot pass for a problem that was found.
    if (error instanceof BuildFailure) return error.problems;
    throw error;
  }
  return [];
}

describe("a build of a broken source", () => {
  it.each(badInputs)("stops on %s, naming the file, and writes nothing", (_, tree, file, problem) => {
    const { src, out } = source(tree);
    // Caught by hand because the list of problems, the message and the folder are all examined. If
    // the build succeeds this stays undefined, and the first expectation fails.
    let failure: unknown;
    try {
      buildCatalogue(src, out);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(BuildFailure);
    // Takes the first problem reported for the file; a build may name others besides.
    const found = (failure as BuildFailure).problems.find((p) => p.file === file);
    // The second argument is printed on failure, so a wrong path or text shows everything the
    // build did report.
    expect(found?.problem, (failure as Error).message).toMatch(problem);
    // A problem holds the path relative to the source, while the message shown to people gives the
    // full one.
    expect((failure as Error).message).toContain(join(src, file));
    // The content folder must not even have been created, so the source has to be checked before
    // the first write.
    expect(existsSync(out)).toBe(false);
  });

  it("refuses an archive past the size limit", () => {
    // The body of manifest.json is a zip rather than JSON, which does no harm: the allowance is
    // charged from declared sizes before any entry is unpacked.
    const { src, out } = source({
      "shaders/a/a.mcpack": zip({
        "manifest.json": packWith(goodManifest),
        "fill.bin": zeros.subarray(0, 200_000),
      }),
    });
    // The ratio is checked before the size, so its limit is raised to keep it out of the way. In
    // units of 1,048,576 bytes, the 200,000 bytes print as 0.2 MB and the limit of 100,000 as 0.1
    // MB.
    expect(() =>
      buildCatalogue(src, out, { limits: { maxUnpackedBytes: 100_000, maxRatio: 10_000 } }),
    ).toThrow(/shaders\/a\/a\.mcpack: it \(0\.2 MB\) unpacks to more than the limit of 0\.1 MB/);
  });

  it("names every problem of the source in one run, however many one item has", () => {
    // One shader has three faults in its item.json, a stray file and a misnamed picture, and a mod
    // is broken as well, so a check that stopped at its first finding would shorten the list.
    const { src, out } = source({
      "shaders/a/a.mcpack": packWith(goodManifest),
      "shaders/a/item.json": '{"titel": "A", "created": "2025-13-01", "rating": {"average": 9}}',
      "shaders/a/1.jpg": icon(),
      "shaders/a/notes.txt": "hi",
      "mods/b/b.mcpack": "not a zip",
      "mods/b/item.json": '{"files": [{"file": "c.mcpack"}]}',
      "catalogue.json": '{"shaderBase": "shaders/"}',
    });
    // The order is part of the test. Faults in catalogue.json come first, then those in the items'
    // folders and item.json files, and last those found inside pictures and packs. That is why the
    // picture of shaders/a comes after the item.json of mods/b. Only the first 28 characters of
    // each message are compared.
    expect(problemsOf(src, out).map((p) => [p.file, p.problem.slice(0, 28)])).toEqual([
      ["catalogue.json", 'shaderBase: expected "/path/'],
      ["shaders/a/item.json", 'has an unknown key "titel"; '],
      ["shaders/a/item.json", "created: expected a date suc"],
      ["shaders/a/item.json", "rating.average: expected a n"],
      ["shaders/a/notes.txt", "is neither a pack (.mcpack, "],
      ["mods/b/item.json", 'lists the file "c.mcpack", w'],
      ["shaders/a/1.jpg", "holds a PNG picture but is n"],
      ["mods/b/b.mcpack", "is not a zip archive, or a d"],
    ]);
  });

  it("refuses a source file too large to read, without reading it", () => {
    const fx = source({ "mods/a/a.mcpack": packWith(goodManifest) });
    // Sparse: 2.2 GB long, with nothing stored.
    truncateSync(join(fx.src, "mods/a/a.mcpack"), Math.round(2.2 * 1024 ** 3));
    expect(() => buildCatalogue(fx.src, fx.out)).toThrow(
      /mods\/a\/a\.mcpack: is 2\.2 GB, more than the 2 GB/,
    );
  });

  it("refuses a linked mods/ or ads/ folder, a pipe named catalogue.json and a linked one, echoing nothing of what they reach", () => {
    const fx = source({ "shaders/a/a.mcpack": packWith(goodManifest) });
    // Stands outside the source and is reached only through the catalogue.json link. Were the link
    // followed, an error about invalid JSON could quote this text.
    const secret = join(fx.base, "secret.txt");
    writeFileSync(secret, "password=hunter2");
    for (const folder of ["mods", "ads"]) {
      mkdirSync(join(fx.base, `other-${folder}`, "a"), { recursive: true });
      symlinkSync(join(fx.base, `other-${folder}`), join(fx.src, folder));
    }
    // Gives the linked mods folder a sound pack, so that the link itself is the only reason to
    // refuse it.
    writeFileSync(join(fx.base, "other-mods/a/a.mcpack"), packWith(goodManifest));
    symlinkSync(secret, join(fx.src, "catalogue.json"));
    // Stays empty if nothing is thrown, and an empty message would satisfy the next check; the
    // exact list after it proves that the build did fail.
    let message = "";
    try {
      buildCatalogue(fx.src, fx.out);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).not.toContain("hunter2");
    // All three links are reported in one run, and nothing is reported about what lies behind
    // them.
    expect(problemsOf(fx.src, fx.out)).toEqual([
      { file: "catalogue.json", problem: "is a link; the builder follows none" },
      { file: "mods", problem: "is a link; the builder follows none" },
      { file: "ads", problem: "is a link; the builder follows none" },
    ]);
    rmSync(join(fx.src, "catalogue.json"));
    // Opening a pipe for reading blocks until something writes to it, and the build is
    // synchronous, so it would hang here unless the file's kind is checked before opening. The
    // status check shows that the pipe was really made.
    expect(spawnSync("mkfifo", [join(fx.src, "catalogue.json")]).status).toBe(0);
    // Only the first problem is compared, because the links for mods and ads are still in place
    // and are reported after it.
    expect(problemsOf(fx.src, fx.out)[0]).toEqual({ file: "catalogue.json", problem: "is not a plain file" });
  });

  it("refuses a link in the source folder", () => {
    const fx = source({ "mods/a/a.mcpack": packWith(goodManifest) });
    // The link has a picture's name, so the name alone gives no cause to refuse it.
    symlinkSync("/etc/passwd", join(fx.src, "mods/a/1.png"));
    expect(() => buildCatalogue(fx.src, fx.out)).toThrow(/mods\/a\/1\.png: is a link/);
  });

  it("leaves a content folder built before exactly as it was", () => {
    const fx = source();
    buildCatalogue(fx.src, fx.out);
    const before = snapshot(fx.out);
    // One change breaks a mod and the other is a sound new title for the shader. The sound one
    // must not reach the content folder while the other fails.
    fx.write({ "mods/lanterns/lanterns.mcaddon": "broken", "shaders/glow/item.json": '{"title": "New"}' });
    expect(() => buildCatalogue(fx.src, fx.out)).toThrow(BuildFailure);
    expect(snapshot(fx.out)).toEqual(before);
  });

  it("reports every broken item of a source in one run", () => {
    // The shader is sound and must not be counted, which leaves two problems.
    const { src, out } = source({
      "mods/a/a.mcpack": "x",
      "maps/b/b.mcworld": "y",
      "shaders/c/c.mcpack": packWith(goodManifest),
    });
    // [\s\S] also matches line breaks, which a plain dot does not, so the pattern can span the
    // lines of the message in their order.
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
    // The builder removes recorded files that the source no longer yields, as the island test
    // shows. Taken at its word, this entry would make it delete a file outside the content folder.
    record.paths.push("../keep.txt");
    writeFileSync(join(fx.out, recordName), JSON.stringify(record));
    expect(() => buildCatalogue(fx.src, fx.out)).toThrow(
      /is damaged or names paths outside the content folders/,
    );
    expect(readFileSync(outside, "utf8")).toBe("keep me");
  });

  it("refuses a content folder that holds files it did not write", () => {
    const fx = source();
    // The fixture leaves the content folder to be created by the build, so the test makes it
    // itself, without a build record in it.
    mkdirSync(fx.out);
    writeFileSync(join(fx.out, "precious.txt"), "keep me");
    expect(() => buildCatalogue(fx.src, fx.out)).toThrow(/holds files that the builder did not write/);
    expect(readdirSync(fx.out)).toEqual(["precious.txt"]);
    // A refused run must not leave a record behind in a folder that is not its own.
    expect(existsSync(join(fx.out, recordName))).toBe(false);
  });
});

/** Runs a build that stops, as a killed one would, once `after` files are in place. */
function stoppedBuild(fx: SourceFixture, after: number): void {
  // Counts the calls of the written hook and throws from the one numbered after, so the build ends
  // with that many files in place. If fewer files are written nothing is thrown, and the
  // expectation fails instead of testing a complete build.
  let count = 0;
  expect(() =>
    buildCatalogue(fx.src, fx.out, {
      written: () => {
        if (++count === after) throw new Error("stopped");
      },
    }),
  ).toThrow("stopped");
}

/** What a build from nothing writes for the fixture's source as it now stands. */
function cleanBuild(fx: SourceFixture): Map<string, Buffer> {
  // The random part gives each call a folder of its own; a second build into a used one would not
  // start from nothing. slice(2) drops the "0." of the number.
  const dir = join(fx.base, `clean-${Math.random().toString(36).slice(2)}`);
  buildCatalogue(fx.src, dir);
  // Modification times are dropped, as two separate builds never need to share them.
  return new Map([...snapshot(dir)].map(([path, { bytes }]) => [path, bytes]));
}

/**
 * The same form as cleanBuild returns, for a folder that exists already. The two can be compared
 * directly, and a leftover lock or partial file counts as a difference.
 */
const bytesOf = (dir: string) => new Map([...snapshot(dir)].map(([path, { bytes }]) => [path, bytes]));

describe("a build after one that was stopped", () => {
  // Returns the path and the altered bytes without writing them; that is left to the test.
  const samePack = (fx: SourceFixture) => {
    // Another pack of the same length, as a stopped rebuild may leave in place of the old one.
    const path = join(fx.out, "files/addons/lanterns/lanterns.mcaddon");
    const other = Buffer.from(readFileSync(path));
    // Flipping all eight bits of one byte always changes it and keeps the length, so a comparison
    // of sizes cannot notice.
    other[other.length - 30] ^= 0xff;
    return { path, other };
  };

  it("rebuilds an item whose file is not the one its record describes, though its size is", () => {
    const fx = source();
    buildCatalogue(fx.src, fx.out);
    const { path, other } = samePack(fx);
    writeFileSync(path, other);
    // The source is as it was and the size matches, so the builder must have looked at the file's
    // content to find the item out of date.
    expect(buildCatalogue(fx.src, fx.out).rebuilt).toEqual(["mods/lanterns"]);
    expect(bytesOf(fx.out)).toEqual(cleanBuild(fx));
  });

  // A first build stopped early leaves files in a folder that never saw a finished build. The next
  // run must recognise them as the builder's own, not refuse them as it does precious.txt, and end
  // where an undisturbed build would.
  it.each([1, 2, 4])("takes up a first build stopped after %i files", (after) => {
    const fx = source();
    stoppedBuild(fx, after);
    buildCatalogue(fx.src, fx.out);
    expect(bytesOf(fx.out)).toEqual(cleanBuild(fx));
  });

  it("puts back an item whose rebuild was stopped after its source was put back as it was", () => {
    // Stored, so that the two packs have one length, as two builds of a pack often do.
    const pack = (description: string) =>
      zip(
        {
          "manifest.json": new TextEncoder().encode(
            JSON.stringify({ ...goodManifest, header: { ...goodManifest.header, description } }),
          ),
        },
        new Set(["manifest.json"]),
      );
    // "old" and "new" have three letters each and the manifest is stored, not deflated, so both
    // packs are equally long.
    const fx = source({ ...sampleTree(), "mods/lanterns/lanterns.mcaddon": pack("old") });
    buildCatalogue(fx.src, fx.out);
    fx.write({ "mods/lanterns/lanterns.mcaddon": pack("new") });
    // The source now says "new", and the build stops after one file, so output of the new version
    // may lie where the last finished build put the old.
    stoppedBuild(fx, 1);
    // The source again matches the finished build, so comparing sources alone would call the item
    // unchanged. The test passes only if the builder also notices what the stopped run left in the
    // content folder.
    fx.write({ "mods/lanterns/lanterns.mcaddon": pack("old") });
    buildCatalogue(fx.src, fx.out);
    expect(bytesOf(fx.out)).toEqual(cleanBuild(fx));
  });

  it("removes the half-written files that a stopped build left", () => {
    const fx = source();
    buildCatalogue(fx.src, fx.out);
    // One file lies in an item's folder and one at the top, so both places must be searched.
    const left = ["files/addons/lanterns/.4242.partial", ".4242.partial"];
    for (const path of left) writeFileSync(join(fx.out, path), "half a pack");
    // Both lists are sorted because the order of the leftovers is not part of what is tested.
    expect(buildCatalogue(fx.src, fx.out).leftovers.sort()).toEqual(left.sort());
    expect(bytesOf(fx.out)).toEqual(cleanBuild(fx));
  });
});

describe("two builds into one folder", () => {
  it("refuses a second build while another holds the folder, and changes nothing", async () => {
    const fx = source();
    buildCatalogue(fx.src, fx.out);
    const before = snapshot(fx.out);
    // Supplies a process that is truly alive for the lock to name; an invented number might belong
    // to no process.
    const other = spawn("sleep", ["30"]);
    try {
      // Written by hand in the form that the builder reads: process id and host. The host is this
      // machine's own, where the builder can find out whether the process still runs.
      writeFileSync(join(fx.out, lockName), JSON.stringify({ pid: other.pid, host: hostname() }));
      // Gives the refused build something to write, so that an unchanged folder means the lock was
      // respected and not that there was nothing to do.
      fx.write({ "shaders/glow/item.json": '{"title": "Changed"}' });
      expect(() => buildCatalogue(fx.src, fx.out)).toThrow(
        new RegExp(`another build \\(process ${other.pid} on .*\\) is writing into`),
      );
      const after = snapshot(fx.out);
      // The test put the lock there after the first snapshot, so it is taken out before comparing.
      after.delete(lockName);
      expect(after).toEqual(before);
    } finally {
      // In the finally block, so that the process does not outlive a failed expectation.
      other.kill();
      // kill only sends a signal. The exit event shows that the process has ended, and without
      // this wait the next build could still find it alive and refuse.
      await new Promise((done) => other.once("exit", done));
    }
    // Its process is gone: the claim it left is taken over, and released when the build is done.
    expect(buildCatalogue(fx.src, fx.out).rebuilt).toEqual(["shaders/glow"]);
    expect(existsSync(join(fx.out, lockName))).toBe(false);
  });
});

describe("an item without a description", () => {
  it("gets an empty text, not null, and a warning naming it", () => {
    // A field set to undefined is dropped when the manifest is turned into JSON, so the pack has
    // no description at all.
    const bare = { ...goodManifest, header: { ...goodManifest.header, description: undefined } };
    // The shader's manifest has a description, so exactly two of the three items should draw a
    // warning.
    const fx = source({
      "mods/plain/plain.mcpack": packWith(bare),
      "maps/island/island.mcworld": sampleTree()["maps/island/island.mcworld"],
      "shaders/glow/glow.mcpack": packWith(goodManifest),
    });
    const result = buildCatalogue(fx.src, fx.out);
    expect(result.warnings.map((w) => w.file)).toEqual(["mods/plain", "maps/island"]);
    expect(result.warnings[0].problem).toMatch(/has no description/);
    // Parsed directly instead of through the application's readers, so the test sees the value as
    // written and not what a reader makes of it.
    const mods = JSON.parse(text(fx.out, "catalogue/mods.json"));
    const maps = JSON.parse(text(fx.out, "catalogue/maps.json"));
    // Both documents keep their items under the key "maps", mods.json included.
    expect([mods.maps[0].text, maps.maps[0].text]).toEqual(["", ""]);
    // An unchanged item is warned about on every run, not only when it is written.
    expect(buildCatalogue(fx.src, fx.out).warnings).toHaveLength(2);
  });
});
