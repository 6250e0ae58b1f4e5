// Time limits and delays: the one way that code above the platform starts a timer, so that a race
// of work against the clock is written once and no timer outlives what it was for.

/** Calls a delay or a wait off; calling it again, or after it ran, does nothing. */
export type Cancel = () => void;

/** Runs `callback` once `ms` have passed, unless the answer calls it off first. */
export function afterDelay(ms: number, callback: () => void): Cancel {
  const timer = setTimeout(callback, ms);
  return () => clearTimeout(timer);
}

/**
 * Settles as `pending` does, or with `late` once `ms` pass first. An abort of `signal` ends the wait
 * at once, with `late`. The timer goes when the race is decided, whichever way.
 */
export function byDeadline<T, L>(
  pending: Promise<T>,
  ms: number,
  late: L,
  signal?: AbortSignal,
): Promise<T | L> {
  if (signal?.aborted) return Promise.resolve(late);
  return new Promise<T | L>((resolve, reject) => {
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener("abort", giveUp);
    };
    const giveUp = () => {
      done();
      resolve(late);
    };
    const timer = setTimeout(giveUp, ms);
    signal?.addEventListener("abort", giveUp, { once: true });
    pending.then(
      (value) => {
        done();
        resolve(value);
      },
      (error: unknown) => {
        done();
        reject(error);
      },
    );
  });
}
