/*
 * Tests how the shader list envelope is read and written. The list arrives as JSON text inside the
 * envelope, so a read parses that text, passes each element through _Converter and prefixes an
 * element's error with its position. The cases cover the element check alone, good and failing
 * envelopes, and the output, which leaves the list out.
 */
import { describe, expect, it } from "vitest";
import { BaseResponseData } from "#/data/model/base-response-data.ts";
import { JsonReadError } from "#/lib/json-read.ts";
import { _Converter, BaseArrayResponse } from "./base-array-response.ts";

describe("_Converter: which elements are shader items", () => {
  // What counts is that both keys are present, not what they hold, so null passes. The two
  // accepted rows also carry updated, without which the item's own read would fail.
  const cases: [element: unknown, isItem: boolean][] = [
    [{ mcversion: null, downloads: [], updated: 1 }, true],
    [{ mcversion: {}, downloads: null, updated: 1 }, true],
    [{ downloads: [], updated: 1 }, false],
    [{ mcversion: {}, updated: 1 }, false],
    ["shader", false],
    [1, false],
    [null, false],
    [[], false],
  ];

  it.each(cases)("%j is an item: %s", (element, isItem) => {
    const convert = () => new _Converter().fromJson(element);
    // The call is made here for accepted elements, while for refused ones the function itself goes
    // to expect, which has to catch the error.
    if (isItem) expect(convert()).toBeInstanceOf(BaseResponseData);
    else expect(convert).toThrow(JsonReadError);
  });
});

describe("BaseArrayResponse.fromJson", () => {
  it("parses the list text and reads each item", () => {
    // The second item gives updated as text and has a filled mcversion, to show that elements go
    // through the full item reader and are not just copied from the parsed JSON.
    const text = JSON.stringify([
      { mcversion: null, downloads: [], updated: 1 },
      { mcversion: { tested: "1.20" }, downloads: null, updated: "2.5", id: "s2" },
    ]);
    const envelope = BaseArrayResponse.fromJson({ status: true, data: text, message: "success" });
    expect(envelope).toMatchObject({ status: true, error: null, message: "success" });
    expect(envelope.data).toHaveLength(2);
    expect(envelope.data?.[0]).toMatchObject({ mcversion: null, downloads: [], updated: 1 });
    expect(envelope.data?.[1]).toMatchObject({ id: "s2", updated: 2.5, downloads: null });
    expect(envelope.data?.[1].mcversion?.tested).toBe("1.20");
  });

  // Data that is absent and data holding the text "null" both give a null list, unlike "[]", which
  // gives an empty one. In the failure map the flag is called success, a key the envelope ignores,
  // so status stays null while error and message are still read.
  const reads: [what: string, json: unknown, fields: Partial<BaseArrayResponse>][] = [
    ["an empty list", { status: true, data: "[]" }, { status: true, data: [] }],
    ["the literal null", { status: true, data: "null" }, { status: true, data: null }],
    ["no data", { status: true }, { data: null }],
    [
      "a failure map, whose flag this envelope does not read",
      { success: false, error: "network_error", message: "Error: Network!" },
      { status: null, error: "network_error", message: "Error: Network!", data: null },
    ],
  ];

  it.each(reads)("%s", (_what, json, fields) => {
    expect(BaseArrayResponse.fromJson(json)).toMatchObject(fields);
  });

  // Data that is not a string, or whose text parses to something other than an array or null, is a
  // "type" error. Text that does not parse, including "", is a "format" error. Element errors name
  // their place from the envelope down, as in data[0].downloads[0].length.
  const failures: [what: string, json: unknown, kind: "type" | "format", message: string][] = [
    [
      "data already a list",
      { status: true, data: [] },
      "type",
      "BaseArrayResponse.data: expected a JSON string, got []",
    ],
    ["data a number", { data: 3 }, "type", "BaseArrayResponse.data: expected a JSON string, got 3"],
    ["data not JSON", { data: "[{" }, "format", 'BaseArrayResponse.data: expected a JSON string, got "[{"'],
    ["data empty text", { data: "" }, "format", 'BaseArrayResponse.data: expected a JSON string, got ""'],
    [
      "data holding an object",
      { data: "{}" },
      "type",
      'BaseArrayResponse.data: expected a JSON string holding an array, got "{}"',
    ],
    [
      "status as number",
      { status: 1, data: "[]" },
      "type",
      "BaseArrayResponse.status: expected a boolean, got 1",
    ],
    [
      "an element without mcversion",
      { data: '[{"downloads": [], "updated": 1}]' },
      "type",
      'BaseArrayResponse.data[0]: expected a shader item (an object with "mcversion" and "downloads"), got {"downloads":[],"updated":1}',
    ],
    [
      "an item that fails its read",
      { data: '[{"mcversion": null, "downloads": [{"length": "12"}], "updated": 1}]' },
      "type",
      'BaseArrayResponse.data[0].downloads[0].length: expected an integer, got "12"',
    ],
  ];

  it.each(failures)("%s fails the read", (_what, json, kind, message) => {
    // Stays undefined if the read succeeds, so the instance check below then fails the test.
    let thrown: unknown;
    try {
      BaseArrayResponse.fromJson(json);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(JsonReadError);
    expect((thrown as JsonReadError).kind).toBe(kind);
    expect((thrown as JsonReadError).message).toBe(message);
  });
});

describe("BaseArrayResponse.toJson", () => {
  it("writes the three plain fields in order and not the list", () => {
    const json = BaseArrayResponse.fromJson({ data: "[]", error: "e", status: false }).toJson();
    // Entries are compared as a list to pin the order and to show that no data key is written,
    // although the envelope holds an empty list.
    expect(Object.entries(json)).toEqual([
      ["status", false],
      ["error", "e"],
      ["message", null],
    ]);
  });
});
