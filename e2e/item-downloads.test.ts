// The item screen's downloads as a user meets them: coming back to a file still downloading, two
// files at once, failures said, a weak network, two files of one name, the notification question.
import { readFile, rename } from "node:fs/promises";
import { join } from "node:path";
import { type BrowserContext, expect, type Locator, type Page, test } from "@playwright/test";
import type { RunningContentServer } from "../server/content-server.ts";
import type { Fault } from "../server/faults.ts";
import { modFilePath } from "../src/lib/content-layout.ts";
import { type ContentCopy, copyContent } from "./support/content-copy.ts";
import {
  type CatalogueItem,
  catalogue,
  closeRating,
  expectHandedOver,
  expectOpenButtons,
  expectRising,
  fileButton,
  fileBytes,
  itemTitled,
  openFile,
  openHome,
  openItem,
  percentsUntilDone,
  picturesSettled,
  storedNames,
  withServer,
} from "./support/item-flow.ts";
import { untilControlled } from "./support/offline.ts";

/**
 * Empty until the hook below has loaded it. Lookups by title therefore work inside tests and
 * hooks, but not in the body of a describe block, which Playwright runs earlier, while it collects
 * the tests.
 */
let mods: CatalogueItem[];

test.beforeAll(async () => {
  mods = await catalogue("mods");
});

const modTitled = (title: string) => itemTitled(mods, title);

/**
 * The path starts with a slash, so it can serve as a fault's path and be compared with a request
 * URL's pathname. Callers that need a path relative to the content folder cut that slash off with
 * slice(1).
 */
function filePath(mod: CatalogueItem, position: number): string {
  return `/${modFilePath(mod.id, mod.downloads[position].url ?? "")}`;
}

/** Every file of these mods sent slowly, so that a test can act while it downloads. */
function slowFiles(items: CatalogueItem[], bytesPerSecond: number): Fault[] {
  // One fault per file, since a fault names a single path: a mod with two downloads gives two
  // entries, and two such mods give four in one flat list.
  return items.flatMap((mod) =>
    mod.downloads.map((_, position) => ({
      kind: "slow" as const,
      path: filePath(mod, position),
      bytesPerSecond,
    })),
  );
}

/**
 * Pictures are waited for twice, on home before the item is opened and again on its screen, so a
 * test gets the screen back only once both have settled.
 */
async function openMod(page: Page, server: RunningContentServer, mod: CatalogueItem): Promise<Locator> {
  await openHome(page, server.url);
  await picturesSettled(page);
  const screen = await openItem(page, "Mod", mod.title);
  await picturesSettled(page);
  return screen;
}

async function bytesOf(mod: CatalogueItem, position: number): Promise<Buffer> {
  return fileBytes(filePath(mod, position).slice(1));
}

test.describe("coming back to an item", () => {
  test("a file still downloading shows its card, its bar moves, and Open File hands over that file", async ({
    page,
  }) => {
    const mod = modTitled("Tiny Pets");
    // Slow enough to outlast the way back and in again, the wait for an advertisement included.
    await withServer({ faults: slowFiles([mod], 900) }, async (server) => {
      const screen = await openMod(page, server, mod);
      await fileButton(screen, 0).click();
      // Leaving before any progress would make the check on the first percentage below
      // meaningless: a bar above 0 here is what the second visit has to pick up.
      await expect(screen.getByRole("progressbar")).not.toHaveAttribute("aria-valuenow", "0");
      await screen.getByRole("button", { name: "Back" }).click();
      // The old screen has to be gone before the item is opened again, or the locators could still
      // match the card of the first visit.
      await expect(page.locator('[data-route="/download"]')).toHaveCount(0);

      const again = await openItem(page, "Mod", mod.title);
      const percents = await percentsUntilDone(again);
      expectRising(percents);
      // The samples start when the screen is reopened. A first value above 0 shows the running
      // download was joined rather than begun again.
      expect(percents[0]).toBeGreaterThan(0);
      await expectOpenButtons(again);
      await closeRating(page);
      const received = await openFile(again);
      expect(received.name).toBe(mod.downloads[0].url);
      expect(received.bytes.equals(await bytesOf(mod, 0))).toBe(true);
    });
  });
});

