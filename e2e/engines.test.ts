// Browsing and a download with the catalogue served by nginx, by the nginx edge in front of the
// content server, and with the content on a second origin (CORS).
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { type RunningContentServer, repoRoot, startContentServer } from "../server/content-server.ts";
import { startNginx } from "../server/nginx.ts";
import { adsConfigPath, documentPaths, modFilePath } from "../src/lib/content-layout.ts";
import {
  catalogue,
  closeInterstitialIfShown,
  closeRating,
  contentDir,
  expectHandedOver,
  expectOpenButtons,
  openHome,
} from "./support/item-flow.ts";

/**
 * The start function is kept uncalled in the table, so no server runs until a suite's own setup
 * asks for one.
 */
type Engine = [name: string, start: () => Promise<RunningContentServer>];

const engines: Engine[] = [
  ["nginx", () => startNginx({ mode: { kind: "static", contentDir }, workers: 1, quiet: true })],
  [
    "the nginx edge in front of the content server",
    async () => {
      // Port 0 lets the system pick a free port, so this server has to be up before the edge,
      // whose upstream address is built from the port it was given.
      const origin = await startContentServer({ contentDir, port: 0, quiet: true });
      const edge = await startNginx({
        mode: { kind: "edge", upstream: `127.0.0.1:${origin.port}` },
        workers: 1,
        quiet: true,
      });
      // The spread keeps the edge's own address, so the tests talk to nginx and not to the origin
      // behind it. Only `close` is replaced, letting the suite stop both servers with a single
      // call.
      return {
        ...edge,
        close: async () => {
          // The proxy stops first, so it is never left running in front of an upstream that has
          // gone.
          await edge.close();
          await origin.close();
        },
      };
    },
  ],
];

/** Downloads the first file of `title` from the Mod or Map tab and checks the bytes handed over. */
async function downloadAndHandOver(
  page: Page,
  tab: "Mod" | "Map",
  item: { id: string; title: string; downloads: { url?: string }[] },
) {
  await page.getByRole("tab", { name: tab }).click();
  // An exact name keeps a title that is part of a longer one from matching both, and `first()`
  // settles the case where the same title is listed twice.
  await page.getByRole("button", { name: item.title, exact: true }).first().click();
  const screen = page.locator('[data-route="/download"]');
  await expect(screen).toBeVisible();
  await closeInterstitialIfShown(page);
  // The first button is taken to stand for `downloads[0]`, whose path the last step compares.
  // Buttons in another order than `downloads` would make that comparison fail.
  await screen.getByTestId("file-buttons").getByRole("button").first().click();
  await expectOpenButtons(screen);
  await closeRating(page);
  await expectHandedOver(screen, modFilePath(item.id, item.downloads[0].url ?? ""));
}

// The suites are registered while the module loads, so the same two tests exist once per engine
// and each suite has its own `server`.
for (const [name, start] of engines) {
  test.describe(`served by ${name}`, () => {
    let server: RunningContentServer;
    test.beforeAll(async () => {
      server = await start();
    });
    test.afterAll(async () => {
      // If the start failed, `server` is still undefined; the optional call keeps a second error
      // from being added to the first.
      await server?.close();
    });

    test("each tab lists its catalogue and a shader's screen shows its pictures", async ({ page }) => {
      const shaders = await catalogue("shaders");
      const mods = await catalogue("mods");
      await openHome(page, server.url);
      const cards = page.getByTestId("catalogue-list").getByRole("button");
      await expect(cards.first()).toHaveAccessibleName(shaders[0].title);
      await page.getByRole("tab", { name: "Mod" }).click();
      const titles = mods.map((mod) => mod.title);
      // Polled because the first card may still be a shader just after the click. Any mod's title
      // passes, so the order of the Mod tab is not checked, unlike Home, where `shaders[0]` must
      // lead.
      await expect
        .poll(async () => titles.includes(`${await cards.first().getAttribute("aria-label")}`))
        .toBe(true);

      await page.getByRole("tab", { name: "Home" }).click();
      await cards.first().click();
      const screen = page.locator('[data-route="/detail"]');
      await expect(screen).toBeVisible();
      await closeInterstitialIfShown(page);
      await expect(screen.getByText(shaders[0].title, { exact: true })).toBeVisible();
      const picture = screen.locator("img").first();
      // A picture that failed to load also counts as `complete` but has a `naturalWidth` of 0, so
      // the width decides: 120 passes, 0 does not.
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBeGreaterThan(0);
    });

    test("a map downloads and Open File hands over its exact bytes", async ({ page }) => {
      test.setTimeout(90_000);
      const map = (await catalogue("maps"))[0];
      await openHome(page, server.url);
      await downloadAndHandOver(page, "Map", map);
    });
  });
}

