// Work that is started and not waited for. Nothing is left to act on its failure, so the failure is
// reported on the console, always in the same form, and goes no further.

/** The one report of a failure that nothing waits for: what failed, and the error with its stack. */
export function reportFailure(what: string, error: unknown): void {
  console.error(`${what} failed:`, error);
}

/** Starts `work` (or lets it go on) without waiting for it; a failure is reported, never thrown. */
export function runDetached(what: string, work: PromiseLike<unknown> | (() => PromiseLike<unknown>)): void {
  try {
    const running = typeof work === "function" ? work() : work;
    Promise.resolve(running).catch((error: unknown) => reportFailure(what, error));
  } catch (error) {
    reportFailure(what, error);
  }
}

// The one sanctioned place where a rejection is let go here: it is met again where it is awaited.
const metWhereAwaited = () => {};

/** A promise that is awaited later: its failure surfaces there, not as a stray rejection now. */
export function handledLater<T>(promise: Promise<T>): Promise<T> {
  promise.catch(metWhereAwaited);
  return promise;
}
