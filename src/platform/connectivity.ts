// Which kind of network the device is on. Browsers that do not report a connection type (desktop
// and headless Chromium among them) count as wifi while they are online.
import { Service } from "./service.ts";

export type ConnectivityResult = "wifi" | "mobile" | "none";

export interface Connectivity {
  checkConnectivity(): Promise<ConnectivityResult>;
  /** Calls `listener` with the new answer whenever the device goes on or off line; answers the unsubscribe. */
  onConnectivityChanged?(listener: (result: ConnectivityResult) => void): () => void;
}

/** The parts of `navigator` that the answer comes from. */
export interface NetworkState {
  readonly onLine: boolean;
  readonly connection?: { readonly type?: string };
}

const mobileTypes = new Set(["cellular", "wimax"]);

export function connectivityOf(state: NetworkState): ConnectivityResult {
  if (!state.onLine) return "none";
  const type = state.connection?.type;
  if (type === "none") return "none";
  return type !== undefined && mobileTypes.has(type) ? "mobile" : "wifi";
}

class WebConnectivity implements Connectivity {
  async checkConnectivity(): Promise<ConnectivityResult> {
    return connectivityOf(globalThis.navigator as NetworkState);
  }

  onConnectivityChanged(listener: (result: ConnectivityResult) => void): () => void {
    const changed = () => listener(connectivityOf(globalThis.navigator as NetworkState));
    globalThis.addEventListener("online", changed);
    globalThis.addEventListener("offline", changed);
    return () => {
      globalThis.removeEventListener("online", changed);
      globalThis.removeEventListener("offline", changed);
    };
  }
}

export const connectivity = new Service<Connectivity>("connectivity", () => new WebConnectivity());
