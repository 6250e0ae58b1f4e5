// Work for once the next frame is on screen.

/** Runs `callback` once the next frame has been drawn; the answer cancels it if it has not run yet. */
export function afterNextFrame(callback: () => void): () => void {
  if (typeof requestAnimationFrame !== "function") {
    const timer = setTimeout(callback, 16);
    return () => clearTimeout(timer);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The frame callback runs before painting; the task after it runs once the frame is out.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

export function nextFrame(): Promise<void> {
  return new Promise((resolve) => afterNextFrame(resolve));
}

/** Runs `callback` when the main thread is next idle, and at the latest after `timeoutMs`. */
export function whenIdle(callback: () => void, timeoutMs = 2000): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(callback, { timeout: timeoutMs });
  else setTimeout(callback, 0);
}

export function untilIdle(timeoutMs?: number): Promise<void> {
  return new Promise((resolve) => whenIdle(resolve, timeoutMs));
}

/** A frame out and the main thread idle: for work that must never hold up what the user sees. */
export async function afterFrameAndIdle(timeoutMs?: number): Promise<void> {
  await nextFrame();
  await untilIdle(timeoutMs);
}

/**
 * Resolves in a task of its own, soon: long work awaits it between pieces so that input and frames
 * run in between. A message, not a timer, so that many pieces in a row are not clamped.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  if (typeof MessageChannel !== "function") return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
