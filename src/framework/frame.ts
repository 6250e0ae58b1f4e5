// Runs work once the next frame has been drawn.

export function afterNextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === "function") {
    // The frame callback runs before painting; the task after it runs once the frame is out.
    requestAnimationFrame(() => setTimeout(callback, 0));
  } else {
    setTimeout(callback, 16);
  }
}
