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

type LockableOrientation = ScreenOrientation & { lock?: (type: string) => Promise<void> };

class WebOrientation implements Orientation {
  async setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void> {
    const screenOrientation = globalThis.screen?.orientation as LockableOrientation | undefined;
    if (!screenOrientation?.lock || orientations.length === 0) return;
    const portrait = orientations.every((o) => o.startsWith("portrait"));
    // Both portrait ways up means "portrait" in the lock's vocabulary.
    const type = portrait && orientations.length > 1 ? "portrait" : lockTypes[orientations[0]];
    await screenOrientation.lock(type);
  }
}

export const orientation = new Service<Orientation>("orientation", () => new WebOrientation());
