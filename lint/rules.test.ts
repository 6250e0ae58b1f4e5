// Plants violations of the project's lint rules in a temporary tree, lints it with the repository's
// own configuration, and expects every planted one reported and nothing else.
import { spawnSync } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { platformGlobals, timerGlobals } from "./layers.ts";

const root = fileURLToPath(new URL("..", import.meta.url));

/**
 * These constants are fragments of the rules' messages, matched with includes, so the wording
 * around them can change without breaking a test. One fragment can stand for several layers: "may
 * import only" fits whichever layer's list follows it.
 */
const layerRule = "may import only";
const lowest = "lib/ is the lowest layer";
const climbs = "a relative import stays in its own folder";
const testOnly = "src/test/ is test support";
const entry = "the entry reaches the layers through #/";
const platformProperty = "A platform global reached through the global object";
const timerProperty = "A timer reached through the global object";
const deniedGlobal = "Do not use the global variable";
const silentCatch = "A failure thrown away unseen";

/** Each planted line with the message it must draw, or null where it must pass. */
type Line = [code: string, expected: string | null];

const names = (list: Readonly<Record<string, string>>) => Object.keys(list);
/**
 * Gives five lines for each name: dot access through the three spellings of the global object, a
 * quoted index, and a destructuring. In the last, the name comes second and is renamed, so a rule
 * that looked only at the first or the bound name would miss it.
 */
const reached = (list: Readonly<Record<string, string>>, message: string): Line[] =>
  names(list).flatMap((name): Line[] => [
    [`use(window.${name});`, message],
    [`use(globalThis.${name});`, message],
    [`use(self.${name});`, message],
    [`use(globalThis["${name}"]);`, message],
    [`const { other, ${name}: mine } = self;`, message],
  ]);

const tree: Record<string, Line[]> = {
  "src/lib/low.ts": [
    ['import { a } from "#/framework/index.ts";', lowest],
    ['import { b } from "./sibling.ts";', null],
    ["setTimeout(use, 1);", null],
    ["use(window.fetch);", platformProperty],
  ],
  "src/data/model/deep/record.ts": [
    ['import { a } from "#/controllers/home-controller.ts";', layerRule],
    ['import { b } from "#/widgets/catalogue-list.tsx";', layerRule],
    ['import { c } from "#/platform/service.ts";', null],
    ['import { d } from "../../sibling.ts";', climbs],
  ],
  "src/platform/downloader/worker/deep.ts": [
    ['import { a } from "../../../../controllers/home-controller.ts";', climbs],
    ['import { b } from "../protocol.ts";', climbs],
    ['import { c } from "#/lib/detached.ts";', null],
    ["use(self.indexedDB, globalThis.caches, fetch, navigator.storage, setTimeout);", null],
  ],
  "src/framework/history.ts": [
    ["use(navigator.language, window.open);", null],
    ["setTimeout(use, 1);", deniedGlobal],
    ["use(window.setInterval);", timerProperty],
  ],
  "src/controllers/any.ts": [
    ['import { a } from "#/test/fixtures.ts";', testOnly],
    ['import { b } from "#/page/home/home-screen.tsx";', layerRule],
    ['import { c } from "#/repository/repositories.ts";', null],
    ["promise.catch(() => {});", silentCatch],
    ["promise.catch(() => undefined);", silentCatch],
    ["promise.catch(() => null);", silentCatch],
    ["promise.catch((error) => report(error));", null],
    ["promise.catch(() => fallback);", null],
  ],
  "src/widgets/search/field.tsx": [
    ['import { a } from "#/repository/repositories.ts";', layerRule],
    ['import { b } from "#/data/model/mod-model.ts";', null],
  ],
  "src/widgets/bare.ts": [
    ...names(platformGlobals).map((name): Line => [`use(${name});`, deniedGlobal]),
    ...names(timerGlobals).map((name): Line => [`use(${name});`, deniedGlobal]),
    ["use(navigator.storage.estimate(), caches.open(name));", deniedGlobal],
    ["use(window.addEventListener, globalThis.structuredClone, self.fetchLater);", null],
    ["const { location, fetchLater } = window;", null],
    ['const later = import("../catalogue-list.tsx");', climbs],
  ],
  "src/widgets/reached.ts": [
    ...reached(platformGlobals, platformProperty),
    ...reached(timerGlobals, timerProperty),
  ],
  "src/entry.tsx": [
    ['import { a } from "./app/my-app.tsx";', entry],
    ['import { b } from "#/app/my-app.tsx";', null],
  ],
  "src/page/home/screen.test.tsx": [
    ['import { a } from "../../test/fixtures.ts";', climbs],
    ['import { b } from "#/test/fixtures.ts";', null],
    ["setTimeout(use, 1);", null],
  ],
};

