// The user's files across visits: a downloaded file known after a reload, its update when the
// catalogue changes it, cancel, the Downloads screen with its controls and storage, and a user who
// has rated not asked again at start.
import { createHash } from "node:crypto";
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { expect, type Locator, type Page, test } from "@playwright/test";
import type { RunningContentServer } from "../server/content-server.ts";
import type { Fault } from "../server/faults.ts";
import { documentPaths, storeNames } from "../src/lib/content-layout.ts";
import { type ContentCopy, copyContent } from "./support/content-copy.ts";
import {
  type CatalogueItem,
  catalogue,
  closeInterstitialIfShown,
  closeRating,
  expectOpenButtons,
  fileButton,
  fileBytes,
  itemTitled,
  openFile,
  openHome,
  openItem,
  percentsUntilDone,
  picturesSettled,
  RATING_TITLE,
  rateApp,
  storedNames,
  withServer,
} from "./support/item-flow.ts";
import { untilControlled } from "./support/offline.ts";

/**
 * Both lists are filled by the hook below, so they can be read inside tests but not while the
 * describe blocks are being collected.
 */
let mods: CatalogueItem[];
let shaders: CatalogueItem[];

test.beforeAll(async () => {
  mods = await catalogue("mods");
  shaders = await catalogue("shaders");
});

/**
 * The leading slash makes this equal to a request's pathname, which both the counter and the
 * server's faults compare with. Reading the same file from the content needs it cut off.
 */
function modPath(mod: CatalogueItem, position = 0): string {
  return `/files/addons/${mod.id}/${mod.downloads[position].url}`;
}

function fileName(mod: CatalogueItem, position = 0): string {
  return mod.downloads[position].url as string;
}

/** Counts the requests for `path`, the download Worker's included. */
function countRequests(page: Page, path: string): { readonly count: number } {
  // The caller gets this same object, so its count keeps rising after the return. Requests made
  // before the call are not in it, which makes the place of the call part of each check.
  const seen = { count: 0 };
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === path) seen.count++;
  });
  return seen;
}

/** Downloads the item's first file from its open screen, through to the open buttons. */
async function downloadFirst(page: Page, screen: Locator): Promise<void> {
  await fileButton(screen).click();
  await expectOpenButtons(screen);
  // The first finished download of a run brings up the rating prompt, which would lie over
  // whatever the test taps next.
  await closeRating(page);
}

test.describe("a file downloaded on an earlier visit", () => {
  test("is known after a reload: Open File shows at once and hands over the same bytes, with no request", async ({
    page,
  }) => {
    const mod = itemTitled(mods, "Tiny Pets");
    await withServer({}, async (server) => {
      await openHome(page, server.url);
      await picturesSettled(page);
      await downloadFirst(page, await openItem(page, "Mod", mod.title));

      // Counting starts after the download, so the 0 expected at the end covers exactly the new
      // page load, the item's opening and the handover.
      const requests = countRequests(page, modPath(mod));
      // Loading the address again drops everything the page held in memory; what it knows of the
      // file afterwards must come from storage.
      await openHome(page, server.url);
      const screen = await openItem(page, "Mod", mod.title);
      await expectOpenButtons(screen);
      await expect(screen.getByTestId("progress-card")).toHaveCount(0);
      const received = await openFile(screen);
      expect(received.name).toBe(fileName(mod));
      expect(received.bytes.equals(await fileBytes(modPath(mod).slice(1)))).toBe(true);
      expect(requests.count).toBe(0);
    });
  });
});

