/*
 * Drives the search field of the list tabs in a real page: typing narrows the cards, opening a
 * match and coming back keeps the search, and clearing restores the list and its scroll position.
 * Request listeners show when the search code is fetched, and an axe audit covers the state with
 * no match. The tests compare the card names drawn at a given moment, so most of them poll until
 * the list has settled.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { openHome, tab } from "./support/browsing.ts";
import { closeInterstitialIfShown } from "./support/item-flow.ts";

/** The names of the cards drawn now, in list order. */
function shownCards(list: Locator): Promise<(string | null)[]> {
  // Reads every row in one call inside the page, so the names belong to the same moment. A row
  // without a button gives null instead of being skipped.
  return list
    .getByRole("listitem")
    .evaluateAll((rows) =>
      rows.map((row) => row.querySelector("button")?.getAttribute("aria-label") ?? null),
    );
}

const searchChunk = /\/assets\/catalogue-index-[^/]*\.js$/;
/** The script of the Worker that counts a list's words for its index. */
const searchWorker = /\/assets\/search-index-worker-[^/]*\.js$/;

/**
 * Call it before the page is opened, since the listener sees only later requests. The returned
 * array is live and goes on filling, so tests can check it again after each step.
 */
function watchSearchCode(page: Page, script = searchChunk): string[] {
  const fetched: string[] = [];
  page.on("request", (request) => {
    if (script.test(new URL(request.url()).pathname)) fetched.push(request.url());
  });
  return fetched;
}

type TabCase = [
  tab: "Home" | "Mod" | "Map",
  label: string,
  typed: string,
  matches: string[],
  route: "/detail" | "/download",
];
// From the sample catalogue: a swapped pair of letters (which finds "lanterns" in a description too), a word that the Mod tab's doubled items hold, and a case change.
const tabs: TabCase[] = [
  ["Home", "Search shaders", "lantren", ["Lantern Glow Shaders", "Dusk & Ember Shaders"], "/detail"],
  ["Mod", "Search mods", "shader", ["Shader Lanterns", "Glowing Ores (shader friendly)"], "/download"],
  ["Map", "Search maps", "CITY", ["Shader Showcase City"], "/download"],
];

test.describe("searching a list tab", () => {
  for (const [name, label, typed, matches, route] of tabs) {
    test(`${name}: type, open a match, come back to it, and clear back to the list as it was`, async ({
      page,
    }) => {
      await openHome(page);
      // Home is the tab already open after openHome.
      if (name !== "Home") await tab(page, name).click();
      const list = page.getByTestId("catalogue-list");
      await expect(list.getByRole("listitem").first()).toBeVisible();
      const field = page.getByRole("searchbox", { name: label });
      await field.focus();
      // The list left a little scrolled, with the field still partly in sight.
      await list.evaluate((el) => el.scrollTo(0, 20));
      await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(20);
      // Taken after the scroll, so that it can be compared with the list once the search is
      // cleared.
      const fullList = await shownCards(list);

      await page.keyboard.type(typed);
      const status = page.getByRole("search").getByRole("status");
      await expect(status).toHaveText(
        matches.length === 1 ? "1 item found" : `${matches.length} items found`,
      );
      await expect.poll(() => shownCards(list)).toEqual(matches);

      // An exact name is needed because a match's name could also be part of another card's.
      await list.getByRole("button", { name: matches[0], exact: true }).click();
      const screen = page.locator(`[data-route="${route}"]`);
      await expect(screen).toBeVisible();
      await closeInterstitialIfShown(page);
      await expect(screen.getByText(matches[0], { exact: true })).toBeVisible();

      await page.goBack();
      await expect(screen).toHaveCount(0);
      await expect(field).toHaveValue(typed);
      // Read once, without polling: the matches must already be there when the screen has gone.
      expect(await shownCards(list)).toEqual(matches);

      await page.getByRole("button", { name: "Clear search" }).click();
      await expect(field).toHaveValue("");
      await expect(field).toBeFocused();
      await expect.poll(() => shownCards(list)).toEqual(fullList);
      // Clearing must bring back the offset of 20 from before the search, not the top of the list.
      expect(await list.evaluate((el) => el.scrollTop)).toBe(20);
      await expect(status).toHaveText("");
    });
  }

  test("the field heads the list and scrolls away with it, leaving the cards as they were", async ({
    page,
  }) => {
    await openHome(page);
    const list = page.getByTestId("catalogue-list");
    const field = page.getByRole("searchbox", { name: "Search shaders" });
    await expect(field).toBeInViewport();
    // If the list has no box this is NaN, which no real position equals, so the comparison below
    // fails.
    const listTop = (await list.boundingBox())?.y ?? Number.NaN;
    const fieldRow = await list.locator("search").evaluate((el) => el.getBoundingClientRect());
    expect(fieldRow.top).toBe(listTop);
    // Scrolling by exactly the height of the field's row must bring the first card to the list's
    // top edge.
    await list.evaluate((el, by) => el.scrollTo(0, by), fieldRow.height);
    await expect(field).not.toBeInViewport();
    await expect.poll(async () => (await list.locator(".qf-card").first().boundingBox())?.y).toBe(listTop);
  });

  test("the search code comes only when the field is first used; Enter goes to the match, Escape clears", async ({
    page,
  }) => {
    const fetched = watchSearchCode(page);
    const worker = watchSearchCode(page, searchWorker);
    await openHome(page);
    const list = page.getByTestId("catalogue-list");
    await expect(list.getByRole("listitem").first()).toBeVisible();
    // The checks for nothing fetched mean something only once the page's own loading has ended.
    await page.waitForLoadState("networkidle");
    expect(fetched).toEqual([]);
    expect(worker).toEqual([]);
    const field = page.getByRole("searchbox", { name: "Search shaders" });
    await field.click();
    // The click alone fetches the search code, before a letter is typed.
    await expect.poll(() => fetched.length).toBe(1);
    await page.keyboard.type("glacier");
    await expect.poll(() => shownCards(list)).toEqual(["Glacier Light"]);
    await page.keyboard.press("Enter");
    await expect(list.getByRole("button", { name: "Glacier Light" })).toBeFocused();
    await field.focus();
    await page.keyboard.press("Escape");
    await expect(field).toHaveValue("");
    // The search had left a single card, so any other count shows that the filter is gone.
    await expect(list.getByRole("listitem")).not.toHaveCount(1);
    // The second use of the field must fetch neither script again.
    expect(fetched).toHaveLength(1);
    expect(worker).toHaveLength(1);
  });

  test("no match says so with the typed text as text, and axe finds nothing serious", async ({ page }) => {
    await openHome(page);
    await tab(page, "Mod").click();
    // If this were inserted as markup, an image would appear in the list or the status text would
    // lose its tags.
    const typed = '<img src="/x" onerror="document.title=1">zzz';
    await page.getByRole("searchbox", { name: "Search mods" }).fill(typed);
    const status = page.getByRole("search").getByRole("status");
    await expect(status).toHaveText(`No items match “${typed}”`);
    await expect(status).toBeVisible();
    const list = page.getByTestId("catalogue-list");
    await expect(list.locator("img")).toHaveCount(0);
    await expect(list.getByRole("listitem")).toHaveCount(0);
    const audit = await new AxeBuilder({ page }).analyze();
    const serious = audit.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
    // Turned into strings so that a failure prints the rule and the elements concerned.
    expect(serious.map((v) => `${v.id} ${v.nodes.map((n) => n.target).join(" ")}`)).toEqual([]);
  });
});
