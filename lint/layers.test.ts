/*
 * Checks the layer table from two sides: what is generated from it in memory must equal the files
 * on disk, and the uses that mayUse derives from it must be free of loops and match a list of
 * sample pairs.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { type Layer, layers, mayUse } from "./layers.ts";
import { overrides, plugins } from "./write-config.ts";

/**
 * Ends in a slash, so file names are appended to it directly.
 */
const root = fileURLToPath(new URL("..", import.meta.url));

describe("the layer table", () => {
  it("is what biome.json and the plugins hold (run `npx tsx lint/write-config.ts` after changing it)", () => {
    const config = JSON.parse(readFileSync(`${root}biome.json`, "utf8")) as { overrides: unknown };
    expect(config.overrides).toEqual(overrides());
    for (const [file, text] of Object.entries(plugins())) {
      expect(readFileSync(`${root}${file}`, "utf8"), file).toBe(text);
    }
  });

  it("has no cycle: no layer may use itself, and every name it uses is a layer", () => {
    for (const layer of Object.keys(layers) as Layer[]) {
      // mayUse follows the table all the way down, so a longer loop shows too: were lib given
      // page, the walk would come back to lib through framework.
      expect(mayUse(layer), layer).not.toContain(layer);
      for (const below of mayUse(layer)) expect(Object.keys(layers)).toContain(below);
    }
  });

  // widgets and repository are separate branches over data that meet only in base, so base may use
  // both but widgets may not reach repository or provider.
  const cases: [layer: Layer, uses: Layer, may: boolean][] = [
    ["lib", "framework", false],
    ["framework", "lib", true],
    ["platform", "data", false],
    ["data", "platform", true],
    ["controllers", "page", false],
    ["page", "controllers", true],
    ["page", "lib", true],
    ["widgets", "repository", false],
    ["widgets", "provider", false],
    ["widgets", "data", true],
    ["base", "repository", true],
  ];
  it.each(cases)("%s may use %s: %s", (layer, uses, may) => {
    expect(mayUse(layer).includes(uses)).toBe(may);
  });
});