test.describe("two downloads at once", () => {
  test("the card and the open buttons follow the file tapped last, not the one that finishes first", async ({
    page,
  }) => {
    // Its textures pack is half the size of the pack, so it finishes first although tapped first.
    const mod = modTitled("Furniture Plus");
    // Both files get the same rate, so their sizes alone decide which one finishes first.
    await withServer({ faults: slowFiles([mod], 3000) }, async (server) => {
      const screen = await openMod(page, server, mod);
      // Position 1 is the smaller textures pack and position 0 the pack itself, so the file tapped
      // last is also the one that takes longer.
      await fileButton(screen, 1).click();
      await fileButton(screen, 0).click();
      const percents = await percentsUntilDone(screen);
      expectRising(percents);
      // At equal rates the larger file stands near 50% when the smaller one is done. A card that
      // closed or gave way at that moment would end its samples about there, well short of 90.
      expect(percents.at(-1)).toBeGreaterThan(90);
      await expectOpenButtons(screen);
      await closeRating(page);
      const received = await openFile(screen);
      // Name and bytes are both compared, because buttons that followed the first finished file
      // would hand over the download at position 1 instead.
      expect(received.name).toBe(mod.downloads[0].url);
      expect(received.bytes.equals(await bytesOf(mod, 0))).toBe(true);
    });
  });
});

test.describe("failures said", () => {
  test("a refused request says there is no room; the next tap downloads", async ({ page }) => {
    const mod = modTitled("Dragon Mounts");
    // An init script runs before the page's own scripts, so the application finds the replaced
    // estimate from its first call on.
    await page.addInitScript(() => {
      // The original method is bound to its storage object, because a detached call to it would
      // throw once the flag is turned off.
      const storage = navigator.storage;
      const estimate = storage.estimate.bind(storage);
      const low = { value: true };
      // The flag is an object so that a later evaluate can change it. The property defined here is
      // read-only, but the value field of the object it holds is not.
      Object.defineProperty(globalThis, "lowStorage", { value: low });
      // While the flag is set the page sees 1,000,000 minus 999,000, that is 1,000 bytes of room,
      // too little for the file. Afterwards the browser's real figures come through.
      storage.estimate = async () => (low.value ? { quota: 1_000_000, usage: 999_000 } : estimate());
    });
    await withServer({}, async (server) => {
      const screen = await openMod(page, server, mod);
      await fileButton(screen, 0).click();
      const status = screen.getByRole("status");
      await expect(status).toHaveText(
        `Not enough space on this device for ${mod.downloads[0].url}. Tap its button to try again.`,
      );
      await expect(screen.getByTestId("progress-card")).toHaveCount(0);
      await expect(screen.getByTestId("open-buttons")).toHaveCount(0);

      // Frees the room without a reload, which would run the init script again and set the flag
      // back to true.
      await page.evaluate(() => {
        (globalThis as unknown as { lowStorage: { value: boolean } }).lowStorage.value = false;
      });
      await fileButton(screen, 0).click();
      await expectOpenButtons(screen);
      // The refusal's message must be cleared once the file has arrived; the locator is looked up
      // anew at each check, so the one from before still serves.
      await expect(status).toHaveText("");
      await closeRating(page);
      await expectHandedOver(screen, filePath(mod, 0).slice(1));
    });
  });

  test("a failed transfer says what the server answered; the next tap downloads", async ({ page }) => {
    const mod = modTitled("Sky Rails");
    // With replies at 1 only the first request is answered with 404. The second tap reaches the
    // file without any change to the server.
    const faults: Fault[] = [{ kind: "fail", path: filePath(mod, 0), replies: 1, status: 404 }];
    await withServer({ faults }, async (server) => {
      const screen = await openMod(page, server, mod);
      await fileButton(screen, 0).click();
      await expect(screen.getByRole("status")).toHaveText(
        `The server answered 404: ${mod.downloads[0].url} did not download. Tap its button to try again.`,
      );
      await expect(screen.getByTestId("progress-card")).toHaveCount(0);
      await fileButton(screen, 0).click();
      await expectOpenButtons(screen);
      await closeRating(page);
      await expectHandedOver(screen, filePath(mod, 0).slice(1));
    });
  });
});

