// Faults of a weak network for one file at a time, which the browser tests of interrupted and
// changed downloads need; none is on unless asked for.

export type Fault =
  /** The first `replies` replies of `path` lose their connection after `afterBytes` bytes. */
  | { kind: "drop"; path: string; replies: number; afterBytes: number }
  /** The first `replies` replies of `path` send `afterBytes` bytes, then nothing, holding the connection. */
  | { kind: "stall"; path: string; replies: number; afterBytes: number }
  /** Every reply of `path` is sent at `bytesPerSecond`, the rest of the folder at full speed. */
  | { kind: "slow"; path: string; bytesPerSecond: number }
  /** The first `replies` replies of `path` are answered with `status` and no file. */
  | { kind: "fail"; path: string; replies: number; status: number }
  /** From reply `afterReplies` + 1 on, `path` answers with the file at `replacement`: a changed file. */
  | { kind: "change"; path: string; afterReplies: number; replacement: string };

export const faultUsage = `--fault drop:PATH:N:BYTES     drop the first N replies of PATH after BYTES bytes
  --fault stall:PATH:N:BYTES    the first N replies of PATH stop after BYTES bytes and hang
  --fault slow:PATH:BPS         send PATH at BPS bytes per second
  --fault fail:PATH:N:CODE      answer the first N replies of PATH with status CODE
  --fault change:PATH:N:OTHER   after N replies, PATH answers with the content file OTHER`;

/** Reads one `--fault` value; throws with the reason when it is malformed. */
export function parseFault(text: string): Fault {
  const [kind, path, count, last, ...rest] = text.split(":");
  if (kind === "slow" && path?.startsWith("/") && last === undefined) {
    const bytesPerSecond = Number(count);
    if (!/^\d+$/.test(count ?? "") || bytesPerSecond < 1)
      throw new Error(`BPS must be a whole number above 0 in "${text}"`);
    return { kind, path, bytesPerSecond };
  }
  const whole = (value: string | undefined, what: string) => {
    if (value === undefined || !/^\d+$/.test(value))
      throw new Error(`${what} must be a whole number in "${text}"`);
    return Number(value);
  };
  if (rest.length > 0 || path === undefined || !path.startsWith("/")) {
    throw new Error(`--fault wants KIND:PATH:N:VALUE with PATH starting with /, got "${text}"`);
  }
  switch (kind) {
    case "drop":
    case "stall":
      return { kind, path, replies: whole(count, "N"), afterBytes: whole(last, "BYTES") };
    case "fail": {
      const status = whole(last, "CODE");
      if (status < 400 || status > 599) throw new Error(`CODE must be 400..599 in "${text}"`);
      return { kind, path, replies: whole(count, "N"), status };
    }
    case "change":
      if (last === undefined || !last.startsWith("/"))
        throw new Error(`OTHER must start with / in "${text}"`);
      return { kind, path, afterReplies: whole(count, "N"), replacement: last };
    default:
      throw new Error(`--fault kinds are drop, stall, slow, fail and change, got "${text}"`);
  }
}

/** What one reply of a path suffers, by its place among that path's replies. */
export interface ReplyFaults {
  /** The path to serve in its place. */
  servedPath: string;
  dropAfterBytes?: number;
  stallAfterBytes?: number;
  bytesPerSecond?: number;
  /** An error status to answer instead of the file. */
  status?: number;
}

/** Counts each path's replies and tells each reply its faults. */
export class FaultPlan {
  private readonly replies = new Map<string, number>();

  constructor(private readonly faults: readonly Fault[]) {}

  get isEmpty(): boolean {
    return this.faults.length === 0;
  }

  next(path: string): ReplyFaults {
    const mine = this.faults.filter((fault) => fault.path === path);
    const result: ReplyFaults = { servedPath: path };
    if (mine.length === 0) return result;
    const place = (this.replies.get(path) ?? 0) + 1;
    this.replies.set(path, place);
    for (const fault of mine) {
      if (fault.kind === "change" && place > fault.afterReplies) result.servedPath = fault.replacement;
      if (fault.kind === "drop" && place <= fault.replies) result.dropAfterBytes = fault.afterBytes;
      if (fault.kind === "stall" && place <= fault.replies) result.stallAfterBytes = fault.afterBytes;
      if (fault.kind === "slow") result.bytesPerSecond = fault.bytesPerSecond;
      if (fault.kind === "fail" && place <= fault.replies) result.status = fault.status;
    }
    return result;
  }
}
