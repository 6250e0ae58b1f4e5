import { readFile } from "node:fs/promises";
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { type RunningContentServer, startContentServer } from "../server/content-server.ts";
import {
  type CatalogueItem,
  catalogue,
  contentDir,
  DESKTOP_CHROME,
  expectOpenButtons,
  expectRising,
  fileBytes,
  openHome,
  openItem,
  percentsUntilDone,
  picturesSettled,
  RATING_TITLE,
} from "./support/item-flow.ts";

let server: RunningContentServer;
let mods: CatalogueItem[];

test.beforeAll(async () => {
  // Mod files are about 9 KB, so the limit is low enough for one to take a second or so.
  server = await startContentServer({ contentDir, port: 0, quiet: true, throttleBytesPerSecond: 8_000 });
  mods = await catalogue("mods.json");
});

test.afterAll(async () => {
  await server.close();
});

/** Opens the mod from the Mod tab once the pictures in the way have arrived. */
async function openMod(page: Page, mod: CatalogueItem) {
  await openHome(page, server.url);
  await picturesSettled(page);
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
    test.setTimeout(90_000);
    const mod = mods[0];
    const path = mod.downloads[0].url!;
    const screen = await openMod(page, mod);
    const audit = await new AxeBuilder({ page }).include('[data-route="/download"]').analyze();
    expect(audit.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(" ")}`)).toEqual([]);

    const buttons = screen.getByTestId("file-buttons").getByRole("button");
    await expect(buttons).toHaveCount(mod.downloads.length);
    await expect(buttons.first()).toContainText("(MCADDON)");
    await buttons.first().click();
    expectRising(await percentsUntilDone(screen));
    await expectOpenButtons(screen);
    await testInfo.attach("finished", { body: await page.screenshot(), contentType: "image/png" });

    // Any number of stars counts as rated.
    const rating = page.getByRole("dialog", { name: RATING_TITLE });
    await rating.getByRole("radio", { name: "1 star" }).click();
    await rating.getByRole("button", { name: "Submit" }).click();
    await expect(rating).toBeHidden();
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("quillfern.prefs.isRatedApp")))
      .toBe("true");

    const downloading = page.waitForEvent("download");
    await screen.getByRole("button", { name: "Open File" }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe(path.split("/").at(-1));
    const received = await readFile((await download.path())!);
    expect(received.equals(await fileBytes(`files/addons/${mod.id}/${path}`))).toBe(true);

    await screen.getByRole("button", { name: "Guide for Minecraft PE" }).click();
    const guide = page.getByRole("dialog", { name: "Guide For Install" });
    await expect(guide.getByRole("listitem")).toHaveCount(12);
    await page.getByTestId("dialog-barrier").click({ position: { x: 4, y: 4 } });
    await page.keyboard.press("Escape");
    await expect(guide).toBeVisible();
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
    const screen = await openMod(page, mods[1]);
    await screen.getByTestId("file-buttons").getByRole("button").first().click();
    await expectOpenButtons(screen);
    await page.getByRole("dialog", { name: RATING_TITLE }).getByRole("button", { name: "Close" }).click();

    await screen.getByRole("button", { name: "Open Game" }).click();
    const missing = page
      .getByRole("dialog")
      .filter({ hasText: "Minecraft Pocket Edition is not downloaded" });
    await expect(missing).toBeVisible();
    await missing.getByRole("button", { name: "OK" }).click();
    await expect(missing).toHaveCount(0);

    // Back by keyboard, as the title bar's control allows.
    await screen.getByRole("button", { name: "Back" }).focus();
    await page.keyboard.press("Enter");
    await expect(page.locator('[data-route="/download"]')).toHaveCount(0);
    const next = await openItem(page, "Mod", mods[2].title);
    await expect(next.getByTestId("file-buttons")).toBeVisible();
    await expect(next.getByTestId("open-buttons")).toHaveCount(0);
    await expect(next.getByTestId("progress-card")).toHaveCount(0);
  });
});
