// The layers of src/ and what each may use: biome.json's overrides are written from this table by
// lint/write-config.ts, and a test fails when the two drift apart.

/** Each layer with the layers right beneath it; it may use those and all that they may use. */
export const layers = {
  lib: [],
  framework: ["lib"],
  platform: ["framework"],
  extension: ["platform"],
  helper: ["extension"],
  utils: ["helper"],
  setting: ["utils"],
  translations: ["setting"],
  data: ["translations"],
  provider: ["data"],
  repository: ["provider"],
  // The parts draw what they are given: fetching and keeping it is the controllers' business.
  widgets: ["data"],
  base: ["widgets", "repository"],
  controllers: ["base"],
  page: ["controllers"],
  bindings: ["page"],
  routes: ["bindings"],
  app: ["routes"],
} as const satisfies Record<string, readonly string[]>;

export type Layer = keyof typeof layers;

const platformOnly = "reach the platform through src/platform/ so that tests can install fakes";
const browserOnly = "the application runs in a browser";

/** What only platform/ reaches, by bare name and as a property of the global object. */
export const platformGlobals: Readonly<Record<string, string>> = {
  fetch: platformOnly,
  localStorage: platformOnly,
  sessionStorage: platformOnly,
  indexedDB: platformOnly,
  caches: platformOnly,
  Worker: platformOnly,
  SharedWorker: platformOnly,
  XMLHttpRequest: platformOnly,
  WebSocket: platformOnly,
  EventSource: platformOnly,
  BroadcastChannel: platformOnly,
  Notification: platformOnly,
  open: platformOnly,
  navigator: platformOnly,
  Buffer: browserOnly,
  process: browserOnly,
};

/** Timers, which only lib/ and platform/ start: everything else goes through lib/deadline.ts. */
export const timerGlobals: Readonly<Record<string, string>> = Object.fromEntries(
  ["setTimeout", "clearTimeout", "setInterval", "clearInterval"].map((name) => [
    name,
    "start timers through src/lib/deadline.ts, which never leaves one running",
  ]),
);

/** The layers that reach those globals themselves: the platform's seams, and the framework's history and language. */
export const reachPlatform: readonly Layer[] = ["platform", "framework"];

/** The layers that start timers themselves. */
export const startTimers: readonly Layer[] = ["lib", "platform"];

/** Every layer that `layer` may use, nearest first. */
export function mayUse(layer: Layer): Layer[] {
  const found: Layer[] = [];
  const visit = (below: readonly Layer[]) => {
    for (const next of below) {
      if (found.includes(next)) continue;
      found.push(next);
      visit(layers[next]);
    }
  };
  visit(layers[layer]);
  return found;
}
