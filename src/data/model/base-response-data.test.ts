/*
 * Holds the reader, the writer and the display texts of BaseResponseData to exact results. Items
 * mostly come from fixture JSON with a few keys overridden, are read through fromJson, and are
 * then checked by calling one method or by catching the error the read throws. Most groups are a
 * table of cases run by it.each, so a new rule usually means a new row rather than a new test. The
 * expected strings include spacing, key order and error paths, so changing any of these in the
 * model shows up here.
 */
import { describe, expect, it } from "vitest";
import { JsonReadError, type JsonReadErrorKind } from "#/lib/json-read.ts";
import { type JsonFields, shaderFileJson, shaderJson } from "#/test/fixtures.ts";
import { BaseResponseData, Downloads, Images, OwnStat, Rate, Ref, Stat } from "./base-response-data.ts";

/**
 * Overriding a key with undefined makes the reader see the same value as for a missing key, which
 * is how the cases below express "absent".
 */
const readShader = (overrides: JsonFields = {}) => BaseResponseData.fromJson(shaderJson(overrides));
/**
 * Puts a single file in the list, so the size under test can only come from position 0.
 */
const withFirstFile = (length: number | undefined) =>
  readShader({
    downloads: [length === undefined ? shaderFileJson({ length: undefined }) : shaderFileJson({ length })],
  });

describe("size text of the first file", () => {
  // Items are built by functions, so a read that throws fails its own case and not the building of
  // the table. The rows sit on both sides of each limit. 1,023,999 / 1024 is just under 1000 and
  // truncates to 999 KB, while 1,024,000 / 1024 is exactly 1000 and switches to MB, where 1000 /
  // 1024 = 0.977 prints as 1.0. 1.25 has an exact binary form, and toFixed takes the larger
  // neighbour on a tie, hence 1.3. There is no unit above MB, so 10 GiB prints as 10240.0 MB.
  const cases: [what: string, item: () => BaseResponseData, text: string][] = [
    ["no downloads key", () => readShader({ downloads: undefined }), "0 KB"],
    ["empty downloads", () => readShader({ downloads: [] }), "0 KB"],
    ["first file without length", () => withFirstFile(undefined), "0 KB"],
    ["500 bytes", () => withFirstFile(500), "0 KB"],
    ["1023 bytes", () => withFirstFile(1023), "0 KB"],
    ["1024 bytes", () => withFirstFile(1024), "1 KB"],
    ["1,023,999 bytes, just under the switch", () => withFirstFile(1_023_999), "999 KB"],
    ["1,024,000 bytes, the switch point", () => withFirstFile(1_024_000), "1.0 MB"],
    ["1,048,575 bytes", () => withFirstFile(1_048_575), "1.0 MB"],
    ["1,205,862 bytes, just under 1.15 MB", () => withFirstFile(1_205_862), "1.1 MB"],
    ["1,205,863 bytes, just over 1.15 MB", () => withFirstFile(1_205_863), "1.2 MB"],
    ["1,310,720 bytes, exactly 1.25 MB rounds up", () => withFirstFile(1_310_720), "1.3 MB"],
    ["1,536,000 bytes", () => withFirstFile(1_536_000), "1.5 MB"],
    ["4,404,019 bytes", () => withFirstFile(4_404_019), "4.2 MB"],
    ["10 GiB", () => withFirstFile(10 * 1024 ** 3), "10240.0 MB"],
    [
      "only the first file counts",
      () => readShader({ downloads: [shaderFileJson({ length: 10 }), shaderFileJson()] }),
      "0 KB",
    ],
  ];

  it.each(cases)("%s gives %s", (_what, item, text) => {
    const shader = item();
    expect(shader.getFileSizeWithoutDownload()).toBe(text);
    // The pattern is anchored only at the end because the download count in front comes from the
    // fixture. Replacing one dot is enough, since a size text holds at most one, and without the
    // escape "1.0" would also match "1x0".
    expect(shader.getFileSize()).toMatch(new RegExp(`  -  ${text.replace(".", "\\.")}$`));
  });
});

describe("getFileSize", () => {
  // Each row breaks the chain stat, download, count one step further in, and a break at any step
  // has to show 0. The size stays fixed: 4,404,019 / 1,048,576 is just under 4.2 and rounds to it.
  const cases: [what: string, stat: unknown, text: string][] = [
    ["a download count", { download: { count: 1523 } }, "Download: 1523  -  4.2 MB"],
    ["no stat", undefined, "Download: 0  -  4.2 MB"],
    ["stat without download", { review: { count: 2 } }, "Download: 0  -  4.2 MB"],
    ["download without count", { download: {} }, "Download: 0  -  4.2 MB"],
    ["a null count", { download: { count: null } }, "Download: 0  -  4.2 MB"],
  ];

  it.each(cases)("%s", (_what, stat, text) => {
    expect(readShader({ stat, downloads: [shaderFileJson({ length: 4_404_019 })] }).getFileSize()).toBe(text);
  });

  it("gives zeros for an item with neither files nor statistics", () => {
    // Both halves fall back independently: the count because stat is null, the size because
    // downloads is null.
    expect(readShader({ stat: undefined, downloads: undefined }).getFileSize()).toBe("Download: 0  -  0 KB");
  });
});

