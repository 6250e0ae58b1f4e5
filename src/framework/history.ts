// The browser's session history as the route stack sees it. Each entry records the stack depth and
// how many dialogs were open, so that the back gesture closes a dialog before it leaves a route.
// Tests use the memory form.

export interface HistoryPlace {
  /** The route stack's depth at this entry (0 for the bottom route). */
  depth: number;
  /** Dialogs open over that route at this entry. */
  dialogs: number;
}

export interface HistoryAdapter {
  /** Adds an entry for `place`. */
  push(place: HistoryPlace, name: string): void;
  /** Relabels the current entry. */
  replace(place: HistoryPlace, name: string): void;
  /** Asks to go back one entry; the move arrives through `listen`. */
  back(): void;
  /** Moves by `delta` entries. */
  go(delta: number): void;
  /** Calls `onMove` with the place the user moved to (depth 0, no dialogs when it is not ours). */
  listen(onMove: (place: HistoryPlace) => void): () => void;
  /**
   * Goes back to the first entry this application made, when the page starts on a later one (a
   * reload); answers whether it moved, in which case one move arrives through `listen`.
   */
  rewindToFirst(): boolean;
}

interface OurState {
  quillfernDepth: number;
  quillfernDialogs: number;
  /** How many of our entries lie below this one. */
  quillfernEntry: number;
}

function placeOf(state: unknown): HistoryPlace {
  const ours = state as Partial<OurState> | null;
  return {
    depth: typeof ours?.quillfernDepth === "number" ? ours.quillfernDepth : 0,
    dialogs: typeof ours?.quillfernDialogs === "number" ? ours.quillfernDialogs : 0,
  };
}

function entryOf(state: unknown): number {
  const entry = (state as Partial<OurState> | null)?.quillfernEntry;
  return typeof entry === "number" && entry > 0 ? entry : 0;
}

function stateOf(place: HistoryPlace, entry: number): OurState {
  return { quillfernDepth: place.depth, quillfernDialogs: place.dialogs, quillfernEntry: entry };
}

export class BrowserHistory implements HistoryAdapter {
  push(place: HistoryPlace, name: string): void {
    history.pushState(stateOf(place, entryOf(history.state) + 1), "", `#${name}`);
  }

  replace(place: HistoryPlace, name: string): void {
    history.replaceState(stateOf(place, entryOf(history.state)), "", `#${name}`);
  }

  rewindToFirst(): boolean {
    const entry = entryOf(history.state);
    if (entry === 0) return false;
    history.go(-entry);
    return true;
  }

  back(): void {
    history.back();
  }

  go(delta: number): void {
    history.go(delta);
  }

  listen(onMove: (place: HistoryPlace) => void): () => void {
    const handler = (event: PopStateEvent) => onMove(placeOf(event.state));
    window.addEventListener("popstate", handler);
    return () => window.removeEventListener("popstate", handler);
  }
}

/** Session history kept in memory; `back` below the first entry records that the app was left. */
export class MemoryHistory implements HistoryAdapter {
  readonly entries: string[] = [];
  index = -1;
  leftApplication = false;
  private listener: ((place: HistoryPlace) => void) | null = null;
  private readonly places: HistoryPlace[] = [];

  push(place: HistoryPlace, name: string): void {
    this.entries.splice(this.index + 1);
    this.places.splice(this.index + 1);
    this.entries.push(name);
    this.places.push({ ...place });
    this.index += 1;
  }

  replace(place: HistoryPlace, name: string): void {
    if (this.index < 0) {
      this.push(place, name);
      return;
    }
    this.entries[this.index] = name;
    this.places[this.index] = { ...place };
  }

  back(): void {
    this.go(-1);
  }

  go(delta: number): void {
    const target = this.index + delta;
    if (target < 0) {
      this.leftApplication = true;
      return;
    }
    if (target >= this.entries.length) return;
    this.index = target;
    this.listener?.({ ...this.places[target] });
  }

  rewindToFirst(): boolean {
    if (this.index <= 0) return false;
    this.go(-this.index);
    return true;
  }

  listen(onMove: (place: HistoryPlace) => void): () => void {
    this.listener = onMove;
    return () => {
      this.listener = null;
    };
  }
}
