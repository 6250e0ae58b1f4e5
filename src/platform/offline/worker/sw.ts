// The application's service worker: the shell of one version precached as a whole, pictures seen
// once kept for offline use (bounded in entries and bytes, oldest out), and taps on download
// notifications. Catalogues are left to the page, which keeps its own saved copy of the last one
// that read without error.
import { cacheNames } from "workbox-core";
import { ExpirationPlugin } from "workbox-expiration";
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { StaleWhileRevalidate } from "workbox-strategies";
import { contentPathPattern } from "#/lib/content-layout.ts";
import { handleNotificationClicks } from "./notification-clicks.ts";
import { PictureBounds } from "./picture-bounds.ts";
import {
  KEEP_PICTURES,
  pictureCacheMaxAgeSeconds,
  pictureCacheMaxBytes,
  pictureCacheMaxEntries,
  pictureCacheName,
  SKIP_WAITING,
} from "./protocol.ts";

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

/** The browser's own routing for a worker's requests, where it has it. */
interface RouterRule {
  condition: { urlPattern: string };
  source: { cacheName: string };
}
type InstallWithRoutes = ExtendableEvent & { addRoutes?: (rules: RouterRule[]) => Promise<void> };

// The build's hashed files never change under their names: the browser takes them straight from the
// precache, without waking this worker for each, which is most of what a warm start asks for. A file
// not there (a version still installing) comes from the network.
self.addEventListener("install", (event: InstallWithRoutes) => {
  if (typeof event.addRoutes !== "function") return;
  event.waitUntil(
    event
      .addRoutes([{ condition: { urlPattern: "/assets/*" }, source: { cacheName: cacheNames.precache } }])
      .catch((error: unknown) => console.log(`Service worker: no static routes: ${String(error)}`)),
  );
});

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Every address of the application opens the same page; the content server's own folders are
// documents and files, never pages.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL("/index.html"), {
    denylist: [contentPathPattern],
  }),
);

const pictures = new StaleWhileRevalidate({
  cacheName: pictureCacheName,
  plugins: [
    // Only whole replies typed as images: opaque ones from other origins would each take several
    // megabytes of quota, and a pack that a catalogue calls a picture is no picture.
    new PictureBounds(() => caches.open(pictureCacheName), pictureCacheMaxBytes),
    new ExpirationPlugin({
      maxEntries: pictureCacheMaxEntries,
      maxAgeSeconds: pictureCacheMaxAgeSeconds,
      purgeOnQuotaError: true,
    }),
  ],
});
registerRoute(({ request }) => request.destination === "image", pictures);

self.addEventListener("message", (event) => {
  const data: unknown = event.data;
  if (typeof data !== "object" || data === null) return;
  const { type, urls } = data as { type?: unknown; urls?: unknown };
  if (type === SKIP_WAITING) {
    void self.skipWaiting();
  } else if (type === KEEP_PICTURES && Array.isArray(urls)) {
    const sameOrigin = urls.filter(
      (url): url is string =>
        typeof url === "string" && new URL(url, self.location.href).origin === self.location.origin,
    );
    event.waitUntil(
      Promise.allSettled(
        sameOrigin.map((url) => pictures.handleAll({ event, request: new Request(url) })[1]),
      ),
    );
  }
});

// The first version takes the open page at once, so that what it shows next is kept for offline.
// Later versions wait until every page of the one before has closed: a page never mixes two.
self.addEventListener("activate", (event) => {
  event.waitUntil(self.clients.claim());
});

handleNotificationClicks(self);