test.describe("content on a second origin, served by nginx", () => {
  let content: RunningContentServer;
  let app: RunningContentServer;
  let appDir: string;
  let emptyContent: string;

  test.beforeAll(async () => {
    // Called inside the hook, this extends the hook's own time limit, which has to cover a whole
    // build.
    test.setTimeout(120_000);
    // The content server comes first because its address goes into `env`, which both the build and
    // the application's server receive.
    content = await startNginx({ mode: { kind: "static", contentDir }, workers: 1, quiet: true });
    const env = {
      QUILLFERN_MOD_URL: `${content.url}/${documentPaths.mods}`,
      QUILLFERN_MAP_URL: `${content.url}/${documentPaths.maps}`,
      QUILLFERN_SHADER_URL: `${content.url}/${documentPaths.shaders}`,
      QUILLFERN_FILE_BASE: `${content.url}/files/`,
      QUILLFERN_ADS_CONFIG: `${content.url}/${adsConfigPath}`,
    };
    appDir = await mkdtemp(join(tmpdir(), "quillfern-cross-origin-app-"));
    // This folder stays empty and becomes the application server's content, so that origin has no
    // catalogue with which to hide a wrongly addressed request.
    emptyContent = await mkdtemp(join(tmpdir(), "quillfern-no-content-"));
    // The addresses are the build's: this build reaches its content on the other origin only.
    await new Promise<void>((resolve, reject) => {
      // `env` is spread last so that its addresses win over inherited variables of the same name,
      // while the rest of the environment still reaches `npx`.
      const build = spawn(
        "npx",
        ["vite", "build", "--outDir", appDir, "--emptyOutDir", "--logLevel", "error"],
        {
          cwd: repoRoot,
          env: { ...process.env, ...env },
          stdio: ["ignore", "inherit", "inherit"],
        },
      );
      // A command that cannot be started reports "error" instead of an exit code. Without this
      // handler the hook would wait until its time limit.
      build.once("error", reject);
      build.once("exit", (code) =>
        code === 0 ? resolve() : reject(new Error(`the build failed (${code})`)),
      );
    });
    app = await startNginx({
      mode: { kind: "static", contentDir: emptyContent, appDir },
      workers: 1,
      quiet: true,
      env,
    });
  });
  test.afterAll(async () => {
    await Promise.all([app?.close(), content?.close()]);
    // A folder that was never created is still undefined after a failed setup and is filtered out.
    // Removal waits until both servers have stopped using the folders.
    await Promise.all(
      [appDir, emptyContent].filter(Boolean).map((dir) => rm(dir, { recursive: true, force: true })),
    );
  });

  test("the application reads the catalogue and downloads a mod from the content origin", async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const fromContent: string[] = [];
    const fromApp: string[] = [];
    // Attached before the first navigation so that the start-up requests are counted too. A reply
    // such as 404 also finishes, so a stray request to the application's origin would still land
    // in `fromApp`.
    page.on("requestfinished", (request) => {
      const url = new URL(request.url());
      if (url.origin === content.url) fromContent.push(url.pathname);
      else if (url.origin === app.url && /^\/(catalogue|files|ads)\//.test(url.pathname))
        fromApp.push(url.pathname);
    });
    const mod = (await catalogue("mods"))[0];
    await openHome(page, app.url);
    await downloadAndHandOver(page, "Mod", mod);
    // `arrayContaining` ignores order, repeats and further paths. The leading slash is added
    // because the layout's paths lack one and `pathname` has it.
    expect(fromContent).toEqual(
      expect.arrayContaining(
        [documentPaths.mods, documentPaths.shaders, adsConfigPath].map((path) => `/${path}`),
      ),
    );
    expect(fromContent.some((path) => path.startsWith(`/${modFilePath(mod.id, "")}`))).toBe(true);
    expect(fromApp).toEqual([]);
  });
});