interface Diagnostic {
  category: string;
  message: string;
  location: { path: string; start: { line: number } };
}

/**
 * Diagnostics of other categories are dropped, because the planted code may well break rules that
 * are not under test here. Those from the written plugins arrive under "plugin".
 */
const ours = new Set(["lint/style/noRestrictedImports", "lint/style/noRestrictedGlobals", "plugin"]);
let folder = "";
let reported: Diagnostic[] = [];

// Biome runs once over the whole tree and leaves its findings in `reported`; the tests below only
// read them, one path at a time.
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), "quillfern-lint-"));
  const config = JSON.parse(readFileSync(join(root, "biome.json"), "utf8")) as Record<string, unknown>;
  delete config.$schema;
  // The temporary folder is no repository, so the copied configuration must not look for one.
  config.vcs = { enabled: false };
  writeFileSync(join(folder, "biome.json"), JSON.stringify(config));
  // The configuration names its plugins by paths such as ./lint/no-timer-property.grit, so the
  // folder has to lie beside the copied biome.json.
  cpSync(join(root, "lint"), join(folder, "lint"), { recursive: true });
  for (const [path, lines] of Object.entries(tree)) {
    mkdirSync(dirname(join(folder, path)), { recursive: true });
    writeFileSync(join(folder, path), `${lines.map(([code]) => code).join("\n")}\n`);
  }
  // Biome ends with a failing status once it reports errors, and planted violations make sure that
  // it does, so the status is not consulted. Lifting the limit on diagnostics matters because the
  // generated files alone can draw more than a default run would print, and a cut list would look
  // like rules that failed to fire.
  const run = spawnSync(
    join(root, "node_modules/.bin/biome"),
    ["lint", "--reporter=json", "--max-diagnostics=none", "src"],
    { cwd: folder, encoding: "utf8" },
  );
  const output = JSON.parse(run.stdout) as { diagnostics: Diagnostic[] };
  reported = output.diagnostics.filter((diagnostic) => ours.has(diagnostic.category));
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe("the project's lint rules, on planted violations", () => {
  it.each(Object.keys(tree))("%s: every planted violation is reported, and nothing else", (path) => {
    // Built in the same "line: code -> message" form as `found`, so that a failed comparison shows
    // the planted code itself. Lines marked null are left out, yet they still count in the index.
    const expected = tree[path].flatMap(([code, message], index) =>
      message === null ? [] : [`${index + 1}: ${code} -> ${message}`],
    );
    const found = reported
      .filter((diagnostic) => diagnostic.location.path === path)
      .map((diagnostic) => {
        const line = diagnostic.location.start.line;
        const [code, message] = tree[path][line - 1];
        // A diagnostic with the expected fragment is reduced to that fragment and so equals its
        // expected entry. With any other message, or on a line that must pass, its full text stays
        // in and the comparison fails showing what Biome said.
        const fits = message !== null && diagnostic.message.includes(message);
        return `${line}: ${code} -> ${fits ? message : diagnostic.message}`;
      });
    // One line can draw the same message twice, as a line using two denied globals does, and the
    // set folds those into one. Sorting both sides takes the order of Biome's output out of the
    // comparison.
    expect([...new Set(found)].sort()).toEqual(expected.sort());
  });
});
