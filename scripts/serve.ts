// `npm run serve`: the content server from the command line.
import { type ChildProcess, spawn } from "node:child_process";
import { networkInterfaces } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import {
  defaultReaderTimeoutMs,
  type RunningContentServer,
  repoRoot,
  startContentServer,
} from "../server/content-server.ts";
import { type Fault, faultUsage, parseFault } from "../server/faults.ts";
import { siteConfig, startNginx } from "../server/nginx.ts";
import { ensureBuild } from "./prepare.ts";

const usage = `Usage: npm run serve -- [options]
  --engine E         node (default), nginx (nginx serves both folders) or nginx-edge (nginx caching
                     in front of the content server, as a CDN would)
  --workers N        nginx worker processes (default: one per core)
  --print-config     with --engine nginx: print the server block for your own nginx, and stop
  --content DIR      content folder (default: the generated sample content)
  --app DIR          built application (default: dist)
                     (folders are taken relative to the directory the command is typed in)
  --port N           port (default: PORT or 4173)
  --host H           address to listen on (default 127.0.0.1; 0.0.0.0 opens it to the network)
  --throttle BPS     limit files to BPS bytes per second, as sent (compressed or not)
  --drop-after N     drop a file's connection after N bytes sent
  --status PATH=CODE answer PATH (or a prefix ending in *) with status CODE; repeatable
  --reader-timeout S close a reply whose reader has taken nothing for S seconds (default ${defaultReaderTimeoutMs / 1000})
  ${faultUsage}; repeatable`;

/**
 * Exits with 2 for a wrong command line, where failures at run time exit with 1. The `never`
 * return type lets the compiler narrow a variable after a check that calls it.
 */
function fail(message: string): never {
  console.error(`${message}\n\n${usage}`);
  process.exit(2);
}

/**
 * Leaves undefined alone, so that an option left out stays apart from a zero. Digits alone are
 * accepted: "-1", "1.5", "1e3" and "" end in fail(), as does a number below `min`.
 */
function wholeNumber(text: string | undefined, what: string, min = 0): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text) || Number(text) < min) fail(`${what} must be a whole number, got "${text}"`);
  return Number(text);
}

let parsed: ReturnType<typeof parse>;
/**
 * Strict parsing throws on an unknown option or a missing value, and the catch below turns that
 * into a usage error.
 */
function parse() {
  return parseArgs({
    options: {
      engine: { type: "string" },
      workers: { type: "string" },
      "print-config": { type: "boolean" },
      content: { type: "string" },
      app: { type: "string" },
      port: { type: "string" },
      host: { type: "string" },
      throttle: { type: "string" },
      "drop-after": { type: "string" },
      status: { type: "string", multiple: true },
      fault: { type: "string", multiple: true },
      "reader-timeout": { type: "string" },
      help: { type: "boolean", short: "h" },
    },
    strict: true,
  });
}
try {
  parsed = parse();
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}
const { values } = parsed;
if (values.help) {
  console.log(usage);
  process.exit(0);
}

const statusOverrides: Record<string, number> = {};
for (const entry of values.status ?? []) {
  // Splits at the last "=", so the path may hold one itself: "/a=b=404" gives "/a=b" and 404.
  const at = entry.lastIndexOf("=");
  const path = entry.slice(0, at);
  const code = wholeNumber(entry.slice(at + 1), `--status ${entry}`);
  if (at <= 0 || !path.startsWith("/") || code === undefined || code < 100 || code > 599) {
    fail(`--status wants PATH=CODE with PATH starting with / and CODE 100..599, got "${entry}"`);
  }
  // A path given twice keeps its last code.
  statusOverrides[path] = code;
}

const faults: Fault[] = [];
for (const entry of values.fault ?? []) {
  try {
    faults.push(parseFault(entry));
  } catch (error) {
    fail((error as Error).message);
  }
}

const host = values.host ?? "127.0.0.1";
/**
 * Port 0 is allowed and asks the system for a free port; the addresses listed later use the port
 * that was really taken.
 */
const port = wholeNumber(values.port ?? process.env.PORT ?? "4173", "--port");
if (port === undefined || port > 65535) fail("--port must be 0..65535");

const engine = values.engine ?? "node";
if (engine !== "node" && engine !== "nginx" && engine !== "nginx-edge")
  fail(`--engine must be node, nginx or nginx-edge, got "${engine}"`);
