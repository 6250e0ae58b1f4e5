// Steps of the offline browser tests: waiting for the service worker to take the page, for the
// catalogues and pictures to be kept, and a content server that can be stopped and started again
// on the same address (the worker and its caches belong to that origin).
import { expect, type Page } from "@playwright/test";
import {
  type ContentServerOptions,
  type RunningContentServer,
  startContentServer,
} from "../../server/content-server.ts";
import { storeNames } from "../../src/lib/content-layout.ts";

export async function untilControlled(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 })
    .toBe(true);
}

/** The addresses held in one of the origin's caches. */
export function cachedUrls(page: Page, cacheName: string): Promise<string[]> {
  return page.evaluate(async (name) => {
    if (!(await caches.has(name))) return [];
    const keys = await (await caches.open(name)).keys();
    return keys.map((request) => request.url).sort();
  }, cacheName);
}

export async function untilCataloguesSaved(page: Page): Promise<void> {
  await expect
    .poll(async () => (await cachedUrls(page, storeNames.catalogues)).length, { timeout: 20_000 })
    .toBe(3);
}

/** Waits until every card picture drawn on the current tab is kept in the picture cache. */
export async function untilShownPicturesKept(page: Page): Promise<void> {
  const shown = await page
    .getByTestId("catalogue-list")
    .locator("img")
    .evaluateAll((images) => images.map((img) => (img as HTMLImageElement).currentSrc).filter(Boolean));
  expect(shown.length).toBeGreaterThan(0);
  await expect
    .poll(
      async () => {
        const kept = new Set(await cachedUrls(page, storeNames.pictures));
        return shown.filter((url) => !kept.has(url));
      },
      { timeout: 20_000 },
    )
    .toEqual([]);
}

/** Every card picture drawn on the current tab has loaded. */
export async function expectPicturesShown(page: Page): Promise<void> {
  const images = page.getByTestId("catalogue-list").locator("img");
  await expect(images.first()).toBeVisible();
  await expect
    .poll(() =>
      images.evaluateAll(
        (all) =>
          all.filter(
            (img) => !(img as HTMLImageElement).complete || (img as HTMLImageElement).naturalWidth === 0,
          ).length,
      ),
    )
    .toBe(0);
}

export interface StoppableServer {
  readonly url: string;
  stop(): Promise<void>;
  start(overrides?: Partial<ContentServerOptions>): Promise<void>;
}

export async function stoppableServer(options: ContentServerOptions): Promise<StoppableServer> {
  let running: RunningContentServer | null = await startContentServer({ ...options, port: 0, quiet: true });
  const port = running.port;
  const url = running.url;
  return {
    url,
    async stop() {
      await running?.close();
      running = null;
    },
    async start(overrides = {}) {
      await running?.close();
      running = await startContentServer({ ...options, ...overrides, port, quiet: true });
    },
  };
}
