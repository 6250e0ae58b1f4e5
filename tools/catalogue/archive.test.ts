/*
 * Checks entryNameProblem and openArchive against zip archives made in memory with fflate. Names
 * are tried by themselves first, then whole archives are opened. For most headers that disagree
 * with the data, a correct zip is written and single fields are then overwritten at the fixed
 * offsets of the zip format, found through headers(). Each make function builds its bytes when its
 * own test runs, so patching one archive cannot affect another.
 */
import { zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { ArchiveError, entryNameProblem, openArchive, UnpackBudget } from "./archive.ts";

describe("archive entry names", () => {
  // The first matching check decides the message, so a row pins the order too: the name with
  // backslashes also climbs with "..", but is reported for its backslash, because paths are split
  // at "/" only. "c:evil" has no slash and is still refused, for its drive letter.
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
    ["photo\u202egpj.mcpack", /reorders text/],
    ["a\u2066b.png", /reorders text/],
    ["", /without a name/],
  ];
  // %j prints the name as JSON, so control characters and the empty name stay visible in the
  // test's title.
  it.each(cases)("%j: %s", (name, problem) => {
    const found = entryNameProblem(name);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });
});

describe("opening an archive", () => {
  const encode = (text: string) => new TextEncoder().encode(text);

  it("gives every file by name, without the folders", () => {
    // fflate turns nested objects into paths, and writes the empty object as a folder entry, which
    // openArchive must leave out.
    const bytes = zipSync({ a: { "b.txt": encode("bee") }, empty: {}, "c.txt": encode("sea") });
    const entries = openArchive(bytes);
    expect([...entries.keys()]).toEqual(["a/b.txt", "c.txt"]);
    expect(new TextDecoder().decode(entries.get("a/b.txt"))).toBe("bee");
  });

  it("shares one allowance between an archive and the archives inside it", () => {
    // Stored, not deflated, so the ratio stays below 1 and only the budget can refuse it. The
    // first opening takes 600 of 1000 and leaves 400; the second asks for 600 again and fails.
    const inner = zipSync({ "x.bin": new Uint8Array(600) }, { level: 0 });
    const budget = new UnpackBudget(1000);
    openArchive(inner, { maxUnpackedBytes: 1000, maxRatio: 100 }, budget);
    expect(() => openArchive(inner, { maxUnpackedBytes: 1000, maxRatio: 100 }, budget)).toThrow(ArchiveError);
  });
});

/** Offsets of an archive's first local header and central directory entry, for breaking them. */
function headers(bytes: Uint8Array) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The end record is 22 bytes long and closes the file only when the archive has no comment, as
  // here. Its field at 16 holds the offset of the central directory.
  const end = bytes.length - 22;
  return { view, local: 0, central: view.getUint32(end + 16, true) };
}

const encode = (text: string) => new TextEncoder().encode(text);
const manifest = encode('{"header": {}}');

describe("an archive whose headers say one thing and whose data another", () => {
  // In the link row, os 3 marks a Unix writer, without which the mode is not looked at. The mode
  // fills the upper 16 bits of the attributes; shifting 0o120777 there gives a negative number,
  // which >>> 0 makes unsigned again.
  const cases: [what: string, make: () => Uint8Array, problem: RegExp][] = [
    [
      "an entry whose mode is a symbolic link",
      () => zipSync({ "pack_icon.png": [encode("/etc/passwd"), { os: 3, attrs: (0o120777 << 16) >>> 0 }] }),
      /is a symbolic link: pack_icon\.png/,
    ],
    [
      "a local header that names another entry than the central directory",
      () => {
        const bytes = zipSync({ "a.txt": encode("hello") });
        // The name starts 30 bytes into a local header. The new name is as long as the old, so no
        // length or offset gives the change away.
        bytes[headers(bytes).local + 30] = "b".charCodeAt(0);
        return bytes;
      },
      /local header names "b\.txt" but whose directory entry names "a\.txt"/,
    ],
    [
      "a stored entry with a wrong CRC",
      () => {
        const bytes = zipSync({ "a.bin": [encode("stored bytes"), { level: 0 }] });
        const { view, central, local } = headers(bytes);
        // Flipping one bit guarantees a different CRC. Both headers get the same wrong value, so
        // they agree with each other and only the data contradicts them.
        view.setUint32(central + 16, view.getUint32(central + 16, true) ^ 1, true);
        view.setUint32(local + 14, view.getUint32(local + 14, true) ^ 1, true);
        return bytes;
      },
      /entry a\.bin does not match its checksum/,
    ],
    [
      "a manifest with a wrong CRC",
      () => {
        const bytes = zipSync({ "manifest.json": manifest });
        const { view, central } = headers(bytes);
        // Only the directory's copy is changed, as that is the one unpack compares with the data.
        view.setUint32(central + 16, 0, true);
        return bytes;
      },
      /entry manifest\.json does not match its checksum/,
    ],
    [
      "an entry that declares 10 bytes and inflates to 5 MB",
      () => {
        const bytes = zipSync({ "fill.bin": new Uint8Array(5 * 1024 * 1024) });
        const { view, central, local } = headers(bytes);
        // Both declared sizes become 10, so the ratio and the budget see a tiny entry and let it
        // through. Inflating then has room for 11 bytes, and the overrun is caught there.
        view.setUint32(central + 24, 10, true);
        view.setUint32(local + 22, 10, true);
        return bytes;
      },
      /entry fill\.bin unpacks to more than the 10 bytes it declares/,
    ],
    [
      "names that are one file on a disk that ignores case",
      () => zipSync({ "manifest.json": manifest, "MANIFEST.JSON": manifest }),
      /differ only in case: "manifest\.json" and "MANIFEST\.JSON"|differ only in case: "MANIFEST\.JSON" and "manifest\.json"/,
    ],
    ["random bytes", () => encode("not a zip at all, not even close to one"), /is not a zip archive/],
  ];
  // The archive is made inside the test, so a failure while making one counts against that row
  // alone.
  it.each(cases)("refuses %s", (_, make, problem) => {
    expect(() => openArchive(make())).toThrow(problem);
  });

  // Guards against checks that are too strict: 0o100644 is a regular file's mode, and the folder
  // entries must pass and then be left out.
  it("still opens what a well-behaved writer makes: stored, deflated, folders, and a file in a link-free Unix mode", () => {
    const bytes = zipSync({
      Pack: {
        "a.txt": [encode("stored"), { level: 0 }],
        "b.txt": [encode("deflated ".repeat(50)), { os: 3, attrs: (0o100644 << 16) >>> 0 }],
      },
      Empty: {},
    });
    const entries = openArchive(bytes);
    expect([...entries.keys()]).toEqual(["Pack/a.txt", "Pack/b.txt"]);
    expect(new TextDecoder().decode(entries.get("Pack/b.txt"))).toBe("deflated ".repeat(50));
  });
});
