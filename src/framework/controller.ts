// The framework's controller: life-cycle hooks and one list of teardown work.
import { reportFailure } from "#/lib/detached.ts";

export class FrameworkController {
  /** Run by `onClose`, last added first: listeners, timers, ports, work in flight. */
  protected readonly disposers: (() => void)[] = [];
  private closed = false;

  /** Runs once, right after the controller was created. */
  onInit(): void {}

  /** Runs once, after the next frame following creation has been drawn. */
  onReady(): void {}

  /** Runs once, when the controller is disposed of with its route. */
  onClose(): void {
    while (this.disposers.length > 0) {
      const dispose = this.disposers.pop()!;
      try {
        dispose();
      } catch (error) {
        reportFailure("Disposing of a controller", error);
      }
    }
  }

  get isClosed(): boolean {
    return this.closed;
  }

  protected addDisposer(dispose: () => void): void {
    if (this.closed) dispose();
    else this.disposers.push(dispose);
  }

  /** @internal the registry's side of the life cycle. */
  markClosed(): void {
    this.closed = true;
  }
}
