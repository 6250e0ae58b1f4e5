/*
 * Exercises the mod screen against a throttled server with the sample content, once with the
 * project's own browser settings and once as a desktop browser. Each test enters through the same
 * helper, which goes from home to the Mod tab and on to the item. From there the first follows a
 * file from its button to its handover and the guide, and the second takes the missing-game dialog
 * and the way back. The tests use different items, so neither leans on what the other downloaded.
 */
import { expect, type Page, test } from "@playwright/test";
import { modFilePath } from "../src/lib/content-layout.ts";
import {
  type CatalogueItem,
  closeRating,
  DESKTOP_CHROME,
  expectAccessible,
  expectClosesOnlyByItsControl,
  expectGameMissing,
  expectHandedOver,
  expectOpenButtons,
  expectRising,
  openGuide,
  openHome,
  openItem,
  percentsUntilDone,
  picturesSettled,
  rateApp,
  serveSampleContent,
} from "./support/item-flow.ts";

// Mod files are about 9 KB, so the limit is low enough for one to take a second or so.
const sample = serveSampleContent("mods", 8_000);

/** Opens the mod from the Mod tab once the pictures in the way have arrived. */
async function openMod(page: Page, mod: CatalogueItem) {
  await openHome(page, sample.server.url);
  await picturesSettled(page);
  // The tab is opened here so that its own pictures can settle too before the item is looked for.
  await page.getByRole("tab", { name: "Mod" }).click();
  await picturesSettled(page);
  const screen = await openItem(page, "Mod", mod.title);
  await picturesSettled(page);
  return screen;
}

test.describe("mod screen", () => {
  test("downloads a mod file with rising progress, hands it over and shows the mod guide", async ({
    page,
  }, testInfo) => {
    // The slowed transfer and the walk through the guide share one limit, so it is raised to 90
    // seconds.
    test.setTimeout(90_000);
    const mod = sample.items[0];
    const path = mod.downloads[0].url!;
    const screen = await openMod(page, mod);
    await expectAccessible(page, "/download");

    const buttons = screen.getByTestId("file-buttons").getByRole("button");
    await expect(buttons).toHaveCount(mod.downloads.length);
    await expect(buttons.first()).toContainText("(MCADDON)");
    await buttons.first().click();
    expectRising(await percentsUntilDone(screen));
    await expectOpenButtons(screen);
    await testInfo.attach("finished", { body: await page.screenshot(), contentType: "image/png" });

    await rateApp(page, "1 star");

    await expectHandedOver(screen, modFilePath(mod.id, path));

    const guide = await openGuide(screen, 12);
    await expectClosesOnlyByItsControl(guide);
    await guide.getByRole("button", { name: "Close" }).click();
    await expect(guide).toBeHidden();
  });
});

test.describe("mod screen on a desktop browser", () => {
  test.use({ userAgent: DESKTOP_CHROME, isMobile: false, hasTouch: false });

  test("Open Game shows the missing-game dialog; going back and opening another mod starts afresh", async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const screen = await openMod(page, sample.items[1]);
    await screen.getByTestId("file-buttons").getByRole("button").first().click();
    await expectOpenButtons(screen);
    await closeRating(page);

    await expectGameMissing(screen);

    // Back by keyboard, as the title bar's control allows.
    await screen.getByRole("button", { name: "Back" }).focus();
    await page.keyboard.press("Enter");
    await expect(page.locator('[data-route="/download"]')).toHaveCount(0);
    const next = await openItem(page, "Mod", sample.items[2].title);
    // This comes before the two checks for absence, which would also pass on a screen that has not
    // been drawn yet.
    await expect(next.getByTestId("file-buttons")).toBeVisible();
    await expect(next.getByTestId("open-buttons")).toHaveCount(0);
    await expect(next.getByTestId("progress-card")).toHaveCount(0);
  });
});
