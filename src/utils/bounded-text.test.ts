/*
 * Pins down the cut that boundText makes: text within the limit comes back whole, and longer text
 * ends in an ellipsis that counts towards the limit.
 */
import { describe, expect, it } from "vitest";
import { boundText } from "./bounded-text.ts";

describe("boundText", () => {
  // Lengths are UTF-16 code units: "ab😀…" is 2 + 2 + 1 = 5.
  const cases: [text: string, max: number, shown: string][] = [
    ["", 5, ""],
    ["abcde", 5, "abcde"],
    ["abcdef", 5, "abcd…"],
    ["a\nb\nc\nd", 4, "a\nb…"],
    // The pair of "😀" would be split at the cut, so both halves go.
    ["ab😀cd", 4, "ab…"],
    ["ab😀cd", 5, "ab😀…"],
  ];
  it.each(cases)("%j bounded to %i shows %j", (text, max, shown) => {
    expect(boundText(text, max)).toBe(shown);
    expect(boundText(text, max).length).toBeLessThanOrEqual(max);
  });

  it("shows the start of a 50 MB text, at its bound", () => {
    const huge = "x".repeat(50 * 1024 * 1024);
    const shown = boundText(huge, 20_000);
    expect(shown.length).toBe(20_000);
    expect(shown.endsWith("x…")).toBe(true);
  });
});