test.describe("updates", () => {
  // A string is hashed as UTF-8, which is also how writeFile stores it, so the digest of a text
  // equals that of the file written from it.
  const md5 = (bytes: Buffer | string) => createHash("md5").update(bytes).digest("hex");

  /** Puts new bytes at the shader's file and writes the catalogue entry with `entryMd5` and their length. */
  async function changeShaderFile(
    copy: ContentCopy,
    shader: CatalogueItem,
    bytes: string,
    entryMd5: string,
  ): Promise<void> {
    // originUrl starts with a slash, yet join keeps the result inside the copy's folder, where
    // resolve would jump to the root of the disk.
    const path = shader.downloads[0].originUrl as string;
    await writeFile(join(copy.dir, path), bytes);
    const listPath = join(copy.dir, documentPaths.shaders);
    const list = JSON.parse(await readFile(listPath, "utf8")) as (CatalogueItem & {
      downloads: { length?: number }[];
    })[];
    // The entry is the object inside the parsed list, so assigning to it below changes what is
    // written back. An unknown id stops the test here instead of leaving the list silently as it
    // was.
    const entry = list.find((item) => item.id === shader.id)?.downloads[0];
    if (entry === undefined) throw new Error(`no shader ${shader.id}`);
    // The length is counted in bytes, not characters, so a title with letters outside ASCII still
    // gives the size of the file on disk.
    Object.assign(entry, { md5: entryMd5, length: Buffer.byteLength(bytes) });
    await writeFile(listPath, JSON.stringify(list));
  }

  /** The shader list as the page saved it. */
  function savedShaderList(page: Page): Promise<string> {
    // The function runs in the page and cannot see this file's variables, which is why the cache's
    // name is passed in. Without a saved list it gives an empty string, so a caller can poll it
    // from the start.
    return page.evaluate(async (name) => {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        if (new URL(request.url).pathname.endsWith("shaders.txt"))
          return (await cache.match(request))?.text() ?? "";
      }
      return "";
    }, storeNames.catalogues);
  }

  /** Home after a reload, with the shader's card, and its screen opened from that card. */
  async function reopenChanged(page: Page, server: RunningContentServer, title: string): Promise<Locator> {
    await openHome(page, server.url);
    // The mark is part of the card's accessible name, so with exact matching the plain title would
    // not find this card.
    const card = page.getByRole("button", { name: `${title}, Update available`, exact: true });
    await expect(card).toBeVisible();
    await expect(page.getByRole("button", { name: "Downloads, 1 update", exact: true })).toBeVisible();
    await card.click();
    const screen = page.locator('[data-route="/detail"]');
    await expect(screen).toBeVisible();
    await closeInterstitialIfShown(page);
    await expect(fileButton(screen)).toContainText("Update available");
    return screen;
  }

  /**
   * Serves a copy of the content that the test may change, with the shader's first file downloaded
   * from it; `run` gets the copy, the server and the bytes of that file.
   */
  async function withDownloadedShader(
    page: Page,
    shader: CatalogueItem,
    run: (copy: ContentCopy, server: RunningContentServer, old: Buffer) => Promise<void>,
  ): Promise<void> {
    // The copy is made before the try and removed after the server's callback has ended, also when
    // a step in between fails. Each call has its own copy, so one test's changes do not reach
    // another.
    const copy = await copyContent();
    try {
      await withServer({ content: copy.dir }, async (server) => {
        await openHome(page, server.url);
        await picturesSettled(page);
        await downloadFirst(page, await openItem(page, "Home", shader.title));
        // The old bytes are read before the callback starts, so they are in hand before it
        // replaces the file.
        await run(copy, server, await fileBytes((shader.downloads[0].originUrl as string).slice(1)));
      });
    } finally {
      await copy.remove();
    }
  }

  test("a changed file is marked on its card, file button and Downloads button, offline too; the old one is handed over until the new one arrives", async ({
    page,
    context,
  }) => {
    // Several page loads, two downloads and an offline stretch share this limit.
    test.setTimeout(120_000);
    const shader = shaders[0];
    await withDownloadedShader(page, shader, async (copy, server, old) => {
      // The size follows from the title: with a title of 3 letters the line has 21 bytes with its
      // line break, and 4,000 of them make 84,000.
      const fresh = `a new version of ${shader.title}\n`.repeat(4000);
      await changeShaderFile(copy, shader, fresh, md5(fresh));

      // Seen online once, the new catalogue is saved; without a network the update is still known.
      await openHome(page, server.url);
      // The page has to be under the service worker's control here, since the offline load of home
      // below is served without a network.
      await untilControlled(page);
      // Waits for the new digest itself, because a list that was saved earlier would still hold
      // the old one. Going offline before this would leave the page with nothing to tell the
      // update by.
      await expect
        .poll(() => savedShaderList(page).then((text) => text.includes(md5(fresh))), { timeout: 20_000 })
        .toBe(true);
      await context.setOffline(true);
      await openHome(page, server.url);
      // Shows that home was really drawn from the saved catalogue, so the update count checked
      // next comes from there as well.
      await expect(page.getByTestId("saved-copy-banner")).toBeVisible();
      await expect(page.getByRole("button", { name: "Downloads, 1 update", exact: true })).toBeVisible();
      await context.setOffline(false);

      const screen = await reopenChanged(page, server, shader.title);
      // Nothing has been tapped to fetch the update yet, so Open File must still give the bytes of
      // the first download.
      expect((await openFile(screen)).bytes.equals(old)).toBe(true);

      await fileButton(screen).click();
      await percentsUntilDone(screen);
      await expectOpenButtons(screen);
      await closeRating(page);
      // The same button now gives the new text, so the update took the old file's place.
      expect((await openFile(screen)).bytes.toString()).toBe(fresh);
      await expect(fileButton(screen)).not.toContainText("Update available");
      await screen.getByRole("button", { name: "Back" }).click();
      // With exact matching a leftover ", 1 update" would fail here, so this checks that the count
      // is gone and not merely that the button exists.
      await expect(page.getByRole("button", { name: "Downloads", exact: true })).toBeVisible();
      await expect(page.getByRole("button", { name: shader.title, exact: true }).first()).toBeVisible();
    });
  });

  test("a failed update keeps the old file, says so, and Open File still hands it over", async ({ page }) => {
    const shader = shaders[1];
    const path = shader.downloads[0].originUrl as string;
    await withDownloadedShader(page, shader, async (copy, server, old) => {
      // The catalogue's digest does not fit the new bytes: they arrive damaged and are refused.
      const fresh = `a broken version of ${shader.title}\n`.repeat(3000);
      // The digest belongs to another text, so the new file arrives complete in length and is
      // still refused by its checksum.
      await changeShaderFile(copy, shader, fresh, md5("something else"));
      const screen = await reopenChanged(page, server, shader.title);
      await fileButton(screen).click();
      await expect(screen.getByRole("status")).toContainText("the file you had is kept");
      await expectOpenButtons(screen);
      expect((await openFile(screen)).bytes.equals(old)).toBe(true);
      // The one name left is the last part of the path, so neither a second name nor a remainder
      // of the refused transfer stays in the store.
      expect(await storedNames(page)).toEqual([path.split("/").at(-1)]);
    });
  });
});

