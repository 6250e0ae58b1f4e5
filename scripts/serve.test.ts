/*
 * Runs the serve program as a real child process, on its different engines, and judges it by what
 * it prints, how it exits and what it answers over HTTP. One helper resolves as soon as an awaited
 * text is printed and leaves the program running; the other waits for its end. Both keep the child
 * and its output in variables shared by the file, so only one program can be followed at a time.
 * After each test the child is stopped before its fixture is removed.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { repoRoot } from "../server/content-server.ts";
import { type Fixture, makeFixture, rawRequest, shaderNaming } from "../server/test-support.ts";

let fixture: Fixture | undefined;
let child: ChildProcess | undefined;
/** What the program has printed so far. */
let output = "";
afterEach(async () => {
  // A program that has already exited by itself would never emit exit again, and waiting for it
  // would hang.
  if (child && child.exitCode === null) {
    // The listener is set before the signal is sent, so the exit cannot slip by. Waiting for it
    // keeps the folder from being removed under a server that still uses it.
    const exited = new Promise((resolve) => child?.once("exit", resolve));
    child.kill("SIGTERM");
    await exited;
  }
  fixture?.remove();
});

/** Starts `npm run serve`'s program and collects its output until `until` shows up in it. */
function serve(args: string[], until: RegExp, env: NodeJS.ProcessEnv = process.env): Promise<string> {
  output = "";
  // Port 0 lets the system pick a free one, so callers read the real port from the output.
  child = spawn(process.execPath, ["--import", "tsx", "scripts/serve.ts", "--port", "0", ...args], {
    cwd: repoRoot,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  return new Promise((resolve, reject) => {
    const take = (chunk: Buffer) => {
      // The whole output so far is tested, not the chunk, because a line may arrive in pieces.
      // Collecting goes on after the promise has resolved, which lets a test wait for later lines.
      output += chunk.toString();
      if (until.test(output)) resolve(output);
    };
    child?.stdout?.on("data", take);
    child?.stderr?.on("data", take);
    // Turns an early stop into a failure that shows the output, instead of a wait until the
    // timeout. Once the text has been seen the promise is settled, and the exit at the end of the
    // test changes nothing.
    child?.once("exit", (code) => reject(new Error(`stopped with ${code}:\n${output}`)));
  });
}

/** Runs `npm run serve`'s program to its end; its output is left in `output`. */
function runToExit(args: string[], env: NodeJS.ProcessEnv = process.env): Promise<number | null> {
  output = "";
  // Unlike serve, this adds no port, so each caller names its own.
  child = spawn(process.execPath, ["--import", "tsx", "scripts/serve.ts", ...args], {
    cwd: repoRoot,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  const take = (chunk: Buffer) => {
    output += chunk.toString();
  };
  child.stdout?.on("data", take);
  child.stderr?.on("data", take);
  // The code is null when a signal ended the program.
  return new Promise((resolve) => child?.once("exit", resolve));
}

/** A port that another program holds, as a port already in use is. */
async function heldPort(): Promise<[port: number, holder: Server]> {
  // Holds a port picked by the system until the caller closes the server, so the clash is certain
  // without a fixed number.
  const holder = createServer();
  await new Promise<void>((resolve) => holder.listen(0, "127.0.0.1", resolve));
  const address = holder.address();
  return [typeof address === "object" && address ? address.port : 0, holder];
}

describe("npm run serve", () => {
  it.each(["node", "nginx"])(
    "on %s checks the folder at start, prints one line and serves it all the same",
    async (engine) => {
      // The numeric title is the one error that the check is expected to count; the other lists
      // are empty. The item must still be served afterwards, since the check reports and does not
      // block.
      fixture = makeFixture({
        "catalogue/mods.json": JSON.stringify({
          success: true,
          maps: [{ id: "a1", title: 5, downloads: [] }],
        }),
        "catalogue/maps.json": '{"success": true, "maps": []}',
        "catalogue/shaders.txt": "[]",
        "ads/config.json": "{}",
      });
      // This local output is the text up to the awaited line, and it hides the file's variable of
      // the same name.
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

  // nginx serves on its own; behind the edge it is the content server that answers a miss.
  it("takes --content and --app relative to the directory the command was typed in", async () => {
    // One error, so that the check's line names the folder it was given.
    fixture = makeFixture({
      "catalogue/mods.json": '{"success": true, "maps": [{"id": "a1", "title": 5}]}',
      "catalogue/maps.json": '{"success": true, "maps": []}',
      "catalogue/shaders.txt": "[]",
      "ads/config.json": "{}",
    });
    // The fixture's content and app folders lie side by side in this directory. The child itself
    // runs in the repository's root, so relative paths resolved against its working directory
    // would miss them.
    const typedIn = join(fixture.contentDir, "..");
    const output = await serve(["--content", "content", "--app", "app"], /Catalogue check: .*\n/, {
      ...process.env,
      INIT_CWD: typedIn,
    });
    expect(output).toContain(`see them with: npm run catalogue -- check ${fixture.contentDir}\n`);
    const port = Number(/serving on http:\/\/127\.0\.0\.1:(\d+)/.exec(output)?.[1]);
    expect((await rawRequest(port, "/")).body.toString()).toContain("<title>Quillfern</title>");
  });

  it.each(["node", "nginx-edge"])(
    "on %s serves at once while the check reads a large folder beside it",
    async (engine) => {
      // A hundred items naming one 4 MB file: the check has a lot to read, and reads it once.
      const big = Buffer.alloc(4_000_000, "quillfern");
      const md5 = createHash("md5").update(big).digest("hex");
      // Length and checksum are those of the real bytes, so the check has to read the file to
      // confirm them.
      const file = { url: "/shaders/s/big.mcpack", length: big.length, md5 };
      fixture = makeFixture({
        "catalogue/shaders.txt": JSON.stringify(Array.from({ length: 100 }, (_, i) => shaderNaming(i, file))),
        "catalogue/mods.json": '{"success": true, "maps": []}',
        "catalogue/maps.json": '{"success": true, "maps": []}',
        "shaders/s/big.mcpack": big,
      });
      // Waits only for the address, not for the check's line, so the request below can overtake
      // the check.
      const started = await serve(
        ["--engine", engine, "--content", fixture.contentDir, "--app", fixture.appDir, "--workers", "1"],
        /serving on http:\/\/127\.0\.0\.1:\d+/,
      );
      const port = Number(/serving on http:\/\/127\.0\.0\.1:(\d+)/.exec(started)?.[1]);
      const reply = await rawRequest(port, "/catalogue/mods.json");
      expect(reply.status).toBe(200);
      // The reply came while the check was still reading.
      expect(output).not.toContain("Catalogue check");
      // Reads the file's shared variable afresh at each poll, while the listeners set by serve go
      // on filling it.
      await expect.poll(() => output, { timeout: 20_000 }).toMatch(/Catalogue check: .*\n/);
    },
  );

  it.each(["nginx", "nginx-edge"])(
    "on %s with its port taken says nginx's own error, fails and leaves no folder",
    async (engine) => {
      fixture = makeFixture({ "catalogue/shaders.txt": "[]" });
      // A temporary folder of its own shows what this run leaves behind, with nothing from other
      // runs in it.
      const tmp = mkdtempSync(join(tmpdir(), "quillfern-serve-tmp-"));
      const [port, holder] = await heldPort();
      try {
        const code = await runToExit(
          [
            "--engine",
            engine,
            "--port",
            String(port),
            "--content",
            fixture.contentDir,
            "--app",
            fixture.appDir,
          ],
          { ...process.env, TMPDIR: tmp },
        );
        expect(code).not.toBe(0);
        expect(output).toMatch(/bind\(\) to 127\.0\.0\.1:\d+ failed \(98: Address already in use\)/);
        expect(output).not.toContain("serving on");
        // The program must remove its nginx folder even when nginx never came up.
        expect(readdirSync(tmp).filter((name) => name.startsWith("quillfern-nginx-"))).toEqual([]);
      } finally {
        // Both are released here because afterEach knows only the child and the fixture.
        holder.close();
        rmSync(tmp, { recursive: true, force: true });
      }
    },
  );

  // A "$" or a quote in an address would reach the policy, or nginx's configuration, as more than text.
  const refusals: [what: string, args: string[], env: Record<string, string>, message: RegExp][] = [
    [
      "an address the pages' policy cannot carry",
      [],
      { QUILLFERN_MOD_URL: "https://a$b.example.org/m.json" },
      /security policy cannot carry/,
    ],
    [
      "such an address in the printed configuration",
      ["--engine", "nginx", "--print-config"],
      { QUILLFERN_FILE_BASE: 'https://a".example.org/files/' },
      /security policy cannot carry/,
    ],
    [
      "a host nginx would read as more",
      ["--engine", "nginx", "--host", "127.0.0.1;"],
      {},
      /cannot be given the address/,
    ],
  ];
  it.each(refusals)("refuses %s with one line and status 1", async (_, args, env, message) => {
    fixture = makeFixture({ "catalogue/shaders.txt": "[]" });
    // The case's arguments come last and its variables are spread over the inherited ones, so each
    // refusal differs from a plain start only in what it names.
    const code = await runToExit(
      ["--port", "0", "--content", fixture.contentDir, "--app", fixture.appDir, ...args],
      {
        ...process.env,
        ...env,
      },
    );
    expect(code).toBe(1);
    expect(output).toMatch(message);
    // The second half matches an indented line starting with "at", as in a stack trace: the
    // refusal must be a message, not an uncaught error.
    expect(output).not.toMatch(/serving on|\n\s+at /);
  });
});
