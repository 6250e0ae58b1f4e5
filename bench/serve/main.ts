// Drives the content server and nginx with the same load over loopback and prints, for each:
// requests per second, p50 and p99 latency, errors and the server's resident memory (peak, all of
// its processes). Loads: the three catalogue documents (compressed, as a browser asks for them),
// and 1 MiB ranges of the largest pack of the sample content (about 6 MB), at 1, 50 and 500
// concurrent connections.
//   npx tsx bench/serve/main.ts [--seconds N] [--connections 1,50,500]
import { type ChildProcess, spawn } from "node:child_process";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { parseArgs } from "node:util";
import autocannon from "autocannon";
import { ensureBuild, ensureContent, root, sampleContentDir } from "../../scripts/prepare.ts";
import { findNginx, nginxMissingMessage, startNginx } from "../../server/nginx.ts";
import { documentPaths, shaderFolder } from "../../src/lib/content-layout.ts";

/**
 * Servers are started one at a time and wrapped in a common shape, so the measuring code treats
 * them alike. Each is put through both loads at each connection level; the defaults give 3 servers
 * × 2 loads × 3 levels, or 18 rows of 5 seconds. Rows collect in one list while progress goes to
 * standard error, and the table is printed once the last server has closed. Memory is read from
 * /proc, so this needs Linux.
 */
const { values } = parseArgs({
  options: { seconds: { type: "string" }, connections: { type: "string" } },
  strict: true,
});
const seconds = Number(values.seconds ?? 5);
const levels = (values.connections ?? "1,50,500").split(",").map(Number);
const MiB = 1024 * 1024;

/**
 * What a measurement needs to know of a server. The process list is a function because it is asked
 * again at each memory sample.
 */
interface Served {
  name: string;
  url: string;
  /** Processes whose resident memory is the server's. */
  pids: () => number[];
  close(): Promise<void>;
}

/**
 * Finds direct children only, by scanning the parent field of each process.
 */
function childrenOf(pid: number): number[] {
  const out: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      // The command name sits in parentheses and may itself hold spaces or brackets, so splitting
      // starts after the last one. From "42 (a b) S 7 1" that leaves "S 7 1", whose second field,
      // 7, is the parent.
      if (Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]) === pid) out.push(Number(entry));
    } catch {
      // gone since the listing
    }
  }
  return out;
}

/**
 * A process that has gone since it was listed counts as 0, so one missing worker does not end the
 * sampling.
 */
function residentKiB(pid: number): number {
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
    return match ? Number(match[1]) : 0;
  } catch {
    return 0;
  }
}

async function startNode(): Promise<Served> {
  // One process, so that its resident size is the server's alone.
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", "scripts/serve.ts", "--content", sampleContentDir, "--port", "0"],
    { cwd: root, stdio: ["ignore", "pipe", "inherit"] },
  );
  // Resolves once both the address and the check's line have been seen. An exit before that
  // rejects with the output so far; a later exit changes nothing, since a promise settles once.
  const url = await new Promise<string>((resolve, reject) => {
    let seen = "";
    let address = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      seen += chunk.toString();
      address ||= /serving on (http:\/\/\S+)/.exec(seen)?.[1] ?? "";
      // The start-up check reads every file once; the load starts after it.
      if (address && seen.includes("Catalogue check")) resolve(address);
    });
    child.once("exit", (code) => reject(new Error(`the content server stopped (${code}):\n${seen}`)));
  });
  return {
    name: "node content server",
    url,
    pids: () => [child.pid as number],
    // Waits for the exit, so the next server is not measured while this one still runs.
    close: async () => {
      child.kill("SIGTERM");
      await new Promise((resolve) => child.once("exit", resolve));
    },
  };
}

async function startNginxEngine(workers: number): Promise<Served> {
  const nginx = await startNginx({
    mode: { kind: "static", contentDir: sampleContentDir },
    workers,
    quiet: true,
  });
  return {
    name: `nginx, ${workers} worker${workers === 1 ? "" : "s"}`,
    url: nginx.url,
    // nginx serves from worker processes under a master, so the master alone would understate its
    // memory.
    pids: () => [nginx.pid, ...childrenOf(nginx.pid)],
    close: () => nginx.close(),
  };
}