test.describe("cancel", () => {
  test("stops the transfer at once: no bytes left, no further request, and the button downloads again", async ({
    page,
  }) => {
    const mod = itemTitled(mods, "Sky Rails");
    const path = modPath(mod);
    // Set up before the first tap, unlike in the reload test, so the cancelled transfer counts as
    // well.
    const requests = countRequests(page, path);
    await withServer({ faults: [{ kind: "slow", path, bytesPerSecond: 2500 }] }, async (server) => {
      await openHome(page, server.url);
      await picturesSettled(page);
      const screen = await openItem(page, "Mod", mod.title);
      await fileButton(screen).click();
      // Cancelling has to hit a transfer that has already brought some bytes, or there would be
      // nothing to clean up.
      await expect(screen.getByRole("progressbar")).not.toHaveAttribute("aria-valuenow", "0");
      await screen.getByRole("button", { name: "Cancel download" }).click();
      await expect(screen.getByTestId("progress-card")).toHaveCount(0);
      await expect(screen.getByTestId("open-buttons")).toHaveCount(0);
      // A cancel is the user's own wish and must not be reported as a failure.
      await expect(screen.getByRole("status")).toHaveText("");
      // Polled, because the bytes may be removed a little after the card has gone.
      await expect.poll(() => storedNames(page)).toEqual([]);

      // A second download takes some seconds, longer than a retry of the first would wait.
      await fileButton(screen).click();
      await percentsUntilDone(screen);
      await expectOpenButtons(screen);
      // One request for the cancelled transfer and one for the second. A retry of the first, still
      // pending after the cancel, would make it three.
      expect(requests.count).toBe(2);
      expect(await storedNames(page)).toEqual([fileName(mod)]);
    });
  });
});

