import { expect, type Page, test } from "@playwright/test";
import {
  closeRating,
  DESKTOP_CHROME,
  expectAccessible,
  expectClosesOnlyByItsControl,
  expectGameMissing,
  expectHandedOver,
  expectOpenButtons,
  expectRising,
  itemTitled,
  openGuide,
  openHome,
  openItem,
  percentsUntilDone,
  picturesSettled,
  RATING_TITLE,
  rateApp,
  serveSampleContent,
} from "./support/item-flow.ts";

// Slow enough that a shader file of about a megabyte takes a second or two.
const sample = serveSampleContent("shaders", 600_000);

/** Opens the shader and downloads its first file; `watch` samples the progress card on the way. */
async function downloadFirstFile(page: Page, title: string, watch: boolean) {
  await openHome(page, sample.server.url);
  await picturesSettled(page);
  const screen = await openItem(page, "Home", title);
  await screen.getByTestId("file-buttons").getByRole("button").first().click();
  const percents = watch ? await percentsUntilDone(screen) : [];
  await expectOpenButtons(screen);
  return { screen, percents };
}

test.describe("shader screen", () => {
  test("downloads with rising progress, hands the file over, asks for a rating once and shows the guide", async ({
    page,
  }, testInfo) => {
    const shader = itemTitled(sample.items, "Aurora Drift Shaders");
    const { screen, percents } = await downloadFirstFile(page, shader.title, true);
    expectRising(percents);
    await testInfo.attach("finished", { body: await page.screenshot(), contentType: "image/png" });

    // The first finished download of the run brings the rating prompt; a submit is remembered.
    const rating = page.getByRole("dialog", { name: RATING_TITLE });
    await expect(rating).toBeVisible();
    await rateApp(page, "2 stars");

    await expectHandedOver(screen, shader.downloads[0].originUrl!.slice(1));

    const guide = await openGuide(screen, 12);
    await expect(guide.getByRole("listitem").first()).toContainText(".mcaddon, .mcpack");
    await expectClosesOnlyByItsControl(guide);
    // The list scrolls under a header that stays put.
    const close = guide.getByRole("button", { name: "Close" });
    const before = await close.boundingBox();
    await guide.getByRole("listitem").last().scrollIntoViewIfNeeded();
    expect(await close.boundingBox()).toEqual(before);
    await testInfo.attach("guide", { body: await page.screenshot(), contentType: "image/png" });
    await close.click();
    await expect(guide).toBeHidden();

    await expectAccessible(page, "/detail");
  });

  test("a second download in the run asks for no rating, and each visit gets a fresh screen", async ({
    page,
  }) => {
    const first = itemTitled(sample.items, "Dusk & Ember Shaders");
    const { screen } = await downloadFirstFile(page, first.title, false);
    const rating = page.getByRole("dialog", { name: RATING_TITLE });
    await expect(rating).toBeVisible();
    await rating.getByRole("button", { name: "Close" }).click();

    await screen.getByRole("button", { name: "Back" }).click();
    await expect(page.locator('[data-route="/detail"]')).toHaveCount(0);
    const again = await openItem(page, "Home", first.title);
    // A fresh controller: the finished file is known and offered, and nothing is under way.
    await expect(again.getByTestId("file-buttons")).toBeVisible();
    await expectOpenButtons(again);
    await expect(again.getByTestId("progress-card")).toHaveCount(0);

    // Its button downloads it again.
    await again.getByTestId("file-buttons").getByRole("button").first().click();
    await percentsUntilDone(again);
    await expectOpenButtons(again);
    await expect(rating).toHaveCount(0);
  });
});

test.describe("shader screen on a phone without the game", () => {
  test("Open Game tries the game's link and, with the page still in front, says the game is missing", async ({
    page,
  }) => {
    const { screen } = await downloadFirstFile(page, "Dusk & Ember Shaders", false);
    await closeRating(page);
    const tapped = Date.now();
    await screen.getByRole("button", { name: "Open Game" }).click();
    const missing = page
      .getByRole("dialog")
      .filter({ hasText: "Minecraft Pocket Edition is not downloaded" });
    await expect(missing).toBeVisible();
    // The host waits to see whether the game took the page over before it says so.
    expect(Date.now() - tapped).toBeGreaterThanOrEqual(1400);
    // Headless Chromium delivers no more input to a page that has handed the game's link on (a
    // phone does), so the OK is tapped from inside the page.
    await missing.getByRole("button", { name: "OK" }).dispatchEvent("click");
    await expect(missing).toHaveCount(0);
    await expectOpenButtons(screen);
  });
});

test.describe("shader screen on a desktop browser", () => {
  test.use({ userAgent: DESKTOP_CHROME, isMobile: false, hasTouch: false });

  test("Open Game shows the missing-game dialog, and its OK closes it", async ({ page }) => {
    const { screen } = await downloadFirstFile(page, "Dusk & Ember Shaders", false);
    await closeRating(page);
    await expectGameMissing(screen);
    await expectOpenButtons(screen);
  });
});
