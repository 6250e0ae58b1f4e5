/*
 * Checks the frame around the application's screens in a real browser: the start from splash to
 * home, the manifest, the back button, the content security policy, and the layout and orientation
 * handling on wide screens. The tests share no state and start from a fresh load of the root
 * address. Those that watch the console attach their listeners before that load, because messages
 * from the start would otherwise be lost.
 */
import { expect, test } from "@playwright/test";

test.describe("application shell", () => {
  test("starts on the splash in the theme colour and gives way to home", async ({ page }) => {
    await page.goto("/");
    // The same colour as the manifest's #22292F, written in decimal: 0x22 is 34, 0x29 is 41 and
    // 0x2F is 47.
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute("content", "rgb(34, 41, 47)");
    await expect(page.locator('[data-route="/home"]')).toBeVisible();
    await expect(page.locator('[data-route="/splash"]')).toHaveCount(0);
    expect(await page.evaluate(() => location.hash)).toBe("#/home");
  });

  test("declares a portrait web app in its manifest", async ({ page, request }) => {
    await page.goto("/");
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    const manifest = await (await request.get(href ?? "")).json();
    expect(manifest).toMatchObject({
      orientation: "portrait",
      theme_color: "#22292F",
      background_color: "#22292F",
    });
    expect(manifest.icons.length).toBeGreaterThan(0);
  });

  test("going back closes the rating prompt first, then leaves the application from home", async ({
    page,
  }) => {
    // Puts an entry beneath the application in the history, so that the last step back has a page
    // to land on.
    await page.goto("about:blank");
    await page.goto("/");
    await expect(page.locator('[data-route="/home"]')).toBeVisible();
    const prompt = page.getByRole("dialog");
    await expect(prompt).toBeVisible();
    // The open prompt uses up this step back, so home must still be showing; only the next one
    // leaves.
    await page.goBack();
    await expect(prompt).toHaveCount(0);
    await expect(page.locator('[data-route="/home"]')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL("about:blank");
  });

  test("runs under its content security policy without a violation", async ({ page }) => {
    const violations: string[] = [];
    page.on("console", (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    // Installed before navigation so that it also hears violations during parsing. It repeats them
    // on the console with the text the filter above looks for; a violation reported twice does no
    // harm, as the list must be empty.
    await page.addInitScript(() => {
      document.addEventListener("securitypolicyviolation", (event) =>
        console.error(`Content Security Policy: ${event.violatedDirective} ${event.blockedURI}`),
      );
    });
    await page.goto("/");
    await expect(page.locator('[data-route="/home"]')).toBeVisible();
    await page.waitForLoadState("networkidle");
    expect(violations).toEqual([]);
  });

  test("starts on a desktop browser, whose refusal of the portrait lock is no error", async ({ browser }) => {
    const desktop = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await desktop.newPage();
    const errors: string[] = [];
    const notes: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
      else if (message.text().startsWith("Orientation lock refused")) notes.push(message.text());
    });
    await page.goto("/");
    await expect(page.locator('[data-route="/home"]')).toBeVisible();
    // The refusal arrives asynchronously, so it is polled for; after that, the error list is known
    // to cover the attempt.
    await expect.poll(() => notes.length).toBe(1);
    expect(errors.filter((text) => /orientation/i.test(text))).toEqual([]);
    await desktop.close();
  });

  test("shows the phone-width column centred on a wide screen", async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto("/");
    const box = await page.locator(".qf-column").boundingBox();
    expect(box?.width).toBe(480);
    // The space left over is split evenly: (1280 - 480) / 2 = 400 pixels on the left.
    expect(box?.x).toBe((1280 - 480) / 2);
  });
});
