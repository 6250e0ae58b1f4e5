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
const tests = ["!src/**/*.test.ts", "!src/**/*.test.tsx", "!src/test/**"];
const allLayers = Object.keys(layers) as Layer[];

export const pluginFiles = {
  platform: "lint/no-platform-property.grit",
  timers: "lint/no-timer-property.grit",
} as const;

const climbing = {
  group: ["../**"],
  message: "a relative import stays in its own folder: import across folders through #/ (src/)",
};
const testSupport = {
  group: ["#/test/**"],
  message: "src/test/ is test support: product code never imports it",
};

type Override = Record<string, unknown>;

function override(includes: string[], patterns: object[], layer: Layer | null): Override {
  const denied = {
    ...(layer !== null && reachPlatform.includes(layer) ? {} : platformGlobals),
    ...(layer !== null && startTimers.includes(layer) ? {} : timerGlobals),
  };
  const plugins = [
    ...(layer !== null && reachPlatform.includes(layer) ? [] : [`./${pluginFiles.platform}`]),
    ...(layer !== null && startTimers.includes(layer) ? [] : [`./${pluginFiles.timers}`]),
  ];
  const style: Record<string, unknown> = {
    noRestrictedImports: { level: "error", options: { patterns } },
  };
  if (Object.keys(denied).length > 0) {
    style.noRestrictedGlobals = { level: "error", options: { deniedGlobals: denied } };
  }
  return { includes, linter: { rules: { style } }, ...(plugins.length > 0 ? { plugins } : {}) };
}

function layerOverride(layer: Layer): Override {
  const allowed = mayUse(layer);
  const refused = allLayers.filter((other) => other !== layer && !allowed.includes(other));
  const message =
    allowed.length === 0
      ? `${layer}/ is the lowest layer: it imports none of the others`
      : `${layer}/ may import only ${allowed
          .slice()
          .reverse()
          .map((name) => `${name}/`)
          .join(", ")}`;
  const patterns = [
    ...(refused.length > 0 ? [{ group: refused.map((name) => `#/${name}/**`), message }] : []),
    climbing,
    testSupport,
  ];
  return override([`src/${layer}/**`, ...tests], patterns, layer);
}

/** The overrides that biome.json must hold, in order. */
export function overrides(): Override[] {
  const entry = override(
    ["src/*.ts", "src/*.tsx", ...tests],
    [
      {
        group: ["./*/**"],
        message: "the entry reaches the layers through #/ (src/), as they reach each other",
      },
      testSupport,
    ],
    null,
  );
  const testFiles = {
    includes: ["src/**/*.test.ts", "src/**/*.test.tsx", "src/test/**"],
    linter: {
      rules: { style: { noRestrictedImports: { level: "error", options: { patterns: [climbing] } } } },
    },
  };
  return [...allLayers.map(layerOverride), entry, testFiles];
}

/**
 * A plugin that refuses `names` reached as properties of the global object: `window.fetch`,
 * `globalThis["fetch"]`, `const { fetch } = self`.
 */
export function globalPropertyPlugin(names: Readonly<Record<string, string>>, what: string): string {
  const alternatives = Object.keys(names).join("|");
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

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const path = `${root}biome.json`;
  const config = JSON.parse(readFileSync(path, "utf8")) as Record<string, unknown>;
  config.overrides = overrides();
  writeFileSync(path, `${JSON.stringify(config, null, 2)}\n`);
  for (const [file, text] of Object.entries(plugins())) writeFileSync(`${root}${file}`, text);
  execFileSync("npx", ["biome", "format", "--write", "biome.json"], { cwd: root, stdio: "inherit" });
}
