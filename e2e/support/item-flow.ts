// Steps that the item-screen browser tests share: reaching an item from the lists, the dialogs that
// stand in the way, and watching a download's progress card.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page, type Request, test } from "@playwright/test";
import { type RunningContentServer, repoRoot, startContentServer } from "../../server/content-server.ts";
import type { Fault } from "../../server/faults.ts";
import { type DocumentKind, documentPaths } from "../../src/lib/content-layout.ts";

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
export async function catalogue(kind: DocumentKind): Promise<CatalogueItem[]> {
  const json = JSON.parse(await readFile(join(contentDir, documentPaths[kind]), "utf8"));
  return Array.isArray(json) ? json : json.maps;
}

/** The item of `items` with this title; a title the sample content lacks fails the test at once. */
export function itemTitled(items: CatalogueItem[], title: string): CatalogueItem {
  const found = items.find((item) => item.title === title);
  if (!found) throw new Error(`the sample content has no item ${title}`);
  return found;
}

export interface SampleContent {
  readonly server: RunningContentServer;
  /** The items of the document the tests are about. */
  readonly items: CatalogueItem[];
}

/**
 * The sample content served for the tests of one file, with every reply slowed to
 * `throttleBytesPerSecond` so that a download's progress can be watched, and the items of `document`.
 */
export function serveSampleContent(document: DocumentKind, throttleBytesPerSecond: number): SampleContent {
  let server: RunningContentServer | undefined;
  let items: CatalogueItem[] | undefined;
  test.beforeAll(async () => {
    server = await startContentServer({ contentDir, port: 0, quiet: true, throttleBytesPerSecond });
    items = await catalogue(document);
  });
  test.afterAll(async () => {
    await server?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error("the sample content is served once the file's tests start");
    return value;
  };
  return {
    get server() {
      return started(server);
    },
    get items() {
      return started(items);
    },
  };
}

export function fileBytes(path: string): Promise<Buffer> {
  return readFile(join(contentDir, path));
}

/** Runs `run` against a content server of its own, over the sample content or `content`, with `faults`. */
export async function withServer(
  options: { faults?: Fault[]; content?: string },
  run: (server: RunningContentServer) => Promise<void>,
): Promise<void> {
  const server = await startContentServer({
    contentDir: options.content ?? contentDir,
    port: 0,
    quiet: true,
    faults: options.faults ?? [],
  });
  try {
    await run(server);
  } finally {
    await server.close();
  }
}

/**
 * Opens the application and waits for home, closing the rating prompt that home opens at start.
 * Pictures are watched from then on, for `picturesSettled`.
 */
export async function openHome(page: Page, origin = ""): Promise<void> {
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

/** The item screen's button for its file at `position`. */
export function fileButton(screen: Locator, position = 0): Locator {
  return screen.getByTestId("file-buttons").getByRole("button").nth(position);
}

/** What the download folder of the private file store holds. */
export function storedNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await root.getDirectoryHandle("downloads");
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of folder.keys()) names.push(name);
    return names.sort();
  });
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

/** Taps "Open File" and answers the name and bytes the browser received. */
export async function openFile(screen: Locator): Promise<{ name: string; bytes: Buffer }> {
  const downloading = screen.page().waitForEvent("download");
  await screen.getByRole("button", { name: "Open File" }).click();
  const download = await downloading;
  return { name: download.suggestedFilename(), bytes: await readFile((await download.path()) as string) };
}

/** Taps "Open File" and checks that the browser receives the sample content's `path`, under its own name. */
export async function expectHandedOver(screen: Locator, path: string): Promise<void> {
  const { name, bytes } = await openFile(screen);
  expect(name).toBe(path.split("/").at(-1));
  expect(bytes.equals(await fileBytes(path))).toBe(true);
}

/** Closes the rating prompt that a finished download brings. */
export async function closeRating(page: Page): Promise<void> {
  const rating = page.getByRole("dialog", { name: RATING_TITLE });
  await expect(rating).toBeVisible();
  await rating.getByRole("button", { name: "Close" }).click();
  await expect(rating).toBeHidden();
}

/** Gives the rating prompt `stars` and submits it; any number of stars counts as rated. */
export async function rateApp(page: Page, stars: "1 star" | "2 stars"): Promise<void> {
  const rating = page.getByRole("dialog", { name: RATING_TITLE });
  await rating.getByRole("radio", { name: stars }).click();
  await rating.getByRole("button", { name: "Submit" }).click();
  await expect(rating).toBeHidden();
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem("quillfern.prefs.isRatedApp")))
    .toBe("true");
}

/** Opens the install guide of a finished download and checks that it lists `steps` steps. */
export async function openGuide(screen: Locator, steps: number): Promise<Locator> {
  await screen.getByRole("button", { name: "Guide for Minecraft PE" }).click();
  const guide = screen.page().getByRole("dialog", { name: "Guide For Install" });
  await expect(guide.getByRole("listitem")).toHaveCount(steps);
  return guide;
}

/** The guide closes only by its own control: a tap beside it and Escape leave it open. */
export async function expectClosesOnlyByItsControl(guide: Locator): Promise<void> {
  const page = guide.page();
  await page.getByTestId("dialog-barrier").click({ position: { x: 4, y: 4 } });
  await page.keyboard.press("Escape");
  await expect(guide).toBeVisible();
}

/** On a browser without the game, "Open Game" says the game is missing; OK closes the message. */
export async function expectGameMissing(screen: Locator): Promise<void> {
  await screen.getByRole("button", { name: "Open Game" }).click();
  const missing = screen
    .page()
    .getByRole("dialog")
    .filter({ hasText: "Minecraft Pocket Edition is not downloaded" });
  await expect(missing).toBeVisible();
  await missing.getByRole("button", { name: "OK" }).click();
  await expect(missing).toHaveCount(0);
}

/** The item screen at `route` has no accessibility violation that axe finds. */
export async function expectAccessible(page: Page, route: "/detail" | "/download"): Promise<void> {
  const audit = await new AxeBuilder({ page }).include(`[data-route="${route}"]`).analyze();
  expect(audit.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(" ")}`)).toEqual([]);
}
