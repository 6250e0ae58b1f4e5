// Takes the install sheet's phone screenshots from the built application over the sample content:
// the shader list, the mod list and a mod's screen. Run again after the screens change.
import { join } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { chromiumArgs, findChromium } from "../scripts/chromium.ts";
import { ensureBuild, ensureContent, root, sampleContentDir } from "../scripts/prepare.ts";
import { startContentServer } from "../server/content-server.ts";

const outDir = join(root, "public", "screenshots");

async function closeDialog(page: Page): Promise<void> {
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("button", { name: "Close" }).click();
  await dialog.waitFor({ state: "detached" });
}

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState("networkidle");
  // Every picture in, or failed: a broken one shows as it would to a user.
  await page.waitForFunction(() => [...document.images].every((img) => img.complete));
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium was not found; set CHROMIUM_PATH");
  ensureBuild();
  ensureContent();
  const server = await startContentServer({ contentDir: sampleContentDir, port: 0, quiet: true });
  const browser = await chromium.launch({ executablePath, args: chromiumArgs });
  try {
    const page = await browser.newPage({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
    });
    await page.goto(`${server.url}/`);
    await closeDialog(page);
    await settle(page);
    await page.screenshot({ path: join(outDir, "shaders.jpg"), type: "jpeg", quality: 80 });
    await page.getByRole("tab", { name: "Mod" }).click();
    await settle(page);
    await page.screenshot({ path: join(outDir, "mods.jpg"), type: "jpeg", quality: 80 });
    // The second card: the first tap of a run brings an advertisement, closed before the picture.
    await page.getByTestId("catalogue-list").getByRole("button").nth(1).click();
    const ad = page.locator("dialog.house-interstitial");
    await ad.waitFor({ state: "visible" });
    await ad.getByRole("button", { name: "Close advertisement" }).click({ timeout: 15_000 });
    await settle(page);
    await page.screenshot({ path: join(outDir, "mod-screen.jpg"), type: "jpeg", quality: 80 });
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
