// Steps that the item-screen browser tests share: reaching an item from the lists, the dialogs that
// stand in the way, and watching a download's progress card.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { expect, type Locator, type Page, type Request } from "@playwright/test";
import { repoRoot } from "../../server/content-server.ts";

export const contentDir = join(repoRoot, "content");

export const RATING_TITLE = "How would you rate Quillfern";

/** A desktop browser's user agent, where the game's link scheme cannot open. */
export const DESKTOP_CHROME =
  "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36";

export interface CatalogueItem {
  id: string;
  title: string;
  downloads: { url?: string; originUrl?: string; title?: string; md5?: string }[];
}

/** Reads a catalogue document of the sample content, as the server hands it out. */
export async function catalogue(name: "shaders.txt" | "mods.json" | "maps.json"): Promise<CatalogueItem[]> {
  const json = JSON.parse(await readFile(join(contentDir, "catalogue", name), "utf8"));
  return Array.isArray(json) ? json : json.maps;
}

export function fileBytes(path: string): Promise<Buffer> {
  return readFile(join(contentDir, path));
}

/**
 * Opens the application and waits for home, closing the rating prompt that home opens at start.
 * Pictures are watched from then on, for `picturesSettled`.
 */
export async function openHome(page: Page, origin: string): Promise<void> {
  watchPictures(page);
  await page.goto(`${origin}/`);
  await expect(page.locator('[data-route="/home"]')).toBeVisible({ timeout: 15_000 });
  const rating = page.getByRole("dialog", { name: RATING_TITLE });
  await expect(rating).toBeVisible();
  await rating.getByRole("button", { name: "Close" }).click();
  await expect(rating).toBeHidden();
}

const picturesInFlight = new WeakMap<Page, Set<Request>>();

function watchPictures(page: Page): void {
  if (picturesInFlight.has(page)) return;
  const pending = new Set<Request>();
  picturesInFlight.set(page, pending);
  page.on("request", (request) => {
    if (request.resourceType() === "image") pending.add(request);
  });
  page.on("requestfinished", (request) => pending.delete(request));
  page.on("requestfailed", (request) => pending.delete(request));
}

/** Lets every picture asked for so far arrive, so that none holds a connection that a download needs. */
export async function picturesSettled(page: Page): Promise<void> {
  const pending = picturesInFlight.get(page);
  if (!pending) throw new Error("openHome watches the pictures; call it first");
  await expect.poll(() => [...pending].map((request) => request.url()), { timeout: 30_000 }).toEqual([]);
}

/** Taps an item's card on the given tab and waits for its screen, closing the advertisement in front of it. */
export async function openItem(page: Page, tab: "Home" | "Mod" | "Map", title: string): Promise<Locator> {
  await page.getByRole("tab", { name: tab }).click();
  // The lists lead with the items that mention shaders and then list everything, so a card may repeat.
  const card = page.getByRole("button", { name: title, exact: true }).first();
  await scrollUntilShown(page, card);
  await card.click();
  const route = tab === "Home" ? "/detail" : "/download";
  const screen = page.locator(`[data-route="${route}"]`);
  await expect(screen).toBeVisible();
  await closeInterstitialIfShown(page);
  await expect(screen.getByText(title, { exact: true })).toBeVisible();
  return screen;
}

/** The lists draw only the cards near the view: scrolls the visible list down until `card` is drawn. */
async function scrollUntilShown(page: Page, card: Locator): Promise<void> {
  const list = page.getByTestId("catalogue-list").locator("visible=true");
  await expect(list).toBeVisible();
  await expect(async () => {
    if ((await card.count()) === 0) {
      await list.evaluate((element) => {
        element.scrollTop += element.clientHeight / 2;
      });
    }
    expect(await card.count()).toBeGreaterThan(0);
  }).toPass({ timeout: 15_000 });
}

/** The first item tap of a run brings a house advertisement whose close control comes after a delay. */
export async function closeInterstitialIfShown(page: Page): Promise<void> {
  const ad = page.locator("dialog.house-interstitial");
  try {
    await ad.waitFor({ state: "visible", timeout: 4_000 });
  } catch {
    return;
  }
  await ad.getByRole("button", { name: "Close advertisement" }).click({ timeout: 10_000 });
  await expect(ad).toHaveCount(0);
}

/**
 * Samples the progress card's percent until the card goes, and answers the values seen in order.
 * The sampling runs in the page, so it catches values that last only a frame or two.
 */
export async function percentsUntilDone(screen: Locator): Promise<number[]> {
  await expect(screen.getByTestId("progress-card")).toBeVisible();
  return screen.page().evaluate(
    (route) =>
      new Promise<number[]>((resolve) => {
        const seen: number[] = [];
        const sample = () => {
          const bar = document.querySelector(`[data-route="${route}"] [role="progressbar"]`);
          if (bar === null) {
            resolve(seen);
            return;
          }
          const value = Number(bar.getAttribute("aria-valuenow"));
          if (seen.at(-1) !== value) seen.push(value);
          requestAnimationFrame(sample);
        };
        sample();
      }),
    await screen.getAttribute("data-route"),
  );
}

export function expectRising(percents: number[]): void {
  expect(
    percents.some((p) => p > 0 && p < 100),
    `percents seen: ${percents.join(", ")}`,
  ).toBe(true);
  expect([...percents].sort((a, b) => a - b)).toEqual(percents);
}

/** The controls that a finished download brings. */
export async function expectOpenButtons(screen: Locator): Promise<void> {
  for (const name of ["Open Game", "Open File", "Guide for Minecraft PE"]) {
    await expect(screen.getByRole("button", { name })).toBeVisible();
  }
}
