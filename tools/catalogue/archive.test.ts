import { zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { ArchiveError, entryNameProblem, openArchive, UnpackBudget } from "./archive.ts";

describe("archive entry names", () => {
  const cases: [name: string, problem: RegExp | null][] = [
    ["manifest.json", null],
    ["Pack_BP/textures/blocks/a.png", null],
    ["Pack_BP/", null],
    ["../manifest.json", /leaves the archive/],
    ["a/../../b", /leaves the archive/],
    ["a/..", /leaves the archive/],
    ["/etc/passwd", /absolute path/],
    ["C:/Windows/x.dll", /absolute path/],
    ["c:evil", /absolute path/],
    ["a\\..\\..\\b", /backslash/],
    ["a//b", /empty or "\." folder/],
    ["./a", /empty or "\." folder/],
    ["a\u0000.png", /control character/],
    ["", /without a name/],
  ];
  it.each(cases)("%j: %s", (name, problem) => {
    const found = entryNameProblem(name);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });
});

describe("opening an archive", () => {
  const encode = (text: string) => new TextEncoder().encode(text);

  it("gives every file by name, without the folders", () => {
    const bytes = zipSync({ a: { "b.txt": encode("bee") }, empty: {}, "c.txt": encode("sea") });
    const entries = openArchive(bytes);
    expect([...entries.keys()]).toEqual(["a/b.txt", "c.txt"]);
    expect(new TextDecoder().decode(entries.get("a/b.txt"))).toBe("bee");
  });

  it("shares one allowance between an archive and the archives inside it", () => {
    const inner = zipSync({ "x.bin": new Uint8Array(600) }, { level: 0 });
    const budget = new UnpackBudget(1000);
    openArchive(inner, { maxUnpackedBytes: 1000, maxRatio: 100 }, budget);
    expect(() => openArchive(inner, { maxUnpackedBytes: 1000, maxRatio: 100 }, budget)).toThrow(ArchiveError);
  });
});
