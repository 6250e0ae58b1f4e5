// The page's side of the application's service worker: registers it once the page has settled,
// tells when a new version waits for the next start, and lets the user take it at once.
import { Service } from "#/platform/service.ts";
import { KEEP_PICTURES, SKIP_WAITING } from "./worker/protocol.ts";

export interface AppServiceWorker {
  /** Registers the worker; does nothing where the browser has none. */
  start(): void;
  /** The registration once its worker is active, or null where there is none. */
  ready(): Promise<ServiceWorkerRegistration | null>;
  /** Calls `listener` once a new version has installed and waits; answers the unsubscribe. */
  onUpdateReady(listener: () => void): () => void;
  /** Lets the waiting version take over and reloads the page under it. */
  applyUpdate(): void;
}

/** The worker's address: at the root, so that its scope is the whole application. */
export const serviceWorkerUrl = "/sw.js";

export class WebAppServiceWorker implements AppServiceWorker {
  private registration: Promise<ServiceWorkerRegistration | null> | null = null;
  private readonly updateListeners = new Set<() => void>();
  private updateWaiting = false;

  constructor(
    private readonly container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
    private readonly reload: () => void = () => location.reload(),
  ) {}

  start(): void {
    void this.register();
  }

  private register(): Promise<ServiceWorkerRegistration | null> {
    const container = this.container;
    this.registration ??=
      container === undefined
        ? Promise.resolve(null)
        : (async () => {
            const wasControlled = container.controller !== null;
            const registration = await container.register(serviceWorkerUrl, { scope: "/" });
            this.watchForUpdates(registration);
            if (!wasControlled) {
              // The first version takes this page over: the pictures shown before then are handed
              // to it, so that they show offline too.
              container.addEventListener("controllerchange", () => this.keepShownPictures(), { once: true });
            }
            return registration;
          })().catch((error: unknown) => {
            console.log(`Service worker: not registered: ${String(error)}`);
            return null;
          });
    return this.registration;
  }

  async ready(): Promise<ServiceWorkerRegistration | null> {
    const registration = await this.register();
    if (registration === null || this.container === undefined) return null;
    if (registration.active !== null) return registration;
    return this.container.ready;
  }

  onUpdateReady(listener: () => void): () => void {
    this.updateListeners.add(listener);
    if (this.updateWaiting) listener();
    return () => this.updateListeners.delete(listener);
  }

  applyUpdate(): void {
    void this.register().then((registration) => {
      const waiting = registration?.waiting;
      if (!waiting || this.container === undefined) {
        this.reload();
        return;
      }
      this.container.addEventListener("controllerchange", () => this.reload(), { once: true });
      waiting.postMessage({ type: SKIP_WAITING });
    });
  }

  private watchForUpdates(registration: ServiceWorkerRegistration): void {
    // A version waits only behind an active one: the first version to install never waits, so the
    // page of a first visit hears of the next version as every other tab does.
    const announce = () => {
      if (this.updateWaiting || registration.active === null) return;
      this.updateWaiting = true;
      for (const listener of this.updateListeners) listener();
    };
    const follow = (installing: ServiceWorker | null) =>
      installing?.addEventListener("statechange", () => {
        if (installing.state === "installed" && registration.waiting !== null) announce();
      });
    if (registration.waiting !== null) announce();
    // The check that the page's own navigation started may be under way already.
    else follow(registration.installing);
    registration.addEventListener("updatefound", () => follow(registration.installing));
  }

  private keepShownPictures(): void {
    const urls = performance
      .getEntriesByType("resource")
      .filter((entry) => (entry as PerformanceResourceTiming).initiatorType === "img")
      .map((entry) => entry.name);
    if (urls.length > 0) this.container?.controller?.postMessage({ type: KEEP_PICTURES, urls });
  }
}

export const appServiceWorker = new Service<AppServiceWorker>(
  "service worker",
  () => new WebAppServiceWorker(),
);