describe("getTitleDownload", () => {
  // A null title returns before the length is looked at, so 5,000,000 bytes leave no trace in
  // "McPack". With a title, sizes are truncated, not rounded, and MB starts at a full 1,048,576
  // bytes: one byte less gives 1023 KB, and 5,500,000 bytes (5.25 MB) give 5 MB. Below 1024 bytes
  // the size is dropped altogether.
  const cases: [title: string | null, length: number | null, index: number, text: string][] = [
    [null, 5_000_000, 0, "McPack"],
    [null, 5_000_000, 1, "McWorld"],
    [null, 5_000_000, 2, "File 3"],
    [null, null, 3, "File 4"],
    ["X", null, 0, "X"],
    ["X", 0, 0, "X"],
    ["X", 1023, 1, "X"],
    ["X", 1024, 1, "X (1 KB)"],
    ["Glow", 1_048_575, 0, "Glow (1023 KB)"],
    ["X", 1_048_576, 2, "X (1 MB)"],
    ["Glow", 5_500_000, 0, "Glow (5 MB)"],
  ];

  it.each(cases)("title %j of %j bytes at %i gives %j", (title, length, index, text) => {
    // Four files cover the highest position used, 3. The neighbours carry titles of their own, so
    // reading the wrong position shows up as "other 1" and the like.
    const files = Array.from({ length: 4 }, (_, i) => shaderFileJson({ title: `other ${i}`, length: 99 }));
    files[index] = shaderFileJson({ title, length });
    expect(readShader({ downloads: files }).getTitleDownload(index)).toBe(text);
  });

  it('gives "" when the item has no downloads', () => {
    // The null list is answered before the position is checked, so even position 0 gives "" here.
    // An empty list would throw a RangeError instead.
    expect(readShader({ downloads: undefined }).getTitleDownload(0)).toBe("");
  });

  it("refuses a position outside the list", () => {
    // Relies on the default fixture having a downloads list with fewer than two files.
    expect(() => readShader().getTitleDownload(1)).toThrow(RangeError);
  });
});

