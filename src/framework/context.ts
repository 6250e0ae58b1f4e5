// The navigation context: which route a screen belongs to and the media it is drawn on.
import { makeObservable, observable, runInAction } from "mobx";
import { createContext } from "react";
import type { RouteEntry } from "./navigation.ts";
import { navigation } from "./navigation.ts";

/** The logical size of the application's column. */
export class Media {
  width = 390;
  height = 844;

  constructor() {
    makeObservable(this, { width: observable, height: observable });
  }

  update(width: number, height: number): void {
    if (width <= 0 || height <= 0) return;
    runInAction(() => {
      this.width = width;
      this.height = height;
    });
  }
}

export const media = new Media();

export interface BuildContext {
  readonly entry: RouteEntry;
  readonly media: Media;
}

export const BuildContextReact = createContext<BuildContext | null>(null);

const mounted = new Map<number, BuildContext>();

/** @internal a route's page reports that it is on screen, and when it leaves. */
export function mountContext(entry: RouteEntry): () => void {
  const context: BuildContext = { entry, media };
  mounted.set(entry.id, context);
  return () => {
    mounted.delete(entry.id);
  };
}

/** The context of the screen on top, or null while no screen is shown yet. */
export function currentContext(): BuildContext | null {
  const top = navigation.current;
  return top ? (mounted.get(top.id) ?? null) : null;
}
