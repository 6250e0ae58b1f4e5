/*
 * Runs the content folder check against real folders on disk and pins down which problems it
 * reports, with what severity, document, item and key path. One good folder is built before the
 * tests, and a test that needs damage takes a numbered copy of it, changes that copy and checks
 * it, so the shared folder must stay as the builder wrote it. A table drives the single-fault
 * cases. The tests after it cover what a table row can't: several faults at once, absolute
 * addresses, shared files, very large files, the summary line and the command line.
 */
import { spawnSync } from "node:child_process";
import { cpSync, readFileSync, renameSync, rmSync, truncateSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { png } from "../lib/image-files.ts";
import { Raster } from "../lib/raster.ts";
import { buildCatalogue } from "./build.ts";
import { type CheckReport, checkContent, type Problem, summaryLine } from "./check.ts";
import { makeSource, type SourceFixture, sampleTree } from "./test-support.ts";

let fixture: SourceFixture;
/**
 * The builder's output, used as the source of every copy. A test that wrote into it directly would
 * change the starting point of all tests that run later.
 */
let healthy: string;
let copies = 0;

// The extra mod gives the mod list a second entry, so cases can address `maps[1]` and show that
// the reported index follows the broken item. It gets a picture because a mod without one earns a
// warning, and the healthy folder has to come out with none.
beforeAll(() => {
  fixture = makeSource({
    ...sampleTree(),
    "mods/second/second.mcpack": sampleTree()["shaders/glow/glow.mcpack"],
    "mods/second/1.png": png(flat(40, 20)),
  });
  healthy = fixture.out;
  buildCatalogue(fixture.src, healthy);
});
afterAll(() => fixture.remove());

function flat(width: number, height: number): Raster {
  const raster = new Raster(width, height);
  raster.data.fill(200);
  return raster;
}

/** A copy of the healthy folder with `change` applied to it. */
function broken(change: (dir: string) => void): string {
  // The counter gives each call its own folder (`broken-0`, `broken-1` and so on), so the damage
  // of one case can't leak into another.
  const dir = join(fixture.base, `broken-${copies++}`);
  cpSync(healthy, dir, { recursive: true });
  change(dir);
  return dir;
}

// biome-ignore lint/suspicious/noExplicitAny: the cases reach anywhere into a document to break it
const editJson = (dir: string, path: string, edit: (json: any) => void) => {
  // The edit has to change the parsed value in place: what it returns is dropped, which is why the
  // callers can pass bare assignments and `delete` expressions.
  const json = JSON.parse(readFileSync(join(dir, path), "utf8"));
  edit(json);
  writeFileSync(join(dir, path), JSON.stringify(json));
};

/**
 * Mirrors a reported problem, except that the message is a pattern, so a case can pin the telling
 * part of the wording and leave out digests and sizes.
 */
type Expected = Pick<Problem, "severity" | "document" | "path"> & { item: string | null; message: RegExp };
/** Gives the lanterns mod's file the name `name` on disk and in its list. */
const renameModFile = (name: string) => (dir: string) => {
  // File and list entry change together, so the name in the list does exist on disk. What fails is
  // only the way from the written name through a URL to a file. The recorded md5 stays right, as
  // the bytes are the same.
  renameSync(join(dir, "files/addons/lanterns/lanterns.mcaddon"), join(dir, "files/addons/lanterns", name));
  editJson(dir, "catalogue/mods.json", (j) => (j.maps[0].downloads[0].url = name));
};

/**
 * Builds the expectation for a name that a URL reads differently from how it is written. For
 * `a#b.mcaddon` the path ends at "#", so the application asks for `/files/addons/lanterns/a` and
 * the server looks for `files/addons/lanterns/a`, while the file with the literal name is there.
 * The pattern is tied to the start of the message but not to its end, where the advice on escaping
 * follows.
 */
const served = (name: string, asked: string, looked: string): Expected => ({
  severity: "error",
  document: "catalogue/mods.json",
  item: "lanterns",
  path: "maps[0].downloads[0].url",
  message: new RegExp(
    `^names ${literally(name)}: the application asks for ${literally(asked)}, so the server looks for ${literally(looked)}, which is missing \\(files/addons/lanterns/${literally(name)} is there`,
  ),
});
/**
 * Escapes the characters that have a meaning in a pattern: in `a.mcaddon?v=2` a bare "?" would
 * make the "n" before it optional, and the name would no longer match itself. As a `const` it must
 * be set before the table below, which calls `served` while the module loads.
 */
const literally = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * Each row holds the test's title, the damage and one problem that must be reported. A row may
 * cause further problems: overwriting the shader file with "changed" upsets its length as well as
 * its md5, and the row names only the md5.
 */
const cases: [what: string, change: (dir: string) => void, expected: Expected][] = [
  [
    "a missing shader list",
    (dir) => rmSync(join(dir, "catalogue/shaders.txt")),
    { severity: "error", document: "catalogue/shaders.txt", item: null, path: "", message: /is missing/ },
  ],
  [
    "a mod list that is not JSON",
    (dir) => writeFileSync(join(dir, "catalogue/mods.json"), '{"success": true, "maps": ['),
    { severity: "error", document: "catalogue/mods.json", item: null, path: "", message: /not valid JSON/ },
  ],
  [
    "a mod list whose list is not a list",
    (dir) => writeFileSync(join(dir, "catalogue/mods.json"), '{"success": true, "maps": {}}'),
    {
      severity: "error",
      document: "catalogue/mods.json",
      item: null,
      path: "maps",
      message: /expected an array/,
    },
  ],
  [
    "a mod title that is a number",
    (dir) => editJson(dir, "catalogue/mods.json", (j) => (j.maps[1].title = 7)),
    {
      severity: "error",
      document: "catalogue/mods.json",
      item: "second",
      path: "maps[1].title",
      message: /expected a string, got 7/,
    },
  ],
  [
    "a shader without mcversion, which the list reader does not take for an item",
    (dir) => editJson(dir, "catalogue/shaders.txt", (list) => delete list[0].mcversion),
    {
      severity: "error",
      document: "catalogue/shaders.txt",
      item: "glow-1",
      path: "[0]",
      message: /a shader item/,
    },
  ],
  [
    "a mod file that is missing",
    (dir) => rmSync(join(dir, "files/addons/lanterns/lanterns.mcaddon")),
    {
      severity: "error",
      document: "catalogue/mods.json",
      item: "lanterns",
      path: "maps[0].downloads[0].url",
      message: /files\/addons\/lanterns\/lanterns\.mcaddon, which is missing/,
    },
  ],
  [
    "a mod file whose md5 is another's",
    (dir) =>
      editJson(
        dir,
        "catalogue/mods.json",
        (j) => (j.maps[0].downloads[0].md5 = "0123456789abcdef0123456789abcdef"),
      ),
    {
      severity: "error",
      document: "catalogue/mods.json",
      item: "lanterns",
      path: "maps[0].downloads[0].md5",
      message: /does not match/,
    },
  ],
  [
    "a mod file that climbs out of its folder",
    (dir) =>
      editJson(
        dir,
        "catalogue/mods.json",
        (j) => (j.maps[0].downloads[0].url = "../../../catalogue/mods.json"),
      ),
    {
      severity: "error",
      document: "catalogue/mods.json",
      item: "lanterns",
      path: "maps[0].downloads[0].url",
      message: /outside files\/addons\/lanterns\//,
    },
  ],
  [
    "a shader file whose length is wrong",
    (dir) => editJson(dir, "catalogue/shaders.txt", (list) => (list[0].downloads[0].length += 1)),
    {
      severity: "error",
      document: "catalogue/shaders.txt",
      item: "glow-1",
      path: "[0].downloads[0].length",
      message: /says \d+ bytes but/,
    },
  ],
  [
    "a shader file changed after the list was written",
    (dir) => writeFileSync(join(dir, "shaders/glow-1/glow.mcpack"), "changed"),
    {
      severity: "error",
      document: "catalogue/shaders.txt",
      item: "glow-1",
      path: "[0].downloads[0].md5",
      message: /does not match/,
    },
  ],
  [
    "a shader picture that is missing",
    (dir) => rmSync(join(dir, "shaders/glow-1/images/2.png")),
    {
      severity: "error",
      document: "catalogue/shaders.txt",
      item: "glow-1",
      path: "[0].images[1]",
      message: /which is missing/,
    },
  ],
  [
    "a mod picture that is not a picture",
    (dir) => writeFileSync(join(dir, "files/addons/second/1.png"), "<html>"),
    {
      severity: "error",
      document: "catalogue/mods.json",
      item: "second",
      path: "maps[1].images[0].url",
      message: /is not a picture/,
    },
  ],
  [
    "a mod picture far larger than shown",
    (dir) => writeFileSync(join(dir, "files/addons/second/1.png"), png(flat(3000, 20))),
    {
      severity: "warning",
      document: "catalogue/mods.json",
      item: "second",
      path: "maps[1].images[0].url",
      message: /3000×20 px/,
    },
  ],
  [
    "a map with a mod's id",
    (dir) => editJson(dir, "catalogue/maps.json", (j) => (j.maps[0].id = "lanterns")),
    {
      severity: "error",
      document: "catalogue/maps.json",
      item: "lanterns",
      path: "maps[0].id",
      message: /used twice: catalogue\/mods\.json maps\[0\]/,
    },
  ],

  [
    "a mod file name with an escape in it",
    renameModFile("a%20b.mcaddon"),
    served("a%20b.mcaddon", "/files/addons/lanterns/a%20b.mcaddon", "files/addons/lanterns/a b.mcaddon"),
  ],
  [
    "a mod file name with a #",
    renameModFile("a#b.mcaddon"),
    served("a#b.mcaddon", "/files/addons/lanterns/a", "files/addons/lanterns/a"),
  ],
  [
    "a mod file name with a query",
    renameModFile("a.mcaddon?v=2"),
    served("a.mcaddon?v=2", "/files/addons/lanterns/a.mcaddon", "files/addons/lanterns/a.mcaddon"),
  ],
  [
    "a mod without a description",
    (dir) => editJson(dir, "catalogue/mods.json", (j) => (j.maps[0].text = null)),
    {
      severity: "warning",
      document: "catalogue/mods.json",
      item: "lanterns",
      path: "maps[0].text",
      message: /is missing: the item's card shows "null"/,
    },
  ],
  [
    "a map with an empty description",
    (dir) => editJson(dir, "catalogue/maps.json", (j) => (j.maps[0].text = " ")),
    {
      severity: "warning",
      document: "catalogue/maps.json",
      item: "island",
      path: "maps[0].text",
      message: /is empty: the item's card shows an empty line/,
    },
  ],
  [
    "a missing advertising configuration",
    (dir) => rmSync(join(dir, "ads/config.json")),
    {
      severity: "warning",
      document: "ads/config.json",
      item: null,
      path: "",
      message: /is missing: the application then shows no ads/,
    },
  ],
  [
    "a half-written file that a stopped build left",
    (dir) => writeFileSync(join(dir, "files/addons/lanterns/.4242.partial"), "half"),
    {
      severity: "warning",
      document: "files/addons/lanterns/.4242.partial",
      item: null,
      path: "",
      message: /left by a build that was stopped; the next build removes it/,
    },
  ],
];

describe("the check of a content folder", () => {
  it("finds nothing wrong with a folder the builder wrote", () => {
    // The baseline for the other tests: as this folder gives neither errors nor warnings, whatever
    // turns up in a copy comes from the change made to it.
    expect(checkContent(healthy)).toEqual({ errors: 0, warnings: 0, problems: [] } satisfies CheckReport);
  });

  it.each(cases)("reports %s with its document, item and key path", (_, change, expected) => {
    const report = checkContent(broken(change));
    // The message is split off to be matched as a pattern, while the remaining fields must be
    // equal exactly.
    const { message, ...where } = expected;
    // Looks for the problem among those reported instead of comparing the whole list, because one
    // change can rightly cause several.
    expect(report.problems).toContainEqual({ ...where, message: expect.stringMatching(message) });
    expect(report.errors).toBe(report.problems.filter((p) => p.severity === "error").length);
  });

  it("reports every broken item of a list at once, not only the first", () => {
    const dir = broken((d) =>
      editJson(d, "catalogue/mods.json", (j) => {
        // Both values have the wrong type, so reading the list as a whole fails and the checker
        // falls back to reading each element on its own. Elements that fail are left out of the
        // later file checks, so exactly these two problems remain.
        j.maps[0].text = false;
        j.maps[1].images = "1.png";
      }),
    );
    expect(checkContent(dir).problems.map((p) => [p.item, p.path])).toEqual([
      ["lanterns", "maps[0].text"],
      ["second", "maps[1].images"],
    ]);
  });

  it("checks absolute shader addresses under the address the folder is served at", () => {
    // Needs a source of its own, because the shader base address goes into the list when the
    // folder is built.
    const cdn = makeSource({
      ...sampleTree(),
      "catalogue.json": '{"shaderBase": "https://cdn.example.org/q/shaders/"}',
    });
    try {
      buildCatalogue(cdn.src, cdn.out);
      expect(checkContent(cdn.out, { base: "https://cdn.example.org/q/" }).problems).toEqual([]);
      // Without a base the same addresses count as lying elsewhere: one file and two pictures give
      // three warnings, not errors, and are not looked up.
      const unplaced = checkContent(cdn.out).problems;
      expect(unplaced.map((p) => [p.severity, p.path])).toEqual([
        ["warning", "[0].downloads[0].originUrl"],
        ["warning", "[0].images[0].url"],
        ["warning", "[0].images[1].url"],
      ]);
      // Shows that the empty result above came from a real comparison: once the file is changed,
      // its length and its md5 are both reported, length first.
      writeFileSync(join(cdn.out, "shaders/glow-1/glow.mcpack"), "changed");
      expect(
        checkContent(cdn.out, { base: "https://cdn.example.org/q/" }).problems.map((p) => p.path),
      ).toEqual(["[0].downloads[0].length", "[0].downloads[0].md5"]);
    } finally {
      // The shared clean-up knows nothing of this second fixture, so it is removed here even when
      // an expectation fails.
      cdn.remove();
    }
  });

  it("judges each item that names a shared file by its own record", () => {
    const dir = broken((d) =>
      editJson(d, "catalogue/shaders.txt", (list) => {
        // A deep clone, since a shallow one would share the `downloads` array and the wrong md5
        // would land in the first item too.
        const twin = structuredClone(list[0]);
        twin.id = "twin";
        twin.downloads[0].md5 = "0123456789abcdef0123456789abcdef";
        // Three items now name one file, whose md5 the checker computes once and keeps. The wrong
        // record sits in the middle, so a verdict kept in place of the digest would show up on the
        // third item. The ids differ because a repeated id is an error of its own.
        list.push(twin, structuredClone({ ...list[0], id: "triplet" }));
      }),
    );
    expect(checkContent(dir).problems.map((p) => [p.severity, p.item, p.path])).toEqual([
      ["error", "twin", "[1].downloads[0].md5"],
    ]);
  });

  it("looks a file up as the server will: an escaped name is the file of that name, a file past 2 GB is there", () => {
    const dir = broken((d) => {
      // The reverse of the table's escape case: the file is stored with a real space and listed as
      // `a%20b.mcaddon`, which decodes to the stored name, so nothing may be reported for it.
      renameSync(
        join(d, "files/addons/lanterns/lanterns.mcaddon"),
        join(d, "files/addons/lanterns/a b.mcaddon"),
      );
      editJson(d, "catalogue/mods.json", (j) => (j.maps[0].downloads[0].url = "a%20b.mcaddon"));
      // Sparse: 2.2 GB long with nothing stored, and listed without an md5 so that it is not read.
      const big = Math.round(2.2 * 1024 ** 3);
      truncateSync(join(d, "shaders/glow-1/glow.mcpack"), big);
      editJson(d, "catalogue/shaders.txt", (list) => {
        // Must equal the new size, or a length error would join the one warning expected below.
        list[0].downloads[0].length = big;
        list[0].downloads[0].md5 = null;
      });
    });
    expect(checkContent(dir).problems.map((p) => [p.severity, p.path, p.message])).toEqual([
      ["warning", "[0].downloads[0].md5", "is missing"],
    ]);
  });

  it("sums a folder up in one line that says how to see the rest", () => {
    const dir = broken((d) => rmSync(join(d, "catalogue/maps.json")));
    // One missing document gives exactly one error, as the checker stops reading that list at
    // once. The counts 1 and 0 also cover both the singular and the plural wording.
    expect(summaryLine(checkContent(dir), dir)).toBe(
      `Catalogue check: 1 error and 0 warnings; see them with: npm run catalogue -- check ${dir}`,
    );
  });

  it("answers machines with JSON and a failing exit status from the command line", () => {
    const dir = broken((d) => rmSync(join(d, "catalogue/maps.json")));
    // Runs the tool as a separate process, since the exit status can't be seen from a function
    // call. The script path is relative, so the working directory is set two levels above this
    // folder.
    const run = spawnSync("npx", ["tsx", "tools/catalogue/main.ts", "check", dir, "--json"], {
      cwd: join(import.meta.dirname, "../.."),
      encoding: "utf8",
    });
    expect(run.status).toBe(1);
    // Parses the whole of standard output, so any extra line printed beside the JSON would fail
    // the test.
    expect(JSON.parse(run.stdout)).toEqual({
      errors: 1,
      warnings: 0,
      problems: [
        { severity: "error", document: "catalogue/maps.json", item: null, path: "", message: "is missing" },
      ],
    });
  });
});
