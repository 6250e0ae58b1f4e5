/*
 * Runs the catalogue command as a child process and judges it by its exit status, stdout and
 * stderr. One source fixture is made before the tests and shared by both. The first test feeds the
 * command wrong paths; the second builds a content folder inside the fixture and then checks that
 * same folder, so its steps depend on their order.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { goodManifest, makeSource, packWith, type SourceFixture, sampleTree } from "./test-support.ts";

const repo = join(import.meta.dirname, "../..");
let fixture: SourceFixture;

beforeAll(() => {
  // Both warnings the second test looks for are about this item, whose header has no description.
  fixture = makeSource({
    ...sampleTree(),
    "mods/bare/bare.mcpack": packWith({
      ...goodManifest,
      header: { ...goodManifest.header, description: undefined },
    }),
  });
  // Given once as the source and once as `--out`, to reach both messages about a file where a
  // folder belongs.
  writeFileSync(join(fixture.base, "a-file"), "");
});
afterAll(() => fixture.remove());

/** The catalogue command, as `npm run catalogue -- ...args` typed in the folder `typedIn`. */
function catalogue(typedIn: string, ...args: string[]) {
  // The script path is relative, so the process has to run in the repository; only INIT_CWD
  // carries the folder the test pretends to type in.
  return spawnSync(join(repo, "node_modules/.bin/tsx"), ["tools/catalogue/main.ts", ...args], {
    cwd: repo,
    env: { ...process.env, INIT_CWD: typedIn },
    encoding: "utf8",
  });
}

describe("the catalogue command", () => {
  const missing: [args: string[], line: RegExp][] = [
    [["check", "nosuch"], /^The content folder .*\/nosuch does not exist\.$/],
    [["build", "nosuch", "--out", "site"], /^The source folder .*\/nosuch does not exist\.$/],
    [["build", "a-file", "--out", "site"], /^The source folder .*\/a-file does not exist as a folder\.$/],
    [["build", "src", "--out", "a-file"], /^The content folder .*\/a-file is a file, not a folder\.$/],
  ];
  it.each(missing)("answers %j with one line, no stack trace", (args, line) => {
    const run = catalogue(fixture.base, ...args);
    expect(run.status).toBe(2);
    // Comparing the whole split output makes a stack trace or the usage text fail the test, as
    // either adds lines.
    expect(run.stderr.trimEnd().split("\n")).toEqual([expect.stringMatching(line)]);
    expect(run.stderr).toContain(fixture.base);
  });

  it("takes folders relative to where the command was typed, and prints the build's warnings", () => {
    const typedIn = join(fixture.base, "elsewhere");
    mkdirSync(typedIn);
    const built = catalogue(typedIn, "build", "../src", "--out", "../site");
    expect(built.stderr).toBe("");
    expect(built.status).toBe(0);
    expect(built.stdout).toMatch(/^warning .*\/src\/mods\/bare: has no description/m);
    expect(existsSync(join(fixture.base, "site/catalogue/mods.json"))).toBe(true);
    // Typed one folder higher than the build, so `site` here is the `../site` built above.
    const checked = catalogue(fixture.base, "check", "site");
    expect(checked.stdout).toMatch(
      /^warning catalogue\/mods\.json {2}item bare {2}maps\[0\]\.text: is empty/m,
    );
    expect(checked.status).toBe(0);
  });
});
