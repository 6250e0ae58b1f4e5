// Haptic feedback through the Vibration API, where the device offers it.
import { Service } from "./service.ts";

export interface Haptics {
  /** A light click; nothing where the device cannot give one. */
  lightImpact(): void;
}

class WebHaptics implements Haptics {
  lightImpact(): void {
    if (typeof navigator === "undefined" || typeof navigator.vibrate !== "function") return;
    try {
      navigator.vibrate(10);
    } catch {
      // Some browsers refuse vibration outright; the tap itself still counts.
    }
  }
}

export const haptics = new Service<Haptics>("haptics", () => new WebHaptics());
