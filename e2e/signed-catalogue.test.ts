/*
 * Publishes a signed catalogue into a folder of its own, serves it, and checks what the
 * application shows when that folder is changed between two starts. The usual path is firstVisit,
 * which leaves a verified copy in the browser, then a change to the served files or to the source
 * with a rebuild, then reloadHome and a look at the mod list. The order matters: without the saved
 * copy there is nothing to fall back on, and the application shows a failure state instead of a
 * banner. Recorded request paths show how much was fetched.
 */
import { generateKeyPairSync } from "node:crypto";
import { copyFile, mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { signatureText } from "../tools/catalogue/signing.ts";
import {
  closeInterstitialIfShown,
  openHome,
  openItem,
  picturesSettled,
  RATING_TITLE,
} from "./support/item-flow.ts";
import {
  type SignedRun,
  type SignedSite,
  signedRun,
  signedSite,
  untilVerifiedCopySaved,
} from "./support/signed-content.ts";

/**
 * The run is made once and shared, while the site is made anew for each test, because the tests
 * damage its files.
 */
let run: SignedRun;
let site: SignedSite;

test.beforeAll(() => {
  run = signedRun();
});
test.beforeEach(async () => {
  site = await signedSite(run);
});
test.afterEach(async () => site.close());

const MOD = "Tiny Pets";
const UNVERIFIED_BANNER = "The catalogue could not be verified; showing the copy from";
const UNVERIFIED_STATE = "The catalogue could not be verified";
/**
 * A function and not a constant, since site has no value until beforeEach has run.
 */
const modsPath = () => join(site.dir, "catalogue", "mods.json");

/** Renames the item in the source folder, so that the next build publishes one changed item. */
async function renameInSource(title: string): Promise<void> {
  // Changes the source only. The served catalogue stays as it was until site.rebuild() publishes
  // it again.
  const file = join(site.src, "mods", "tiny-pets", "item.json");
  const item = JSON.parse(await readFile(file, "utf8"));
  await writeFile(file, JSON.stringify({ ...item, title }, null, 2));
}

async function reloadHome(page: Page): Promise<void> {
  await page.reload();
  await expect(page.locator('[data-route="/home"]')).toBeVisible({ timeout: 15_000 });
  // The rating prompt is expected after the reload and must be closed before the tabs are used; if
  // it did not appear, the click would time out.
  const rating = page.getByRole("dialog", { name: RATING_TITLE });
  await rating.getByRole("button", { name: "Close" }).click();
  await expect(rating).toBeHidden();
}

/**
 * Keeps to the list on screen, as the page can hold more than one element with this test id.
 */
const modList = (page: Page) => page.getByTestId("catalogue-list").locator("visible=true");

/** A first visit that sees the mod list and keeps its verified copy. */
async function firstVisit(page: Page): Promise<void> {
  await openHome(page, site.url);
  await expect(page.getByTestId("catalogue-list").first()).toBeVisible();
  await page.getByRole("tab", { name: "Mod" }).click();
  await expect(modList(page).getByRole("button", { name: MOD }).first()).toBeAttached();
  // Seeing the list does not mean it has been stored. A reload before the save is finished would
  // find no copy, and the fallback tests would fail at random.
  await untilVerifiedCopySaved(page, "/catalogue/mods.json");
}

/** The catalogue requests a page makes from now on. */
function catalogueRequests(page: Page): string[] {
  // Returned at once while still empty and filled by the listener as requests happen, so it must
  // be created after the visit whose requests should not count and read after the page has
  // settled.
  const seen: string[] = [];
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith("/catalogue/")) seen.push(path);
  });
  return seen;
}

test("a signed catalogue browses, and an unchanged start asks only for the index and its signature", async ({
  page,
}) => {
  await firstVisit(page);
  await expect(page.getByTestId("saved-copy-banner")).toHaveCount(0);
  const asked = catalogueRequests(page);
  await reloadHome(page);
  await page.getByRole("tab", { name: "Mod" }).click();
  await expect(modList(page).getByRole("button", { name: MOD }).first()).toBeAttached();
  await expect(page.getByTestId("saved-copy-banner")).toHaveCount(0);
  // Duplicates and order are dropped before comparing. The absence of mods.json is the point: an
  // unchanged index lets the saved document be used again.
  expect([...new Set(asked)].sort()).toEqual(["/catalogue/index.json", "/catalogue/index.json.sig"]);
});

test("with no verified copy saved, a changed document shows the could-not-be-verified state", async ({
  page,
}) => {
  const mods = await readFile(modsPath(), "utf8");
  // Only the document is altered; the index and its signature stay genuine. The replacement
  // depends on the file being written with a space after the colon.
  await writeFile(modsPath(), mods.replace(`"title": "${MOD}"`, '"title": "Tampered Pets"'));
  await openHome(page, site.url);
  await page.getByRole("tab", { name: "Mod" }).click();
  const failure = page.getByTestId("catalogue-failure").locator("visible=true");
  await expect(failure).toContainText(UNVERIFIED_STATE);
  await expect(failure.getByRole("button", { name: "Retry" })).toBeVisible();
  await expect(page.getByText("Tampered Pets")).toHaveCount(0);
});

