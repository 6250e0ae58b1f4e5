/*
 * Feeds `ProgressGate` rising byte counts in equal chunks and compares the full sequence of
 * percents it lets through, not just the last.
 */
import { describe, expect, it } from "vitest";
import { ProgressGate } from "./progress.ts";

function percentsFor(total: number | null, chunk: number, length: number): number[] {
  const gate = new ProgressGate(total);
  const seen: number[] = [];
  for (let received = chunk; received <= length; received += chunk) {
    const percent = gate.advance(received);
    if (percent !== null) seen.push(percent);
  }
  return seen;
}

describe("ProgressGate", () => {
  it("reports each percent once however small the chunks, and leaves 100 for the finished file", () => {
    // 997 does not divide the total: the last count tried is 999,991 bytes, which floors to 99.
    const seen = percentsFor(1_000_000, 997, 1_000_000);
    expect(seen).toEqual(Array.from({ length: 99 }, (_, i) => i + 1));
  });

  it("skips to the percent a large chunk reaches, never back", () => {
    expect(percentsFor(1000, 250, 1000)).toEqual([25, 50, 75, 99]);
  });

  it.each([null, 0])("reports nothing when the size is %s", (total) => {
    expect(percentsFor(total, 10, 100)).toEqual([]);
  });

  // Counts of 60, 120, 180 and 240 give 60, then a capped 99 once.
  it("never passes 99 when more bytes arrive than announced", () => {
    expect(percentsFor(100, 60, 240)).toEqual([60, 99]);
  });
});
