/*
 * Exercises the advertising host inside a browser page, through its raw `invoke` messages and
 * through the `BaseAds` wrapper. Each test opens a harness page and passes functions to
 * `harness.run`, which calls them with the entry module's API. Expected values come from the
 * configuration the server really serves, so the tests follow its content instead of repeating it.
 * Apart from the tests of the uninitialised and failed states, initialisation comes first, because
 * until it succeeds the host shows nothing and has no list.
 */
import AxeBuilder from "@axe-core/playwright";
import { type APIRequestContext, expect, test } from "@playwright/test";
import { adsConfigPath, documentPaths } from "../src/lib/content-layout.ts";
import type * as Entry from "./harness/platform-entry.ts";
import { openHarness } from "./support/harness.ts";

const ENTRY = "e2e/harness/platform-entry.ts";
/**
 * Root-relative, so the test's own request and the page's initialisation both resolve it against
 * the server under test.
 */
const CONFIG = `/${adsConfigPath}`;
const LISTING = "https://store.quillfern.app/store/apps/details?id=";

/**
 * Describes just the fields these tests read. The nullable ones mirror what the configuration may
 * leave out, and the comparisons below have to allow for that.
 */
interface ServedConfig {
  closeDelayMs: number;
  interstitials: { image: string; appName: string; appPackageId: string }[];
  apps: { appPackageId?: string | null; adImages?: { imageBannerUrl?: string | null } | null }[];
}

/** The configuration exactly as the content server serves it. */
async function servedConfig(request: APIRequestContext): Promise<ServedConfig> {
  const response = await request.get(CONFIG);
  expect(response.ok()).toBe(true);
  // The cast checks nothing at run time; a changed configuration shows up in the assertions that
  // use it.
  return (await response.json()) as ServedConfig;
}

