// Modal dialogs over the current screen. Each belongs to the route it was opened on.
import { action, makeObservable, observableShallow } from "mobx";
import type { ReactNode } from "react";
import type { BuildContext } from "./context.ts";
import { navigation } from "./navigation.ts";

export interface DialogOptions {
  /** Makes the dialog's content. */
  builder: () => ReactNode;
  /** Its accessible name. */
  label: string;
  /** Whether a tap outside (or Escape) closes it. */
  barrierDismissible?: boolean;
}

export interface OpenDialog {
  readonly id: number;
  readonly ownerId: number;
  readonly options: Required<DialogOptions>;
  readonly finish: (result: unknown) => void;
}

export class Dialogs {
  open: OpenDialog[] = [];
  private nextId = 1;

  constructor() {
    makeObservable(this, { open: observableShallow, show: action, close: action });
    navigation.onRouteRemoved((entry) => {
      for (const dialog of this.open.filter((d) => d.ownerId === entry.id)) this.close(dialog.id);
    });
  }

  /** Shows a dialog over the context's screen; completes with its result once it has closed. */
  show<T = unknown>(context: BuildContext, options: DialogOptions): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.open.push({
        id: this.nextId++,
        ownerId: context.entry.id,
        options: { barrierDismissible: true, ...options },
        finish: (result) => resolve(result as T | undefined),
      });
    });
  }

  /** Closes the topmost dialog; answers false when none is open. */
  closeTop(result?: unknown): boolean {
    const top = this.open.at(-1);
    if (!top) return false;
    this.close(top.id, result);
    return true;
  }

  close(id: number, result?: unknown): void {
    const index = this.open.findIndex((d) => d.id === id);
    if (index < 0) return;
    const [dialog] = this.open.splice(index, 1);
    dialog.finish(result);
  }

  get isOpen(): boolean {
    return this.open.length > 0;
  }

  reset(): void {
    while (this.closeTop()) {}
  }
}

export const dialogs = new Dialogs();
