/*
 * Runs `AppHasCode.deAppCode` over two tables: stored texts with the exact text each must give,
 * and malformed ones that must all end in `FormatError`, whichever stage of the decoding refuses
 * them.
 */
import { describe, expect, it } from "vitest";
import { AppHasCode, FormatError } from "./app-has-code.ts";

describe("AppHasCode.deAppCode", () => {
  const decodes: [what: string, stored: string, text: string][] = [
    ["length 4n, nothing added", "YWJj", "abc"],
    ["length 4n + 2, two = added", "YQ", "a"],
    ["length 4n + 2 again", "L2ZpbGVzLw", "/files/"],
    ["length 4n + 3, one = added", "YWI", "ab"],
    ["empty", "", ""],
    ["the URL-safe letters", "Pz8_Pj4-", "???>>>"],
    ["padding already there", "YQ==", "a"],
    ["UTF-8 beyond ASCII", "w6l0w6kg8J-Mjw", "été 🌏"],
    [
      "an address",
      "aHR0cHM6Ly9jZG4udGVzdC9jYXRhbG9ndWUvbW9kcy5qc29u",
      "https://cdn.test/catalogue/mods.json",
    ],
  ];

  it.each(decodes)("%s", (_what, stored, text) => {
    expect(AppHasCode.deAppCode(stored)).toBe(text);
  });

  // The first case has five characters: it gets three "=" to reach eight, only two count as
  // padding, and the third is refused as a letter. "YR" fails since R is 17, whose low four bits
  // are not zero.
  const fails: [what: string, stored: string][] = [
    ["length 4n + 1", "YWJjZ"],
    ["the standard alphabet's +", "Pz8/Pj4+"],
    ["a space", "YW Jj"],
    ["padding inside", "YQ==YWJj"],
    ["a non-ASCII letter", "YWJé"],
    ["stray bits in the last letter", "YR"],
    ["bytes that are not UTF-8", "_w"],
    ["a cut-off UTF-8 sequence", "w6"],
  ];

  it.each(fails)("%s fails with a format error", (_what, stored) => {
    expect(() => AppHasCode.deAppCode(stored)).toThrow(FormatError);
  });
});