const workers = values.workers === undefined ? "auto" : wholeNumber(values.workers, "--workers", 1);
// Plain nginx has no content server behind it to carry out these options, so they are refused
// instead of being silently ignored.
if (
  engine === "nginx" &&
  (values.throttle || values["drop-after"] || values.status || values.fault || values["reader-timeout"])
) {
  fail(
    "--throttle, --drop-after, --status, --fault and --reader-timeout belong to the content server: use them with --engine node or nginx-edge",
  );
}
const readerTimeout = wholeNumber(values["reader-timeout"], "--reader-timeout", 1);
// npm runs a script in the package's folder and says in INIT_CWD where the command was typed.
const typedIn = process.env.INIT_CWD ?? process.cwd();
/**
 * A folder typed as "packs" in /srv/data becomes /srv/data/packs, wherever npm runs the script.
 */
const contentDir =
  values.content === undefined ? join(repoRoot, "content") : resolve(typedIn, values.content);
const appDir = values.app === undefined ? undefined : resolve(typedIn, values.app);
// Comes before ensureBuild(), so that printing the configuration starts no build.
if (values["print-config"]) {
  if (engine !== "nginx") fail("--print-config goes with --engine nginx");
  // An IPv6 address needs brackets before a port: "::1" becomes "[::1]:4173".
  const shownHost = host.includes(":") ? `[${host}]` : host;
  try {
    process.stdout.write(siteConfig({ kind: "static", contentDir, appDir }, `${shownHost}:${port || 8080}`));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
  process.exit(0);
}

// The default build follows the sources and the QUILLFERN_* settings, as `npm start` does.
if (appDir === undefined) ensureBuild();

/** Runs `npm run catalogue -- check DIR --summary` beside the server and prints its line. */
function checkBeside(dir: string): ChildProcess {
  // execArgv hands on the flags this process was started with, such as `--import tsx`, so the
  // child can load TypeScript the same way.
  const child = spawn(
    process.execPath,
    [...process.execArgv, join(repoRoot, "tools", "catalogue", "main.ts"), "check", dir, "--summary"],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  let out = "";
  let err = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    out += chunk.toString();
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    err += chunk.toString();
  });
  // Without this listener a failed spawn would raise an uncaught error and take the server down
  // with it.
  child.once("error", (error) => console.log(`Catalogue check could not run: ${error.message}`));
  // A signal means that the check was killed, as stop() does, so nothing is reported. The exit
  // code is left aside: the summary line is printed whatever the check found.
  child.once("exit", (_code, signal) => {
    if (signal !== null) return;
    // The summary is expected as the last line of output; without it, the first line of stderr, or
    // else of stdout, is shown as the reason.
    const line = out.trim().split("\n").pop() ?? "";
    if (line.startsWith("Catalogue check:")) console.log(line);
    else console.log(`Catalogue check could not run: ${(err.trim() || out.trim()).split("\n")[0]}`);
  });
  return child;
}

try {
  const servers: RunningContentServer[] = [];
  // Behind nginx-edge the content server takes a free port on the loopback address and stays
  // quiet, leaving the requested host and port to nginx.
  const node = () =>
    startContentServer({
      contentDir,
      appDir,
      port: engine === "node" ? port : 0,
      host: engine === "node" ? host : "127.0.0.1",
      throttleBytesPerSecond: wholeNumber(values.throttle, "--throttle", 1),
      dropAfterBytes: wholeNumber(values["drop-after"], "--drop-after"),
      statusOverrides,
      faults,
      readerTimeoutMs: readerTimeout === undefined ? undefined : readerTimeout * 1000,
      quiet: engine !== "node",
    });
  if (engine === "node") servers.push(await node());
  else if (engine === "nginx") {
    servers.push(await startNginx({ mode: { kind: "static", contentDir, appDir }, port, host, workers }));
  } else {
    // Started first because nginx needs its port, known once it listens. unshift() then puts nginx
    // in front, as servers[0] is the one visitors reach.
    const origin = await node();
    servers.push(origin);
    servers.unshift(
      await startNginx({ mode: { kind: "edge", upstream: `127.0.0.1:${origin.port}` }, port, host, workers }),
    );
  }
  const server = servers[0];
  // One broken item must not take the catalogue down: the folder is served whatever the check
  // finds, and the check runs in a process of its own so that serving starts at once and is not
  // held up while it reads every file.
  const check = checkBeside(contentDir);
  // A wildcard address is no use to another machine, so this machine's own IPv4 addresses are
  // listed, without the loopback.
  if (host === "0.0.0.0" || host === "::") {
    for (const addresses of Object.values(networkInterfaces())) {
      for (const address of addresses ?? []) {
        if (address.family === "IPv4" && !address.internal) {
          console.log(`  on this network: http://${address.address}:${server.port}`);
        }
      }
    }
  }
  let closing = false;
  const stop = (signal: NodeJS.Signals) => {
    // A second signal while closing is ignored, so no server is closed twice.
    if (closing) return;
    closing = true;
    check.kill();
    // Waits for the servers to close; one that fails to do so turns the exit status into 1.
    Promise.all(servers.map((s) => s.close())).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`Stopping after ${signal} failed:`, error);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
