/*
 * Checks which request paths `contentPathPattern` accepts: a content folder's name must open the
 * path and be followed by a slash or the end, so "/ads" matches while "/filesystem" and
 * "/x/files/a.png" do not.
 */
import { describe, expect, it } from "vitest";
import { contentPathPattern } from "./content-layout.ts";

describe("contentPathPattern", () => {
  const cases: [path: string, inContent: boolean][] = [
    ["/catalogue/mods.json", true],
    ["/files/addons/tiny-pets/1.png", true],
    ["/shaders/glow/glow.mcpack", true],
    ["/ads/config.json", true],
    ["/ads", true],
    ["/catalogues/mods.json", false],
    ["/filesystem", false],
    ["/assets/index-Dg6ecaMP.js", false],
    ["/home", false],
    ["/", false],
    ["/x/files/a.png", false],
  ];
  it.each(cases)("%s is in the content folder: %s", (path, inContent) => {
    expect(contentPathPattern.test(path)).toBe(inContent);
  });
});