test.describe("the web advertising host", () => {
  test("before initialisation shows nothing and has no list", async ({ page }) => {
    // `Entry` is a type-only import: it gives `api` its types, while the module itself runs in the
    // page.
    const harness = await openHarness<typeof Entry>(page, ENTRY);
    expect(
      await harness.run(async (api) => [
        await api.invoke("com.tarnwick.ads", "SHOW_INTER_METHOD"),
        await api.invoke("com.tarnwick.ads", "GET_CROSS_NETWORK"),
      ]),
    ).toEqual([{ answer: false }, { answer: null }]);
  });

  test("initialises from the served configuration and answers its apps with absolute addresses", async ({
    page,
    request,
    baseURL,
  }) => {
    const served = await servedConfig(request);
    const harness = await openHarness<typeof Entry>(page, ENTRY);
    expect(await harness.run((api, config) => api.BaseAds.initialize(config), CONFIG)).toBe(true);

    const apps = await harness.run(async (api) =>
      (await api.BaseAds.getBaseAppCrossNetwork())?.map((app) => [
        app.appPackageId,
        app.adImages?.imageBannerUrl ?? null,
      ]),
    );
    // Relative picture addresses are resolved against the configuration's own address, not the
    // page's. With a configuration at `/a/c.json`, `b.png` becomes `/a/b.png` on that origin.
    const configUrl = new URL(CONFIG, baseURL);
    expect(apps).toEqual(
      served.apps.map((app) => {
        const banner = app.adImages?.imageBannerUrl;
        // A missing banner or app id is expected as null, so the host must not invent an address
        // for an app without a picture.
        return [app.appPackageId ?? null, banner ? new URL(banner, configUrl).href : (banner ?? null)];
      }),
    );
    for (const [, banner] of apps ?? []) {
      // The address doubles as the assertion message, so a failure names the picture that could
      // not be fetched.
      if (banner) expect((await request.get(banner)).ok(), banner).toBe(true);
    }
  });

  // The rows fail at different points: the first finds no document, the second gets valid JSON
  // that has to be refused for its shape, and the third cannot be parsed as an address because its
  // bracket is never closed.
  const broken: [what: string, config: string][] = [
    ["an address with nothing behind it", "/ads/no-such-config.json"],
    ["a JSON document of another shape", `/${documentPaths.mods}`],
    ["an address that is no address", "http://[::1"],
    ["an empty text", ""],
  ];

  for (const [what, config] of broken) {
    test(`fails for ${what} and leaves advertising off`, async ({ page }) => {
      const harness = await openHarness<typeof Entry>(page, ENTRY);
      expect(
        await harness.run(
          async (api, address) => [
            await api.invoke("com.tarnwick.ads", "INIT_METHOD", { config: address }),
            await api.invoke("com.tarnwick.ads", "SHOW_INTER_METHOD"),
            await api.invoke("com.tarnwick.ads", "GET_CROSS_NETWORK"),
          ],
          config,
        ),
      ).toEqual([{ answer: "RESULT_CONFIG_FAIL" }, { answer: false }, { answer: null }]);
    });
  }

  test("shows an interstitial, reveals its close control after the delay, closes it, and rotates", async ({
    page,
    request,
  }) => {
    const served = await servedConfig(request);
    // The sample configuration must give this test something to show, hide and rotate: a poorer one
    // fails here instead of passing on less.
    expect(served.interstitials.length).toBeGreaterThanOrEqual(2);
    expect(served.closeDelayMs).toBeGreaterThanOrEqual(500);
    const harness = await openHarness<typeof Entry>(page, ENTRY);
    await harness.run((api, config) => api.BaseAds.initialize(config), CONFIG);

    const shown = await harness.run(async (api) => {
      const received: boolean[] = [];
      // The array is read as soon as the call resolves, so the callback must have run by then; the
      // exact `[true]` below also rules out a second call.
      await api.BaseAds.showInterstitial((value) => received.push(value));
      return received;
    });
    const shownAt = Date.now();
    expect(shown).toEqual([true]);

    const first = served.interstitials[0];
    const dialog = page.getByRole("dialog", { name: `Advertisement: ${first.appName}` });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText("AD", { exact: true })).toBeVisible();
    await expect(dialog.getByText(`Advertisement for ${first.appName}`, { exact: true })).toBeVisible();
    // This reads the width once, without retrying, so the picture has to be loaded by the time the
    // dialog is up.
    expect(await dialog.locator("img").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(
      0,
    );
    const close = dialog.getByRole("button", { name: "Close advertisement" });
    // A role locator skips hidden elements, so while the control is concealed it matches nothing,
    // which `toBeHidden` accepts.
    await expect(close).toBeHidden();

    // A second request while one is on screen is turned away.
    expect(await harness.run((api) => api.invoke("com.tarnwick.ads", "SHOW_INTER_METHOD"))).toEqual({
      answer: false,
    });

    await expect(close).toBeVisible({ timeout: served.closeDelayMs + 5_000 });
    // Runs once the close control is visible, so the control is part of the audit, and looks at
    // the interstitial alone. Comparing rule ids makes a failure name the broken rules.
    const audit = await new AxeBuilder({ page }).include(".house-interstitial").analyze();
    expect(audit.violations.map((v) => v.id)).toEqual([]);
    // `shownAt` is taken after the call has returned to the test, slightly later than the real
    // showing, hence the 100 ms allowance. A delay of 5000 requires at least 4900 ms; one of 30000
    // is capped and requires 9900.
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(Math.min(served.closeDelayMs, 10_000) - 100);
    await close.click();
    await expect(dialog).toHaveCount(0);

    expect(await harness.run((api) => api.invoke("com.tarnwick.ads", "SHOW_INTER_METHOD"))).toEqual({
      answer: true,
    });
    // The second showing must use the second entry, which the length check at the start guarantees
    // to exist.
    const next = served.interstitials[1];
    await expect(page.getByRole("dialog", { name: `Advertisement: ${next.appName}` })).toBeVisible();
  });

  test("a tap on the picture opens the promoted app's store listing, but not in its first 500 ms", async ({
    page,
    request,
  }) => {
    const served = await servedConfig(request);
    expect(served.interstitials.length).toBeGreaterThan(0);
    // The store is not reachable from the test machine; what matters is which address the new page asks for.
    await page
      .context()
      .route("https://store.quillfern.app/**", (route) => route.fulfill({ body: "listing" }));
    const opened: string[] = [];
    // Listens on the context because a new tab is a new page. Just the number of entries is used
    // later, as the address may not be final when the event fires.
    page.context().on("page", (other) => opened.push(other.url()));
    const harness = await openHarness<typeof Entry>(page, ENTRY);
    await harness.run((api, config) => api.BaseAds.initialize(config), CONFIG);
    const first = served.interstitials[0];
    const name = `Open ${first.appName} in the store`;
    // A tap in the same moment as the picture appears: the one meant for the screen below.
    const early = await harness.run(async (api, label) => {
      // Showing and tapping share one function in the page, so no round trip to the test eats into
      // the 500 ms during which taps are ignored.
      const shown = await api.invoke("com.tarnwick.ads", "SHOW_INTER_METHOD");
      document.querySelector<HTMLButtonElement>(`[aria-label="${label}"]`)?.click();
      return shown;
    }, name);
    expect(early).toEqual({ answer: true });

    // Waits past the 500 ms limit with a margin of 100 ms.
    await page.waitForTimeout(600);
    const popup = page.context().waitForEvent("page");
    await page.getByRole("button", { name }).click();
    expect((await popup).url()).toBe(`${LISTING}${first.appPackageId}`);
    // Two taps but one new page: the early one opened nothing.
    expect(opened).toHaveLength(1);
  });

  test("loads its picture when initialised and answers false rather than show it late", async ({
    page,
    request,
  }) => {
    const served = await servedConfig(request);
    const first = served.interstitials[0];
    // The picture comes from the real server, but only once the test lets it.
    let release: () => void = () => {};
    // A promise runs its executor at once, so `release` already holds the real resolver when the
    // route below is registered.
    const held = new Promise<void>((resolve) => (release = resolve));
    const asked: string[] = [];
    await page.route(`**/ads/${first.image}`, async (route) => {
      // Recorded before the wait, so the request is counted while its picture is still held back.
      asked.push(route.request().url());
      await held;
      await route.continue();
    });
    const harness = await openHarness<typeof Entry>(page, ENTRY);
    // Initialisation has to complete although the picture is still held, so it must not wait for
    // the download.
    await harness.run((api, config) => api.BaseAds.initialize(config), CONFIG);
    await expect.poll(() => asked.length).toBe(1);

    const late = await harness.run(async (api) => {
      // Timed inside the page, which keeps the exchange between test and browser out of the
      // measured wait.
      const started = performance.now();
      const answer = await api.invoke("com.tarnwick.ads", "SHOW_INTER_METHOD");
      return { answer, waited: performance.now() - started };
    });
    expect(late.answer).toEqual({ answer: false });
    expect(late.waited).toBeLessThan(1_000);
    await expect(page.locator("dialog.house-interstitial")).toHaveCount(0);

    // Once loaded, the same picture shows for the next request, and it was fetched once.
    release();
    // Attempts made before the picture has loaded answer false and are repeated. Polling ends at
    // the first true, since a further request would be refused while the dialog is open.
    await expect
      .poll(() => harness.run((api) => api.invoke("com.tarnwick.ads", "SHOW_INTER_METHOD")))
      .toEqual({ answer: true });
    // Still the first entry: the refused requests must not have moved the rotation on.
    await expect(page.getByRole("dialog", { name: `Advertisement: ${first.appName}` })).toBeVisible();
    expect(asked).toHaveLength(1);
  });
});
