// The user's downloaded files against the catalogues: the latest finished file of each address, and
// which of them the catalogues now offer in another version.
import {
  type Catalogue,
  type CatalogueKind,
  type Catalogues,
  catalogues,
  cataloguesFrom,
  type ItemOf,
} from "#/data/catalogues.ts";
import { AppConfig, type AppConfigOps } from "#/data/config/app-config.ts";
import type { BaseResponseData } from "#/data/model/base-response-data.ts";
import type { ModModel } from "#/data/model/mod-model.ts";
import type { DownloadTask } from "#/platform/downloader/download-manager.ts";
import { hasUpdate, type OfferedFile } from "./file-update.ts";

/** The three catalogues as the lists hold them. */
export interface CatalogueItems {
  shader: readonly BaseResponseData[];
  mod: readonly ModModel[];
  map: readonly ModModel[];
}

/** The latest finished record of each address: the file that lies under its name now. */
export function latestFiles(records: Iterable<DownloadTask>): Map<string, DownloadTask> {
  const latest = new Map<string, DownloadTask>();
  for (const record of records) {
    if (record.status !== "complete") continue;
    const known = latest.get(record.url);
    if (known === undefined || known.timeCreated <= record.timeCreated) latest.set(record.url, record);
  }
  return latest;
}

/** The configured texts decoded once, for a pass over every file of the catalogues. */
export function configOnce(config: AppConfigOps = AppConfig): AppConfigOps {
  const mod = config.getModConfig();
  const map = config.getMapConfig();
  const shader = config.getShaderConfig();
  const base = config.getBaseModConfig();
  const folder = config.getBaseModSaveConfig();
  const ads = config.getAppConfig();
  return {
    getModConfig: () => mod,
    getMapConfig: () => map,
    getShaderConfig: () => shader,
    getBaseModConfig: () => base,
    getBaseModSaveConfig: () => folder,
    getAppConfig: () => ads,
  };
}

/** The files an item offers now; none for a mod or map item without an id, which has no folder. */
export function offeredFiles<K extends CatalogueKind>(
  kind: K,
  item: ItemOf<K>,
  table: Catalogues = catalogues,
): (OfferedFile | null)[] {
  if (kind !== "shader" && item.id === null) return [];
  return (table[kind] as Catalogue<ItemOf<K>, unknown>).filesOf(item);
}

export interface UpdateScan {
  /** Addresses of downloaded files that have a newer version. */
  readonly urls: ReadonlySet<string>;
  /** The catalogue items with at least one such file. */
  readonly items: ReadonlySet<BaseResponseData | ModModel>;
}

export const noUpdates: UpdateScan = { urls: new Set(), items: new Set() };

/**
 * One pass over every file of the catalogues, each looked up among the downloaded ones. `table` is
 * the catalogue table to take file addresses from; by default one whose configured texts are
 * decoded once for the pass.
 */
export function findUpdates(
  latest: ReadonlyMap<string, DownloadTask>,
  lists: CatalogueItems,
  table: Catalogues = cataloguesFrom(configOnce()),
): UpdateScan {
  if (latest.size === 0) return noUpdates;
  const urls = new Set<string>();
  const items = new Set<BaseResponseData | ModModel>();
  const scan = <K extends CatalogueKind>(kind: K, list: readonly ItemOf<K>[]) => {
    for (const item of list) {
      if (item.downloads === null || item.downloads.length === 0) continue;
      for (const offered of offeredFiles(kind, item, table)) {
        if (offered === null) continue;
        const record = latest.get(offered.link);
        if (record === undefined || !hasUpdate(record, offered)) continue;
        urls.add(offered.link);
        items.add(item);
      }
    }
  };
  scan("shader", lists.shader);
  scan("mod", lists.mod);
  scan("map", lists.map);
  return { urls, items };
}