test.describe("the Downloads screen", () => {
  async function openDownloads(page: Page): Promise<Locator> {
    // The pattern fits both "Downloads" and a name with a count of updates after it.
    await page.getByRole("button", { name: /^Downloads/ }).click();
    const screen = page.locator('[data-route="/downloads"]');
    await expect(screen.getByRole("heading", { name: "Downloads", exact: true })).toBeVisible();
    return screen;
  }

  function row(screen: Locator, name: string): Locator {
    return screen.getByRole("article", { name, exact: true });
  }

  test("lists a running, a failed and a finished file with their controls; Delete, Retry and Open work", async ({
    page,
  }) => {
    const done = itemTitled(mods, "Tiny Pets");
    const failed = itemTitled(mods, "Dragon Mounts");
    const running = itemTitled(mods, "Pocket Tools");
    // The 404 is given once, so Retry can succeed later. At 300 bytes a second a file of 9,000
    // bytes would take 30 seconds, so the slow one is still under way when the rows are read.
    const faults: Fault[] = [
      { kind: "fail", path: modPath(failed), replies: 1, status: 404 },
      { kind: "slow", path: modPath(running), bytesPerSecond: 300 },
    ];
    await withServer({ faults }, async (server) => {
      await openHome(page, server.url);
      await picturesSettled(page);
      let item = await openItem(page, "Mod", done.title);
      await downloadFirst(page, item);
      await item.getByRole("button", { name: "Back" }).click();
      item = await openItem(page, "Mod", failed.title);
      await fileButton(item).click();
      await expect(item.getByRole("status")).toContainText("The server answered 404");
      // Each item is left through Back before the next is opened, while downloads go on without
      // their screen.
      await item.getByRole("button", { name: "Back" }).click();
      item = await openItem(page, "Mod", running.title);
      await fileButton(item).click();
      await expect(item.getByRole("progressbar")).not.toHaveAttribute("aria-valuenow", "0");
      await item.getByRole("button", { name: "Back" }).click();

      const screen = await openDownloads(page);
      const rows = screen.getByTestId("download-row");
      await expect(rows).toHaveCount(3);
      // The running file is expected at the top of the list; it is also the one started last.
      await expect(rows.nth(0)).toHaveAccessibleName(fileName(running));
      await expect(row(screen, fileName(running)).getByTestId("download-state")).toHaveText(
        /^Downloading, \d+%$/,
      );
      await expect(screen.getByRole("button", { name: `Cancel ${fileName(running)}` })).toBeVisible();
      await expect(row(screen, fileName(failed)).getByTestId("download-state")).toHaveText(
        "Failed: the server answered 404",
      );
      await expect(row(screen, fileName(done)).getByTestId("download-state")).toHaveText("Downloaded");
      await expect(row(screen, fileName(done))).toContainText(done.title);
      // Headless Chromium refuses persistent storage, which was asked for when the first file arrived.
      await expect(screen.getByTestId("storage-summary")).toContainText("did not agree to keep these files");

      // Open hands over the finished file.
      const downloading = page.waitForEvent("download");
      // The wait for the handover was set up before this tap, so a download that starts at once is
      // not missed.
      await screen.getByRole("button", { name: `Open ${fileName(done)}` }).click();
      const handed = await downloading;
      expect(handed.suggestedFilename()).toBe(fileName(done));

      // Delete asks first, then frees the file and its figure.
      const files = screen.getByTestId("storage-files");
      await expect(files).not.toHaveText("…");
      // Taken only after the "…" has given way to a figure; otherwise any figure would differ from
      // it and the comparison after the delete would prove nothing.
      const before = await files.textContent();
      await screen.getByRole("button", { name: `Delete ${fileName(done)}` }).click();
      const question = page.getByRole("dialog", { name: /^Delete / });
      await expect(question).toContainText(`Delete ${fileName(done)}? It frees`);
      // Looked up inside the dialog, because the rows behind it have Delete buttons of their own.
      await question.getByRole("button", { name: "Delete" }).click();
      await expect(row(screen, fileName(done))).toHaveCount(0);
      expect(await storedNames(page)).not.toContain(fileName(done));
      await expect(files).not.toHaveText(before ?? "");

      // Retry downloads the failed file again, which the server now sends.
      await screen.getByRole("button", { name: `Retry ${fileName(failed)}` }).click();
      // The same row changes from failed to downloaded, without a visit to the item's screen.
      await expect(row(screen, fileName(failed)).getByTestId("download-state")).toHaveText("Downloaded");
      expect(await storedNames(page)).toContain(fileName(failed));

      // A tap on a row's title opens its item, which knows the file.
      await screen.getByRole("button", { name: failed.title, exact: true }).click();
      const opened = page.locator('[data-route="/download"]');
      await expect(opened.getByText(failed.title, { exact: true })).toBeVisible();
      await expectOpenButtons(opened);
      await opened.getByRole("button", { name: "Back" }).click();

      // Back is the tab the user came from; the item offers the deleted file's download again.
      await page.locator('[data-route="/downloads"]').getByRole("button", { name: "Back" }).click();
      // Two steps back, from the item to the Downloads screen and from there to the tab that was
      // open before it.
      await expect(page.getByRole("tab", { name: "Mod", selected: true })).toBeVisible();
      // The list may still be scrolled from the earlier openings, so it is put back to the top
      // before a card is looked for. The filter picks the visible one, as other lists can be
      // present but hidden.
      await page
        .getByTestId("catalogue-list")
        .locator("visible=true")
        .evaluate((list) => {
          list.scrollTop = 0;
        });
      const again = await openItem(page, "Mod", done.title);
      await expect(fileButton(again)).toBeVisible();
      // The delete must reach the item's screen too: it offers the download again and no longer
      // claims to have the file.
      await expect(again.getByTestId("open-buttons")).toHaveCount(0);
    });
  });

  test("says when there are no downloads yet, and what the saved pictures take until cleared", async ({
    page,
  }) => {
    await withServer({}, async (server) => {
      await openHome(page, server.url);
      await picturesSettled(page);
      const screen = await openDownloads(page);
      await expect(screen.getByRole("heading", { name: "No downloads yet" })).toBeVisible();
      // The figure for free space arrives after the screen is drawn, so the placeholder is waited
      // out.
      await expect(screen.getByTestId("storage-free")).not.toHaveText("…");
      await screen.getByRole("button", { name: "Clear saved pictures" }).click();
      await expect(screen.getByTestId("storage-pictures")).toHaveText("0 bytes");
      await screen.getByRole("button", { name: "Back" }).click();
      // The screen was opened from the first tab this time, so Back must lead there.
      await expect(page.getByRole("tab", { name: "Home", selected: true })).toBeVisible();
    });
  });
});