/** What is done to the served folder, and the changed text that must never show. */
const damages: [what: string, hidden: string | null, damage: () => Promise<void>][] = [
  [
    "a changed document",
    "Tampered Pets",
    async () => {
      // A new publication whose document is changed on the way, with no update to fall back on.
      await renameInSource("Tiny Pets Renamed");
      site.rebuild();
      // With the updates folder gone, the changed item can only be had from the full document,
      // which is the file altered next.
      await rm(join(site.dir, "catalogue", "updates"), { recursive: true });
      const mods = await readFile(modsPath(), "utf8");
      await writeFile(modsPath(), mods.replace('"title": "Tiny Pets Renamed"', '"title": "Tampered Pets"'));
    },
  ],
  ["a missing signature", null, () => rm(join(site.dir, "catalogue", "index.json.sig"))],
  [
    "a signature by another key",
    null,
    async () => {
      // The index keeps its exact bytes and gets a well-formed signature from a freshly made key,
      // so only a check against the expected public key can reject it.
      const index = await readFile(join(site.dir, "catalogue", "index.json"));
      const other = generateKeyPairSync("ed25519").privateKey;
      await writeFile(join(site.dir, "catalogue", "index.json.sig"), signatureText(other, index));
    },
  ],
];

for (const [what, hidden, damage] of damages) {
  test(`${what} shows the last verified copy with the banner, never the changed text`, async ({ page }) => {
    await firstVisit(page);
    // Comes after the first visit, so that the verified copy dates from before the damage.
    await damage();
    await reloadHome(page);
    await page.getByRole("tab", { name: "Mod" }).click();
    await expect(page.getByText(UNVERIFIED_BANNER).locator("visible=true")).toBeVisible();
    await expect(modList(page).getByRole("button", { name: MOD }).first()).toBeAttached();
    // Null marks the cases that only touch the signature, where no altered text exists to look
    // for.
    if (hidden !== null) await expect(page.getByText(hidden)).toHaveCount(0);
  });
}

test("a replayed older index shows the later verified copy with the banner, never the older text", async ({
  page,
}) => {
  const older = join(site.dir, "..", "older");
  // These three files belong together and carry a valid signature, so when they are put back,
  // nothing but their age gives them away.
  const kept = ["index.json", "index.json.sig", "mods.json"];
  // Removes a folder left behind by an earlier run, since the plain mkdir that follows fails if it
  // already exists.
  await rm(older, { recursive: true, force: true });
  await mkdir(older);
  for (const name of kept) await copyFile(join(site.dir, "catalogue", name), join(older, name));
  await renameInSource("Tiny Pets Deluxe");
  site.rebuild();
  // The newer catalogue is published before this visit, so the browser has seen the later index
  // when the older one returns.
  await firstVisit(page);
  await expect(modList(page).getByRole("button", { name: "Tiny Pets Deluxe" }).first()).toBeAttached();
  for (const name of kept) await copyFile(join(older, name), join(site.dir, "catalogue", name));
  await reloadHome(page);
  await page.getByRole("tab", { name: "Mod" }).click();
  await expect(page.getByText(UNVERIFIED_BANNER).locator("visible=true")).toBeVisible();
  await expect(modList(page).getByRole("button", { name: "Tiny Pets Deluxe" }).first()).toBeAttached();
  // Names match by substring unless exact is set, and "Tiny Pets" would then also find "Tiny Pets
  // Deluxe".
  await expect(page.getByRole("button", { name: MOD, exact: true })).toHaveCount(0);
});

test("an update after one changed item fetches the small update, not the document, and shows the change", async ({
  page,
}) => {
  await firstVisit(page);
  await renameInSource("Tiny Pets Renamed");
  site.rebuild();
  // Recording starts after the first visit, which had to fetch the whole document and would spoil
  // the last check.
  const asked = catalogueRequests(page);
  await reloadHome(page);
  await page.getByRole("tab", { name: "Mod" }).click();
  await expect(modList(page).getByRole("button", { name: "Tiny Pets Renamed" }).first()).toBeAttached();
  await expect(page.getByTestId("saved-copy-banner")).toHaveCount(0);
  expect(asked.filter((path) => path.startsWith("/catalogue/updates/"))).toHaveLength(1);
  expect(asked).not.toContain("/catalogue/mods.json");
});

test("a pack changed on the server fails its download with the publisher's-catalogue message", async ({
  page,
}) => {
  await openHome(page, site.url);
  await picturesSettled(page);
  const screen = await openItem(page, "Mod", MOD);
  await closeInterstitialIfShown(page);
  const pack = join(site.dir, "files", "addons", "tiny-pets", "tiny-pets.mcaddon");
  const bytes = await readFile(pack);
  // Flips all bits of the last byte, for example 0x50 to 0xAF. The length stays the same, so
  // comparing sizes would not notice the change.
  bytes[bytes.length - 1] ^= 0xff;
  await writeFile(pack, bytes);
  await screen.getByTestId("file-buttons").getByRole("button").first().click();
  await expect(screen.getByRole("status")).toHaveText(
    "tiny-pets.mcaddon does not match the publisher's catalogue and was removed. Tap its button to try again.",
  );
  await expect(screen.getByTestId("open-buttons")).toHaveCount(0);
  // Looks into the browser's private file system itself, as a missing open button would not prove
  // that the rejected bytes were deleted. A downloads folder that was never created throws and
  // counts as empty.
  const names = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    try {
      for await (const name of (await root.getDirectoryHandle("downloads")).keys()) names.push(name);
    } catch {
      // No folder: nothing was kept.
    }
    return names;
  });
  expect(names).toEqual([]);
});
