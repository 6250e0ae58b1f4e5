/*
 * Drives the browser side of the platform layer from Playwright: a test opens a harness page,
 * sends a function into it with harness.run and checks the returned value in Node. Host calls go
 * through api.invoke with a channel name, a method name and optional arguments, and come back as
 * an object holding either an answer or an error code. The second group talks to the service
 * objects directly through their get() accessors. Downloads and new pages are observed from
 * outside as Playwright events, so their listeners must be in place before the call that sets them
 * off.
 */
import { readFile } from "node:fs/promises";
import { expect, test } from "@playwright/test";
import { adsConfigPath } from "../src/lib/content-layout.ts";
import type * as Entry from "./harness/platform-entry.ts";
import { framesDrawn, openHarness } from "./support/harness.ts";

/**
 * Has to name the same module as the type import of Entry. The compiler cannot tie a string to a
 * type, so moving the harness entry means changing both.
 */
const ENTRY = "e2e/harness/platform-entry.ts";

test.describe("the web host of com.quillfern", () => {
  test("hands a file of the download folder over as a browser download with its name and bytes", async ({
    page,
  }) => {
    const harness = await openHarness<typeof Entry>(page, ENTRY);
    // The values run 7, 38, 69 and wrap at 256: i = 9 gives 286 % 256 = 30. As 31 is odd, 256
    // neighbouring entries cover all byte values, so a file that was decoded as text or cut short
    // on the way would not compare equal.
    const bytes = Array.from({ length: 70_000 }, (_, i) => (i * 31 + 7) % 256);
    const folder = await harness.run((api) => api.invoke("com.quillfern", "getDownloadFolder"));
    expect(folder).toEqual({ answer: "/downloads" });
    const path = "/downloads/Fern Valley v2.mcworld";
    // Path and bytes go in as an argument, since the callback runs in the page and cannot reach
    // the variables of this Node scope.
    await harness.run((api, arg) => api.writeFile(arg.path, arg.bytes), { path, bytes });

    // Started without await before the call: a download that began while nobody was listening
    // would be missed, and the wait would time out.
    const download = page.waitForEvent("download");
    const outcome = await harness.run(
      (api, filePath) => api.invoke("com.quillfern", "showFileInFolder", { filePath }),
      path,
    );
    expect(outcome).toEqual({ answer: null });
    const received = await download;
    expect(received.suggestedFilename()).toBe("Fern Valley v2.mcworld");
    // The buffer is spread into a plain number array so that it has the same shape as the expected
    // bytes.
    expect([...(await readFile(await received.path()))]).toEqual(bytes);
  });

  // The first path starts with the right folder but resolves to /secret.mcpack, so a bare prefix
  // check would let it through. The last lies inside the folder and fails for a different reason,
  // hence its other code.
  const refused: [filePath: string, code: string][] = [
    ["/downloads/../secret.mcpack", "invalidPath"],
    ["/other/secret.mcpack", "invalidPath"],
    ["/downloads/never-written.mcpack", "notFound"],
  ];

  test("refuses paths outside the download folder and files that are not there, without a download", async ({
    page,
  }) => {
    const harness = await openHarness<typeof Entry>(page, ENTRY);
    // The outside file really exists, so its refusal must come from where it lies and not from its
    // absence, which would answer notFound.
    await harness.run((api) => api.writeFile("/other/secret.mcpack", [1, 2, 3]));
    await harness.run((api) => api.writeFile("/downloads/allowed.mcpack", [4]));
    const downloads: string[] = [];
    // Collects names for the whole test, so a download wrongly started by a refused call is
    // recorded even if nothing is waiting for it at that moment.
    page.on("download", (download) => downloads.push(download.suggestedFilename()));
    for (const [filePath, code] of refused) {
      const outcome = await harness.run(
        (api, p) => api.invoke("com.quillfern", "showFileInFolder", { filePath: p }),
        filePath,
      );
      // The path is passed as the assertion's message, which tells the rows apart when one fails;
      // toMatchObject leaves further fields of the error unchecked.
      expect(outcome, filePath).toMatchObject({ code });
    }
    // A file that may be handed over, after the refused ones: its download is the only one.
    const handedOver = page.waitForEvent("download");
    await harness.run((api) =>
      api.invoke("com.quillfern", "showFileInFolder", { filePath: "/downloads/allowed.mcpack" }),
    );
    await handedOver;
    expect(downloads).toEqual(["allowed.mcpack"]);
  });

  test("on a phone the game's scheme counts as available, and opening it leaves the page unharmed", async ({
    page,
  }) => {
    const harness = await openHarness<typeof Entry>(page, ENTRY);
    expect(await harness.run((api) => api.invoke("com.quillfern", "isMcpeAvailable"))).toEqual({
      answer: true,
    });
    const before = page.url();
    // Nothing takes the link, so the page stays in front and the host says the game did not open.
    expect(
      await harness.run((api) => api.invoke("com.quillfern", "openGame", { filePath: "/downloads/x" })),
    ).toEqual({
      answer: false,
    });
    // Lets the page go on drawing before its address is compared, as a navigation caused by the
    // link need not have happened by the time the call answers.
    await framesDrawn(page, 20);
    expect(page.url()).toBe(before);
    // An unchanged address alone would not show that the page still works, so the host has to
    // answer once more.
    expect(await harness.run((api) => api.invoke("com.quillfern", "getDownloadFolder"))).toEqual({
      answer: "/downloads",
    });
  });

  test("on a desktop browser the game counts as not available", async ({ browser, baseURL }) => {
    // The user agent is fixed when a context is created, so this case needs a context of its own
    // instead of the page fixture.
    const context = await browser.newContext({
      baseURL,
      userAgent:
        "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36",
    });
    const harness = await openHarness<typeof Entry>(await context.newPage(), ENTRY);
    expect(await harness.run((api) => api.invoke("com.quillfern", "isMcpeAvailable"))).toEqual({
      answer: false,
    });
    await context.close();
  });

  test("answers an unknown method with an error", async ({ page }) => {
    const harness = await openHarness<typeof Entry>(page, ENTRY);
    expect(await harness.run((api) => api.invoke("com.quillfern", "formatDisk"))).toMatchObject({
      code: "unimplemented",
    });
  });
});