/**
 * Walks the folder with two paths side by side: the one on disk, and the one with forward slashes
 * used in the request. On equal sizes the first found stays; with no pack the path is empty and
 * the size 0.
 */
function largestPack(): { path: string; size: number } {
  let best = { path: "", size: 0 };
  const visit = (dir: string, rel: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = `${rel}${entry.name}`;
      if (entry.isDirectory()) visit(join(dir, entry.name), `${path}/`);
      else if (entry.name.endsWith(".mcpack")) {
        const size = statSync(join(dir, entry.name)).size;
        if (size > best.size) best = { path, size };
      }
    }
  };
  visit(join(sampleContentDir, shaderFolder), `/${shaderFolder}`);
  return best;
}

type Load = { name: string; requests: autocannon.Request[] };

function loads(): Load[] {
  const pack = largestPack();
  // Rounding down drops the partial tail, so each range is a full MiB. A pack of 6.4 MiB gives 6
  // ranges, the first being bytes 0-1048575, as both ends are inclusive.
  const slices = Math.floor(pack.size / MiB);
  return [
    {
      name: "catalogue documents",
      requests: Object.values(documentPaths)
        .map((document) => `/${document}`)
        .map((path) => ({
          method: "GET",
          path,
          headers: { "accept-encoding": "gzip" },
        })),
    },
    {
      name: `${(pack.size / MiB).toFixed(1)} MB pack in 1 MiB ranges`,
      requests: Array.from({ length: slices }, (_, k) => ({
        method: "GET",
        path: pack.path,
        headers: { range: `bytes=${k * MiB}-${(k + 1) * MiB - 1}` },
      })),
    },
  ];
}

interface Row {
  server: string;
  load: string;
  connections: number;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  rssMiB: number;
}

async function measure(served: Served, load: Load, connections: number): Promise<Row> {
  let peak = 0;
  // Adds up all the server's processes every 100 ms and keeps the highest sum. Memory shared
  // between processes is counted once for each of them.
  const sampler = setInterval(() => {
    peak = Math.max(
      peak,
      served.pids().reduce((sum, pid) => sum + residentKiB(pid), 0),
    );
  }, 100);
  const result = await autocannon({
    url: served.url,
    connections,
    duration: seconds,
    requests: load.requests,
    timeout: 30,
    // One client thread cannot read large bodies as fast as a server sends them.
    workers: connections > 1 ? 4 : undefined,
  });
  clearInterval(sampler);
  return {
    server: served.name,
    load: load.name,
    connections,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
    rssMiB: peak / 1024,
  };
}

// Checked before anything is built or measured, so a missing nginx ends the run at once.
if (!findNginx()) {
  console.error(nginxMissingMessage);
  process.exit(1);
}
ensureBuild();
// Has to come before the loop, where the loads are made from the packs found in the sample folder.
ensureContent();
const rows: Row[] = [];
// The entries are functions, so a server starts only when its turn comes.
for (const start of [startNode, () => startNginxEngine(1), () => startNginxEngine(4)]) {
  const served = await start();
  try {
    for (const load of loads()) {
      for (const connections of levels) {
        const row = await measure(served, load, connections);
        rows.push(row);
        console.error(`  ${row.server} · ${row.load} · ${connections}: ${Math.round(row.rps)} req/s`);
      }
    }
  } finally {
    // Runs even when a measurement throws, so no server is left behind.
    await served.close();
  }
}

const table = [
  ["server", "load", "clients", "req/s", "p50 ms", "p99 ms", "errors", "peak RSS MiB"],
  ...rows.map((r) => [
    r.server,
    r.load,
    String(r.connections),
    r.rps.toFixed(0),
    r.p50.toFixed(1),
    r.p99.toFixed(1),
    String(r.errors),
    r.rssMiB.toFixed(1),
  ]),
];
/**
 * The heading row is part of the table, so a column is never narrower than its title. The two text
 * columns are then padded on the right and the figures on the left, which lines up their digits.
 */
const widths = table[0].map((_, k) => Math.max(...table.map((row) => row[k].length)));
console.log(`\nLoad over loopback, ${seconds} s per row (autocannon in this process):`);
for (const row of table)
  console.log(row.map((cell, k) => (k < 2 ? cell.padEnd(widths[k]) : cell.padStart(widths[k]))).join("  "));
