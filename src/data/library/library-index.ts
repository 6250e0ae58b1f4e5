// The user's downloaded files against the catalogues: the latest finished file of each address, and
// which of them the catalogues now offer in another version.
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

/** A shader file is offered at its own address. */
export function shaderFiles(item: BaseResponseData): (OfferedFile | null)[] {
  return (item.downloads ?? []).map((entry) =>
    entry.originUrl === null ? null : { link: entry.originUrl, md5: entry.md5, length: entry.length },
  );
}

/**
 * A mod or map file lives in the item's folder on the file store; `base` is that store's address, taken
 * once by the caller since the configured texts are decoded on every use.
 */
export function modFiles(item: ModModel, base: string): (OfferedFile | null)[] {
  return (item.downloads ?? []).map((entry) =>
    entry.url === null || item.id === null
      ? null
      : { link: `${base}${item.id}/${entry.url}`, md5: entry.md5, length: null },
  );
}

export function modFileBase(config: AppConfigOps = AppConfig): string {
  return config.getBaseModConfig() + config.getBaseModSaveConfig();
}

export interface UpdateScan {
  /** Addresses of downloaded files that have a newer version. */
  readonly urls: ReadonlySet<string>;
  /** The catalogue items with at least one such file. */
  readonly items: ReadonlySet<BaseResponseData | ModModel>;
}

export const noUpdates: UpdateScan = { urls: new Set(), items: new Set() };

/** One pass over every file of the catalogues, each looked up among the downloaded ones. */
export function findUpdates(
  latest: ReadonlyMap<string, DownloadTask>,
  catalogues: CatalogueItems,
  base = modFileBase(),
): UpdateScan {
  if (latest.size === 0) return noUpdates;
  const urls = new Set<string>();
  const items = new Set<BaseResponseData | ModModel>();
  const scan = <T extends BaseResponseData | ModModel>(
    list: readonly T[],
    files: (item: T) => (OfferedFile | null)[],
  ) => {
    for (const item of list) {
      if (item.downloads === null || item.downloads.length === 0) continue;
      for (const offered of files(item)) {
        if (offered === null) continue;
        const record = latest.get(offered.link);
        if (record === undefined || !hasUpdate(record, offered)) continue;
        urls.add(offered.link);
        items.add(item);
      }
    }
  };
  scan(catalogues.shader, shaderFiles);
  scan(catalogues.mod, (item) => modFiles(item, base));
  scan(catalogues.map, (item) => modFiles(item, base));
  return { urls, items };
}
