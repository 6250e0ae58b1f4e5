/*
 * Checks the races and delays against a fake clock, so time moves only when a test advances it.
 * Besides the answers, the tests count the timers still pending, which shows whether `byDeadline`
 * cleared its own once the race was decided.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { afterDelay, byDeadline } from "./deadline.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The timer starts as soon as this is called, and the fake clock counts it among the pending ones.
 */
const settleIn = <T>(ms: number, value: T, fails = false) =>
  new Promise<T>((resolve, reject) =>
    setTimeout(() => (fails ? reject(new Error(String(value))) : resolve(value)), ms),
  );

describe("byDeadline", () => {
  // The deadline is 100 ms; `othersLeft` counts the test's own timers still pending once it is decided.
  const cases: [
    what: string,
    workMs: number,
    abortAtMs: number | null,
    answer: string,
    othersLeft: number,
  ][] = [
    ["the work answers first", 10, null, "work", 0],
    ["the time is up first", 200, null, "late", 1],
    ["the wait is called off first", 200, 5, "late", 1],
    ["the work answers before the wait is called off", 10, 50, "work", 1],
  ];
  it.each(cases)(
    "%s: answers %s and leaves no timer of its own",
    async (_what, workMs, abortAtMs, answer, othersLeft) => {
      const stop = new AbortController();
      if (abortAtMs !== null) setTimeout(() => stop.abort(), abortAtMs);
      const race = byDeadline(settleIn(workMs, "work"), 100, "late", stop.signal);
      // Time stops at the earliest event, so later timers are still pending when counted. In the
      // third case that is min(200, 100, 5) = 5 ms, which leaves only the work's timer.
      await vi.advanceTimersByTimeAsync(Math.min(workMs, 100, abortAtMs ?? Infinity));
      await expect(race).resolves.toBe(answer);
      expect(vi.getTimerCount()).toBe(othersLeft);
    },
  );

  it("passes the work's failure on when it comes first, and ignores one that comes late", async () => {
    const early = byDeadline(settleIn(10, "broken", true), 100, "late");
    const late = byDeadline(settleIn(200, "broken", true), 100, "late");
    // The expectation is attached before the clock moves; otherwise the rejection at 10 ms would
    // have no handler yet and count as unhandled.
    const outcome = expect(early).rejects.toThrow("broken");
    // Runs past 200 ms, so that the second work also fails, long after its race was settled at 100
    // ms.
    await vi.advanceTimersByTimeAsync(300);
    await outcome;
    await expect(late).resolves.toBe("late");
  });

  it("answers at once for a signal that was already aborted", async () => {
    // The work never settles and the clock stands still, so only the check made before the race
    // starts can answer.
    await expect(byDeadline(new Promise(() => {}), 100, "late", AbortSignal.abort())).resolves.toBe("late");
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("afterDelay", () => {
  it("runs the callback once the time has passed, and never once called off", () => {
    const ran: string[] = [];
    afterDelay(50, () => ran.push("kept"));
    const cancel = afterDelay(50, () => ran.push("called off"));
    cancel();
    vi.advanceTimersByTime(49);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(["kept"]);
    // Cancelling a second time must do no harm; a throw here would fail the test.
    cancel();
  });
});