test.describe("a weak network", () => {
  test("a connection dropped midway goes on from its bytes: the bar never falls, the file is whole", async ({
    page,
  }) => {
    const mod = modTitled("Pocket Tools");
    const path = filePath(mod, 0);
    // The whole mod is slowed, and the first reply for this one path is also cut after 4,500
    // bytes. The file has to be longer than that for the cut to fall midway.
    const faults: Fault[] = [...slowFiles([mod], 6000), { kind: "drop", path, replies: 1, afterBytes: 4500 }];
    const ranges: string[] = [];
    page.on("request", (request) => {
      // Matched by pathname alone, so the server's address does not matter. A request without a
      // Range header is kept as an empty string, which makes a start from the beginning visible in
      // the list.
      if (new URL(request.url()).pathname === path) ranges.push(request.headers().range ?? "");
    });
    await withServer({ faults }, async (server) => {
      const screen = await openMod(page, server, mod);
      await fileButton(screen, 0).click();
      expectRising(await percentsUntilDone(screen));
      await expectOpenButtons(screen);
      // Comparing the whole list also fixes the number of requests at two. The second must ask for
      // an open range from a byte above zero: "bytes=4500-" fits the pattern, while "bytes=0-", a
      // fresh start, does not.
      expect(ranges).toEqual(["", expect.stringMatching(/^bytes=[1-9]\d*-$/)]);
      await closeRating(page);
      await expectHandedOver(screen, filePath(mod, 0).slice(1));
    });
  });
});

test.describe("no network", () => {
  test("a download started offline says it waits for a connection, and goes on by itself once back", async ({
    page,
    context,
  }) => {
    const mod = modTitled("Pocket Tools");
    await withServer({}, async (server) => {
      const screen = await openMod(page, server, mod);
      // The application's code is kept for offline use by then, the download's threads among it.
      await untilControlled(page);
      // The network goes only now, after home and the item's screen have loaded through it.
      await context.setOffline(true);
      await expect(screen.getByTestId("offline-line")).toHaveText("You are offline");
      await fileButton(screen, 0).click();
      const card = screen.getByTestId("progress-card");
      await expect(card).toContainText("Waiting for a connection");
      // Waiting is shown on the progress card with its bar at 0, not as a failure that would ask
      // for another tap.
      await expect(card.getByRole("progressbar")).toHaveAttribute("aria-valuenow", "0");
      await context.setOffline(false);
      await expect(screen.getByTestId("offline-line")).toHaveCount(0);
      // Nothing is tapped between the return of the network and this line, so the buttons can
      // appear only if the waiting download went on by itself.
      await expectOpenButtons(screen);
      await closeRating(page);
      await expectHandedOver(screen, filePath(mod, 0).slice(1));
    });
  });
});

