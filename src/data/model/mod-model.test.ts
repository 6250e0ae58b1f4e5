/*
 * Covers a catalogue item from reading to display. Items are built from a shared fixture with
 * single fields overridden, then checked for their download label, picture path, refusal of
 * ill-typed fields, and written form. Several checks look at key order and at whether a key is
 * present, since absent, null and empty lists are handled differently.
 */
import { describe, expect, it } from "vitest";
import { JsonReadError } from "#/lib/json-read.ts";
import { type JsonFields, modJson } from "#/test/fixtures.ts";
import { Images, ModModel } from "./mod-model.ts";

const readMod = (overrides: JsonFields = {}) => ModModel.fromJson(modJson(overrides));

describe("getTitleDownload", () => {
  // The label takes what follows the last slash, then what follows the last dot of that. Without a
  // dot the whole name counts, so "f1/readme" gives README, and the dot in the folder "a.b" plays
  // no part. A query is not split off, hence "MCPACK?X=1".
  const cases: [title: string | null, url: string | null, text: string][] = [
    ["Furniture", "f1/furniture.mcaddon", "Furniture(MCADDON)"],
    ["Furniture", "world.v2.mcworld", "Furniture(MCWORLD)"],
    ["Furniture", null, "Furniture()"],
    ["Furniture", "", "Furniture()"],
    ["Furniture", "f1/readme", "Furniture(README)"],
    ["Furniture", "f1/", "Furniture()"],
    ["Furniture", "a/b.mcpack?x=1", "Furniture(MCPACK?X=1)"],
    ["Furniture", "a.b/c", "Furniture(C)"],
    ["Furniture", "f1/.hidden", "Furniture(HIDDEN)"],
    ["Furniture", "f1/name.", "Furniture()"],
    [null, "f1/chair.mcpack", "File 2(MCPACK)"],
  ];

  it.each(cases)("title %j with url %j gives %j", (title, url, text) => {
    const mod = readMod({
      downloads: [
        { title: "first", url: "z.zip" },
        { title, url },
      ],
    });
    // Index 1 shows that the second file is used and not the first, and that the fallback title
    // counts from one: "File 2".
    expect(mod.getTitleDownload(1)).toBe(text);
  });

  it('gives "" when the item has no downloads', () => {
    expect(readMod({ downloads: undefined }).getTitleDownload(0)).toBe("");
    expect(readMod({ downloads: null }).getTitleDownload(0)).toBe("");
  });
});

describe("getUrl", () => {
  // Only the first picture is considered. When it has no url the result is the bare folder "x1/",
  // and the second picture's "q.png" is not tried.
  const cases: [what: string, overrides: JsonFields, url: string | null][] = [
    ["first picture", {}, "x1/p.png"],
    ["no images key", { images: undefined }, null],
    ["empty images", { images: [] }, null],
    ["no id", { id: undefined }, null],
    ["first picture without url", { images: [{}, { url: "q.png" }] }, "x1/"],
  ];

  it.each(cases)("%s", (_what, overrides, url) => {
    expect(readMod(overrides).getUrl()).toBe(url);
  });
});

describe("strict read", () => {
  // Nothing is converted: 0, true and [] are refused where text is expected. Each message names
  // the path down to the list index.
  const cases: [what: string, overrides: JsonFields, message: string][] = [
    ["id as number", { id: 7 }, "ModModel.id: expected a string, got 7"],
    ["title as flag", { title: true }, "ModModel.title: expected a string, got true"],
    ["text as list", { text: ["a"] }, 'ModModel.text: expected a string, got ["a"]'],
    [
      "file url as number",
      { downloads: [{ url: 1 }] },
      "ModModel.downloads[0].url: expected a string, got 1",
    ],
    [
      "file md5 as object",
      { downloads: [{}, { md5: {} }] },
      "ModModel.downloads[1].md5: expected a string, got {}",
    ],
    [
      "file title as number",
      { downloads: [{ title: 0 }] },
      "ModModel.downloads[0].title: expected a string, got 0",
    ],
    ["picture url as list", { images: [{ url: [] }] }, "ModModel.images[0].url: expected a string, got []"],
    [
      "file not an object",
      { downloads: ["a.mcpack"] },
      'ModModel.downloads[0]: expected an object, got "a.mcpack"',
    ],
    ["picture null", { images: [null] }, "ModModel.images[0]: expected an object, got null"],
    [
      "downloads as object",
      { downloads: { url: "a" } },
      'ModModel.downloads: expected an array, got {"url":"a"}',
    ],
    ["images as text", { images: "p.png" }, 'ModModel.images: expected an array, got "p.png"'],
  ];

  it.each(cases)("%s fails the read", (_what, overrides, message) => {
    // Each `toThrow` below calls this again, once to check the error's class and once its message.
    const read = () => readMod(overrides);
    expect(read).toThrow(JsonReadError);
    expect(read).toThrow(message);
  });
});

describe("toJson", () => {
  it("writes the keys in order, lists only when present", () => {
    // Keys are compared as an array, because `toEqual` on objects would let a changed order pass.
    expect(Object.keys(readMod().toJson())).toEqual(["downloads", "id", "title", "images", "text"]);
    // Absent plain fields are written as null, but absent lists get no key. The next check shows
    // that an empty list does keep its key.
    expect(ModModel.fromJson({}).toJson()).toEqual({ id: null, title: null, text: null });
    expect(Object.keys(ModModel.fromJson({ images: [] }).toJson())).toEqual([
      "id",
      "title",
      "images",
      "text",
    ]);
    // The input names `url` before `md5`, so the order found below comes from the write and not
    // from the source.
    const file = (readMod({ downloads: [{ url: "u", md5: "m" }] }).toJson().downloads as object[])[0];
    expect(Object.keys(file)).toEqual(["title", "md5", "url"]);
    expect((readMod({ downloads: [{}] }).toJson().downloads as object[])[0]).toEqual({
      title: null,
      md5: null,
      url: null,
    });
  });

  it("reads only the url of a picture and writes it alone", () => {
    // `width` and `_id` are not read, so a write after a read drops them.
    const picture = Images.fromJson({ width: 3, _id: "i", url: "p.png" });
    expect(picture.toJson()).toEqual({ url: "p.png" });
  });

  it("gives back what was read", () => {
    // Equality needs a fixture with the three plain keys set and only known keys in its records,
    // since a write adds null for missing ones and loses the others.
    const source = modJson();
    expect(JSON.parse(JSON.stringify(ModModel.fromJson(source).toJson()))).toEqual(source);
  });
});
