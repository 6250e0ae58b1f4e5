/*
 * Checks the catalogue table built from a small test configuration, by kind: the order of its
 * list, the addresses of its pictures and files, how it reads a reply, and where it asks for one.
 * Mods and maps share an item model and address scheme but order their lists differently. Shaders
 * keep the served order and carry full addresses of their own.
 */
import { describe, expect, it } from "vitest";
import { appConfigFrom } from "#/data/config/app-config.ts";
import { Images as ModImages } from "#/data/model/mod-model.ts";
import {
  makeMod,
  makeShader,
  makeShaderImage,
  modFiles,
  modJson,
  shaderFiles,
  shaderJson,
} from "#/test/fixtures.ts";
import { type CatalogueKind, cataloguesFrom, mentionsShader } from "./catalogues.ts";

/**
 * Turns btoa's output into unpadded base64url: "a/" gives "YS8=", which becomes "YS8". btoa throws
 * on characters beyond Latin-1, so these values must stay within it.
 */
const encoded = (text: string) => btoa(text).replaceAll("+", "-").replaceAll("/", "_").replace(/=+$/, "");

// The file store as base "a/" and folder "b/", and each document at an address naming its kind.
const table = cataloguesFrom(
  appConfigFrom({
    getModConfig: encoded("https://cdn.test/mods.json"),
    getMapConfig: encoded("https://cdn.test/maps.json"),
    getShaderConfig: encoded("https://cdn.test/shaders.txt"),
    getBaseModConfig: encoded("a/"),
    getBaseModSaveConfig: encoded("b/"),
    getAppConfig: encoded("{}"),
  }),
);

const modPictures = (...urls: (string | null)[]) => urls.map((url) => new ModImages({ url }));

describe("the shader test", () => {
  // The match ignores case and needs the whole word stem, so "Shady" does not count; a null title
  // or text simply mentions nothing.
  const cases: [title: string | null, text: string | null, mentions: boolean][] = [
    ["Best Shader Pack", null, true],
    [null, "works with SHADERS", true],
    ["Shady trees", "no mention", false],
    [null, null, false],
  ];
  it.each(cases)("title %j, text %j mentions shaders: %s", (title, text, mentions) => {
    expect(mentionsShader({ title, text })).toBe(mentions);
  });
});

describe("each catalogue's order", () => {
  // A mentions shaders in its title, B not at all, C in its text.
  const a = makeMod({ id: "A", title: "Best Shader Pack", text: "bright" });
  const b = makeMod({ id: "B", title: "Furniture", text: "tables" });
  const c = makeMod({ id: "C", title: "Lanterns", text: "WORKS WITH SHADERS" });
  // Both orders put the two mentioning items ahead of the full list of three, so A and C appear
  // twice and five ids come out. Mods lead with them in reverse, C then A; maps keep the served
  // order, A then C.
  const cases: [kind: "mod" | "map", order: string][] = [
    ["mod", "CAABC"],
    ["map", "ACABC"],
  ];
  it.each(cases)("%s: the shader-mentioning items lead, then the server's whole list", (kind, order) => {
    expect(
      table[kind]
        .order([a, b, c])
        .map((item) => item.id)
        .join(""),
    ).toBe(order);
  });

  it("shader: the server's order, untouched, in a list of its own", () => {
    // The first title mentions shaders on purpose: the mod or map ordering would repeat that item
    // and give 2, 2, 1.
    const served = [makeShader({ id: "2", title: "shader" }), makeShader({ id: "1" })];
    const listed = table.shader.order(served);
    expect(listed.map((item) => item.id)).toEqual(["2", "1"]);
    // A separate array means that changing the listed order cannot disturb the served one.
    expect(listed).not.toBe(served);
  });
});

