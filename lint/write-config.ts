// Writes biome.json's overrides and the global-property plugins from lint/layers.ts:
// `npx tsx lint/write-config.ts`, then commit what changed. Every override is written here, so an
// override for another folder is added below rather than by hand in biome.json.
import { execFileSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import {
  type Layer,
  layers,
  mayUse,
  platformGlobals,
  reachPlatform,
  startTimers,
  timerGlobals,
} from "./layers.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
/**
 * Appended to the includes of the product overrides, these negated patterns take test files and
 * test support back out of them.
 */
const tests = ["!src/**/*.test.ts", "!src/**/*.test.tsx", "!src/test/**"];
/**
 * The key order of `layers` decides the order of the overrides, so reordering the keys changes
 * biome.json too.
 */
const allLayers = Object.keys(layers) as Layer[];

/**
 * Paths from the repository's root. They name both the files written below and, with "./" in
 * front, the plugins listed in the overrides, so the two cannot drift apart.
 */
export const pluginFiles = {
  platform: "lint/no-platform-property.grit",
  timers: "lint/no-timer-property.grit",
} as const;

/**
 * Refuses each import that starts by climbing, even one that would stay within its own layer, such
 * as ../protocol.ts from a subfolder.
 */
const climbing = {
  group: ["../**"],
  message: "a relative import stays in its own folder: import across folders through #/ (src/)",
};
const testSupport = {
  group: ["#/test/**"],
  message: "src/test/ is test support: product code never imports it",
};

type Override = Record<string, unknown>;

function importRule(includes: string[], patterns: object[]): Override {
  return {
    includes,
    linter: { rules: { style: { noRestrictedImports: { level: "error", options: { patterns } } } } },
  };
}

function layerOverride(layer: Layer): Override {
  const allowed = mayUse(layer);
  // The layer itself is neither allowed nor refused: its own files may reach one another through
  // #/ without being listed in mayUse.
  const refused = allLayers.filter((other) => other !== layer && !allowed.includes(other));
  // For a list of lib and then platform the text ends in "may import only platform/, lib/". The
  // slice copies the list first, because reverse works in place and would otherwise turn round the
  // array that mayUse returned.
  const message =
    allowed.length === 0
      ? `${layer}/ is the lowest layer: it imports none of the others`
      : `${layer}/ may import only ${allowed
          .slice()
          .reverse()
          .map((name) => `${name}/`)
          .join(", ")}`;
  // A layer that may use all the others has nothing to refuse, so it gets no layer group rather
  // than an empty one.
  const patterns = [
    ...(refused.length > 0 ? [{ group: refused.map((name) => `#/${name}/**`), message }] : []),
    climbing,
    testSupport,
  ];
  return importRule([`src/${layer}/**`, ...tests], patterns);
}

/**
 * The globals that product code must leave alone: one override for each set of layers held to the
 * same lists. The entry files at the top of src/ are held to both.
 */
function globalsOverrides(): Override[] {
  // Keyed by the two flags as text. Two layers that may start timers but not reach the platform
  // both give "true/false" and share one override listing both folders. A Map keeps insertion
  // order, so the same layers yield the same file each time.
  const groups = new Map<string, { folders: string[]; platform: boolean; timers: boolean }>();
  // The null layer stands for the entry files, which belong to no layer and so can appear in
  // neither list of exceptions.
  const entries: [folders: string[], layer: Layer | null][] = [
    ...allLayers.map((layer): [string[], Layer] => [[`src/${layer}/**`], layer]),
    [["src/*.ts", "src/*.tsx"], null],
  ];
  for (const [folders, layer] of entries) {
    const platform = layer === null || !reachPlatform.includes(layer);
    const timers = layer === null || !startTimers.includes(layer);
    // A layer free to do both needs no override at all.
    if (!platform && !timers) continue;
    const key = `${platform}/${timers}`;
    const group = groups.get(key) ?? { folders: [], platform, timers };
    group.folders.push(...folders);
    groups.set(key, group);
  }
  return [...groups.values()].map(({ folders, platform, timers }) => ({
    includes: [...folders, ...tests],
    linter: {
      rules: {
        style: {
          noRestrictedGlobals: {
            level: "error",
            options: {
              deniedGlobals: { ...(platform ? platformGlobals : {}), ...(timers ? timerGlobals : {}) },
            },
          },
        },
      },
    },
    plugins: [
      ...(platform ? [`./${pluginFiles.platform}`] : []),
      ...(timers ? [`./${pluginFiles.timers}`] : []),
    ],
  }));
}

/** The overrides that biome.json must hold, in order. */
export function overrides(): Override[] {
  // Refuses ./app/my-app.tsx, which goes down into a folder, but not an import of a file lying
  // directly beside the entry.
  const entry = importRule(
    ["src/*.ts", "src/*.tsx", ...tests],
    [
      {
        group: ["./*/**"],
        message: "the entry reaches the layers through #/ (src/), as they reach each other",
      },
      testSupport,
    ],
  );
  // Tests may import test support and any layer, so only the climbing pattern is left. The product
  // overrides exclude these same files, which keeps this list from meeting theirs on one file.
  const testFiles = importRule(["src/**/*.test.ts", "src/**/*.test.tsx", "src/test/**"], [climbing]);
  return [...allLayers.map(layerOverride), entry, testFiles, ...globalsOverrides()];
}

/**
 * A plugin that refuses `names` reached as properties of the global object: `window.fetch`,
 * `globalThis["fetch"]`, `const { fetch } = self`.
 */
export function globalPropertyPlugin(names: Readonly<Record<string, string>>, what: string): string {
  // The names go into the regular expressions unescaped, so they must be plain identifiers; fetch
  // and caches give "fetch|caches".
  const alternatives = Object.keys(names).join("|");
  // The first two patterns match the whole property name, the second with its quotes. The third
  // searches the text of a destructuring, where the word boundaries let `fetch: mine` match but
  // not `fetchLater`, and (?s) lets the braces span several lines. Backslashes are doubled because
  // this is a template literal. `what` lands in a line comment and in a quoted string, so it must
  // hold neither a line break nor a double quote.
  return `// Written by lint/write-config.ts from lint/layers.ts: ${what}
or {
  \`$global.$name\` as $reach where {
    $global <: r"^(?:window|globalThis|self)$",
    $name <: r"^(?:${alternatives})$"
  },
  \`$global[$name]\` as $reach where {
    $global <: r"^(?:window|globalThis|self)$",
    $name <: r"^[\\"'\`](?:${alternatives})[\\"'\`]$"
  },
  \`const $pattern = $global\` as $reach where {
    $global <: r"^(?:window|globalThis|self)$",
    $pattern <: r"(?s)\\{.*\\b(?:${alternatives})\\b.*\\}"
  }
} where {
  register_diagnostic(span=$reach, message="${what}")
}
`;
}

export function plugins(): Record<string, string> {
  return {
    [pluginFiles.platform]: globalPropertyPlugin(
      platformGlobals,
      "A platform global reached through the global object: reach the platform through src/platform/ so that tests can install fakes",
    ),
    [pluginFiles.timers]: globalPropertyPlugin(
      timerGlobals,
      "A timer reached through the global object: start timers through src/lib/deadline.ts",
    ),
  };
}

// Files are written only when this module is the program being run, so importing its functions
// changes nothing on disk.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const path = `${root}biome.json`;
  const config = JSON.parse(readFileSync(path, "utf8")) as Record<string, unknown>;
  // Only the overrides are replaced; the other settings keep what biome.json already holds.
  config.overrides = overrides();
  writeFileSync(path, `${JSON.stringify(config, null, 2)}\n`);
  for (const [file, text] of Object.entries(plugins())) writeFileSync(`${root}${file}`, text);
  // The layout of JSON.stringify need not be the formatter's, so Biome formats the file last,
  // after its new configuration and plugins are in place.
  execFileSync("npx", ["biome", "format", "--write", "biome.json"], { cwd: root, stdio: "inherit" });
}