describe("strict read", () => {
  // Wraps the overrides in a one-file list, so the path in the message starts with downloads[0].
  const file = (overrides: JsonFields) => ({ downloads: [shaderFileJson(overrides)] });
  // Each row spoils one value and pins the whole message, including the path from the outermost
  // record down to the bad field. The kind is "type" for text, integers, flags, records and lists
  // of the wrong JSON type. It is "format" for the two decimal fields, updated and avg, whatever
  // they hold, even a list or nothing. "1e999" is refused because it overflows to Infinity as a
  // number. The deep count row needs a valid avg beside it, since avg is read first and would
  // otherwise be the one to fail.
  const cases: [what: string, overrides: JsonFields, kind: JsonReadErrorKind, message: string][] = [
    ["text as number", { id: 5 }, "type", "BaseResponseData.id: expected a string, got 5"],
    [
      "text as object",
      { title: { en: "x" } },
      "type",
      'BaseResponseData.title: expected a string, got {"en":"x"}',
    ],
    [
      "integer as text",
      file({ length: "12" }),
      "type",
      'BaseResponseData.downloads[0].length: expected an integer, got "12"',
    ],
    [
      "integer with a fraction",
      { images: [{ width: 1.5 }] },
      "type",
      "BaseResponseData.images[0].width: expected an integer, got 1.5",
    ],
    [
      "integer too large to hold",
      { related: 2 ** 64 },
      "type",
      "BaseResponseData.related: expected an integer, got 18446744073709552000",
    ],
    [
      "integer as flag",
      { createdAt: false },
      "type",
      "BaseResponseData.createdAt: expected an integer, got false",
    ],
    ["flag as number", { completed: 1 }, "type", "BaseResponseData.completed: expected a boolean, got 1"],
    [
      "flag as text",
      { fxOffline: "true" },
      "type",
      'BaseResponseData.fxOffline: expected a boolean, got "true"',
    ],
    ["sub-record as list", { ref: [] }, "type", "BaseResponseData.ref: expected an object, got []"],
    [
      "sub-record as text",
      { mcversion: "1.20" },
      "type",
      'BaseResponseData.mcversion: expected an object, got "1.20"',
    ],
    ["list as object", { tags: {} }, "type", "BaseResponseData.tags: expected an array, got {}"],
    [
      "list as text",
      { downloads: "a.mcpack" },
      "type",
      'BaseResponseData.downloads: expected an array, got "a.mcpack"',
    ],
    [
      "list element a number",
      { downloads: [5] },
      "type",
      "BaseResponseData.downloads[0]: expected an object, got 5",
    ],
    [
      "list element null",
      { images: [{}, null] },
      "type",
      "BaseResponseData.images[1]: expected an object, got null",
    ],
    ["list element a list", { tags: [[]] }, "type", "BaseResponseData.tags[0]: expected an object, got []"],
    [
      "deep field",
      { stat: { rate: { avg: 4, count: "3" } } },
      "type",
      'BaseResponseData.stat.rate.count: expected an integer, got "3"',
    ],
    [
      "counter as text",
      { stat: { download: "many" } },
      "type",
      'BaseResponseData.stat.download: expected an object, got "many"',
    ],
    [
      "own counter as flag",
      { ownStat: { download: { count: true } } },
      "type",
      "BaseResponseData.ownStat.download.count: expected an integer, got true",
    ],
    [
      "updated missing",
      { updated: undefined },
      "format",
      "BaseResponseData.updated: expected a decimal number, got nothing",
    ],
    [
      "updated null",
      { updated: null },
      "format",
      "BaseResponseData.updated: expected a decimal number, got null",
    ],
    [
      "updated empty text",
      { updated: "" },
      "format",
      'BaseResponseData.updated: expected a decimal number, got ""',
    ],
    [
      "updated a list",
      { updated: [1] },
      "format",
      "BaseResponseData.updated: expected a decimal number, got [1]",
    ],
    [
      "updated a flag",
      { updated: true },
      "format",
      "BaseResponseData.updated: expected a decimal number, got true",
    ],
    [
      "updated an object",
      { updated: {} },
      "format",
      "BaseResponseData.updated: expected a decimal number, got {}",
    ],
    [
      "updated words",
      { updated: "soon" },
      "format",
      'BaseResponseData.updated: expected a decimal number, got "soon"',
    ],
    [
      "updated padded",
      { updated: " 12" },
      "format",
      'BaseResponseData.updated: expected a decimal number, got " 12"',
    ],
    [
      "updated overflowing",
      { updated: "1e999" },
      "format",
      'BaseResponseData.updated: expected a decimal number, got "1e999"',
    ],
    [
      "rate without avg",
      { stat: { rate: { count: 3 } } },
      "format",
      "BaseResponseData.stat.rate.avg: expected a decimal number, got nothing",
    ],
    [
      "avg not a number",
      { stat: { rate: { avg: "4,5" } } },
      "format",
      'BaseResponseData.stat.rate.avg: expected a decimal number, got "4,5"',
    ],
  ];

  it.each(cases)("%s fails the read", (_what, overrides, kind, message) => {
    // Kept as a function because it runs three times below, and each run has to fail in the same
    // way.
    const read = () => BaseResponseData.fromJson(shaderJson(overrides));
    expect(read).toThrow(JsonReadError);
    // With a string, toThrow only looks for a substring, so the exact comparison follows in the
    // catch block.
    expect(read).toThrow(message);
    try {
      read();
    } catch (error) {
      // These checks run only if the read throws, which the toThrow lines above have already
      // established.
      expect((error as JsonReadError).kind).toBe(kind);
      expect((error as JsonReadError).message).toBe(message);
    }
  });

  it("shortens a long value in the message", () => {
    // A list is the wrong type for id, so the reader has to print the whole value, here over
    // 10,000 characters.
    const read = () => readShader({ id: ["x".repeat(10_000)] });
    // The closing quote is optional, because the cut may fall inside the quoted text.
    expect(read).toThrow(/^BaseResponseData\.id: expected a string, got \["x+"?…/);
    try {
      read();
    } catch (error) {
      // The fixed part up to "got " takes 44 characters, which leaves at most 75 for the shortened
      // value.
      expect((error as Error).message.length).toBeLessThan(120);
    }
  });

  it("refuses a document that is not an object", () => {
    // A valid item inside a list is still refused. At the top level the path is the class name
    // alone, and the text ends at "[{" because the rest of the preview depends on the fixture.
    expect(() => BaseResponseData.fromJson([shaderJson()])).toThrow(
      "BaseResponseData: expected an object, got [{",
    );
  });
});

describe("lenient where the JSON allows it", () => {
  // Written as JSON text because some differences exist only there: 3.0 parses to the number 3, so
  // the integer check cannot see the fraction. Each row carries updated, the one field of an item
  // whose absence fails the read. An absent and a null list both become null, but an empty list
  // stays a list.
  const cases: [what: string, json: string, check: (s: BaseResponseData) => unknown, value: unknown][] = [
    ["updated as text", '{"updated": "12.5"}', (s) => s.updated, 12.5],
    ["updated as an integer", '{"updated": 3}', (s) => s.updated, 3],
    ["updated with exponent text", '{"updated": "-1.5e3"}', (s) => s.updated, -1500],
    ["avg as an integer", '{"updated": 1, "stat": {"rate": {"avg": 4}}}', (s) => s.stat?.rate?.avg, 4],
    ["avg as text", '{"updated": 1, "stat": {"rate": {"avg": ".5"}}}', (s) => s.stat?.rate?.avg, 0.5],
    ["integer written 3.0", '{"updated": 1, "images": [{"width": 3.0}]}', (s) => s.images?.[0].width, 3],
    ["rate null", '{"updated": 1, "stat": {"rate": null}}', (s) => s.stat?.rate, null],
    ["downloads absent", '{"updated": 1}', (s) => s.downloads, null],
    ["downloads null", '{"updated": 1, "downloads": null}', (s) => s.downloads, null],
    ["downloads empty", '{"updated": 1, "downloads": []}', (s) => s.downloads, []],
    ["unknown keys", '{"updated": 1, "extra": {"deep": [1]}, "title": "T"}', (s) => s.title, "T"],
  ];

  it.each(cases)("%s", (_what, json, check, value) => {
    expect(check(BaseResponseData.fromJson(JSON.parse(json)))).toEqual(value);
  });
});

describe("toJson", () => {
  // The order is the one in which BaseResponseData.toJson adds its keys, since string keys like
  // these are listed in insertion order.
  const shaderKeys = [
    "id",
    "ref",
    "text",
    "downloads",
    "images",
    "type",
    "mcversion",
    "tags",
    "related",
    "stat",
    "createdAt",
    "updatedAt",
    "updated",
    "title",
    "completed",
    "ownStat",
    "thumbnailCompleted",
    "fxOffline",
    "fxSelected",
  ];
  // The full item needs a fixture in which no sub-record or list is null, as null ones are left
  // out. The bare item loses those seven keys and keeps twelve, with null for absent scalars.
  // Downloads, Rate and Ref get few or reordered keys to show that the input order has no effect
  // on the output.
  const cases: [what: string, json: () => Record<string, unknown>, keys: string[]][] = [
    ["a full item", () => readShader().toJson(), shaderKeys],
    [
      "an item without sub-records or lists",
      () => BaseResponseData.fromJson({ updated: 1 }).toJson(),
      shaderKeys.filter(
        (k) => !["ref", "downloads", "images", "mcversion", "tags", "stat", "ownStat"].includes(k),
      ),
    ],
    [
      "Downloads",
      () => Downloads.fromJson({ url: "u", _id: "i" }).toJson(),
      ["_id", "length", "title", "md5", "url", "originUrl"],
    ],
    [
      "Images",
      () => Images.fromJson({}).toJson(),
      ["_id", "url", "width", "height", "originUrl", "thumbnailUrl"],
    ],
    [
      "Stat with all three",
      () => Stat.fromJson({ download: {}, review: {}, rate: { avg: 1 } }).toJson(),
      ["rate", "review", "download"],
    ],
    ["Stat with download only", () => Stat.fromJson({ download: { count: 1 } }).toJson(), ["download"]],
    ["OwnStat without download", () => OwnStat.fromJson({}).toJson(), []],
    ["Rate", () => Rate.fromJson({ count: 2, avg: 1 }).toJson(), ["avg", "count"]],
    ["Ref", () => Ref.fromJson({ url: "u" }).toJson(), ["title", "url"]],
  ];

  it.each(cases)("%s writes its keys in order", (_what, json, keys) => {
    // The key arrays are compared because comparing the objects themselves would ignore order.
    expect(Object.keys(json())).toEqual(keys);
  });

  it("writes absent scalars as null and real values as numbers", () => {
    const json = BaseResponseData.fromJson({ updated: "2.5", stat: { rate: { avg: "4" } } }).toJson();
    // Decimal text comes out as a number, "2.5" as 2.5 and "4" as 4. A rate without a count writes
    // null for it, whereas the missing review and download are left out of stat.
    expect(json).toEqual({
      id: null,
      text: null,
      type: null,
      related: null,
      stat: { rate: { avg: 4, count: null } },
      createdAt: null,
      updatedAt: null,
      updated: 2.5,
      title: null,
      completed: null,
      thumbnailCompleted: null,
      fxOffline: null,
      fxSelected: null,
    });
  });

  it("gives back what was read", () => {
    const source = shaderJson();
    // This holds only for a fixture that has no unknown keys, gives updated and avg as numbers and
    // names every scalar: unknown keys are dropped, decimal text turns into numbers and missing
    // scalars return as null.
    expect(JSON.parse(JSON.stringify(BaseResponseData.fromJson(source).toJson()))).toEqual(source);
  });
});
