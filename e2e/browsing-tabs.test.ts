/*
 * Walks through the application on the sample catalogue: splash, the four tabs, the cards, the
 * rating prompt, keyboard use, accessibility and motion. Expected values are computed from the
 * same content documents that the application loads, so the tests follow changes in the samples.
 * Most tests begin with openHome, which also closes the rating prompt; anything that must affect
 * loading, such as a held route or an init script, is set up before it. Two tests serve a
 * shortened catalogue from their own server.
 */
import { readFileSync } from "node:fs";
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { adsConfigPath, documentPaths } from "../src/lib/content-layout.ts";
import { cards, openHome, RATING_TITLE, serveChanged, tab } from "./support/browsing.ts";
import { framesDrawn } from "./support/harness.ts";

const content = new URL("../content/", import.meta.url);
const read = (path: string): unknown => JSON.parse(readFileSync(new URL(path, content), "utf8"));
const shaders = read(documentPaths.shaders) as { title: string | null }[];
/**
 * The mod and map documents both wrap their list in an object under "maps", while the shader
 * document is a bare array.
 */
const mods = (read(documentPaths.mods) as { maps: { title: string; text: string | null }[] }).maps;
const maps = (read(documentPaths.maps) as { maps: { title: string; text: string | null }[] }).maps;
const ads = read(adsConfigPath) as {
  interstitials: { appName: string }[];
  apps: { appName: string | null; appPackageId: string | null }[];
};

/** What the Mod and Map tabs list: shader-mentioning items first, then all of them. */
function ordered(items: { title: string; text: string | null }[], reverse: boolean): string[] {
  // The line break keeps a word from forming across the end of the title and the start of the
  // text. Items that mention shaders appear twice in the result: A and C mentioning them among A,
  // B, C gives A, C, A, B, C, or C, A, A, B, C when reversed.
  const mentions = items.filter((i) => `${i.title}\n${i.text ?? ""}`.toLowerCase().includes("shader"));
  // Reverses in place, which is harmless because filter made a new array.
  if (reverse) mentions.reverse();
  return [...mentions, ...items].map((i) => i.title);
}

