/*
 * Checks what the application shows when its network, its server or one of its replies fails, and
 * how it recovers. Tests that need saved data first make an online visit that fills the browser's
 * caches, then cut the connection, stop the server or alter a reply, and reload. The server and
 * the mod list are module variables renewed before each test, so the helpers read them without
 * being passed them. The order matters: whatever a test expects offline has to be saved before the
 * failure begins.
 */
import { readFile } from "node:fs/promises";
import { expect, type Page, test } from "@playwright/test";
import { documentPaths, modFilePath, storeNames } from "../src/lib/content-layout.ts";
import {
  type CatalogueItem,
  catalogue,
  closeInterstitialIfShown,
  contentDir,
  expectOpenButtons,
  fileBytes,
  openHome,
  openItem,
  percentsUntilDone,
  RATING_TITLE,
} from "./support/item-flow.ts";
import {
  expectPicturesShown,
  type StoppableServer,
  stoppableServer,
  untilCataloguesSaved,
  untilControlled,
  untilShownPicturesKept,
} from "./support/offline.ts";

let server: StoppableServer;
let mods: CatalogueItem[];

test.beforeEach(async () => {
  // A server per test: each test stops it, and the worker and caches belong to its origin.
  server = await stoppableServer({ contentDir });
  mods = await catalogue("mods");
});

test.afterEach(async () => {
  // Some tests have already stopped the server by now, so `stop()` has to accept a second call.
  await server.stop();
});

async function closeRatingPrompt(page: Page): Promise<void> {
  const rating = page.getByRole("dialog", { name: RATING_TITLE });
  // The click waits for the prompt, so callers may use this only where the prompt is due; it is
  // not an optional clean-up.
  await rating.getByRole("button", { name: "Close" }).click();
  await expect(rating).toBeHidden();
}

/** Reloads and waits for home past its rating prompt. */
async function reloadHome(page: Page): Promise<void> {
  await page.reload();
  await expect(page.locator('[data-route="/home"]')).toBeVisible({ timeout: 20_000 });
  await closeRatingPrompt(page);
}

const cardsOf = (page: Page) => page.getByTestId("catalogue-list").getByRole("button");

/** One online visit that sees the three lists, as a new user's first minute would. */
async function firstVisit(page: Page): Promise<Record<"Home" | "Mod" | "Map", number>> {
  await openHome(page, server.url);
  // A service worker handles a page's requests only once it controls that page, so this wait comes
  // before the lists are visited.
  await untilControlled(page);
  const counts = { Home: 0, Mod: 0, Map: 0 };
  for (const tab of ["Home", "Mod", "Map"] as const) {
    await page.getByRole("tab", { name: tab }).click();
    await expect(cardsOf(page).first()).toBeVisible();
    // Done per tab, before the next click replaces the cards whose pictures are being waited for.
    await untilShownPicturesKept(page);
    // `aria-setsize` gives the length of the whole list even if only part of it is rendered. An
    // attribute of "40" becomes 40 here and is compared as "40" after the offline reload.
    counts[tab] = await page
      .getByTestId("catalogue-list")
      .locator("li")
      .first()
      .getAttribute("aria-setsize")
      .then(Number);
  }
  // Callers cut the network or stop the server right after this returns, so the lists must be
  // stored by then.
  await untilCataloguesSaved(page);
  await page.getByRole("tab", { name: "Home" }).click();
  return counts;
}