describe("each catalogue's addresses", () => {
  it("shader: its own picture and file addresses, unchanged; a file without one has none", () => {
    const item = makeShader({
      images: [makeShaderImage({ url: "https://cdn.test/s/1.jpg" }), makeShaderImage({ url: null })],
      downloads: shaderFiles(["https://origin.test/s/x.mcpack", null]),
    });
    expect(table.shader.pictureOf(item)).toBe("https://cdn.test/s/1.jpg");
    // A picture without an address becomes an empty string and a file without one becomes null, so
    // positions still match the item's own lists.
    expect(table.shader.picturesOf(item)).toEqual(["https://cdn.test/s/1.jpg", ""]);
    expect(table.shader.filesOf(item)).toEqual([
      { link: "https://origin.test/s/x.mcpack", md5: null, length: null },
      null,
    ]);
  });

  // Base and folder bring their own trailing slashes, and one more is put between id and path:
  // "a/" + "b/" + "x1" + "/" + "p.png".
  it.each<"mod" | "map">(["mod", "map"])(
    "%s: base, folder, item id and path, joined as they stand",
    (kind) => {
      const item = makeMod({
        id: "x1",
        images: modPictures("p.png", "shots/q.png"),
        downloads: modFiles(["f/pack.mcaddon", null]),
      });
      expect(table[kind].pictureOf(item)).toBe("a/b/x1/p.png");
      expect(table[kind].picturesOf(item)).toEqual(["a/b/x1/p.png", "a/b/x1/shots/q.png"]);
      expect(table[kind].filesOf(item)).toEqual([
        { link: "a/b/x1/f/pack.mcaddon", md5: null, length: null },
        null,
      ]);
    },
  );

  // Only the first picture counts for the card, and a missing address gives null here, not the
  // empty string that picturesOf uses.
  const noPicture: [kind: CatalogueKind, what: string, item: () => object][] = [
    ["shader", "no pictures", () => makeShader({ images: null })],
    ["shader", "an empty picture list", () => makeShader({ images: [] })],
    ["shader", "a first picture without an address", () => makeShader({ images: [makeShaderImage()] })],
    ["mod", "no pictures", () => makeMod({ images: null })],
    ["map", "an empty picture list", () => makeMod({ images: [] })],
    ["mod", "no id, so no folder", () => makeMod({ id: null, images: modPictures("p.png") })],
  ];
  it.each(noPicture)("%s with %s has no card picture", (kind, _what, item) => {
    // With `kind` a union, the parameter type is an intersection of the item types; `never`
    // satisfies it.
    expect(table[kind].pictureOf(item() as never)).toBeNull();
  });

  // Unlike a picture, which may be absent from a card, a file that cannot be addressed throws.
  it("a mod file of an item without an id has no folder to come from", () => {
    expect(() => table.mod.filesOf(makeMod({ id: null, downloads: modFiles(["f.mcaddon"]) }))).toThrow(
      /without an id/,
    );
  });
});

describe("each catalogue's document", () => {
  it("reads the items of a reply body in the form its request layer hands over", () => {
    // Mods arrive as a decoded object with their items under `maps`, while shaders arrive as text
    // that `read` parses itself.
    const mods = table.mod.read({ success: true, maps: [modJson({ id: "m" })] });
    expect(mods?.map((item) => item.id)).toEqual(["m"]);
    const shaders = table.shader.read(JSON.stringify([shaderJson({ id: "s" })]));
    expect(shaders?.map((item) => item.id)).toEqual(["s"]);
    // A mod list not marked as JSON, and a shader list already decoded, do not read.
    expect(() => table.mod.read(JSON.stringify({ success: true, maps: [] }))).toThrow();
    expect(() => table.shader.read([shaderJson()])).toThrow();
  });

  // The three addresses differ, so a kind wired to another kind's configuration entry would fail.
  it.each<[CatalogueKind, string]>([
    ["shader", "https://cdn.test/shaders.txt"],
    ["mod", "https://cdn.test/mods.json"],
    ["map", "https://cdn.test/maps.json"],
  ])("%s: asked for at %s", (kind, url) => {
    expect(table[kind].url()).toBe(url);
  });
});