test.describe("a reload midway", () => {
  test("the file goes on downloading after the reload, and the item shows it and hands it over whole", async ({
    page,
  }) => {
    const mod = modTitled("Backpacks and Pouches");
    const path = filePath(mod, 0);
    const ranges: string[] = [];
    page.on("request", (request) => {
      if (new URL(request.url()).pathname === path) ranges.push(request.headers().range ?? "");
    });
    // At 500 bytes a second a file of some 9,000 bytes takes about 18 seconds, which leaves time
    // to reload and open the item again while it is still arriving.
    await withServer({ faults: slowFiles([mod], 500) }, async (server) => {
      const screen = await openMod(page, server, mod);
      await fileButton(screen, 0).click();
      // The pattern fits the single digits 0 to 9, so this waits for 10% or more. The check on the
      // first percentage after the reload relies on that same floor.
      await expect(screen.getByRole("progressbar")).not.toHaveAttribute("aria-valuenow", /^[0-9]$/);

      await page.reload();
      await expect(page.locator('[data-route="/home"]')).toBeVisible({ timeout: 15_000 });
      // A reload begins a new run, so the rating prompt can come up at start here and once more
      // after the finished download below.
      await closeRating(page);
      const again = await openItem(page, "Mod", mod.title);
      const percents = await percentsUntilDone(again);
      expectRising(percents);
      // The reload came at 10% or later, so a lower first value would mean that the bytes already
      // received were lost.
      expect(percents[0]).toBeGreaterThanOrEqual(10);
      await expectOpenButtons(again);
      // The listener belongs to the Playwright page and outlives the reload, so the list holds
      // both requests: the first for the whole file, the second for what was still lacking.
      expect(ranges).toEqual(["", expect.stringMatching(/^bytes=[1-9]\d*-$/)]);
      await closeRating(page);
      const received = await openFile(again);
      expect(received.name).toBe(mod.downloads[0].url);
      expect(received.bytes.equals(await bytesOf(mod, 0))).toBe(true);
    });
  });
});

/** Taps the notification titled `title`, as the system shade would. */
async function tapNotification(context: BrowserContext, title: string): Promise<void> {
  // The list of workers can be empty for a while after the page has loaded, so it is polled before
  // its first entry is taken.
  await expect.poll(() => context.serviceWorkers().length).toBeGreaterThan(0);
  const worker = context.serviceWorkers()[0];
  // Sent as text: it runs in the service worker, whose types this file does not see.
  const tap = `(async (wanted) => {
    const shown = await self.registration.getNotifications();
    const notification = shown.find((candidate) => candidate.title === wanted);
    if (notification === undefined || notification.data?.openFile !== true) return false;
    self.dispatchEvent(new NotificationEvent("notificationclick", { notification }));
    return true;
  })(${JSON.stringify(title)})`;
  // The script returns false and dispatches nothing until a notification with this title and
  // openFile set is shown. Polling therefore waits for a late notification, and stops at the first
  // true, after a single tap.
  await expect.poll(() => worker.evaluate(tap)).toBe(true);
}