test.describe("offline", () => {
  test("a reload without a network shows the saved lists with their pictures, an item and a file downloaded before", async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    const mod = mods[0];
    const path = mod.downloads[0].url!;
    const counts = await firstVisit(page);

    const screen = await openItem(page, "Mod", mod.title);
    await screen.getByTestId("file-buttons").getByRole("button").first().click();
    // The download has to finish while the network is still there; the offline part opens the
    // stored file.
    await percentsUntilDone(screen);
    await expectOpenButtons(screen);
    await closeRatingPrompt(page);

    // The file lives in the private file store: it opens without a network.
    await context.setOffline(true);
    // The wait starts before the click and is awaited after it, so a download that begins at once
    // is not missed.
    const downloading = page.waitForEvent("download");
    await screen.getByRole("button", { name: "Open File" }).click();
    const received = await readFile((await (await downloading).path())!);
    // Compares every byte with the content file, so a truncated or altered stored copy fails even
    // though it opens.
    expect(received.equals(await fileBytes(modFilePath(mod.id, path)))).toBe(true);
    await page.goBack();
    await expect(page.locator('[data-route="/home"]')).toBeVisible();

    // With the network off, the document and its scripts must come from what the browser has kept.
    await reloadHome(page);
    for (const tab of ["Home", "Mod", "Map"] as const) {
      await page.getByRole("tab", { name: tab }).click();
      await expect(page.getByTestId("saved-copy-banner")).toContainText(
        "Offline: showing the catalogue from",
      );
      // One banner at a time: the saved copy's says it already.
      await expect(page.getByTestId("offline-line")).toHaveCount(0);
      // Equal set sizes show that the whole list came back, not just enough items to fill the
      // screen.
      await expect(page.getByTestId("catalogue-list").locator("li").first()).toHaveAttribute(
        "aria-setsize",
        String(counts[tab]),
      );
      await expectPicturesShown(page);
    }

    // About shows no catalogue, so here the general offline line has to appear in place of the
    // saved copy's banner.
    await page.getByRole("tab", { name: "About" }).click();
    await expect(page.getByTestId("offline-line")).toHaveText("You are offline");
    await page.getByRole("tab", { name: "Mod" }).click();

    const again = await openItem(page, "Mod", mod.title);
    const picture = again.locator("img").first();
    await expect(picture).toBeVisible();
    // A broken image can still count as visible; its natural width stays 0 until a picture has
    // really been decoded.
    await expect
      .poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await expect(again.getByTestId("file-buttons").getByRole("button")).toHaveCount(mod.downloads.length);

    await expect(again.getByTestId("offline-line")).toHaveText("You are offline");
    await page.goBack();

    // Back online, the lists load again by themselves and the banner goes with the fresh list.
    await context.setOffline(false);
    // No tab is clicked and Retry is not pressed before this check, so the list on screen must
    // refresh on its own. The loop below then covers the other two tabs.
    await expect(page.getByTestId("saved-copy-banner")).toHaveCount(0);
    await expect(page.getByTestId("offline-line")).toHaveCount(0);
    for (const tab of ["Home", "Map"] as const) {
      await page.getByRole("tab", { name: tab }).click();
      await expect(cardsOf(page).first()).toBeVisible();
      await expect(page.getByTestId("saved-copy-banner")).toHaveCount(0);
    }
  });

  test("Retry on the banner brings the fresh list once the server answers again", async ({ page }) => {
    test.setTimeout(90_000);
    await firstVisit(page);
    // Unlike `setOffline`, this leaves the browser believing it is online, so no online event
    // announces the server's return and the test presses Retry.
    await server.stop();
    await reloadHome(page);
    const banner = page.getByTestId("saved-copy-banner");
    await expect(banner).toBeVisible();
    // The page is not reloaded after this, so the restarted server must answer at the same origin
    // as before.
    await server.start();
    await banner.getByRole("button", { name: "Retry" }).click();
    await expect(banner).toHaveCount(0);
    await expect(cardsOf(page).first()).toBeVisible();
  });
});

