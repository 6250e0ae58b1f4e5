// Modal dialogs over the current screen. Each belongs to the route it was opened on.
import { action, makeObservable, observableShallow } from "mobx";
import type { ReactNode } from "react";
import { onRunReset } from "#/lib/run-reset.ts";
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
  /** Whether session history holds an entry for it, to be stepped over when it closes. */
  readonly inHistory: boolean;
  readonly options: Required<DialogOptions>;
  readonly finish: (result: unknown) => void;
}

export class Dialogs {
  open: OpenDialog[] = [];
  private nextId = 1;

  constructor() {
    makeObservable<Dialogs, "finish">(this, {
      open: observableShallow,
      show: action,
      close: action,
      finish: action,
    });
    navigation.onRouteRemoved((entry) => {
      for (const dialog of this.open.filter((d) => d.ownerId === entry.id)) this.finish(dialog.id);
    });
    // The back gesture: history has already stepped over the closed dialogs' entries.
    navigation.onHistoryDialogs((keep) => {
      while (this.open.length > keep) this.finish(this.open.at(-1)!.id);
    });
  }

  /** Shows a dialog over the context's screen; completes with its result once it has closed. */
  show<T = unknown>(context: BuildContext, options: DialogOptions): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      const inHistory = navigation.noteDialogOpened(this.open.length + 1);
      this.open.push({
        id,
        ownerId: context.entry.id,
        inHistory,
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

  /** Closes a dialog from the application (a button, a tap outside, Escape). */
  close(id: number, result?: unknown): void {
    const dialog = this.finish(id, result);
    if (dialog?.inHistory) navigation.noteDialogClosed();
  }

  private finish(id: number, result?: unknown): OpenDialog | null {
    const index = this.open.findIndex((d) => d.id === id);
    if (index < 0) return null;
    const [dialog] = this.open.splice(index, 1);
    dialog.finish(result);
    return dialog;
  }

  get isOpen(): boolean {
    return this.open.length > 0;
  }

  reset(): void {
    while (this.closeTop()) {}
  }
}

export const dialogs = new Dialogs();
onRunReset(() => dialogs.reset(), "opened");
