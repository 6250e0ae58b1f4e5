// Runs Debian's nginx with the shipped configuration under deploy/nginx/: serving the application
// and a content folder itself, or as a caching edge in front of a content server. nginx runs in the
// foreground as our child, with its configuration, pid, temporary files and log in one folder.
import { type ChildProcess, spawn } from "node:child_process";
import {
  accessSync,
  constants,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { connect, createServer } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { contentFolders, fileFolders } from "../src/lib/content-layout.ts";
import { type RunningContentServer, repoRoot } from "./content-server.ts";
import { configuredOrigins, contentSecurityPolicy, downloadWorkerPolicy, inertPolicy } from "./policy.ts";

export const deployDir = join(repoRoot, "deploy", "nginx");

export const nginxMissingMessage = [
  "nginx was not found, so it cannot serve.",
  "Install Debian's nginx:  sudo apt-get update && sudo apt-get install -y nginx",
  "or point NGINX_PATH at an nginx executable.",
].join("\n");

export function findNginx(env: NodeJS.ProcessEnv = process.env): string | null {
  const runnable = (path: string) => {
    try {
      accessSync(path, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  };
  if (env.NGINX_PATH) return runnable(env.NGINX_PATH) ? env.NGINX_PATH : null;
  for (const candidate of [
    "/usr/sbin/nginx",
    ...(env.PATH ?? "")
      .split(delimiter)
      .filter(Boolean)
      .map((dir) => join(dir, "nginx")),
  ]) {
    if (runnable(candidate)) return candidate;
  }
  return null;
}

export type NginxMode =
  | { kind: "static"; contentDir: string; appDir?: string }
  /** In front of a content server listening at `upstream` (host:port). */
  | { kind: "edge"; upstream: string; revalidateSeconds?: number };

export interface NginxOptions {
  mode: NginxMode;
  port?: number;
  host?: string;
  /** Worker processes: a number, or "auto" for one per core. */
  workers?: number | "auto";
  quiet?: boolean;
  /** Where the build settings are read, for the content origins the pages may reach. */
  env?: Record<string, string | undefined>;
}

/** How long the edge keeps a reply before it asks the origin again. */
export const edgeRevalidateSeconds = 5;

export interface RunningNginx extends RunningContentServer {
  /** The master process; its workers are its children. */
  pid: number;
  runDir: string;
}

/** Fills a template's {{name}} fields; a field left unfilled is a fault in the template. */
export function fillTemplate(template: string, fields: Record<string, string>): string {
  return template.replace(/\{\{([a-z_]+)\}\}/g, (_, name: string) => {
    if (!Object.hasOwn(fields, name)) throw new Error(`The nginx template has an unknown field {{${name}}}`);
    return fields[name];
  });
}

const template = (name: string) => readFileSync(join(deployDir, name), "utf8");

/** A text nginx reads as one word: no spaces, quotes, semicolons or braces to end a directive early. */
function plainPath(path: string): string {
  if (!/^[A-Za-z0-9/._+-]+$/.test(path))
    throw new Error(`nginx cannot be given the path ${path}: use one of letters, digits and / . _ + -`);
  return path;
}

/** A listen or upstream address: a host name or IP address, with its port. */
function plainAddress(address: string): string {
  if (!/^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\]):\d{1,5}$/.test(address))
    throw new Error(`nginx cannot be given the address ${address}: use a host name or IP address`);
  return address;
}

/** A text nginx reads inside double quotes: a quote or a variable's "$" would end or change it. */
function quotable(text: string): string {
  if (/["$\\\n]/.test(text)) throw new Error(`nginx cannot be given the text ${text} inside quotes`);
  return text;
}

export function siteConfig(
  mode: NginxMode,
  listen: string,
  runDir = "",
  env: Record<string, string | undefined> = process.env,
): string {
  if (mode.kind === "edge") {
    if (runDir === "") throw new Error("The edge keeps its cache in the run folder");
    return fillTemplate(template("quillfern-edge.conf"), {
      listen: plainAddress(listen),
      upstream: plainAddress(mode.upstream),
      cache_dir: plainPath(join(runDir, "cache")),
      revalidate_after: `${Math.max(1, Math.round(mode.revalidateSeconds ?? edgeRevalidateSeconds))}s`,
      file_folders: fileFolders.join("|"),
      content_policy: quotable(inertPolicy),
    });
  }
  const pagePolicy = contentSecurityPolicy(configuredOrigins(env));
  return fillTemplate(template("quillfern.conf"), {
    listen: plainAddress(listen),
    here: plainPath(deployDir),
    content_root: plainPath(realpathSync(mode.contentDir)),
    app_root: plainPath(realpathSync(mode.appDir ?? join(repoRoot, "dist"))),
    page_policy: quotable(pagePolicy),
    worker_policy: quotable(downloadWorkerPolicy(pagePolicy)),
    content_policy: quotable(inertPolicy),
    content_folders: contentFolders.join("|"),
  });
}

export function mainConfig(site: string, runDir: string, workers: number | "auto"): string {
  return fillTemplate(template("main.conf"), {
    run_dir: plainPath(runDir),
    workers: String(workers),
    site: plainPath(site),
    // As root, nginx would hand its workers to "nobody", who may not read the folders it serves.
    user: process.getuid?.() === 0 ? "user root;" : "",
  });
}

/** A port that was free a moment ago; nginx cannot be asked for one and tell it. */
function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function accepts(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

const readLog = (runDir: string) => {
  try {
    return readFileSync(join(runDir, "error.log"), "utf8").trim();
  } catch {
    return "";
  }
};

/** The pid nginx wrote once it had bound its ports; null before. */
const writtenPid = (runDir: string): number | null => {
  try {
    return Number(readFileSync(join(runDir, "nginx.pid"), "utf8").trim()) || null;
  } catch {
    return null;
  }
};

/**
 * Starts nginx and waits until it is the one answering: it writes its pid file only after binding
 * every port, so a port that some other program holds is not taken for nginx's. When nginx stops
 * first, its own words (on stderr or in its log) are the error.
 */
async function launch(nginx: string, runDir: string, host: string, port: number): Promise<ChildProcess> {
  const child = spawn(
    nginx,
    ["-p", `${runDir}/`, "-c", join(runDir, "nginx.conf"), "-e", join(runDir, "error.log")],
    {
      stdio: ["ignore", "ignore", "pipe"],
    },
  );
  let stderr = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  let gone = false;
  void exited.then(() => {
    gone = true;
  });
  const deadline = Date.now() + 20_000;
  while (!gone && Date.now() < deadline) {
    if (writtenPid(runDir) === child.pid && (await accepts(host, port))) return child;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  if (!gone) {
    child.kill("SIGKILL");
    await exited;
  }
  // nginx says each failed bind once a try; once is enough here.
  const said = [...new Set((stderr.trim() || readLog(runDir)).split("\n").filter(Boolean))];
  throw new Error(`nginx did not start on ${host}:${port}${said.length > 0 ? `:\n${said.join("\n")}` : "."}`);
}

export async function startNginx(options: NginxOptions): Promise<RunningNginx> {
  const nginx = findNginx();
  if (!nginx) throw new Error(nginxMissingMessage);
  const host = options.host ?? "127.0.0.1";
  const shownHost = host.includes(":") ? `[${host}]` : host;
  // Refused before anything is bound or written.
  plainAddress(`${shownHost}:${options.port ?? 0}`);
  const runDir = realpathSync(mkdtempSync(join(tmpdir(), "quillfern-nginx-")));
  for (const folder of ["client-body", "proxy", "fastcgi", "uwsgi", "scgi", "cache"])
    mkdirSync(join(runDir, folder));
  try {
    // A port picked for us may be taken in the moment before nginx binds it: then pick again.
    for (let attempt = 0; ; attempt++) {
      const port = options.port || (await freePort(host));
      const site = join(runDir, "site.conf");
      writeFileSync(site, siteConfig(options.mode, `${shownHost}:${port}`, runDir, options.env));
      writeFileSync(join(runDir, "nginx.conf"), mainConfig(site, runDir, options.workers ?? "auto"));
      let child: ChildProcess;
      try {
        child = await launch(nginx, runDir, host, port);
      } catch (error) {
        if (!options.port && attempt < 3 && /Address already in use/.test(String(error))) continue;
        throw error;
      }
      const url = `http://${shownHost}:${port}`;
      if (!options.quiet)
        console.log(`Quillfern is serving on ${url} (nginx${options.mode.kind === "edge" ? " edge" : ""})`);
      const exited = new Promise<void>((resolve) => {
        if (child.exitCode !== null) resolve();
        else child.once("exit", () => resolve());
      });
      return {
        url,
        port,
        pid: child.pid as number,
        runDir,
        close: async () => {
          // QUIT lets workers finish their replies; a download that holds on is cut after a while.
          child.kill("SIGQUIT");
          const cut = setTimeout(() => child.kill("SIGTERM"), 3000);
          await exited;
          clearTimeout(cut);
          rmSync(runDir, { recursive: true, force: true });
        },
      };
    }
  } catch (error) {
    rmSync(runDir, { recursive: true, force: true });
    throw error;
  }
}