test.describe("failure states", () => {
  // Each cause runs while the server is up. The second row therefore relies on `start()` replacing
  // the running server with one that answers 503 for the mod list alone.
  const failures: [what: string, cause: (server: StoppableServer) => Promise<void>, message: RegExp][] = [
    ["the server is gone", (s) => s.stop(), /The server could not be reached/],
    [
      "the server answers 503",
      (s) => s.start({ statusOverrides: { [`/${documentPaths.mods}`]: 503 } }),
      /The server answered 503/,
    ],
  ];

  // The tests are created while the file loads, and Playwright rejects duplicate titles, so each
  // row needs its own wording.
  for (const [what, cause, message] of failures) {
    test(`a catalogue with no saved copy says ${what} and Retry shows the list once it answers`, async ({
      page,
    }) => {
      test.setTimeout(90_000);
      // The shell comes first, so that the page itself opens while the catalogue fails.
      await openHome(page, server.url);
      await untilControlled(page);
      // Removes just the cache that holds the lists. The other caches stay, so the reload can
      // still open the page while Mod has nothing to fall back on.
      await page.evaluate((name) => caches.delete(name), storeNames.catalogues);
      await cause(server);
      await reloadHome(page);
      await page.getByRole("tab", { name: "Mod" }).click();
      const failure = page.getByTestId("catalogue-failure");
      await expect(failure).toContainText(message);
      // The failure must replace the loading state, not appear beside it.
      await expect(page.getByTestId("content-loading")).toHaveCount(0);
      // Starting without overrides also ends the 503, so the same Retry step serves both rows.
      await server.start();
      await failure.getByRole("button", { name: "Retry" }).click();
      await expect(cardsOf(page).first()).toBeVisible();
      await expect(page.getByTestId("saved-copy-banner")).toHaveCount(0);
    });
  }

  test("a saved copy that does not read is never used", async ({ page }) => {
    test.setTimeout(90_000);
    await firstVisit(page);
    // The saved mod list now holds an item whose title has the wrong type.
    await page.evaluate(
      async ([name, path]) => {
        // This function runs in the browser and cannot see the test's imports, so the cache name
        // and path arrive as arguments.
        const cache = await caches.open(name);
        const key = new URL(path, location.href).href;
        const saved = (await cache.match(key))!;
        const copy = await saved.clone().json();
        // The mod document keeps its items under `maps` too. The result is still valid JSON, so it
        // has to be refused for its shape and not by the parser.
        copy.maps[0].title = 42;
        // Storing under the same full address replaces the saved reply instead of adding a second
        // one.
        await cache.put(key, new Response(JSON.stringify(copy), { headers: saved.headers }));
      },
      [storeNames.catalogues, `/${documentPaths.mods}`],
    );
    await server.stop();
    await reloadHome(page);
    await page.getByRole("tab", { name: "Mod" }).click();
    await expect(page.getByTestId("catalogue-failure")).toContainText("The server could not be reached");
    // The refusal concerns one document: the untouched map list must still be shown from its saved
    // copy.
    await page.getByRole("tab", { name: "Map" }).click();
    await expect(page.getByTestId("saved-copy-banner")).toBeVisible();
  });

  test("a reply that does not read leaves the good saved copy in place", async ({ page }) => {
    test.setTimeout(90_000);
    await firstVisit(page);
    await server.start({ statusOverrides: {} });
    // The reply has status 200 and parses as JSON; what is wrong is the item, with a numeric title
    // and no other fields.
    await page.route(`**/${documentPaths.maps}`, (route) =>
      route.fulfill({ contentType: "application/json", body: '{"success": true, "maps": [{"title": 7}]}' }),
    );
    await reloadHome(page);
    await page.getByRole("tab", { name: "Map" }).click();
    // The banner together with a card shows that the earlier list is on screen and not the
    // malformed reply.
    await expect(page.getByTestId("saved-copy-banner")).toBeVisible();
    await expect(cardsOf(page).first()).toBeVisible();
  });
});

test.describe("an item screen whose script fails", () => {
  // Requests handled by a service worker bypass `page.route`, which would let the script load
  // despite the block below.
  test.use({ serviceWorkers: "block" });

  test("shows the route's message, keeps the rest working, and Retry opens it once unblocked", async ({
    page,
  }) => {
    let blocked = true;
    // `blocked` is read at each request, so changing the variable later unblocks the script
    // without registering a new route.
    await page.route(/\/assets\/download-screen-[^/]+\.js$/, (route) =>
      blocked ? route.abort() : route.continue(),
    );
    await openHome(page, server.url);
    await page.getByRole("tab", { name: "Mod" }).click();
    await cardsOf(page).first().click();
    await closeInterstitialIfShown(page);
    const failure = page.locator('[data-route="/download"]').getByTestId("route-failure");
    await expect(failure).toContainText("This screen could not be opened");
    await failure.getByRole("button", { name: "Back" }).click();
    await expect(page.locator('[data-route="/home"]')).toBeVisible();
    await page.getByRole("tab", { name: "Map" }).click();
    await expect(cardsOf(page).first()).toBeVisible();

    // The second opening must fail as well, so that Retry is pressed on a failure screen while the
    // script has just become available.
    await cardsOf(page).first().click();
    await expect(page.locator('[data-route="/download"]').getByTestId("route-failure")).toBeVisible();
    blocked = false;
    await page.locator('[data-route="/download"]').getByRole("button", { name: "Retry" }).click();
    await expect(page.locator('[data-route="/download"]').getByTestId("file-buttons")).toBeVisible();
  });
});
