// Downloads a 200 MB file over loopback through the download manager (its MD5 checked) and through a
// plain fetch into an ArrayBuffer, in a persistent Chromium profile (the private file store on disk,
// as on a phone), and prints throughput, the renderer's resident growth for each, the callback event
// count, and what one resume costs: the same file with its connection dropped once at 50 %. Beside
// them the floor: the same file fetched straight into the private file store, nothing else. A first
// round warms every path and is not counted; the manager and the floor take turns at going first.
import { createHash, randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import { link, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import type * as DownloadEntry from "../../e2e/harness/download-entry.ts";
import { DOWNLOAD_ENTRY, writeWorkerBundles } from "../../e2e/support/download-harness.ts";
import { openHarness } from "../../e2e/support/harness.ts";
import { chromiumArgs, chromiumMissingMessage, findChromium } from "../../scripts/chromium.ts";
import { startContentServer } from "../../server/content-server.ts";
import { DEFAULT_RETRY } from "../../src/platform/downloader/worker-download-manager.ts";
import { traceSteps } from "./trace.ts";

const FILE_BYTES = 200 * 1024 * 1024;
const FILE_PATH = "/files/bench/big.bin";
/** The same bytes, one path a round, whose first reply is dropped halfway. */
const cutPath = (round: number) => `/files/bench/big-cut-${round}.bin`;
const MB = 1024 * 1024;

/** Writes `size` random bytes and answers their MD5. */
async function writeRandomFile(path: string, size: number): Promise<string> {
  const out = createWriteStream(path);
  const md5 = createHash("md5");
  for (let left = size; left > 0; left -= 4 * MB) {
    const chunk = randomBytes(Math.min(4 * MB, left));
    md5.update(chunk);
    if (!out.write(chunk)) {
      await new Promise<void>((resolve) => out.once("drain", () => resolve()));
    }
  }
  await new Promise<void>((resolve, reject) =>
    out.end((error?: Error | null) => (error ? reject(error) : resolve())),
  );
  return md5.digest("hex");
}

async function processTable(): Promise<{ pid: number; ppid: number; args: string[] }[]> {
  const table: { pid: number; ppid: number; args: string[] }[] = [];
  for (const entry of await readdir("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = await readFile(`/proc/${entry}/stat`, "utf8");
      // The command name may hold spaces and parentheses; the fields after its last ")" do not.
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      // Chromium rewrites its processes' titles into one space-separated line.
      const args = (await readFile(`/proc/${entry}/cmdline`, "utf8")).split(/[\0 ]/);
      table.push({ pid: Number(entry), ppid, args });
    } catch {
      // The process ended while we looked.
    }
  }
  return table;
}

/** The renderer processes of the browser that runs this profile (they descend from it through the zygote). */
async function rendererPids(profile: string): Promise<number[]> {
  const table = await processTable();
  const family = new Set(table.filter((p) => p.args.some((arg) => arg.includes(profile))).map((p) => p.pid));
  for (let grown = true; grown; ) {
    grown = false;
    for (const p of table) {
      if (!family.has(p.pid) && family.has(p.ppid)) {
        family.add(p.pid);
        grown = true;
      }
    }
  }
  return table
    .filter(
      (p) =>
        family.has(p.pid) && p.args.includes("--type=renderer") && !p.args.includes("--top-chrome-webui"),
    )
    .map((p) => p.pid);
}

async function statusField(pid: number, field: string): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, "utf8");
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(status);
  return match ? Number(match[1]) * 1024 : 0;
}

/** CPU time the renderers have used so far, in ms (user and system, every thread). */
async function cpuMs(pids: number[]): Promise<number> {
  let ticks = 0;
  for (const pid of pids) {
    const stat = await readFile(`/proc/${pid}/stat`, "utf8").catch(() => "");
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    // utime and stime, the 14th and 15th fields of the line, in the kernel's 100 Hz ticks.
    ticks += Number(fields[11] ?? 0) + Number(fields[12] ?? 0);
  }
  return ticks * 10;
}

/** What `work` cost the renderers in CPU time: a figure that a busy machine disturbs less than a rate. */
async function withCpu<T>(pids: number[], work: () => Promise<T>): Promise<T & { cpu: number }> {
  const before = await cpuMs(pids);
  const result = await work();
  return { ...result, cpu: (await cpuMs(pids)) - before };
}

