// Opens addresses outside the application: web pages in a new browsing context, the game by its
// link scheme. Every other scheme is refused, so no address from a document can run script here.
import { Service } from "./service.ts";

export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** True when the address was handed on; false when it was refused. */
  launch(url: string): Promise<boolean>;
}

/** The store's web listing of an app, ending in the query key for its package id. */
export const STORE_LISTING_URL = "https://store.quillfern.app/store/apps/details?id=";

/**
 * The store listing of a package, for every place that opens one. Package ids come from the
 * advertising host, so the id is escaped: it can only name a package, never add query keys or a
 * fragment to the address. A well-formed id (letters, digits, "_" and ".") comes through unchanged.
 */
export function storeListingUrlOf(packageId: string): string {
  return `${STORE_LISTING_URL}${encodeURIComponent(packageId)}`;
}

/** The game's link scheme. */
export const GAME_SCHEME = "minecraft:";

export type LaunchTarget = "web" | "game";

/** How an address would be opened, or null when it is refused. Relative addresses are refused. */
export function launchTargetOf(url: string): LaunchTarget | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol === "https:" || parsed.protocol === "http:") return parsed.host === "" ? null : "web";
  if (parsed.protocol === GAME_SCHEME) return "game";
  return null;
}

/** The two browser operations the launcher needs; the window's own by default. */
export interface BrowsingContext {
  open(url: string, target: string, features: string): unknown;
  assign(url: string): void;
}

const windowContext: BrowsingContext = {
  open: (url, target, features) => window.open(url, target, features),
  assign: (url) => window.location.assign(url),
};

export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly context: BrowsingContext = windowContext) {}

  async canLaunch(url: string): Promise<boolean> {
    return launchTargetOf(url) !== null;
  }

  async launch(url: string): Promise<boolean> {
    switch (launchTargetOf(url)) {
      case "web":
        // With noopener the browser answers null even when the page opened, so there is nothing to check.
        this.context.open(url, "_blank", "noopener");
        return true;
      case "game":
        // Without an installed handler the browser drops the navigation and the page stays as it is.
        this.context.assign(url);
        return true;
      case null:
        return false;
    }
  }
}

export const urlLauncher = new Service<UrlLauncher>("URL launcher", () => new WebUrlLauncher());
