// The harness page's service worker: only the download notifications' part of the application's.
import { handleNotificationClicks } from "../../src/platform/offline/worker/notification-clicks.ts";

declare const self: ServiceWorkerGlobalScope;

self.addEventListener("install", () => void self.skipWaiting());
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));
handleNotificationClicks(self);
