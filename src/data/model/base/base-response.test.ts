/*
 * Pins down how a list envelope is read and written. Item detection is tested on its own first,
 * then the envelope read with good, absent and ill-typed fields, and last the write. The failure
 * table compares message texts, so the key path that grows as an error leaves the list is tested
 * along with the type check.
 */
import { describe, expect, it } from "vitest";
import { ModModel } from "#/data/model/mod-model.ts";
import { JsonReadError } from "#/lib/json-read.ts";
import { _Converter, BaseResponse } from "./base-response.ts";

describe("_Converter: which elements are mod or map items", () => {
  // Presence of the two keys decides, not their values, so null under either one still makes an
  // item. The last row holds a proper item inside an array and is refused because of the array.
  const cases: [element: unknown, isItem: boolean][] = [
    [{ downloads: null, id: "a1" }, true],
    [{ downloads: [], id: null }, true],
    [{ downloads: [], id: "a1", extra: 1 }, true],
    [{ id: "a1" }, false],
    [{ downloads: [] }, false],
    [{}, false],
    ["a1", false],
    [5, false],
    [null, false],
    [[{ downloads: [], id: "a1" }], false],
  ];

  it.each(cases)("%j is an item: %s", (element, isItem) => {
    // Left uncalled so that `toThrow` can run it and catch the error.
    const convert = () => new _Converter().fromJson(element);
    if (isItem) expect(convert()).toBeInstanceOf(ModModel);
    else expect(convert).toThrow(JsonReadError);
  });
});

describe("BaseResponse.fromJson", () => {
  it("reads the items in order", () => {
    const envelope = BaseResponse.fromJson({
      success: true,
      maps: [
        { downloads: [], id: "a1" },
        { downloads: null, id: "a2", title: "Second" },
      ],
    });
    expect(envelope.success).toBe(true);
    expect(envelope.data?.map((m) => m.id)).toEqual(["a1", "a2"]);
    expect(envelope.data?.[1].downloads).toBeNull();
  });

  // `toMatchObject` compares just the fields a row lists. An empty list must stay `[]`, while a
  // null `maps` gives null data.
  const reads: [what: string, json: unknown, fields: Partial<BaseResponse>][] = [
    ["an empty list", { success: true, maps: [] }, { success: true, error: null, message: null, data: [] }],
    [
      "a failure map",
      { success: false, error: "server_error", message: "Server error" },
      { success: false, error: "server_error", message: "Server error", data: null },
    ],
    ["maps null", { maps: null }, { success: null, data: null }],
  ];

  it.each(reads)("%s", (_what, json, fields) => {
    expect(BaseResponse.fromJson(json)).toMatchObject(fields);
  });

  const failures: [what: string, json: unknown, message: string][] = [
    ["a text document", "{}", 'BaseResponse: expected an object, got "{}"'],
    ["success as text", { success: "true" }, 'BaseResponse.success: expected a boolean, got "true"'],
    ["error as number", { error: 404 }, "BaseResponse.error: expected a string, got 404"],
    ["message as object", { message: {} }, "BaseResponse.message: expected a string, got {}"],
    ["maps as object", { maps: {} }, "BaseResponse.maps: expected an array, got {}"],
    [
      "an element without id",
      { maps: [{ downloads: [], id: "a" }, { downloads: [] }] },
      'BaseResponse.maps[1]: expected a mod or map item (an object with "downloads" and "id"), got {"downloads":[]}',
    ],
    [
      "an item that fails its read",
      { maps: [{ downloads: [{ url: 3 }], id: "a" }] },
      "BaseResponse.maps[0].downloads[0].url: expected a string, got 3",
    ],
  ];

  it.each(failures)("%s fails the read", (_what, json, message) => {
    expect(() => BaseResponse.fromJson(json)).toThrow(message);
  });
});

describe("BaseResponse.toJson", () => {
  it("writes the three plain fields in order and not the list", () => {
    const json = BaseResponse.fromJson({ maps: [], message: "ok", success: true }).toJson();
    // Entries are compared as a list because `toEqual` on two objects ignores key order. The input
    // has another order and no `error`, which is written as null.
    expect(Object.entries(json)).toEqual([
      ["success", true],
      ["error", null],
      ["message", "ok"],
    ]);
  });
});
