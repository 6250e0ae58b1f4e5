/*
 * Checks when a recorded build counts as stale because of its settings. A stamp is written once
 * into a temporary folder, in the form that a build leaves, and each case compares another
 * environment with it.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { buildSettings } from "../server/settings.ts";
import { settingsDiffer } from "./prepare.ts";

const dir = mkdtempSync(join(tmpdir(), "quillfern-stamp-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("a build is stale when its settings differ", () => {
  const built = { QUILLFERN_CATALOGUE_KEYS: "k1", QUILLFERN_MOD_URL: "/m.json", HOME: "/root" };
  const stamp = join(dir, "stamp.json");
  // Written while the tests are being collected, so it is there before the first case runs. HOME
  // is no build setting, and the second case leaves it out without making the build stale.
  writeFileSync(stamp, JSON.stringify(buildSettings(built)));

  it.each<[string, Record<string, string | undefined>, boolean]>([
    ["the same settings", built, false],
    [
      "the same settings in another order, and other variables",
      { QUILLFERN_MOD_URL: "/m.json", QUILLFERN_CATALOGUE_KEYS: "k1", PATH: "/bin" },
      false,
    ],
    ["another trusted key", { ...built, QUILLFERN_CATALOGUE_KEYS: "k1,k2" }, true],
    ["a setting taken away", { QUILLFERN_MOD_URL: "/m.json" }, true],
    ["a setting added", { ...built, QUILLFERN_ADS_CONFIG: "/a.json" }, true],
  ])("%s", (_, env, stale) => {
    expect(settingsDiffer(env, stamp)).toBe(stale);
  });

  it("and when no settings were recorded", () => {
    // Reading the absent file throws, and that counts as a difference, so a build without a stamp
    // is made again.
    expect(settingsDiffer(built, join(dir, "none.json"))).toBe(true);
  });
});
