/*
 * Runs the built application from a throwaway copy behind a real content server, so that a test
 * can publish a second version while browsers are open. The update tests load the first version,
 * wait until its worker controls the page, alter the copy, and then tell the versions apart by a
 * meta tag that only the altered page has. The picture test uses the same setup to check which
 * replies the worker stores. Control by the worker must come before a deployment or a cache check,
 * as an uncontrolled page is served straight from the network.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { distDir } from "../scripts/prepare.ts";
import { type RunningContentServer, startContentServer } from "../server/content-server.ts";
import { modFilePath, storeNames } from "../src/lib/content-layout.ts";
import { catalogue, contentDir, openHome } from "./support/item-flow.ts";
import { cachedUrls, untilControlled } from "./support/offline.ts";

let appDir: string;
let server: RunningContentServer;

// The build is copied because deployNextVersion rewrites files in place, which would otherwise
// leak into later tests. Port 0 lets the system choose a free port, so the address is known only
// from server.url.
test.beforeEach(async () => {
  appDir = await mkdtemp(join(tmpdir(), "quillfern-app-"));
  await cp(distDir, appDir, { recursive: true });
  server = await startContentServer({ contentDir, appDir, port: 0, quiet: true });
});

test.afterEach(async () => {
  await server.close();
  await rm(appDir, { recursive: true, force: true });
});

/** Deploys a next version: its page carries a mark, and the worker's precache list says it changed. */
async function deployNextVersion(): Promise<void> {
  const page = join(appDir, "index.html");
  await writeFile(
    page,
    (await readFile(page, "utf8")).replace("<head>", '<head><meta name="quillfern-build" content="next">'),
  );
  // The page is written before the worker: a browser that notices the changed script then already
  // finds the new index.html to precache.
  const worker = join(appDir, "sw.js");
  const script = await readFile(worker, "utf8");
  // Swaps the revision of the index.html entry alone, so "revision":"3fa9","url":"index.html"
  // would become "revision":"next" with the same url. The changed bytes of the script are also
  // what makes the browser install it as a new worker.
  const next = script.replace(
    /"revision":"[0-9a-f]+","url":"index\.html"/,
    '"revision":"next","url":"index.html"',
  );
  // A replace that matches nothing returns its input silently. Without this check, a changed
  // precache format would surface only as a timeout while waiting for the update notice.
  expect(next).not.toBe(script);
  await writeFile(worker, next);
}

/**
 * Any page without the mark counts as "first", since the original build carries none.
 */
const buildOf = (page: Page) =>
  page.evaluate(
    () => document.querySelector('meta[name="quillfern-build"]')?.getAttribute("content") ?? "first",
  );

async function visitAndDeploy(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await openHome(page, server.url);
  // Needed before the deployment: without a controlling worker the reload below would fetch the
  // altered page from the server, and buildOf would already say "next".
  await untilControlled(page);
  await deployNextVersion();
  // The next navigation checks for a new worker; the page itself still comes from the first version.
  await page.reload();
  await expect(page.locator('[data-route="/home"]')).toBeVisible();
  expect(await buildOf(page)).toBe("first");
  await expect(page.getByTestId("update-ready")).toContainText("A new version is ready", { timeout: 20_000 });
  return page;
}

test.describe("a new version", () => {
  test("installs in the background and takes over at the next start", async ({ context }) => {
    const page = await visitAndDeploy(context);
    // A waiting worker takes over once no page uses the old one, so the last tab has to be closed
    // before a new one is opened.
    await page.close();
    const next = await context.newPage();
    await next.goto(`${server.url}/`);
    await expect(next.locator('[data-route="/home"]')).toBeVisible();
    expect(await buildOf(next)).toBe("next");
  });

  test("is taken at once from the notice's Reload", async ({ context }) => {
    const page = await visitAndDeploy(context);
    // The reload in visitAndDeploy brings up a dialog, which is dismissed before the notice behind
    // it is used.
    await page.getByRole("dialog").getByRole("button", { name: "Close" }).click();
    // Listens before the click, because the load event could otherwise pass unseen; the page
    // reloads itself here, without a call from the test.
    const reloaded = page.waitForEvent("load", { timeout: 20_000 });
    await page.getByTestId("update-ready").getByRole("button", { name: "Reload" }).click();
    await reloaded;
    await expect(page.locator('[data-route="/home"]')).toBeVisible();
    expect(await buildOf(page)).toBe("next");
  });

  test("is told in every open tab, the one of the first visit too", async ({ context }) => {
    // No worker controlled this tab when it loaded: the first version took it over afterwards.
    const first = await context.newPage();
    await openHome(first, server.url);
    await untilControlled(first);
    // Its install came before the take-over: a notice then would have shown by now.
    await expect(first.getByTestId("update-ready")).toHaveCount(0);
    const second = await context.newPage();
    await openHome(second, server.url);
    await deployNextVersion();
    // The second tab's start finds the next version.
    await second.reload();
    // The first tab is never reloaded, so its notice must come from the worker registration the
    // tabs share. The build check shows that being told does not yet swap the page.
    for (const page of [first, second]) {
      await expect(page.getByTestId("update-ready")).toContainText("A new version is ready", {
        timeout: 20_000,
      });
      expect(await buildOf(page)).toBe("first");
    }
  });
});

test.describe("the picture cache", () => {
  test("keeps a reply typed as a picture, and not a pack that a page shows as one", async ({ context }) => {
    const [mod] = (await catalogue("mods")) as (Awaited<ReturnType<typeof catalogue>>[number] & {
      images: { url: string }[];
    })[];
    const pack = `/${modFilePath(mod.id, mod.downloads[0].url ?? "")}`;
    // Asked for after the pack's reply has come: by the time it is kept, the pack's was judged.
    const picture = `/${modFilePath(mod.id, mod.images[0].url)}?after-the-pack`;
    const page = await context.newPage();
    await openHome(page, server.url);
    await untilControlled(page);
    // Loads the addresses strictly one after the other, as an image element would. The pack
    // arrives but cannot be decoded, which fires onerror and gives false.
    const shown = await page.evaluate(
      async (urls) => {
        const outcomes: boolean[] = [];
        for (const url of urls) {
          outcomes.push(
            await new Promise<boolean>((resolve) => {
              const image = new Image();
              image.onload = () => resolve(true);
              image.onerror = () => resolve(false);
              image.src = url;
            }),
          );
        }
        return outcomes;
      },
      [pack, picture],
    );
    expect(shown).toEqual([false, true]);
    // Polled, since the image can finish loading before the worker has finished storing it. Only
    // once the picture is there does the pack's absence on the next line mean anything.
    await expect.poll(() => cachedUrls(page, storeNames.pictures)).toContain(`${server.url}${picture}`);
    expect(await cachedUrls(page, storeNames.pictures)).not.toContain(`${server.url}${pack}`);
  });
});
