/*
 * Serves copies of the sample content with one catalogue document replaced and checks that the
 * application copes: markup in a title stays text, and an unreadable list fails on its own tab
 * only. Each test starts its own server and closes it in a finally block, which also deletes the
 * copied content.
 */
import { readFileSync } from "node:fs";
import { expect, test } from "@playwright/test";
import { documentPaths } from "../src/lib/content-layout.ts";
import { cards, openHome, serveChanged, tab } from "./support/browsing.ts";

const shaders = JSON.parse(
  readFileSync(new URL(`../content/${documentPaths.shaders}`, import.meta.url), "utf8"),
) as {
  title: string | null;
}[];

test.describe("broken and hostile catalogues", () => {
  test("markup in a title shows as text and runs nothing", async ({ page }) => {
    const markup = "<img src=x onerror=window.__ran=1><script>window.__ran=2</script>";
    // Only the first title changes; the spread keeps the item's other fields, so the catalogue
    // stays valid and the card is drawn.
    const changed = [{ ...shaders[0], title: markup }, ...shaders.slice(1)];
    const server = await serveChanged(documentPaths.shaders, JSON.stringify(changed));
    try {
      await openHome(page, server.url);
      await expect(cards(page).first()).toHaveAccessibleName(markup);
      await expect(cards(page).first()).toContainText(markup);
      // The image's error handler would set 1 and the script 2, so undefined means that neither
      // ran.
      expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
      await expect(page.locator('img[src="x"], script:not([src])')).toHaveCount(0);
    } finally {
      await server.close();
    }
  });

  // One body breaks off in the middle of the JSON; the other parses, but has a number as id and a
  // list as downloads.
  const broken: [what: string, body: string][] = [
    ["not JSON", '{"success": true, "maps": [{"id": "a", '],
    ["an item of the wrong shape", '{"success": true, "maps": [{"id": 7, "downloads": []}]}'],
  ];
  for (const [what, body] of broken) {
    test(`a mod list that is ${what} says it cannot be read while the others fill`, async ({ page }) => {
      const server = await serveChanged(documentPaths.mods, body);
      try {
        await openHome(page, server.url);
        await expect(cards(page).first()).toBeVisible();
        await tab(page, "Map").click();
        await expect(cards(page).first()).toBeVisible();
        await tab(page, "About").click();
        await expect(page.getByRole("list", { name: "More Apps" }).getByRole("button").first()).toBeVisible();
        await tab(page, "Mod").click();
        const failure = page.getByTestId("catalogue-failure");
        await expect(failure).toContainText("The catalogue could not be read");
        await expect(failure.getByRole("button", { name: "Retry" })).toBeVisible();
        // The failure message replaces both the loading animation and the list, so neither may
        // remain.
        await expect(page.getByTestId("content-loading")).toHaveCount(0);
        await expect(page.getByTestId("catalogue-list")).toHaveCount(0);
      } finally {
        await server.close();
      }
    });
  }
});
