import { readFile } from "node:fs/promises";
import { expect, test } from "@playwright/test";
import { type RunningContentServer, startContentServer } from "../server/content-server.ts";
import {
  catalogue,
  contentDir,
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

test.beforeAll(async () => {
  // Mod files are about 9 KB, so the limit is low enough for one to take a second or so.
  server = await startContentServer({ contentDir, port: 0, quiet: true, throttleBytesPerSecond: 8_000 });
});

test.afterAll(async () => {
  await server.close();
});

test.describe("mod screen", () => {
  test("downloads a mod file with rising progress, hands it over and shows the mod guide", async ({
    page,
  }, testInfo) => {
    test.setTimeout(90_000);
    const mod = (await catalogue("mods.json"))[0];
    const path = mod.downloads[0].url!;
    await openHome(page, server.url);
    await picturesSettled(page);
    await page.getByRole("tab", { name: "Mod" }).click();
    await picturesSettled(page);
    const screen = await openItem(page, "Mod", mod.title);
    await picturesSettled(page);

    const buttons = screen.getByTestId("file-buttons").getByRole("button");
    await expect(buttons).toHaveCount(mod.downloads.length);
    await expect(buttons.first()).toContainText("(MCADDON)");
    await buttons.first().click();
    expectRising(await percentsUntilDone(screen));
    await expectOpenButtons(screen);
    await testInfo.attach("finished", { body: await page.screenshot(), contentType: "image/png" });

    // Closing the prompt without a rating stores nothing.
    const rating = page.getByRole("dialog", { name: RATING_TITLE });
    await rating.getByRole("button", { name: "Close" }).click();
    await expect(rating).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem("quillfern.prefs.isRatedApp"))).toBeNull();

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
    await expect(guide).toBeVisible();
    await guide.getByRole("button", { name: "Close" }).click();
    await expect(guide).toBeHidden();
  });
});
