/*
 * Checks that the browser would offer the application for installation and that the manifest's
 * details match what is really served. The first test asks Chromium itself over the DevTools
 * protocol, in a persistent profile it creates and deletes. The second reads the manifest through
 * the page's link and loads each screenshot to compare its type and pixel size with the declared
 * ones.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, expect, test } from "@playwright/test";
import { chromiumArgs, findChromium } from "../scripts/chromium.ts";
import { untilControlled } from "./support/offline.ts";

test.describe("install", () => {
  test("passes the browser's installability check without an error or a warning", async ({ baseURL }) => {
    // The check refuses incognito profiles, so this one has a profile of its own.
    const profile = await mkdtemp(join(tmpdir(), "quillfern-install-"));
    // When `findChromium` yields null, `undefined` leaves the choice of browser to Playwright.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium() ?? undefined,
      args: chromiumArgs,
      viewport: { width: 390, height: 844 },
      isMobile: true,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${baseURL}/`);
      await expect(page.locator('[data-route="/home"]')).toBeVisible();
      await untilControlled(page);
      const cdp = await context.newCDPSession(page);
      const manifest = (await cdp.send("Page.getAppManifest")) as { errors: { message: string }[] };
      expect(manifest.errors).toEqual([]);
      const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
      expect(installabilityErrors).toEqual([]);
    } finally {
      // The browser is closed before its profile folder is deleted, since it may write there while
      // it runs. Both happen even when an expectation fails.
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  });

  test("gives the install sheet an id, a description and phone screenshots it can load", async ({
    page,
    request,
  }) => {
    await page.goto("/");
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    const manifest = await (await request.get(href ?? "")).json();
    expect(manifest.id).toBe("/");
    expect(manifest.description.length).toBeGreaterThan(20);
    expect(manifest.screenshots.length).toBeGreaterThan(0);
    for (const shot of manifest.screenshots as {
      src: string;
      sizes: string;
      type: string;
      form_factor: string;
    }[]) {
      expect(shot.form_factor).toBe("narrow");
      const reply = await request.get(shot.src);
      expect(reply.ok()).toBe(true);
      expect(reply.headers()["content-type"]).toBe(shot.type);
      // One size per screenshot is expected: "390x844" becomes 390 and 844.
      const [width, height] = shot.sizes.split("x").map(Number);
      // `decode()` rejects when the picture cannot be loaded or decoded, so a broken file fails
      // here, before the sizes are compared.
      const size = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      }, shot.src);
      expect(size).toEqual([width, height]);
    }
  });
});
