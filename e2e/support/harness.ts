// Drives platform modules in a real page on the content server's origin, so that they use that
// origin's private file store, localStorage and documents. The entry module is bundled here and
// served into a blank page; every other request goes to the real server.
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { build, type Plugin } from "esbuild";
import { catalogueTrustSettings, encodedSettings } from "../../server/settings.ts";

const root = fileURLToPath(new URL("../../", import.meta.url));
const src = fileURLToPath(new URL("../../src/", import.meta.url));

/** Resolves the `#/` alias as the application's build does. */
const srcAlias: Plugin = {
  name: "src-alias",
  setup(b) {
    b.onResolve({ filter: /^#\// }, (args) =>
      b.resolve(`./${args.path.slice(2)}`, { kind: args.kind, resolveDir: src }),
    );
  },
};

const bundles = new Map<string, Promise<string>>();

/** The entry module (a path from the repository's root) bundled as the page or a worker loads it. */
export function bundle(entry: string): Promise<string> {
  let code = bundles.get(entry);
  if (!code) {
    code = build({
      entryPoints: [entry],
      absWorkingDir: root,
      bundle: true,
      write: false,
      format: "esm",
      target: "es2022",
      sourcemap: "inline",
      plugins: [srcAlias],
      define: {
        __QUILLFERN_SETTINGS__: JSON.stringify(encodedSettings(process.env)),
        __QUILLFERN_CATALOGUE_TRUST__: JSON.stringify(catalogueTrustSettings(process.env)),
      },
      logLevel: "silent",
    }).then((result) => result.outputFiles[0].text);
    bundles.set(entry, code);
  }
  return code;
}

const page = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>harness</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body><script type="module">
import * as api from "./entry.js";
globalThis.harness = api;
globalThis.harnessReady = true;
</script></body></html>`;

export interface Harness<Api> {
  readonly page: Page;
  /**
   * Runs `fn` in the page with the entry module's exports. `fn` is sent as source text and `arg` as
   * JSON: `fn` may use only its two parameters, never variables of the test.
   */
  run<Result, Arg = undefined>(
    fn: (api: Api, arg: Arg) => Result | Promise<Result>,
    arg?: Arg,
  ): Promise<Result>;
}

/** Opens a blank page at /__harness/ on the baseURL's origin with `entry` (a path from the repository root) loaded. */
export async function openHarness<Api>(target: Page, entry: string): Promise<Harness<Api>> {
  const code = await bundle(entry);
  await target.route("**/__harness/index.html", (route) =>
    route.fulfill({ contentType: "text/html; charset=utf-8", body: page }),
  );
  await target.route("**/__harness/entry.js", (route) =>
    route.fulfill({ contentType: "text/javascript; charset=utf-8", body: code }),
  );
  await target.goto("/__harness/index.html");
  await target.waitForFunction(() => (globalThis as { harnessReady?: boolean }).harnessReady === true);
  return {
    page: target,
    // Playwright evaluates an expression given as text, so the function travels as its source.
    run: (fn, arg) =>
      target.evaluate(
        `(${fn.toString()})(globalThis.harness, ${arg === undefined ? "undefined" : JSON.stringify(arg)})`,
      ),
  };
}

/** Resolves once the page has drawn `count` more frames: time measured in what the page did. */
export async function framesDrawn(target: Page, count: number): Promise<void> {
  await target.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        let left = n;
        const next = () => (--left <= 0 ? resolve() : requestAnimationFrame(next));
        requestAnimationFrame(next);
      }),
    count,
  );
}
