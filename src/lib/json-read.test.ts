/*
 * Table-driven checks of how strict JSON reads fail and what they let through. Refused values must
 * raise a JsonReadError whose text names the record, the key and the offending value, while
 * accepted ones must come back unchanged. Errors built directly are then compared in two wordings,
 * one that starts with the record and one without it.
 */
import { describe, expect, it } from "vitest";
import {
  formatError,
  JsonReadError,
  requireFlag,
  requireNonBlankString,
  requireNumber,
  typeError,
} from "./json-read.ts";

type Reader = (v: unknown, key: string, record: string) => unknown;
/**
 * The test passes title and Item for every row, so each message starts with Item.title; undefined
 * is worded as nothing, and a string keeps its quotes.
 */
const refusals: [reader: string, read: Reader, value: unknown, message: string][] = [
  ["requireNonBlankString", requireNonBlankString, "  ", 'Item.title: expected a non-blank string, got "  "'],
  [
    "requireNonBlankString",
    requireNonBlankString,
    undefined,
    "Item.title: expected a non-blank string, got nothing",
  ],
  ["requireFlag", requireFlag, null, "Item.title: expected a boolean, got null"],
  ["requireFlag", requireFlag, "true", 'Item.title: expected a boolean, got "true"'],
  ["requireNumber", requireNumber, "4.5", 'Item.title: expected a number, got "4.5"'],
];

describe("the readers that require a value", () => {
  it.each(refusals)("%s refuses %j", (_, read, value, message) => {
    // The read is run twice because one toThrow checks one thing: first the class, then that the
    // message contains the text.
    expect(() => read(value, "title", "Item")).toThrow(JsonReadError);
    expect(() => read(value, "title", "Item")).toThrow(message);
  });

  it("take what they require as it stands", () => {
    expect([
      requireNonBlankString(" a ", "k", "R"),
      requireFlag(false, "k", "R"),
      requireNumber(4.5, "k", "R"),
    ]).toEqual([" a ", false, 4.5]);
  });
});

describe("a failure said without its record", () => {
  // With an empty path the short wording starts straight at "expected".
  const cases: [error: JsonReadError, problem: string, message: string][] = [
    [
      typeError("item.json", "pictures[1]", "a string", 2),
      "pictures[1]: expected a string, got 2",
      "item.json.pictures[1]: expected a string, got 2",
    ],
    [
      typeError("item.json", "", "an object", [1]),
      "expected an object, got [1]",
      "item.json: expected an object, got [1]",
    ],
    [
      formatError("item.json", "id", "a name", "a b"),
      'id: expected a name, got "a b"',
      'item.json.id: expected a name, got "a b"',
    ],
  ];
  it.each(cases)("%s", (error, problem, message) => {
    expect([error.problem, error.message]).toEqual([problem, message]);
  });
});
