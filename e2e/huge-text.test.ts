/*
 * Serves a catalogue whose first mod has a 50 MB description and measures how long the browser's
 * main thread is blocked while that mod is found and opened. An observer installed before the
 * page's scripts collects long tasks in `window.longTasks`, and later steps read that list back.
 * The test first waits until the catalogue has been read, then takes a time mark, so the cost of
 * reading is logged but kept out of the limit.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { repoRoot } from "../server/content-server.ts";
import { documentPaths } from "../src/lib/content-layout.ts";
import { RATING_TITLE, serveChanged, tab } from "./support/browsing.ts";
import { closeInterstitialIfShown } from "./support/item-flow.ts";

const fiftyMegabytes = 50 * 1024 * 1024;

/** Plain lines of prose, `bytes` long: what a careless catalogue might paste into one description. */
function hugeDescription(bytes: number): string {
  // The line has 78 characters, so 52,428,800 bytes need 672,165 repeats, and `slice` cuts the
  // surplus 70. The text is plain ASCII, so characters and bytes agree.
  const line = "A very long description of blocks, lamps and castles, repeated over and over.\n";
  return line.repeat(Math.ceil(bytes / line.length)).slice(0, bytes);
}

declare global {
  interface Window {
    longTasks?: { start: number; duration: number }[];
  }
}

test("one 50 MB description does not hold up the Mod tab or its item screen", async ({ page }) => {
  test.setTimeout(180_000);
  const list = JSON.parse(await readFile(join(repoRoot, "content", documentPaths.mods), "utf8")) as {
    maps: { title: string; text: string | null }[];
  };
  const mod = list.maps[0];
  mod.text = hugeDescription(fiftyMegabytes);
  // Written into a copy of the sample content in a temporary folder, gone when the test ends.
  const server = await serveChanged(documentPaths.mods, JSON.stringify(list));
  try {
    // An init script runs before the page's own scripts, so tasks during start-up are recorded as
    // well.
    await page.addInitScript(() => {
      window.longTasks = [];
      new PerformanceObserver((entries) => {
        for (const entry of entries.getEntries()) {
          window.longTasks?.push({ start: entry.startTime, duration: entry.duration });
        }
      }).observe({ type: "longtask" });
    });
    await page.goto(`${server.url}/`);
    await expect(page.locator('[data-route="/home"]')).toBeVisible({ timeout: 30_000 });
    const rating = page.getByRole("dialog", { name: RATING_TITLE });
    await expect(rating).toBeVisible();
    await rating.getByRole("button", { name: "Close" }).click();

    // Reading a 50 MB document is one long task of its own; the list is ready once it has run.
    const readingEnded = () =>
      page.evaluate((path) => {
        const list = performance.getEntriesByType("resource").find((entry) => entry.name.endsWith(path)) as
          | PerformanceResourceTiming
          | undefined;
        // Until the document has arrived, the infinite time lets no task qualify and the poll goes
        // on. With an arrival at 1,200 ms, a task begun at 1,210 counts and one at 300 does not.
        const arrived = list?.responseEnd ?? Number.POSITIVE_INFINITY;
        return (window.longTasks ?? []).some((task) => task.start >= arrived);
      }, `/${documentPaths.mods}`);
    await expect.poll(readingEnded, { timeout: 60_000 }).toBe(true);
    const load = await page.evaluate(() => Math.max(...(window.longTasks ?? []).map((t) => t.duration)));

    // Read from the page's clock, the same one that stamps the tasks, and before the click, so
    // that everything the click causes falls after it.
    const from = await page.evaluate(() => performance.now());
    await tab(page, "Mod").click();
    const card = page.getByTestId("catalogue-list").getByRole("button", { name: mod.title, exact: true });
    await card.first().click();
    const screen = page.locator('[data-route="/download"]');
    await expect(screen).toBeVisible();
    await closeInterstitialIfShown(page);
    const description = screen.getByText(/^A very long description/);
    await expect(description).toBeVisible();
    // The screen must hold exactly the first part of the text, 20,000 characters, and not the
    // whole 50 MB.
    expect((await description.textContent())?.length).toBe(20_000);
    // The leading 0 covers an empty list, for which `Math.max` would give minus infinity. With
    // `since` at 5,000, a 900 ms task begun at 1,200 is ignored and an 80 ms one begun at 5,100
    // gives 80.
    const longest = await page.evaluate(
      (since) =>
        Math.max(0, ...(window.longTasks ?? []).filter((t) => t.start >= since).map((t) => t.duration)),
      from,
    );
    // The browser reports tasks of 50 ms and more; 0 means that none reached that.
    console.log(
      `50 MB description: longest main-thread task ${Math.round(longest)} ms while showing the Mod tab ` +
        `and the item screen (0: none of 50 ms or more); reading the catalogue at start: ${Math.round(load)} ms`,
    );
    expect(longest).toBeLessThan(200);
  } finally {
    await server.close();
  }
});
