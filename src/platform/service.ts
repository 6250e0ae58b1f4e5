// One platform service: its web implementation is made on first use; tests install a fake of the same
// interface instead of patching modules, and every service goes back to its default with the run.
import { onRunReset } from "#/lib/run-reset.ts";

export class Service<T> {
  private impl: T | null = null;

  constructor(
    readonly name: string,
    private readonly makeDefault: () => T,
  ) {
    onRunReset(() => this.reset());
  }

  get(): T {
    if (this.impl === null) this.impl = this.makeDefault();
    return this.impl;
  }

  set(impl: T): void {
    this.impl = impl;
  }

  /** Drops the installed implementation so that the next `get` makes the default again. */
  reset(): void {
    this.impl = null;
  }
}
