// Where a mod or map item's picture lives on the file store.
import { AppConfig } from "#/data/config/app-config.ts";
import type { ModModel } from "#/data/model/mod-model.ts";

export function modPictureOf(item: ModModel): string | null {
  const path = item.getUrl();
  if (path === null) return null;
  return `${AppConfig.getBaseModConfig()}${AppConfig.getBaseModSaveConfig()}${path}`;
}