test.describe("platform services in the browser", () => {
  test("the storage permission is granted where there is a private file store, also after a request", async ({
    page,
  }) => {
    const harness = await openHarness<typeof Entry>(page, ENTRY);
    expect(
      await harness.run(async (api) => [
        await api.storagePermission.get().status(),
        await api.storagePermission.get().request(),
      ]),
    ).toEqual(["granted", "granted"]);
  });

  test("preferences and the key-value store keep their values across a reload", async ({ page }) => {
    // Reassigned after the reload, because the first harness belongs to a document that is then
    // gone.
    let harness = await openHarness<typeof Entry>(page, ENTRY);
    await harness.run(async (api) => {
      const prefs = await api.preferences.get().getInstance();
      await prefs.setBool("isRatedApp", true);
      await api.keyValueStore.get().init();
      await api.keyValueStore.get().container().write("firstRun", "done");
    });
    // Throws away everything held in memory; whatever is read afterwards must have come from
    // storage that outlives the page.
    await page.reload();
    harness = await openHarness<typeof Entry>(page, ENTRY);
    expect(
      await harness.run(async (api) => {
        // Both services are set up again from nothing: the store's init has to finish before its
        // container is read, and its result is checked along with the two values.
        const prefs = await api.preferences.get().getInstance();
        const loaded = await api.keyValueStore.get().init();
        return [prefs.getBool("isRatedApp"), loaded, api.keyValueStore.get().container().read("firstRun")];
      }),
    ).toEqual([true, true, "done"]);
  });

  test("the URL launcher opens web addresses in a new page without an opener and refuses script", async ({
    page,
    baseURL,
  }) => {
    const harness = await openHarness<typeof Entry>(page, ENTRY);
    // A file of the test server itself, so the new page needs no outside network; the query makes
    // the address recognisable as the one launched.
    const target = `${baseURL}/${adsConfigPath}?from=launcher`;
    const popup = page.context().waitForEvent("page");
    expect(await harness.run((api, url) => api.urlLauncher.get().launch(url), target)).toBe(true);
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toBe(target);
    // With a null opener, the opened page has no handle through which it could navigate or script
    // the application's page.
    expect(await opened.evaluate(() => window.opener)).toBeNull();

    expect(
      await harness.run(async (api) => [
        await api.urlLauncher.get().launch("javascript:document.title='owned'"),
        await api.urlLauncher.get().canLaunch("data:text/html,hi"),
      ]),
    ).toEqual([false, false]);
    // The false answers do not prove that nothing ran. Had the script address been executed, the
    // title would now read "owned".
    expect(await page.title()).toBe("harness");
  });

  test("in-app review is not available, so the app's own store listing opens", async ({ page }) => {
    const harness = await openHarness<typeof Entry>(page, ENTRY);
    // The store is not reachable from the test machine; what matters is which address the new page asks for.
    await page
      .context()
      .route("https://store.quillfern.app/**", (route) => route.fulfill({ body: "listing" }));
    // The route above is set on the context and not on the page, because the request to be
    // answered comes from the page that opens here.
    const popup = page.context().waitForEvent("page");
    expect(await harness.run((api) => api.inAppReview.get().isAvailable())).toBe(false);
    await harness.run((api) => api.inAppReview.get().openStoreListing());
    expect((await popup).url()).toBe("https://store.quillfern.app/store/apps/details?id=com.quillfern.app");
  });
});
