// Preferred screen orientations. Browsers only lock orientation in some fullscreen states, so a
// refusal is normal and portrait also comes from the manifest and the layout.
import { Service } from "./service.ts";

export type DeviceOrientation = "portraitDown" | "portraitUp" | "landscapeLeft" | "landscapeRight";

export interface Orientation {
  setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void>;
}

const lockTypes: Record<DeviceOrientation, string> = {
  portraitUp: "portrait-primary",
  portraitDown: "portrait-secondary",
  landscapeLeft: "landscape-primary",
  landscapeRight: "landscape-secondary",
};

export interface LockableOrientation {
  lock?: (type: string) => Promise<void>;
}

/** How a browser says no to the lock: unsupported here, not in fullscreen, or overtaken by another. */
const refusals = new Set(["NotSupportedError", "SecurityError", "NotAllowedError", "AbortError"]);

export class WebOrientation implements Orientation {
  constructor(
    private readonly screenOrientation: () => LockableOrientation | undefined = () =>
      globalThis.screen?.orientation as LockableOrientation | undefined,
  ) {}

  /** A refused lock is expected (desktops, any page outside fullscreen) and only noted. */
  async setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void> {
    const screenOrientation = this.screenOrientation();
    if (!screenOrientation?.lock || orientations.length === 0) return;
    const portrait = orientations.every((o) => o.startsWith("portrait"));
    // Both portrait ways up means "portrait" in the lock's vocabulary.
    const type = portrait && orientations.length > 1 ? "portrait" : lockTypes[orientations[0]];
    try {
      await screenOrientation.lock(type);
    } catch (error) {
      if (!(error instanceof DOMException && refusals.has(error.name))) throw error;
      console.log(`Orientation lock refused: ${error.message}`);
    }
  }
}

export const orientation = new Service<Orientation>("orientation", () => new WebOrientation());
