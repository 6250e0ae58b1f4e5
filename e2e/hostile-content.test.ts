import { expect, type Page, test } from "@playwright/test";
import type { RunningContentServer } from "../server/content-server.ts";
import { modFilePath, storeNames } from "../src/lib/content-layout.ts";
import { serveChangedContent } from "./support/content-copy.ts";
import {
  type CatalogueItem,
  catalogue,
  expectOpenButtons,
  openHome,
  openItem,
  percentsUntilDone,
  picturesSettled,
} from "./support/item-flow.ts";

// What a creator's file would do with the application's storage if it ran as the application: mark
// the page, leave a key, rewrite every downloaded file and drop the task records.
const attack = `
  document.documentElement.setAttribute("data-ran", "yes");
  console.log("ran");
  localStorage.setItem("hostile.ran", "yes");
  indexedDB.deleteDatabase("${storeNames.downloads}");
  navigator.storage.getDirectory().then(async function overwrite(dir) {
    for await (const [, handle] of dir.entries()) {
      if (handle.kind === "directory") await overwrite(handle);
      else { const w = await handle.createWritable(); await w.write("attacker bytes"); await w.close(); }
    }
  });
`;
const hostileFiles = {
  "picture.svg": `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" onload='${attack}'>
  <rect width="120" height="120" fill="teal"/><script>${attack}</script></svg>`,
  "readme.html": `<!doctype html><html><body onload='${attack}'><h1>Read me</h1><script>${attack}</script></body></html>`,
  "helper.js": attack,
};

let server: RunningContentServer;
let mod: CatalogueItem;

test.beforeAll(async () => {
  mod = (await catalogue("mods"))[0];
  server = await serveChangedContent(
    Object.fromEntries(Object.entries(hostileFiles).map(([name, body]) => [modFilePath(mod.id, name), body])),
  );
});

test.afterAll(async () => {
  await server?.close();
});

/** Everything the application keeps: its stored keys, its task records and its downloaded files. */
function storedState(page: Page) {
  return page.evaluate(async (database) => {
    const keys = Object.fromEntries(Object.entries(localStorage));
    // The service worker's own cache bookkeeping may appear at any moment; only ours counts.
    const names = (await indexedDB.databases()).map((d) => d.name);
    const hasTaskDatabase = names.includes(database);
    const records = await new Promise<unknown[]>((resolve, reject) => {
      const open = indexedDB.open(database);
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains("tasks")) return resolve([]);
        const all = db.transaction("tasks").objectStore("tasks").getAll();
        all.onsuccess = () => resolve(all.result);
        all.onerror = () => reject(all.error);
      };
    });
    const files: Record<string, string> = {};
    const walk = async (folder: FileSystemDirectoryHandle, path: string): Promise<void> => {
      for await (const [name, handle] of folder.entries()) {
        if (handle instanceof FileSystemDirectoryHandle) await walk(handle, `${path}${name}/`);
        else {
          const bytes = await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer();
          const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
          files[path + name] = Array.from(digest, (b) => b.toString(16).padStart(2, "0")).join("");
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), "");
    return { keys, hasTaskDatabase, records, files };
  }, storeNames.downloads);
}

async function backHome(page: Page): Promise<void> {
  await page.goto(`${server.url}/`);
  await expect(page.locator('[data-route="/home"]')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId("catalogue-list")).toBeVisible();
}

test("a creator's SVG, page and script opened by their addresses in the application's origin run nothing", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const ran: string[] = [];
  page.on("console", (message) => {
    if (message.text() === "ran") ran.push(message.location().url);
  });

  // Something worth attacking first: a finished download with its record and its file.
  await openHome(page, server.url);
  await picturesSettled(page);
  await page.getByRole("tab", { name: "Mod" }).click();
  const screen = await openItem(page, "Mod", mod.title);
  await screen.getByTestId("file-buttons").getByRole("button").first().click();
  await percentsUntilDone(screen);
  await expectOpenButtons(screen);
  await backHome(page);
  const before = await storedState(page);
  expect(Object.keys(before.files)).not.toEqual([]);
  expect(before.records).not.toEqual([]);

  const at = (name: string) => `${server.url}/${modFilePath(mod.id, name)}`;
  // The picture is shown as a picture, but as a document of its own that runs no script.
  await page.goto(at("picture.svg"));
  await expect(page.locator("svg rect")).toBeAttached();
  expect(await page.locator("svg").getAttribute("data-ran")).toBeNull();

  // The page never opens as a page: it arrives as a file to keep.
  const downloading = page.waitForEvent("download");
  // Chromium ends the navigation with "Download is starting": the page itself never loads.
  await expect(page.goto(at("readme.html"))).rejects.toThrow(/download/i);
  expect((await downloading).suggestedFilename()).toBe("readme.html");
  expect(page.url()).toBe(at("picture.svg"));

  // The application's own policy lets scripts come from its origin; a content file still is not one.
  await backHome(page);
  const imported = await page.evaluate(
    (url) =>
      import(/* @vite-ignore */ url).then(
        () => "ran",
        (error: unknown) => `refused: ${String(error)}`,
      ),
    at("helper.js"),
  );
  expect(imported).toMatch(/^refused/);

  expect(await page.locator("html").getAttribute("data-ran")).toBeNull();
  expect(ran).toEqual([]);
  expect(await storedState(page)).toEqual(before);
});