test.describe("the Downloads screen without IndexedDB", () => {
  test("lists this run's downloads and says that they are not kept", async ({ page }) => {
    await page.addInitScript(() => {
      // Hidden before the application's scripts run, so they meet a browser without the database
      // from their first look.
      Object.defineProperty(globalThis, "indexedDB", { value: undefined, configurable: true });
    });
    const mod = itemTitled(mods, "Stone Age Weapons");
    await withServer({}, async (server) => {
      await openHome(page, server.url);
      await picturesSettled(page);
      const item = await openItem(page, "Mod", mod.title);
      await downloadFirst(page, item);
      // The way to the Downloads screen stays within the page: a reload would start a new run, and
      // this list is known only to the current one.
      await item.getByRole("button", { name: "Back" }).click();
      await page.getByRole("button", { name: /^Downloads/ }).click();
      const screen = page.locator('[data-route="/downloads"]');
      await expect(screen.getByRole("article", { name: fileName(mod), exact: true })).toContainText(
        "Downloaded",
      );
      await expect(screen.getByRole("note")).toContainText("This browser does not keep your downloads");
    });
  });
});

test.describe("a user who has rated", () => {
  test("is not asked again at start", async ({ page }) => {
    await withServer({}, async (server) => {
      // Goes to the address directly, because the prompt at start is what this test needs to see
      // and answer.
      await page.goto(`${server.url}/`);
      await expect(page.getByRole("dialog", { name: RATING_TITLE })).toBeVisible({ timeout: 15_000 });
      // The rating is submitted here, not just closed, and that is what has to survive the reload.
      await rateApp(page, "2 stars");
      await page.reload();
      await expect(page.locator('[data-route="/home"]')).toBeVisible({ timeout: 15_000 });
      await expect(page.getByTestId("catalogue-list").locator("visible=true")).toBeVisible();
      // The prompt opens at the latest 1.5 s after home is ready; waiting past that is the check.
      await page.waitForTimeout(2500);
      // A check for absence passes at the first moment it holds, so it must come after the latest
      // time for the prompt: 2.5 seconds waited against 1.5 leaves one to spare.
      await expect(page.getByRole("dialog", { name: RATING_TITLE })).toHaveCount(0);
    });
  });
});
