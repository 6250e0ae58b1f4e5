/*
 * Walks one user's path in a single run, from the first page load to a map's install guide and
 * back to the map list. The steps build on each other: the rating prompt at start has to be closed
 * before the tabs can be used, and the one after the download before the file is handed over.
 * Along the way a numbered screenshot is kept at each stage, so the pictures sort in the order of
 * the journey.
 */
import { expect, type Page, type TestInfo, test } from "@playwright/test";
import { modFilePath } from "../src/lib/content-layout.ts";
import {
  catalogue,
  closeInterstitialIfShown,
  expectHandedOver,
  expectOpenButtons,
  openGuide,
  RATING_TITLE,
} from "./support/item-flow.ts";

/** Keeps a picture of the screen with the test's artefacts. */
async function snap(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // The path lies in the test's own output folder, and animations are stopped so that a picture
  // does not catch a transition halfway.
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path, animations: "disabled" });
  await testInfo.attach(name, { path, contentType: "image/png" });
}

test("a user goes from the splash to a downloaded map and its install guide", async ({ page }, testInfo) => {
  const map = (await catalogue("maps"))[0];
  const path = map.downloads[0].url!;

  // The splash may stand for a frame only, so the page notes every route that it shows.
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { routesSeen: seen });
    // Each change to the tree scans the routes present and keeps new ones in order of first sight.
    // Watching the document from the init script on catches a splash that is gone before the test
    // could query it.
    new MutationObserver(() => {
      for (const page of document.querySelectorAll("[data-route]")) {
        const route = page.getAttribute("data-route")!;
        if (!seen.includes(route)) seen.push(route);
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto("/");
  const rating = page.getByRole("dialog", { name: RATING_TITLE });
  await expect(rating).toBeVisible({ timeout: 15_000 });
  // Read only after the prompt is visible, when home has been reached. The exact list also rules
  // out a detour over some other route.
  expect(await page.evaluate(() => (window as unknown as { routesSeen: string[] }).routesSeen)).toEqual([
    "/splash",
    "/home",
  ]);
  await snap(page, testInfo, "01-home-rating");
  await rating.getByRole("button", { name: "Close" }).click();

  await page.getByRole("tab", { name: "Map" }).click();
  const card = page.getByRole("button", { name: map.title, exact: true }).first();
  await expect(card).toBeVisible();
  await snap(page, testInfo, "02-maps");

  await card.click();
  const screen = page.locator('[data-route="/download"]');
  await expect(screen).toBeVisible();
  await snap(page, testInfo, "03-advertisement");
  await closeInterstitialIfShown(page);
  await expect(screen.getByText(map.title, { exact: true })).toBeVisible();
  await snap(page, testInfo, "04-map");

  const fileButton = screen.getByTestId("file-buttons").getByRole("button").first();
  await expect(fileButton).toContainText("(MCWORLD)");
  await fileButton.click();
  await expectOpenButtons(screen);
  // The first finished download of the run asks for a rating.
  await expect(rating).toBeVisible();
  await snap(page, testInfo, "05-downloaded");
  await rating.getByRole("button", { name: "Close" }).click();

  await expectHandedOver(screen, modFilePath(map.id, path));

  const guide = await openGuide(screen, 8);
  const steps = guide.getByRole("listitem");
  await expect(steps.first()).toHaveText(/Download the file with the extension \.mcworld/);
  // Counting starts at 0, so this is the seventh of the guide's eight steps.
  await expect(steps.nth(6)).toContainText("Select an imported map");
  await snap(page, testInfo, "06-guide");
  await steps.last().scrollIntoViewIfNeeded();
  await expect(steps.last().locator("img")).toBeVisible();
  await snap(page, testInfo, "07-guide-end");
  await guide.getByRole("button", { name: "Close" }).click();
  await expect(guide).toBeHidden();

  await screen.getByRole("button", { name: "Back" }).click();
  await expect(page.locator('[data-route="/download"]')).toHaveCount(0);
  // The card is in view without another tap on the tab, so Back led to the map list and not to the
  // first tab.
  await expect(card).toBeVisible();
  await snap(page, testInfo, "08-back-to-maps");
});
