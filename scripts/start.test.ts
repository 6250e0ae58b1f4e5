/*
 * Runs the command line scripts with --help as child processes and checks that they print their
 * help and exit with 0. A fake `npx`, placed first on the PATH, writes its arguments to a mark
 * file. Each case deletes that file before its run and expects it to be missing or empty
 * afterwards.
 */
import { spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";

const repo = join(import.meta.dirname, "..");
// Every build step and every server start goes through npx; one that leaves a mark shows whether any ran.
const bin = mkdtempSync(join(tmpdir(), "quillfern-start-"));
const mark = join(bin, "npx-ran");
// Fails after writing the mark, so a script that does call npx gets an error and builds nothing.
writeFileSync(join(bin, "npx"), `#!/bin/sh\necho "$@" >> "${mark}"\nexit 1\n`);
chmodSync(join(bin, "npx"), 0o755);
afterAll(() => rmSync(bin, { recursive: true, force: true }));

describe("help from the command line", () => {
  const commands: [what: string, script: string, first: RegExp][] = [
    ["npm start -- --help", "scripts/start.ts", /^npm start -- \[options\]: builds the application/],
    ["npm run serve -- --help", "scripts/serve.ts", /^Usage: npm run serve -- \[options\]/],
  ];
  it.each(commands)("%s prints its help and builds, starts and spawns nothing", (_, script, first) => {
    rmSync(mark, { force: true });
    const run = spawnSync(process.execPath, ["--import", "tsx", script, "--help"], {
      cwd: repo,
      env: { ...process.env, PATH: `${bin}:${process.env.PATH}` },
      encoding: "utf8",
    });
    expect(run.stderr).toBe("");
    expect(run.status).toBe(0);
    expect(run.stdout).toMatch(first);
    expect(run.stdout).toContain("--content DIR");
    expect(existsSync(mark) ? readFileSync(mark, "utf8") : "").toBe("");
  });
});
