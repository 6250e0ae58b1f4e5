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
