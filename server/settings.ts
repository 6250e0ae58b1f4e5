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