test.describe("catalogue entries the sample content does not hold", () => {
  // One copy serves the tests of this block. They only read it; the changes are made once, in the
  // hook below.
  let copy: ContentCopy;
  // These are functions because the catalogue is not loaded yet when this block is collected. The
  // outer hook runs before the inner one, so both hooks and tests can call them.
  const first = () => modTitled("Village Guards");
  const second = () => modTitled("Waystones");
  const damaged = () => modTitled("Stone Age Weapons");

  test.beforeAll(async () => {
    copy = await copyContent();
    // The second item's pack takes the first item's file name, in its own folder.
    const name = first().downloads[0].url!;
    // An empty file name gives the item's own folder, in which the rename below stays.
    const folder = join(copy.dir, modFilePath(second().id, ""));
    await rename(join(folder, second().downloads[0].url!), join(folder, name));
    // Only the list in the copy changes. The entries in memory keep their old values, so the
    // second item's new file name must be taken from the first item, not from its own entry.
    await copy.editMods((list) => {
      for (const mod of list) {
        if (mod.id === second().id) mod.downloads[0].url = name;
        // The file's bytes stay as they are; a well-formed digest that does not belong to them is
        // enough to make the check after the transfer fail.
        if (mod.id === damaged().id) mod.downloads[0].md5 = "0123456789abcdef0123456789abcdef";
      }
    });
  });
  test.afterAll(async () => copy.remove());

  // Granted beforehand, so that finished downloads can show the notifications which the first test
  // taps.
  test.use({ permissions: ["notifications"] });

  test("two items whose files share a name each hand over their own bytes, also from their notifications", async ({
    page,
    context,
  }) => {
    const name = first().downloads[0].url!;
    // The second file to arrive under a taken name gets a number before its extension:
    // "pack.mcaddon" becomes "pack (2).mcaddon".
    const renamed = name.replace(/\.mcaddon$/, " (2).mcaddon");
    const firstBytes = await bytesOf(first(), 0);
    const secondBytes = await readFile(join(copy.dir, modFilePath(second().id, name)));
    // Guards the test itself: with equal bytes the comparisons below would pass even if the two
    // files were mixed up.
    expect(firstBytes.equals(secondBytes)).toBe(false);
    await withServer({ content: copy.dir }, async (server) => {
      const one = await openMod(page, server, first());
      await fileButton(one, 0).click();
      await expectOpenButtons(one);
      await closeRating(page);
      await one.getByRole("button", { name: "Back" }).click();

      const two = await openItem(page, "Mod", second().title);
      await fileButton(two, 0).click();
      await expectOpenButtons(two);
      const fromScreen = await openFile(two);
      expect(fromScreen.name).toBe(renamed);
      expect(fromScreen.bytes.equals(secondBytes)).toBe(true);
      // Both names are in the store side by side, so the second download did not overwrite the
      // first. The expected list is sorted, which makes the order of arrival irrelevant.
      expect(await storedNames(page)).toEqual([renamed, name].sort());

      for (const [title, bytes] of [
        [name, firstBytes],
        [renamed, secondBytes],
      ] as const) {
        // The wait is set up before the tap, because a download that started in between would be
        // missed.
        const downloading = page.waitForEvent("download");
        await tapNotification(context, title);
        const download = await downloading;
        expect(download.suggestedFilename()).toBe(title);
        expect((await readFile((await download.path())!)).equals(bytes)).toBe(true);
      }
    });
  });

  test("a file whose MD5 does not match fails and leaves no file; the same bytes again say retrying will not help", async ({
    page,
  }) => {
    const mod = damaged();
    const name = mod.downloads[0].url;
    await withServer({ content: copy.dir }, async (server) => {
      const screen = await openMod(page, server, mod);
      const status = screen.getByTestId("download-status");
      await fileButton(screen, 0).click();
      await expect(status).toHaveText(
        `${name} does not match the catalogue's checksum and was removed. Tap its button to try again.`,
      );
      await expect(screen.getByTestId("progress-card")).toHaveCount(0);
      await expect(screen.getByTestId("open-buttons")).toHaveCount(0);
      // The refused bytes must not stay in the store, where they could later be taken for a
      // finished file.
      expect(await storedNames(page)).toEqual([]);

      // The server's file has not changed, so this attempt brings identical bytes. That repetition
      // is what turns the advice from trying again to not trying.
      await fileButton(screen, 0).click();
      await expect(status).toHaveText(
        `${name} came with the same bytes again: the publisher's copy does not match its catalogue, so trying again will not help.`,
      );
      expect(await storedNames(page)).toEqual([]);
    });
  });
});

test.describe("the notification question", () => {
  test("is asked within the first tap only, even when the user lets it go unanswered", async ({ page }) => {
    await page.addInitScript(() => {
      const asked: boolean[] = [];
      Object.defineProperty(globalThis, "notificationAsks", { value: asked });
      // A question dismissed without an answer leaves the permission at "default".
      Notification.requestPermission = async () => {
        // Records whether the tap's activation still held at the moment of the call, so one list
        // answers both how often the question came and whether it came within a tap.
        asked.push(navigator.userActivation.isActive);
        return "default";
      };
    });
    const mod = modTitled("Furniture Plus");
    await withServer({}, async (server) => {
      const screen = await openMod(page, server, mod);
      const asks = () =>
        page.evaluate(() => (globalThis as unknown as { notificationAsks: boolean[] }).notificationAsks);
      // Loading home and opening the item must not ask; the question belongs to a tap on a file.
      expect(await asks()).toEqual([]);
      await fileButton(screen, 0).click();
      await expectOpenButtons(screen);
      await closeRating(page);
      // Two more taps while the permission is still "default": a rule that looked at the
      // permission alone would ask again here.
      await fileButton(screen, 1).click();
      await fileButton(screen, 0).click();
      await expect(screen.getByTestId("progress-card")).toHaveCount(0);
      // One entry for three taps, and its value true means that the call was made while the user's
      // tap was still active.
      expect(await asks()).toEqual([true]);
    });
  });
});
