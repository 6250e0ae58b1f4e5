// BENCH_TRACE=FILE: one more manager download and one more floor run under Chromium's tracing, the
// trace written to FILE (it opens in the browser's performance panel), and a summary printed of
// where each spent its time: how long each renderer thread was busy, and the frames that the
// sampling profiler found on top most often.
import { writeFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import type { ProfileNode, TraceEvent } from "../trace-events.ts";

const CATEGORIES = [
  "toplevel",
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "v8.execute",
  "disabled-by-default-v8.cpu_profiler",
  "blink.user_timing",
];

/** Frames that say the thread did no script of its own. */
const NOT_SCRIPT = new Set(["(idle)", "(program)", "(root)"]);

/** Runs each of `steps` in turn under tracing; answers the summary lines. */
export async function traceSteps(
  page: Page,
  steps: { name: string; run: () => Promise<unknown> }[],
  file: string,
): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", (message) => {
    events.push(...(message.value as unknown as TraceEvent[]));
  });
  const complete = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.start", {
    traceConfig: { recordMode: "recordAsMuchAsPossible", includedCategories: CATEGORIES },
    transferMode: "ReportEvents",
  });
  // Marks on the page's timeline place each step on the trace's own clock.
  const mark = (name: string) => page.evaluate((label) => void performance.mark(label), name);
  for (const [i, step] of steps.entries()) {
    await mark(`bench-from-${i}`);
    await step.run();
    await mark(`bench-to-${i}`);
    await page.waitForTimeout(500);
  }
  await cdp.send("Tracing.end");
  await complete;
  await cdp.detach();
  await writeFile(file, JSON.stringify({ traceEvents: events }));
  const at = (name: string) => events.find((event) => event.name === name)?.ts ?? 0;
  const windows = steps.map((step, i) => ({
    name: step.name,
    from: at(`bench-from-${i}`),
    to: at(`bench-to-${i}`),
  }));
  return summarize(events, windows);
}

function summarize(events: TraceEvent[], windows: { name: string; from: number; to: number }[]): string[] {
  const threadNames = new Map<string, string>();
  const processNames = new Map<number, string>();
  for (const event of events) {
    if (event.ph !== "M") continue;
    if (event.name === "thread_name") threadNames.set(`${event.pid}:${event.tid}`, event.args?.name ?? "");
    if (event.name === "process_name") processNames.set(event.pid, event.args?.name ?? "");
  }
  const lines: string[] = [];
  for (const window of windows) {
    const busy = new Map<string, number>();
    for (const event of events) {
      if (event.ph !== "X" || event.dur === undefined || !event.cat?.includes("toplevel")) continue;
      if (event.name !== "ThreadControllerImpl::RunTask") continue;
      if (event.ts < window.from || event.ts > window.to) continue;
      if (processNames.get(event.pid) !== "Renderer") continue;
      const key = `${event.pid}:${event.tid}`;
      busy.set(key, (busy.get(key) ?? 0) + event.dur);
    }
    const top = topFrames(events, window);
    lines.push(`trace of ${window.name}: ${((window.to - window.from) / 1000).toFixed(0)} ms`);
    for (const [key, us] of [...busy].sort((a, b) => b[1] - a[1]).slice(0, 4)) {
      const frames = (top.get(key) ?? [])
        .slice(0, 5)
        .map(([frame, frameUs]) => `${frame} ${(frameUs / 1000).toFixed(0)}`)
        .join(", ");
      lines.push(
        `  ${threadNames.get(key) ?? key}: busy ${(us / 1000).toFixed(0)} ms${frames ? `; on top: ${frames}` : ""}`,
      );
    }
  }
  return lines;
}

/** Per thread, the sampled frames on top inside the window, most time first, in µs. */
function topFrames(
  events: TraceEvent[],
  window: { from: number; to: number },
): Map<string, [string, number][]> {
  const profiles = new Map<
    string,
    { thread: string; start: number; nodes: Map<number, ProfileNode>; samples: number[]; deltas: number[] }
  >();
  for (const event of events) {
    const key = `${event.pid}:${event.id}`;
    if (event.name === "Profile") {
      profiles.set(key, {
        thread: `${event.pid}:${event.tid}`,
        start: event.args?.data?.startTime ?? 0,
        nodes: new Map(),
        samples: [],
        deltas: [],
      });
    } else if (event.name === "ProfileChunk") {
      const profile = profiles.get(key);
      const data = event.args?.data;
      if (profile === undefined || data === undefined) continue;
      for (const node of data.cpuProfile?.nodes ?? []) profile.nodes.set(node.id, node);
      profile.samples.push(...(data.cpuProfile?.samples ?? []));
      profile.deltas.push(...(data.timeDeltas ?? []));
    }
  }
  const result = new Map<string, [string, number][]>();
  for (const profile of profiles.values()) {
    const self = new Map<string, number>();
    let at = profile.start;
    profile.samples.forEach((sample, i) => {
      const delta = profile.deltas[i] ?? 0;
      at += delta;
      if (at < window.from || at > window.to) return;
      const frame = profile.nodes.get(sample)?.callFrame;
      if (frame === undefined || NOT_SCRIPT.has(frame.functionName)) return;
      const name = frame.functionName || "(anonymous)";
      self.set(name, (self.get(name) ?? 0) + delta);
    });
    result.set(
      profile.thread,
      [...self].sort((a, b) => b[1] - a[1]),
    );
  }
  return result;
}
