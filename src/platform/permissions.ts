// The storage permission. A browser has no prompt for it: the application may store files exactly
// when the browser gives it a private file store.
import { Service } from "./service.ts";

export type PermissionStatus = "granted" | "denied";

export interface StoragePermission {
  status(): Promise<PermissionStatus>;
  /** Also asks for persistent storage; the browser's answer to that does not change the outcome. */
  request(): Promise<PermissionStatus>;
}

class WebStoragePermission implements StoragePermission {
  async status(): Promise<PermissionStatus> {
    const storage = globalThis.navigator?.storage;
    if (typeof storage?.getDirectory !== "function") return "denied";
    try {
      await storage.getDirectory();
      return "granted";
    } catch {
      return "denied";
    }
  }

  async request(): Promise<PermissionStatus> {
    const storage = globalThis.navigator?.storage;
    if (typeof storage?.persist === "function") {
      // Headless and unengaged browsers answer false; files are kept all the same until evicted.
      await storage.persist().catch(() => false);
    }
    return this.status();
  }
}

export const storagePermission = new Service<StoragePermission>(
  "storage permission",
  () => new WebStoragePermission(),
);

/** "prompt" until the user has answered; "unsupported" where the browser shows no notifications. */
export type NotificationPermissionState = "prompt" | "granted" | "denied" | "unsupported";

export interface NotificationPermission {
  state(): NotificationPermissionState;
  /** Shows the browser's question; call it within a tap, since browsers ignore it otherwise. */
  request(): Promise<NotificationPermissionState>;
}

class WebNotificationPermission implements NotificationPermission {
  state(): NotificationPermissionState {
    if (typeof Notification === "undefined") return "unsupported";
    const permission = Notification.permission;
    return permission === "default" ? "prompt" : permission;
  }

  async request(): Promise<NotificationPermissionState> {
    if (typeof Notification === "undefined") return "unsupported";
    await Notification.requestPermission();
    return this.state();
  }
}

export const notificationPermission = new Service<NotificationPermission>(
  "notification permission",
  () => new WebNotificationPermission(),
);