test.describe("browsing the sample catalogue", () => {
  test("the splash types the name over the rocket and gives way to home", async ({ page }) => {
    // Hold the advertising configuration back so that the splash stays long enough to watch.
    let release: () => void = () => {};
    // The promise's function runs at once, so release is already the real one when the route is
    // set up.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(`**/${adsConfigPath}`, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto("/");
    const splash = page.locator('[data-route="/splash"]');
    const typed = splash.locator("h1 [aria-hidden]");
    await expect(splash.getByRole("heading", { name: "Quillfern" })).toBeVisible();
    // Catches the name half typed, with the cursor behind it; the next check accepts the full name
    // with or without the cursor.
    await expect(typed).toHaveText(/^Qu[a-z]*_$/);
    await expect(typed).toHaveText(/^Quillfern_?$/, { timeout: 4000 });
    await expect(splash.getByTestId("splash-rocket").locator("svg")).toBeVisible();
    const side = await splash.getByTestId("splash-rocket").boundingBox();
    // Half of the 390-pixel screen width.
    expect(side?.width).toBe(390 / 2);
    release();
    await expect(page.locator('[data-route="/home"]')).toBeVisible();
    await expect(splash).toHaveCount(0);
    expect(await page.evaluate(() => location.hash)).toBe("#/home");
  });

  test("each tab shows its cards in the catalogue's order", async ({ page }) => {
    await openHome(page);
    const names = (list: ReturnType<typeof cards>) =>
      list.evaluateAll((els) => els.map((el) => el.getAttribute("aria-label")));
    await expect(cards(page).first()).toHaveAccessibleName(`${shaders[0].title}`);
    // The list may draw only some of its cards, so just as many titles are compared as there are
    // cards. The full length is checked through aria-setsize below.
    expect(await names(cards(page))).toEqual(
      shaders.slice(0, await cards(page).count()).map((s) => `${s.title}`),
    );
    const rows = page.getByTestId("catalogue-list").getByRole("listitem");
    await expect(rows.first()).toHaveAttribute("aria-setsize", String(shaders.length));

    for (const [name, expected] of [
      ["Mod", ordered(mods, true)],
      ["Map", ordered(maps, false)],
    ] as const) {
      await tab(page, name).click();
      await expect(tab(page, name)).toHaveAttribute("aria-selected", "true");
      await expect(cards(page).first()).toHaveAccessibleName(expected[0]);
      await expect(rows.first()).toHaveAttribute("aria-setsize", String(expected.length));
      // Scroll to the end: the last card is the catalogue's last item.
      await page.getByTestId("catalogue-list").evaluate((el) => el.scrollTo(0, el.scrollHeight));
      // Waits until the last row drawn is the last of the whole list; before that, the last card
      // would still be one from the middle.
      await expect(rows.last()).toHaveAttribute("aria-posinset", String(expected.length));
      await expect(cards(page).last()).toHaveAccessibleName(expected.at(-1)!);
    }
  });

  test("cards are as wide as the screen and 0.6 of it high; pictures after the first load lazily", async ({
    page,
  }) => {
    await openHome(page);
    const box = await cards(page).first().boundingBox();
    // 0.6 of 390 is 234.
    expect(box).toMatchObject({ width: 390, height: 234 });
    const picture = cards(page).first().locator("img");
    await expect(picture).toHaveAttribute("fetchpriority", "high");
    await expect(picture).toHaveAttribute("decoding", "async");
    await expect(cards(page).nth(1).locator("img")).toHaveAttribute("loading", "lazy");
    // An image has a natural width of 0 until its data has arrived, so this shows that the picture
    // really loaded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });

  for (const count of [1, 2]) {
    test(`a list of ${count} starts at the top of the tab, not halfway down`, async ({ page }) => {
      const server = await serveChanged(documentPaths.shaders, JSON.stringify(shaders.slice(0, count)));
      try {
        await openHome(page, server.url);
        await expect(cards(page)).toHaveCount(count);
        const panel = await page.getByRole("tabpanel").boundingBox();
        const field = await page.getByRole("searchbox", { name: "Search shaders" }).boundingBox();
        const lastCard = await cards(page).last().boundingBox();
        // The field sits in its row at the top, the cards straight under it.
        expect((field?.y ?? 0) - (panel?.y ?? 0)).toBeLessThan(40);
        // Half of the 844-pixel screen height is 422. With two cards the first already takes 234
        // of that, which leaves less than 188 pixels for everything above it.
        expect(lastCard?.y).toBeLessThan(844 / 2);
      } finally {
        await server.close();
      }
    });
  }

  test("the first tap of the run shows an interstitial and opens the shader's screen", async ({ page }) => {
    await openHome(page);
    await cards(page).nth(1).click();
    await expect(
      page.getByRole("dialog", { name: `Advertisement: ${ads.interstitials[0].appName}` }),
    ).toBeVisible();
    // The advertisement lies over the new screen, so the test asks only that the screen is in the
    // document.
    await expect(page.locator('[data-route="/detail"]')).toBeAttached();
    expect(await page.evaluate(() => location.hash)).toBe("#/detail");
  });

  test("headings in a style of no weight of its own show in normal weight", async ({ page }) => {
    const weight = (heading: ReturnType<Page["getByRole"]>) =>
      heading.evaluate((el) => getComputedStyle(el).fontWeight);
    await openHome(page);
    const home = page.locator('[data-route="/home"]');
    // Browsers draw headings bold by default, so 400 shows that the application's styles override
    // that.
    expect(await weight(home.getByRole("heading", { name: "Quillfern" }))).toBe("400");
    await tab(page, "About").click();
    expect(await weight(home.getByRole("heading", { name: "More Apps" }))).toBe("400");
    await tab(page, "Home").click();
    await cards(page).first().click();
    const title = page.locator('[data-route="/detail"]').getByTestId("info-card").getByRole("heading");
    await expect(title).toHaveText(`${shaders[0].title ?? ""}`);
    expect(await weight(title)).toBe("400");
  });

  test("a mod card opens the download screen, and the next taps bring no interstitial", async ({ page }) => {
    await openHome(page);
    await tab(page, "Mod").click();
    await cards(page).first().click();
    // Matches any interstitial, whichever advertisement it shows, so the count of 0 at the end
    // covers them all.
    const ad = page.locator("dialog.house-interstitial");
    await expect(ad).toBeVisible();
    await expect(page.locator('[data-route="/download"]')).toBeAttached();
    // Close the advertisement once its close control appears, go back and tap a map.
    await ad.getByRole("button", { name: "Close advertisement" }).click({ timeout: 10_000 });
    await page.goBack();
    await expect(page.locator('[data-route="/download"]')).toHaveCount(0);
    await tab(page, "Map").click();
    await cards(page).nth(2).click();
    await expect(page.locator('[data-route="/download"]')).toBeAttached();
    await expect(ad).toHaveCount(0);
  });

  test("the About tab lists the promoted apps, and a tap asks to open the store listing", async ({
    page,
    context,
  }) => {
    // Set on the context because the listing opens in a page of its own, which a route on this
    // page would not cover. The canned answer keeps the test off the network.
    await context.route("https://store.quillfern.app/**", (route) =>
      route.fulfill({ status: 200, contentType: "text/html", body: "<title>listing</title>" }),
    );
    await openHome(page);
    await tab(page, "About").click();
    const entries = page.getByRole("list", { name: "More Apps" }).getByRole("button");
    await expect(entries).toHaveCount(ads.apps.length);
    await expect(entries.first()).toContainText(`${ads.apps[0].appName}`);
    // The wait starts before the tap, as the new page could otherwise open unnoticed.
    const popup = context.waitForEvent("page");
    await entries.first().click();
    const listing = await popup;
    await listing.waitForLoadState();
    expect(listing.url()).toBe(
      `https://store.quillfern.app/store/apps/details?id=${ads.apps[0].appPackageId}`,
    );
  });

  test("Rate Us opens the rating prompt, which gives focus back when closed", async ({ page }) => {
    await openHome(page);
    await tab(page, "About").click();
    // Accepts any white space between the words, including a line break.
    const rate = page.getByRole("button", { name: /Rate\s+Us/ });
    await rate.focus();
    await page.keyboard.press("Enter");
    const prompt = page.getByRole("dialog", { name: RATING_TITLE });
    await expect(prompt).toBeVisible();
    await expect(prompt.getByRole("button", { name: "Close" })).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(prompt).toHaveCount(0);
    // Focus must return to the button that opened the prompt, or keyboard users would lose their
    // place.
    await expect(rate).toBeFocused();
  });

  test("the tab bar and the cards are reachable by keyboard", async ({ page }) => {
    await openHome(page);
    await tab(page, "Home").focus();
    await page.keyboard.press("ArrowRight");
    await expect(tab(page, "Mod")).toBeFocused();
    await expect(tab(page, "Mod")).toHaveAttribute("aria-selected", "true");
    await cards(page).first().focus();
    // Six steps down from the first card, index 0, end on index 6 of the expected order.
    for (let i = 0; i < 6; i++) await page.keyboard.press("ArrowDown");
    await expect(page.locator(":focus")).toHaveAccessibleName(ordered(mods, true)[6]);
    await page.keyboard.press("Enter");
    await expect(page.locator('[data-route="/download"]')).toBeAttached();
  });

  test("axe finds no serious or critical violation on the four tabs", async ({ page }) => {
    await openHome(page);
    for (const name of ["Home", "Mod", "Map", "About"] as const) {
      await tab(page, name).click();
      // The About tab has no catalogue cards, so its heading shows that it is ready. Without the
      // wait, axe could audit a tab that is still loading.
      if (name === "About") await expect(page.getByRole("heading", { name: "More Apps" })).toBeVisible();
      else await expect(cards(page).first()).toBeVisible();
      const audit = await new AxeBuilder({ page }).analyze();
      const serious = audit.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
      expect(serious.map((v) => `${name}: ${v.id} ${v.nodes.map((n) => n.target).join(" ")}`)).toEqual([]);
    }
  });

  test("a tab change gives a light haptic click and animates over 400 ms", async ({ page }) => {
    await page.addInitScript(() => {
      const calls: unknown[] = [];
      Object.defineProperty(window, "vibrations", { value: calls });
      // Replaces the browser's vibrate with a recorder. push returns the new length, so the
      // comparison gives true, as the real method does on success.
      Object.defineProperty(navigator, "vibrate", { value: (pattern: unknown) => calls.push(pattern) > 0 });
    });
    await openHome(page);
    await tab(page, "Map").click();
    // One entry in total: the tab change gave a single 10 ms pulse, and opening home gave none.
    expect(await page.evaluate(() => (window as unknown as { vibrations: unknown[] }).vibrations)).toEqual([
      10,
    ]);
    const duration = await tab(page, "Map").evaluate((el) => getComputedStyle(el).transitionDuration);
    // The computed value lists one duration for each transition, separated by commas, and each of
    // them must be 0.4 s.
    expect(duration.split(", ").every((d) => d === "0.4s")).toBe(true);
  });

  test("with reduced motion the animations hold a still frame", async ({ page }) => {
    // Set before the page opens, so that the animation never starts in its moving form.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.route(`**/${documentPaths.shaders}`, () => {
      // Never answered, so the Home tab keeps its loading animation.
    });
    await openHome(page);
    const loading = page.getByTestId("content-loading").locator("svg");
    await expect(loading).toBeAttached();
    // Compares the drawing itself before and after 30 frames; any change in the SVG would mean
    // that it is playing.
    const first = await loading.innerHTML();
    // A playing animation changes its drawing on every frame; a still one over many frames does not.
    await framesDrawn(page, 30);
    expect(await loading.innerHTML()).toBe(first);
  });
});
