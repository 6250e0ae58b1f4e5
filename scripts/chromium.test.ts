/*
 * Checks which plan is chosen for telling mixes of a browser found or not, CHROMIUM_PATH, root and
 * apt-get. All four are passed in, so the cases neither look at the machine nor install anything.
 */
import { describe, expect, it } from "vitest";
import { type ChromiumPlan, chromiumPlan } from "./chromium.ts";

describe("what npm test does about the browser", () => {
  const cases: [
    found: boolean,
    chromiumPath: string | undefined,
    root: boolean,
    aptGet: boolean,
    plan: ChromiumPlan,
  ][] = [
    [true, undefined, false, false, "use"],
    [true, "/opt/chrome/chrome", true, true, "use"],
    [false, undefined, true, true, "install"],
    [false, undefined, false, true, "advise"],
    [false, undefined, true, false, "advise"],
    // A CHROMIUM_PATH that names nothing usable is the user's choice gone wrong: say so, install nothing.
    [false, "/opt/chrome/chrome", true, true, "advise"],
  ];
  it.each(cases)(
    "found %s, CHROMIUM_PATH %s, root %s, apt-get %s: %s",
    (found, chromiumPath, root, aptGet, plan) => {
      // Leaves the key out altogether, as in an environment where the variable is unset.
      const env = chromiumPath === undefined ? {} : { CHROMIUM_PATH: chromiumPath };
      expect(chromiumPlan(found, env, root, aptGet)).toBe(plan);
    },
  );
});
