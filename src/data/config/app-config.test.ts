/*
 * Checks the configured texts in two ways. The texts the build stored are decoded by both
 * AppConfig and a separate base64 decoder, and the results must agree. Hand-made texts go through
 * appConfigFrom and are compared with plain strings, which also shows when decoding happens and
 * how it fails.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "#/helper/app-has-code.ts";
import { AppConfig, type AppConfigOps, appConfigFrom, type StoredSettings } from "./app-config.ts";

const getters = [
  "getModConfig",
  "getMapConfig",
  "getShaderConfig",
  "getBaseModConfig",
  "getBaseModSaveConfig",
  "getAppConfig",
] as const satisfies readonly (keyof AppConfigOps)[];

/** An independent decoder: the browser's own base64 on the standard alphabet. */
function decoded(stored: string): string {
  // atob knows only "+" and "/", so the URL-safe "-" and "_" are mapped back first; it accepts
  // text without "=" padding.
  const standard = stored.replaceAll("-", "+").replaceAll("_", "/");
  return new TextDecoder().decode(Uint8Array.from(atob(standard), (c) => c.charCodeAt(0)));
}

const stored: StoredSettings = {
  getModConfig: "aHR0cHM6Ly9jZG4udGVzdC9tb2RzLmpzb24",
  getMapConfig: "aHR0cHM6Ly9jZG4udGVzdC9tYXBzLmpzb24",
  getShaderConfig: "aHR0cHM6Ly9jZG4udGVzdC9zaGFkZXJzLnR4dA",
  getBaseModConfig: "YS8",
  getBaseModSaveConfig: "Yi8",
  getAppConfig: "eyJpbnRlciI6ICJvbiJ9",
};

describe("AppConfig", () => {
  it.each(getters)("%s decodes the text the build stored", (getter) => {
    expect(AppConfig[getter]()).toBe(decoded(__QUILLFERN_SETTINGS__[getter]));
    expect(AppConfig[getter]()).not.toBe("");
  });

  it("decodes its own stored texts", () => {
    const config = appConfigFrom(stored);
    expect(getters.map((g) => config[g]())).toEqual([
      "https://cdn.test/mods.json",
      "https://cdn.test/maps.json",
      "https://cdn.test/shaders.txt",
      "a/",
      "b/",
      '{"inter": "on"}',
    ]);
  });

  it("decodes on every call, so a stored text changed later is seen", () => {
    const live = { ...stored };
    const config = appConfigFrom(live);
    expect(config.getBaseModConfig()).toBe("a/");
    // "Yy8" is base64url for "c/". The change lands on the spread copy, so the shared texts keep
    // "a/" for the other tests.
    live.getBaseModConfig = "Yy8";
    expect(config.getBaseModConfig()).toBe("c/");
  });

  it("fails with a format error on a stored text that is not base64url", () => {
    // "YWJj" decodes to "abc", but the fifth character carries only six bits, less than a byte.
    // Decoding waits for the getter call, so building the config succeeds and the other getters
    // still work.
    const config = appConfigFrom({ ...stored, getMapConfig: "YWJjZ" });
    expect(() => config.getMapConfig()).toThrow(FormatError);
    expect(config.getModConfig()).toBe("https://cdn.test/mods.json");
  });
});
