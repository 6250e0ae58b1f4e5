// The six configured texts, held as the build stored them (base64url) and decoded on every call.
import { AppHasCode } from "#/helper/app-has-code.ts";

export type StoredSettings = Readonly<typeof __QUILLFERN_SETTINGS__>;

export interface AppConfigOps {
  /** Address of the mod list document. */
  getModConfig(): string;
  /** Address of the map list document. */
  getMapConfig(): string;
  /** Address of the shader list document. */
  getShaderConfig(): string;
  /** Base address of the mod and map file store. */
  getBaseModConfig(): string;
  /** Folder segment that follows the base address on the file store. */
  getBaseModSaveConfig(): string;
  /** Configuration handed to the advertising host at start-up. */
  getAppConfig(): string;
}

export function appConfigFrom(stored: StoredSettings): AppConfigOps {
  return {
    getModConfig: () => AppHasCode.deAppCode(stored.getModConfig),
    getMapConfig: () => AppHasCode.deAppCode(stored.getMapConfig),
    getShaderConfig: () => AppHasCode.deAppCode(stored.getShaderConfig),
    getBaseModConfig: () => AppHasCode.deAppCode(stored.getBaseModConfig),
    getBaseModSaveConfig: () => AppHasCode.deAppCode(stored.getBaseModSaveConfig),
    getAppConfig: () => AppHasCode.deAppCode(stored.getAppConfig),
  };
}

export const AppConfig: AppConfigOps = appConfigFrom(__QUILLFERN_SETTINGS__);
