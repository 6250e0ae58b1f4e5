// Two pressures on `npm run serve` (the content server alone), printed as figures:
// - start-up: a folder of ITEMS shader items that all name one file of MB megabytes; the time until
//   the server says it is serving, until its first reply, and until the catalogue check's line.
// - readers that stop: SOCKETS clients each ask for that file and never read; the server's open
//   descriptors and resident memory while they hold on, and after its reader timeout.
//   npx tsx bench/serve-pressure/main.ts [--items 200] [--mb 20] [--sockets 2000] [--reader-timeout 5]
import { type ChildProcess, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { root } from "../../scripts/prepare.ts";
import { shaderNaming } from "../../server/test-support.ts";

/**
 * Both phases run against one child process, which is watched from outside: its standard output
 * gives the start-up times and the port, and /proc gives descriptors and memory, so this needs
 * Linux. The reader phase has to come second, because it uses that port and takes its baseline
 * once the catalogue check's line has appeared. The temporary folder and the child are released in
 * the finally block, whether or not the figures were reached.
 */
const { values } = parseArgs({
  options: {
    items: { type: "string" },
    mb: { type: "string" },
    sockets: { type: "string" },
    "reader-timeout": { type: "string" },
  },
  strict: true,
});
const items = Number(values.items ?? 200);
const megabytes = Number(values.mb ?? 20);
const sockets = Number(values.sockets ?? 2000);
const readerTimeout = Number(values["reader-timeout"] ?? 5);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function makeFolder(): { contentDir: string; appDir: string; base: string } {
  const base = mkdtempSync(join(tmpdir(), "quillfern-bench-pressure-"));
  const contentDir = join(base, "content");
  const appDir = join(base, "app");
  // The text repeats until the buffer is full; 20 gives 20,971,520 bytes. The same buffer is
  // hashed and written, so the length and md5 in the catalogue match the file.
  const file = Buffer.alloc(megabytes * 1024 * 1024, "quillfern pressure ");
  const md5 = createHash("md5").update(file).digest("hex");
  mkdirSync(join(contentDir, "catalogue"), { recursive: true });
  mkdirSync(join(contentDir, "shaders", "s"), { recursive: true });
  mkdirSync(appDir, { recursive: true });
  writeFileSync(join(appDir, "index.html"), "<!doctype html><title>Quillfern</title>");
  writeFileSync(join(contentDir, "shaders", "s", "big.mcpack"), file);
  const pack = { url: "/shaders/s/big.mcpack", length: file.length, md5 };
  // Each item gets the same pack object, so the item count grows the catalogue without growing
  // what lies on disk.
  const shaders = Array.from({ length: items }, (_, i) => shaderNaming(i, pack));
  writeFileSync(join(contentDir, "catalogue", "shaders.txt"), JSON.stringify(shaders));
  for (const name of ["mods.json", "maps.json"])
    writeFileSync(join(contentDir, "catalogue", name), '{"success": true, "maps": []}');
  return { contentDir, appDir, base };
}

/**
 * The kernel reports kB, so 204800 becomes 200. A status without a VmRSS line, as for an exited
 * process not yet reaped, counts as 0.
 */
function residentMiB(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return match ? Number(match[1]) / 1024 : 0;
}

const descriptors = (pid: number) => readdirSync(`/proc/${pid}/fd`).length;

/**
 * Reads the body to its end, so the time covers a whole reply and not just its headers.
 */
async function firstReply(port: number): Promise<void> {
  const response = await fetch(`http://127.0.0.1:${port}/catalogue/mods.json`);
  await response.arrayBuffer();
}

/**
 * Made before the clock starts, so that filling, hashing and writing the big file stay out of the
 * start-up times.
 */
const folder = makeFolder();
let server: ChildProcess | undefined;
try {
  const started = performance.now();
  // Port 0 lets the system pick a free port, which is why the real one is parsed from the output.
  server = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      "scripts/serve.ts",
      "--content",
      folder.contentDir,
      "--app",
      folder.appDir,
      "--port",
      "0",
      "--reader-timeout",
      String(readerTimeout),
    ],
    { cwd: root, stdio: ["ignore", "pipe", "inherit"] },
  );
  // Output is gathered whole because a chunk can end in the middle of a marker.
  let output = "";
  const seen = new Map<string, number>();
  server.stdout?.on("data", (chunk: Buffer) => {
    output += chunk.toString();
    // Only the first sighting is stored, and it is timed here, so the 5 ms polling below does not
    // blur it.
    for (const marker of ["serving on", "Catalogue check"])
      if (!seen.has(marker) && output.includes(marker)) seen.set(marker, performance.now() - started);
  });
  while (!seen.has("serving on")) await sleep(5);
  const port = Number(/serving on http:\/\/127\.0\.0\.1:(\d+)/.exec(output)?.[1]);
  await firstReply(port);
  const replied = performance.now() - started;
  // Holds back the baseline until the check has reported, so start-up work is not mistaken for the
  // readers' cost.
  while (!seen.has("Catalogue check")) await sleep(5);
  const ms = (value: number | undefined) => `${Math.round(value ?? 0)} ms`;
  console.log(`start-up, ${items} items naming one ${megabytes} MB file:`);
  console.log(`  serving after   ${ms(seen.get("serving on"))}`);
  console.log(`  first reply at  ${ms(replied)}`);
  console.log(`  check line at   ${ms(seen.get("Catalogue check"))}`);

  const pid = server.pid as number;
  const before = { fds: descriptors(pid), rss: residentMiB(pid) };
  const held: Socket[] = [];
  for (let i = 0; i < sockets; i++) {
    const socket = connect({ host: "127.0.0.1", port });
    // Without a listener, a connection reset by the server would be an uncaught error and end the
    // benchmark.
    socket.on("error", () => {});
    socket.write(`GET /shaders/s/big.mcpack HTTP/1.1\r\nHost: bench\r\n\r\n`);
    // Never read: the reply fills both sockets' buffers and waits.
    socket.pause();
    held.push(socket);
    // Gives the event loop a turn to open the connections; 2000 sockets make ten such pauses.
    if (i % 200 === 199) await sleep(20);
  }
  // Peak while they hold on, then how long until the server has let them all go.
  const opened = performance.now();
  // Sampled every 250 ms, so a shorter spike can be missed.
  const peak = { fds: 0, rss: 0 };
  let released: number | null = null;
  while (performance.now() - opened < (readerTimeout + 60) * 1000) {
    await sleep(250);
    const now = { fds: descriptors(pid), rss: residentMiB(pid) };
    peak.fds = Math.max(peak.fds, now.fds);
    peak.rss = Math.max(peak.rss, now.rss);
    // The first half demands that the readers were really seen, or an early sample would pass for
    // a release. With 30 descriptors before and 2000 sockets, the peak must pass 1030 and the
    // count then fall to 35 or less.
    if (peak.fds > before.fds + sockets / 2 && now.fds <= before.fds + 5) {
      released = performance.now() - opened;
      break;
    }
  }
  const after = { fds: descriptors(pid), rss: residentMiB(pid) };
  const line = (what: string, at: { fds: number; rss: number }) =>
    console.log(`  ${what.padEnd(20)} ${String(at.fds).padStart(6)} descriptors  ${at.rss.toFixed(0)} MiB`);
  console.log(
    `${sockets} readers of the ${megabytes} MB file that never read, reader timeout ${readerTimeout} s:`,
  );
  line("before", before);
  line("peak", peak);
  line("at the end", after);
  console.log(
    released === null
      ? `  not let go within ${readerTimeout + 60} s`
      : `  all let go ${(released / 1000).toFixed(1)} s after they connected`,
  );
  // Destroyed only after the last reading, so a drop in descriptors is not caused by the clients
  // hanging up.
  for (const socket of held) socket.destroy();
} finally {
  server?.kill("SIGTERM");
  rmSync(folder.base, { recursive: true, force: true });
}
