/*
 * Checks in a real browser what Back, a reload, a tab switch and a stalled configuration request
 * do to the visible route. Screens are recognised by their `data-route` attribute, and a removed
 * screen by a count of zero. The two Back tests start on a blank page, so leaving the application
 * shows up as a return to that address.
 */
import { expect, type Page, test } from "@playwright/test";
import { adsConfigPath } from "../src/lib/content-layout.ts";
import { cards, openHome, RATING_TITLE, tab } from "./support/browsing.ts";

const route = (name: string) => `[data-route="${name}"]`;

/** From a blank page, opens the first item of a tab; the run's first tap brings the interstitial. */
async function firstItemWithItsAd(page: Page, name: "Mod" | "Map") {
  // Puts an entry before the application in the history, which the tests later reach with Back.
  await page.goto("about:blank");
  await openHome(page);
  await tab(page, name).click();
  await cards(page).first().click();
  const ad = page.locator("dialog.house-interstitial");
  await expect(ad).toBeVisible();
  return ad;
}

test.describe("navigation that holds", () => {
  test("Back while an interstitial is up closes it and leaves the item screen where it was", async ({
    page,
  }) => {
    const ad = await firstItemWithItsAd(page, "Mod");
    await expect(page.locator(route("/download"))).toBeVisible();
    await page.goBack();
    await expect(ad).toHaveCount(0);
    await expect(page.locator(route("/download"))).toBeVisible();
    // The item screen must also be exposed to assistive technology again, not merely be left in
    // the page.
    await expect(page.locator(route("/download"))).not.toHaveAttribute("aria-hidden", "true");
    await page.goBack();
    await expect(page.locator(route("/download"))).toHaveCount(0);
    await expect(page.locator(route("/home"))).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL("about:blank");
  });

  test("after a reload on an item screen, Back from home still leaves the application", async ({ page }) => {
    const ad = await firstItemWithItsAd(page, "Map");
    // The close control is revealed after a delay, so the click may have to wait for it.
    await ad.getByRole("button", { name: "Close advertisement" }).click({ timeout: 10_000 });
    await expect(page.locator(route("/download"))).toBeVisible();
    await page.reload();
    await expect(page.locator(route("/home"))).toBeVisible();
    const prompt = page.getByRole("dialog", { name: RATING_TITLE });
    await prompt.getByRole("button", { name: "Close" }).click();
    await expect(prompt).toHaveCount(0);
    // A single Back must suffice: an entry left over from the item screen would keep the page
    // inside the application.
    await page.goBack();
    await expect(page).toHaveURL("about:blank");
  });

  test("each tab keeps its scroll position when the user comes back to it", async ({ page }) => {
    await openHome(page);
    const list = page.getByTestId("catalogue-list");
    const scrollTo = async (top: number) => {
      await list.evaluate((el, y) => el.scrollTo({ top: y }), top);
      // The browser clamps `scrollTop`, so a list too short for 700 fails here and not in the
      // later comparison.
      await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(top);
    };
    const positions: [name: "Home" | "Mod" | "Map", top: number][] = [
      ["Home", 700],
      ["Mod", 350],
      ["Map", 0],
    ];
    for (const [name, top] of positions) {
      await tab(page, name).click();
      await expect(cards(page).first()).toBeVisible();
      await scrollTo(top);
    }
    await tab(page, "About").click();
    for (const [name, top] of positions) {
      await tab(page, name).click();
      await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(top);
    }
  });

  test("an advertising configuration that never answers lets the splash go on within its limit", async ({
    page,
  }) => {
    // The handler neither answers, continues nor aborts, so the request stays pending.
    await page.route(`**/${adsConfigPath}`, () => {});
    const started = Date.now();
    await page.goto("/");
    await expect(page.locator(route("/home"))).toBeVisible({ timeout: 10_000 });
    // Counts the page load too: 3 s of loading plus 8 s of splash passes the wait above but fails
    // here at 11 s.
    expect(Date.now() - started).toBeLessThan(10_000);
    await expect(page.locator(route("/splash"))).toHaveCount(0);
  });
});
