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
let shaders: CatalogueItem[];

test.beforeAll(async () => {
  // Slow enough that a shader file of about a megabyte takes a second or two.
  server = await startContentServer({ contentDir, port: 0, quiet: true, throttleBytesPerSecond: 600_000 });
  shaders = await catalogue("shaders.txt");
});

test.afterAll(async () => {
  await server.close();
});

function shaderTitled(title: string): CatalogueItem {
  const found = shaders.find((item) => item.title === title);
  if (!found) throw new Error(`the sample content has no shader ${title}`);
  return found;
}

/** Opens the shader and downloads its first file; `watch` samples the progress card on the way. */
async function downloadFirstFile(page: Page, title: string, watch: boolean) {
  await openHome(page, server.url);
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
    const shader = shaderTitled("Aurora Drift Shaders");
    const { screen, percents } = await downloadFirstFile(page, shader.title, true);
    expectRising(percents);
    await testInfo.attach("finished", { body: await page.screenshot(), contentType: "image/png" });

    // The first finished download of the run brings the rating prompt; a submit is remembered.
    const rating = page.getByRole("dialog", { name: RATING_TITLE });
    await expect(rating).toBeVisible();
    await rating.getByRole("radio", { name: "2 stars" }).click();
    await rating.getByRole("button", { name: "Submit" }).click();
    await expect(rating).toBeHidden();
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("quillfern.prefs.isRatedApp")))
      .toBe("true");

    const downloading = page.waitForEvent("download");
    await screen.getByRole("button", { name: "Open File" }).click();
    const download = await downloading;
    const fileName = shader.downloads[0].originUrl!.split("/").at(-1)!;
    expect(download.suggestedFilename()).toBe(fileName);
    const received = await readFile((await download.path())!);
    expect(received.equals(await fileBytes(shader.downloads[0].originUrl!.slice(1)))).toBe(true);

    await screen.getByRole("button", { name: "Guide for Minecraft PE" }).click();
    const guide = page.getByRole("dialog", { name: "Guide For Install" });
    await expect(guide.getByRole("listitem")).toHaveCount(12);
    await expect(guide.getByRole("listitem").first()).toContainText(".mcaddon, .mcpack");
    await page.getByTestId("dialog-barrier").click({ position: { x: 4, y: 4 } });
    await page.keyboard.press("Escape");
    await expect(guide).toBeVisible();
    // The list scrolls under a header that stays put.
    const close = guide.getByRole("button", { name: "Close" });
    const before = await close.boundingBox();
    await guide.getByRole("listitem").last().scrollIntoViewIfNeeded();
    expect(await close.boundingBox()).toEqual(before);
    await testInfo.attach("guide", { body: await page.screenshot(), contentType: "image/png" });
    await close.click();
    await expect(guide).toBeHidden();

    const audit = await new AxeBuilder({ page }).include('[data-route="/detail"]').analyze();
    expect(audit.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(" ")}`)).toEqual([]);
  });

  test("a second download in the run asks for no rating, and each visit gets a fresh screen", async ({
    page,
  }) => {
    const first = shaderTitled("Dusk & Ember Shaders");
    const { screen } = await downloadFirstFile(page, first.title, false);
    const rating = page.getByRole("dialog", { name: RATING_TITLE });
    await expect(rating).toBeVisible();
    await rating.getByRole("button", { name: "Close" }).click();

    await screen.getByRole("button", { name: "Back" }).click();
    await expect(page.locator('[data-route="/detail"]')).toHaveCount(0);
    const again = await openItem(page, "Home", first.title);
    // A fresh controller: the stored task is known, but nothing is open or under way.
    await expect(again.getByTestId("file-buttons")).toBeVisible();
    await expect(again.getByTestId("open-buttons")).toHaveCount(0);
    await expect(again.getByTestId("progress-card")).toHaveCount(0);

    await again.getByTestId("file-buttons").getByRole("button").first().click();
    await expectOpenButtons(again);
    await expect(rating).toHaveCount(0);
  });
});

test.describe("shader screen on a desktop browser", () => {
  test.use({ userAgent: DESKTOP_CHROME, isMobile: false, hasTouch: false });

  test("Open Game shows the missing-game dialog, and its OK closes it", async ({ page }) => {
    const { screen } = await downloadFirstFile(page, "Dusk & Ember Shaders", false);
    await page.getByRole("dialog", { name: RATING_TITLE }).getByRole("button", { name: "Close" }).click();
    await screen.getByRole("button", { name: "Open Game" }).click();
    const missing = page
      .getByRole("dialog")
      .filter({ hasText: "Minecraft Pocket Edition is not downloaded" });
    await expect(missing).toBeVisible();
    await missing.getByRole("button", { name: "OK" }).click();
    await expect(missing).toHaveCount(0);
    await expectOpenButtons(screen);
  });
});