/**
 * Peak resident growth of the renderers while `work` runs: the kernel's high-water mark, reset before
 * the run, and a sampler beside it where the reset is not allowed.
 */
async function measureGrowth<T>(
  pids: number[],
  work: () => Promise<T>,
): Promise<{ result: T; growth: number }> {
  const before = new Map<number, number>();
  const peak = new Map<number, number>();
  let hwmReset = true;
  for (const pid of pids) {
    before.set(pid, await statusField(pid, "VmRSS"));
    peak.set(pid, before.get(pid) ?? 0);
    try {
      await writeFile(`/proc/${pid}/clear_refs`, "5");
    } catch {
      hwmReset = false;
    }
  }
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      for (const pid of pids) {
        const rss = await statusField(pid, "VmRSS").catch(() => 0);
        peak.set(pid, Math.max(peak.get(pid) ?? 0, rss));
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  const result = await work();
  sampling = false;
  await sampler;
  let growth = 0;
  for (const pid of pids) {
    const high = hwmReset ? await statusField(pid, "VmHWM").catch(() => 0) : 0;
    growth += Math.max(high, peak.get(pid) ?? 0) - (before.get(pid) ?? 0);
  }
  return { result, growth };
}

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);

/** Rounds run first and not counted: every path's Worker, code and file are warm in the counted ones. */
const WARMUP_ROUNDS = Number(process.env.BENCH_WARMUP ?? 1);
const TOTAL_ROUNDS = WARMUP_ROUNDS + ROUNDS;
/** Where the manager saves the file; removed before each round, as the floor's file is. */
const SAVED_PATH = "/downloads/big.bin";

/**
 * The platform's floor for a file on disk: a bare fetch streamed into the private file store
 * through a synchronous access handle on a Worker of its own, with no check and no records. Its
 * Worker stays, as the manager's does, and the file goes after the timing, as the manager's does.
 */
const floorWorker = `
onmessage = (event) => {
  const work = event.data.type === "remove" ? remove() : floor(event.data.url);
  work.then(postMessage, (error) => postMessage({ error: String(error) }));
};
const name = "bench-floor.bin";
async function remove() {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(name).catch(() => {});
  return { bytes: 0 };
}
async function floor(url) {
  const root = await navigator.storage.getDirectory();
  const file = await root.getFileHandle(name, { create: true });
  const handle = await file.createSyncAccessHandle();
  handle.truncate(0);
  const reader = (await fetch(url, { cache: "no-store" })).body.getReader();
  let at = 0;
  for (;;) {
    const piece = await reader.read();
    if (piece.done) break;
    at += handle.write(piece.value, { at });
  }
  handle.flush();
  handle.close();
  return { bytes: at };
}`;

