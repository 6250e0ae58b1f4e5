// The route stack: named routes with bindings and transitions, kept in step with session history.
import { action, makeObservable, observableShallow } from "mobx";
import type { ReactNode } from "react";
import { onRunReset } from "#/lib/run-reset.ts";
import type { HistoryAdapter, HistoryPlace } from "./history.ts";
import { registry as defaultRegistry, type Registry } from "./registry.ts";

export type Transition = "fade" | "rightToLeft";

export interface Bindings {
  /** Registers the route's controllers, lazily. */
  dependencies(): void;
}

export interface RouteDef {
  name: string;
  /** Makes a new screen each time the route's page is built. */
  page: () => ReactNode;
  binding?: Bindings;
  /** The application's default when absent. */
  transition?: Transition;
}

export interface RouteEntry {
  readonly id: number;
  readonly route: RouteDef;
  readonly argument: unknown;
  readonly transition: Transition;
}

export interface NavigationOptions {
  routes: readonly RouteDef[];
  defaultTransition?: Transition;
  history?: HistoryAdapter | null;
  registry?: Registry;
}

type Listener = (entry: RouteEntry) => void;

export class Navigation {
  stack: RouteEntry[] = [];
  private routes = new Map<string, RouteDef>();
  private defaultTransition: Transition = "fade";
  private history: HistoryAdapter | null = null;
  private registry: Registry = defaultRegistry;
  private nextId = 1;
  private unlisten: (() => void) | null = null;
  private readonly removedListeners = new Set<Listener>();
  /** Moves through history that the application made itself and that must not be acted on. */
  private ownMoves = 0;
  private dialogsBack: ((open: number) => void) | null = null;
  /** An overlay outside the route stack that the next back gesture closes, if one is up. */
  private heldBack: { readonly close: () => void } | null = null;

  constructor() {
    makeObservable<Navigation, "removeTop">(this, {
      stack: observableShallow,
      configure: action,
      push: action,
      replaceAll: action,
      removeTop: action,
      reset: action,
    });
  }

  configure(options: NavigationOptions): void {
    this.unlisten?.();
    this.routes = new Map(options.routes.map((route) => [route.name, route]));
    this.defaultTransition = options.defaultTransition ?? "fade";
    this.registry = options.registry ?? defaultRegistry;
    this.history = options.history ?? null;
    this.ownMoves = 0;
    this.heldBack = null;
    this.unlisten = this.history?.listen((place) => this.onHistoryMove(place)) ?? null;
    // A reload on a deeper entry starts the run again from the bottom: going back from there must
    // leave the application, not land on entries of the run before.
    this.ownMoves += 1;
    if (!this.history?.rewindToFirst()) this.ownMoves -= 1;
  }

  get current(): RouteEntry | null {
    return this.stack.at(-1) ?? null;
  }

  /** The argument the current route was opened with. */
  get currentArgument(): unknown {
    return this.current?.argument ?? null;
  }

  /** Opens `name` on top of the stack. */
  push(name: string, argument: unknown = null): RouteEntry {
    const entry = this.makeEntry(name, argument);
    this.stack.push(entry);
    this.history?.push({ depth: this.stack.length - 1, dialogs: 0 }, name);
    return entry;
  }

  /** Opens `name` and removes every route below it. */
  replaceAll(name: string, argument: unknown = null): RouteEntry {
    const entry = this.makeEntry(name, argument);
    const old = this.stack;
    this.stack = [entry];
    for (const gone of old.reverse()) this.dispose(gone);
    this.history?.replace({ depth: 0, dialogs: 0 }, name);
    return entry;
  }

  /** Goes back one route, the way the system's back gesture does. */
  back(): void {
    if (this.history) this.history.back();
    else if (this.stack.length > 1) this.removeTop();
  }

  /**
   * @internal A dialog opened over the current route, `open` dialogs now: the back gesture closes it
   * before it leaves the route. Answers whether history holds an entry for it.
   */
  noteDialogOpened(open: number): boolean {
    const top = this.current;
    if (!this.history || !top) return false;
    this.history.push({ depth: this.stack.length - 1, dialogs: open }, top.route.name);
    return true;
  }

  /** @internal The application closed a dialog that has a history entry: step back over it. */
  noteDialogClosed(): void {
    if (!this.history) return;
    this.ownMoves += 1;
    this.history.back();
  }

  /**
   * An overlay that is not a route or a dialog (an advertisement) is up: the back gesture closes it
   * and leaves the screen under it as it was. Answers what to call when it closes otherwise.
   */
  holdBack(close: () => void): () => void {
    const top = this.current;
    if (!this.history || !top) return () => {};
    const held = { close };
    this.heldBack = held;
    this.history.push({ depth: this.stack.length - 1, dialogs: 0 }, top.route.name);
    return () => {
      if (this.heldBack !== held) return;
      this.heldBack = null;
      this.ownMoves += 1;
      this.history?.back();
    };
  }

  /** @internal Told how many dialogs should stay open when the user goes back through history. */
  onHistoryDialogs(listener: (open: number) => void): void {
    this.dialogsBack = listener;
  }

  /** Called when a route leaves the stack, after its controllers were disposed of. */
  onRouteRemoved(listener: Listener): () => void {
    this.removedListeners.add(listener);
    return () => this.removedListeners.delete(listener);
  }

  /** Empties the stack and disposes of every route; for tests. */
  reset(): void {
    const old = this.stack;
    this.stack = [];
    for (const gone of old.reverse()) this.dispose(gone);
  }

  private onHistoryMove(place: HistoryPlace): void {
    if (this.ownMoves > 0) {
      this.ownMoves -= 1;
      return;
    }
    if (this.heldBack !== null) {
      const held = this.heldBack;
      this.heldBack = null;
      held.close();
      return;
    }
    const top = this.stack.length - 1;
    if (place.depth > top) {
      // A forward step to a route that is gone: its argument cannot be restored, so stay here.
      this.ownMoves += 1;
      this.history?.go(top - place.depth);
      return;
    }
    this.dialogsBack?.(place.depth === top ? place.dialogs : 0);
    while (this.stack.length - 1 > place.depth && this.stack.length > 1) this.removeTop();
  }

  private removeTop(): void {
    const gone = this.stack.pop();
    if (gone) this.dispose(gone);
  }

  private makeEntry(name: string, argument: unknown): RouteEntry {
    const route = this.routes.get(name);
    if (!route) throw new Error(`no route named ${name}`);
    const entry: RouteEntry = {
      id: this.nextId++,
      route,
      argument,
      transition: route.transition ?? this.defaultTransition,
    };
    if (route.binding) this.registry.withOwner(entry, () => route.binding!.dependencies());
    return entry;
  }

  private dispose(entry: RouteEntry): void {
    this.registry.deleteOwnedBy(entry);
    for (const listener of this.removedListeners) listener(entry);
  }
}

export const navigation = new Navigation();
onRunReset(() => navigation.reset(), "opened");
