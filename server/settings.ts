// The six configured texts: read from the environment at build time and kept encoded in the bundle.
// Their defaults are the content server's own paths.
import { adsConfigPath, documentPaths, modFileBase, modFileFolder } from "../src/lib/content-layout.ts";

export const settingDefaults = {
  getModConfig: ["QUILLFERN_MOD_URL", `/${documentPaths.mods}`],
  getMapConfig: ["QUILLFERN_MAP_URL", `/${documentPaths.maps}`],
  getShaderConfig: ["QUILLFERN_SHADER_URL", `/${documentPaths.shaders}`],
  getBaseModConfig: ["QUILLFERN_FILE_BASE", `/${modFileBase}`],
  getBaseModSaveConfig: ["QUILLFERN_FILE_FOLDER", modFileFolder],
  getAppConfig: ["QUILLFERN_ADS_CONFIG", `/${adsConfigPath}`],
} as const;

export type SettingName = keyof typeof settingDefaults;
export type EncodedSettings = Record<SettingName, string>;

export function encodeSetting(text: string): string {
  return Buffer.from(text, "utf8").toString("base64url");
}

export function settingValues(env: Record<string, string | undefined>): Record<SettingName, string> {
  const out = {} as Record<SettingName, string>;
  for (const [name, [variable, fallback]] of Object.entries(settingDefaults) as [
    SettingName,
    readonly [string, string],
  ][]) {
    const value = env[variable];
    out[name] = value !== undefined && value !== "" ? value : fallback;
  }
  return out;
}

export function encodedSettings(env: Record<string, string | undefined>): EncodedSettings {
  const values = settingValues(env);
  const out = {} as EncodedSettings;
  for (const name of Object.keys(values) as SettingName[]) out[name] = encodeSetting(values[name]);
  return out;
}

/** The catalogue's trust settings: publisher keys (none: unsigned, as before) and the index's address. */
export function catalogueTrustSettings(env: Record<string, string | undefined>): {
  keys: string[];
  index: string;
} {
  const keys = (env.QUILLFERN_CATALOGUE_KEYS ?? "")
    .split(",")
    .map((key) => key.trim())
    .filter((key) => key !== "");
  for (const key of keys) {
    if (!/^[A-Za-z0-9_-]{43}$/.test(key))
      throw new Error(`QUILLFERN_CATALOGUE_KEYS: "${key}" is not a public.key line (32 bytes in base64url)`);
  }
  const index = env.QUILLFERN_CATALOGUE_INDEX;
  return { keys, index: index !== undefined && index !== "" ? index : "/catalogue/index.json" };
}

/** Every QUILLFERN_* setting, as a build is made with them: a build with other values is stale. */
export function buildSettings(env: Record<string, string | undefined>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(env)
      .filter(
        (entry): entry is [string, string] => entry[0].startsWith("QUILLFERN_") && entry[1] !== undefined,
      )
      .sort(([a], [b]) => (a < b ? -1 : 1)),
  );
}