/** Runs one command on the floor's Worker, timed on the page's clock as the manager's download is. */
function timedFloor(arg: { code: string; url: string | null }): Promise<{ ms: number; bytes: number }> {
  const held = globalThis as { benchFloor?: Worker };
  held.benchFloor ??= new Worker(URL.createObjectURL(new Blob([arg.code], { type: "text/javascript" })));
  const worker = held.benchFloor;
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<{ bytes: number } | { error: string }>) => {
      const ms = performance.now() - started;
      if ("error" in event.data) reject(new Error(event.data.error));
      else resolve({ ms, bytes: event.data.bytes });
    };
    worker.onerror = (event) => reject(new Error(event.message));
    const started = performance.now();
    // A Worker made from a blob resolves no relative address.
    worker.postMessage(
      arg.url === null ? { type: "remove" } : { type: "run", url: new URL(arg.url, location.href).href },
    );
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function mbps(bytes: number, ms: number): number {
  return bytes / MB / (ms / 1000);
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null) {
    console.error(chromiumMissingMessage);
    process.exit(1);
  }
  const dir = await mkdtemp(join(tmpdir(), "quillfern-bench-dl-"));
  const profile = join(dir, "profile");
  const contentDir = join(dir, "content");
  const appDir = join(dir, "app");
  await mkdir(join(contentDir, "files", "bench"), { recursive: true });
  await writeWorkerBundles(appDir);
  const digest = await writeRandomFile(join(contentDir, FILE_PATH), FILE_BYTES);
  // BENCH_MD5=off measures the transfer without the check, to see what the check costs.
  const md5 = process.env.BENCH_MD5 === "off" ? null : digest;
  for (let round = 0; round < TOTAL_ROUNDS; round++)
    await link(join(contentDir, FILE_PATH), join(contentDir, cutPath(round)));
  const server = await startContentServer({
    contentDir,
    appDir,
    port: 0,
    quiet: true,
    faults: Array.from({ length: TOTAL_ROUNDS }, (_, round) => ({
      kind: "drop" as const,
      path: cutPath(round),
      replies: 1,
      afterBytes: FILE_BYTES / 2,
    })),
  });
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: chromiumArgs,
    baseURL: server.url,
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const harness = await openHarness<typeof DownloadEntry>(page, DOWNLOAD_ENTRY);
    await harness.run((api) => api.start());
    const pids = await rendererPids(profile);
    if (pids.length === 0) throw new Error("no renderer process found for the profile");

    // Rounds in turn, so that a busy moment of the machine falls on all three alike; medians count.
    const runs: {
      manager: number;
      plain: number;
      floor: number;
      cut: number;
      managerCpu: number;
      floorCpu: number;
      growth: number;
      plainGrowth: number;
      floorGrowth: number;
      events: number;
      cutEvents: number;
    }[] = [];
    const warmups: typeof runs = [];
    // Each starts from the same state: no file of an earlier round under the name it saves to.
    const removeSaved = (path: string) =>
      harness.run(async (api, saved) => {
        const slash = saved.lastIndexOf("/");
        if ((await api.listFolder(saved.slice(0, slash))).includes(saved.slice(slash + 1)))
          await api.removeFile(saved);
      }, path);
    for (let round = 0; round < TOTAL_ROUNDS; round++) {
      const timedManager = async () => {
        await removeSaved(SAVED_PATH);
        await page.waitForTimeout(500);
        const manager = await withCpu(pids, () =>
          measureGrowth(pids, () =>
            harness.run((api, arg) => api.timedDownload(arg.url, arg.md5), { url: FILE_PATH, md5 }),
          ),
        );
        if (manager.result.status !== "complete")
          throw new Error(`the download ended ${manager.result.status}`);
        return manager;
      };
      const timedPlain = async () => {
        const plain = await measureGrowth(pids, () =>
          harness.run((api, url) => api.timedFetch(url), FILE_PATH),
        );
        if (plain.result.bytes !== FILE_BYTES)
          throw new Error(`plain fetch read ${plain.result.bytes} bytes`);
        return plain;
      };
      const timedFloorRound = async () => {
        await page.evaluate(timedFloor, { code: floorWorker, url: null });
        await page.waitForTimeout(500);
        // Measured as the manager is, so that the sampler beside it weighs on both alike.
        const floor = await withCpu(pids, () =>
          measureGrowth(pids, () => page.evaluate(timedFloor, { code: floorWorker, url: FILE_PATH })),
        );
        if (floor.result.bytes !== FILE_BYTES) throw new Error(`the floor wrote ${floor.result.bytes} bytes`);
        return floor;
      };
      // The manager and the floor run back to back, so that one moment's load falls on both, and
      // their order turns each round, so that neither always follows the other.
      const forward = round % 2 === 0;
      const first = forward ? await timedManager() : await timedFloorRound();
      await page.waitForTimeout(1000);
      const last = forward ? await timedFloorRound() : await timedManager();
      await page.waitForTimeout(1000);
      const plain = await timedPlain();
      await page.waitForTimeout(1000);
      const manager = (forward ? first : last) as Awaited<ReturnType<typeof timedManager>>;
      const floor = (forward ? last : first) as Awaited<ReturnType<typeof timedFloorRound>>;
      const cut = await harness.run((api, arg) => api.timedDownload(arg.url, arg.md5), {
        url: cutPath(round),
        md5,
      });
      if (cut.status !== "complete") throw new Error(`the dropped download ended ${cut.status}`);
      await removeSaved(cutPath(round).replace("/files/bench/", "/downloads/"));
      await page.waitForTimeout(1000);
      const run = {
        manager: manager.result.ms,
        plain: plain.result.ms,
        floor: floor.result.ms,
        cut: cut.ms,
        managerCpu: manager.cpu,
        floorCpu: floor.cpu,
        growth: manager.growth,
        plainGrowth: plain.growth,
        floorGrowth: floor.growth,
        events: manager.result.events,
        cutEvents: cut.events,
      };
      if (round < WARMUP_ROUNDS) warmups.push(run);
      else runs.push(run);
    }
    const traceFile = process.env.BENCH_TRACE;
    const traced =
      traceFile === undefined
        ? []
        : await traceSteps(
            page,
            [
              {
                name: "the manager's download",
                run: async () => {
                  await removeSaved(SAVED_PATH);
                  await harness.run((api, arg) => api.timedDownload(arg.url, arg.md5), {
                    url: FILE_PATH,
                    md5,
                  });
                },
              },
              {
                name: "the floor",
                run: async () => {
                  await page.evaluate(timedFloor, { code: floorWorker, url: null });
                  await page.evaluate(timedFloor, { code: floorWorker, url: FILE_PATH });
                },
              },
            ],
            traceFile,
          );
    const managerMs = median(runs.map((run) => run.manager));
    const plainMs = median(runs.map((run) => run.plain));
    const cutMs = median(runs.map((run) => run.cut));
    const floorMs = median(runs.map((run) => run.floor));
    const floorRate = mbps(FILE_BYTES, floorMs);
    const growth = Math.max(...runs.map((run) => run.growth));
    const plainGrowth = Math.max(...runs.map((run) => run.plainGrowth));
    const floorGrowth = Math.max(...runs.map((run) => run.floorGrowth));
    const events = Math.max(...runs.map((run) => run.events), ...runs.map((run) => run.cutEvents));
    const managerRate = mbps(FILE_BYTES, managerMs);
    const plainRate = mbps(FILE_BYTES, plainMs);
    // The median of each round's own ratio: the two transfers of a round share that moment's load,
    // while the medians of the two series may come from different moments of a busy machine.
    const ratio = median(runs.map((run) => run.plain / run.manager));
    const ofFloor = median(runs.map((run) => run.floor / run.manager));
    const met = (ok: boolean) => (ok ? "met" : "NOT met");
    // Each round's own difference: the load of the moment weighs on both of its transfers.
    const extra = median(runs.map((run) => run.cut - run.manager));
    const lines = [
      `file: ${FILE_BYTES / MB} MB over loopback, ${md5 === null ? "MD5 not checked" : "MD5 checked"}, renderer processes: ${pids.length}, medians of ${ROUNDS} rounds`,
      `download manager: ${managerRate.toFixed(1)} MB/s (${managerMs.toFixed(0)} ms), renderer resident growth ${(growth / MB).toFixed(1)} MB at most`,
      `plain fetch to ArrayBuffer: ${plainRate.toFixed(1)} MB/s (${plainMs.toFixed(0)} ms), renderer resident growth ${(plainGrowth / MB).toFixed(1)} MB at most`,
      `floor, bare fetch into the private file store through a synchronous access handle: ${floorRate.toFixed(1)} MB/s (${floorMs.toFixed(0)} ms), renderer resident growth ${(floorGrowth / MB).toFixed(1)} MB at most`,
      `throughput ratio (manager / floor), median of the rounds' own: ${ofFloor.toFixed(2)} (target >= 0.95, ${met(ofFloor >= 0.95)}); per round: ${runs.map((run) => (run.floor / run.manager).toFixed(2)).join(", ")}; of the median rates: ${(managerRate / floorRate).toFixed(2)}`,
      `throughput ratio (manager / plain), median of the rounds' own: ${ratio.toFixed(2)} (target >= 0.90, ${met(ratio >= 0.9)}); per round: ${runs.map((run) => (run.plain / run.manager).toFixed(2)).join(", ")}; of the median rates: ${(managerRate / plainRate).toFixed(2)}`,
      `renderer CPU time (every thread): manager ${median(runs.map((run) => run.managerCpu)).toFixed(0)} ms, floor ${median(runs.map((run) => run.floorCpu)).toFixed(0)} ms (medians)`,
      `manager resident growth: ${(growth / MB).toFixed(1)} MB (target < 96 MB, ${met(growth / MB < 96)})`,
      `callback events: ${events} at most (target <= 102, ${met(events <= 102)})`,
      ...warmups.map(
        (run) =>
          `warm-up round, not counted (the manager's Workers start in it): manager ${run.manager.toFixed(0)} ms, plain ${run.plain.toFixed(0)} ms, floor ${run.floor.toFixed(0)} ms`,
      ),
      `one resume: dropped once at 50 % it took ${cutMs.toFixed(0)} ms; ${extra.toFixed(0)} ms more than the unbroken transfer of its round (median), of which ${DEFAULT_RETRY.firstPauseMs} ms is the pause before the retry`,
    ];
    console.log([...lines, ...traced].join("\n"));
  } finally {
    await context.close();
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
