// The six configured texts: read from the environment at build time and kept encoded in the bundle.

export const settingDefaults = {
  getModConfig: ["QUILLFERN_MOD_URL", "/catalogue/mods.json"],
  getMapConfig: ["QUILLFERN_MAP_URL", "/catalogue/maps.json"],
  getShaderConfig: ["QUILLFERN_SHADER_URL", "/catalogue/shaders.txt"],
  getBaseModConfig: ["QUILLFERN_FILE_BASE", "/files/"],
  getBaseModSaveConfig: ["QUILLFERN_FILE_FOLDER", "addons/"],
  getAppConfig: ["QUILLFERN_ADS_CONFIG", "/ads/config.json"],
} as const;

/**
 * Taken from the table's keys, so a new row there extends both types.
 */
export type SettingName = keyof typeof settingDefaults;
export type EncodedSettings = Record<SettingName, string>;

/**
 * The URL-safe alphabet without padding: "/files/" becomes "L2ZpbGVzLw".
 */
export function encodeSetting(text: string): string {
  return Buffer.from(text, "utf8").toString("base64url");
}

export function settingValues(env: Record<string, string | undefined>): Record<SettingName, string> {
  const out = {} as Record<SettingName, string>;
  for (const [name, [variable, fallback]] of Object.entries(settingDefaults) as [
    SettingName,
    readonly [string, string],
  ][]) {
    // An empty variable counts as unset, so a blank entry in the environment still yields the
    // default.
    const value = env[variable];
    out[name] = value !== undefined && value !== "" ? value : fallback;
  }
  return out;
}

/**
 * Builds on settingValues, so the encoded texts follow the same fallback rule as the plain ones
 * and both agree for the same environment.
 */
export function encodedSettings(env: Record<string, string | undefined>): EncodedSettings {
  const values = settingValues(env);
  const out = {} as EncodedSettings;
  for (const name of Object.keys(values) as SettingName[]) out[name] = encodeSetting(values[name]);
  return out;
}
