import { type ChildProcess, spawn } from "node:child_process";
import { afterEach, describe, expect, it } from "vitest";
import { repoRoot } from "../server/content-server.ts";
import { type Fixture, makeFixture, rawRequest } from "../server/test-support.ts";

let fixture: Fixture | undefined;
let child: ChildProcess | undefined;
afterEach(async () => {
  if (child && child.exitCode === null) {
    const exited = new Promise((resolve) => child?.once("exit", resolve));
    child.kill("SIGTERM");
    await exited;
  }
  fixture?.remove();
});

/** Starts `npm run serve`'s program and collects its output until `until` shows up in it. */
function serve(args: string[], until: RegExp): Promise<string> {
  child = spawn(process.execPath, ["--import", "tsx", "scripts/serve.ts", "--port", "0", ...args], {
    cwd: repoRoot,
    stdio: ["ignore", "pipe", "pipe"],
  });
  return new Promise((resolve, reject) => {
    let seen = "";
    const take = (chunk: Buffer) => {
      seen += chunk.toString();
      if (until.test(seen)) resolve(seen);
    };
    child?.stdout?.on("data", take);
    child?.stderr?.on("data", take);
    child?.once("exit", (code) => reject(new Error(`stopped with ${code}:\n${seen}`)));
  });
}

describe("npm run serve", () => {
  it.each(["node", "nginx"])(
    "on %s checks the folder at start, prints one line and serves it all the same",
    async (engine) => {
      fixture = makeFixture({
        "catalogue/mods.json": JSON.stringify({
          success: true,
          maps: [{ id: "a1", title: 5, downloads: [] }],
        }),
        "catalogue/maps.json": '{"success": true, "maps": []}',
        "catalogue/shaders.txt": "[]",
        "ads/config.json": "{}",
      });
      const output = await serve(
        ["--engine", engine, "--content", fixture.contentDir, "--app", fixture.appDir, "--workers", "1"],
        /Catalogue check: .*\n/,
      );
      expect(output).toContain(
        `Catalogue check: 1 error and 0 warnings; see them with: npm run catalogue -- check ${fixture.contentDir}\n`,
      );
      const port = Number(/serving on http:\/\/127\.0\.0\.1:(\d+)/.exec(output)?.[1]);
      const reply = await rawRequest(port, "/catalogue/mods.json");
      expect(reply.status).toBe(200);
      expect(JSON.parse(reply.body.toString()).maps[0].id).toBe("a1");
    },
  );
});
