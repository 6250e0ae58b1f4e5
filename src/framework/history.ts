// The browser's session history as the route stack sees it. Tests use the memory form.

export interface HistoryAdapter {
  /** Adds an entry for the route now on top, at stack depth `depth`. */
  push(depth: number, name: string): void;
  /** Relabels the current entry. */
  replace(depth: number, name: string): void;
  /** Asks to go back one entry; the pop arrives through `listen`. */
  back(): void;
  /** Moves by `delta` entries without the route stack asking for a pop. */
  go(delta: number): void;
  /** Calls `onPop` with the depth of the entry the user went to (0 when it is not ours). */
  listen(onPop: (depth: number) => void): () => void;
}

interface OurState {
  quillfernDepth: number;
}

function depthOf(state: unknown): number {
  const depth = (state as Partial<OurState> | null)?.quillfernDepth;
  return typeof depth === "number" ? depth : 0;
}

export class BrowserHistory implements HistoryAdapter {
  push(depth: number, name: string): void {
    history.pushState({ quillfernDepth: depth } satisfies OurState, "", `#${name}`);
  }

  replace(depth: number, name: string): void {
    history.replaceState({ quillfernDepth: depth } satisfies OurState, "", `#${name}`);
  }

  back(): void {
    history.back();
  }

  go(delta: number): void {
    history.go(delta);
  }

  listen(onPop: (depth: number) => void): () => void {
    const handler = (event: PopStateEvent) => onPop(depthOf(event.state));
    window.addEventListener("popstate", handler);
    return () => window.removeEventListener("popstate", handler);
  }
}

/** Session history kept in memory; `back` below the first entry records that the app was left. */
export class MemoryHistory implements HistoryAdapter {
  readonly entries: string[] = [];
  index = -1;
  leftApplication = false;
  private listener: ((depth: number) => void) | null = null;
  private readonly depths: number[] = [];

  push(depth: number, name: string): void {
    this.entries.splice(this.index + 1);
    this.depths.splice(this.index + 1);
    this.entries.push(name);
    this.depths.push(depth);
    this.index += 1;
  }

  replace(depth: number, name: string): void {
    if (this.index < 0) {
      this.push(depth, name);
      return;
    }
    this.entries[this.index] = name;
    this.depths[this.index] = depth;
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
    this.listener?.(this.depths[target]);
  }

  listen(onPop: (depth: number) => void): () => void {
    this.listener = onPop;
    return () => {
      this.listener = null;
    };
  }
}
