// What the benches read from a Chromium trace: its events, the sampling profiler's nodes, and where a
// stretch of samples spent its time.

export interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url?: string; lineNumber?: number };
}

export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: {
    name?: string;
    data?: {
      startTime?: number;
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
  };
}

/**
 * The most frequent chains of the innermost `depth` frames among the samples from `from` to `to`
 * (trace microseconds): where the time went, and what called it.
 */
export function topChains(
  samples: readonly { ts: number; stack: Set<string> }[],
  from: number,
  to: number,
  depth: number,
): [chain: string, count: number][] {
  const counts = new Map<string, number>();
  for (const sample of samples) {
    if (sample.ts < from || sample.ts > to) continue;
    const chain = [...sample.stack]
      .filter((name) => name && name !== "(root)")
      .slice(0, depth)
      .join("<");
    counts.set(chain, (counts.get(chain) ?? 0) + 1);
  }
  return [...counts].sort((a, b) => b[1] - a[1]).slice(0, 6);
}
