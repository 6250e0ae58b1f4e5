// Reads the advertising configuration document: house interstitials and the cross-promotion list.
// Every field's type is checked, and every address is resolved against the document's own address.
import {
  arrayOf,
  type JsonObject,
  JsonReadError,
  objectOf,
  preview,
  readInt,
  readText,
  requireNonEmptyString,
  typeError,
} from "#/lib/json-read.ts";
import type { ChannelValue } from "#/platform/method-channel.ts";

export interface HouseInterstitial {
  /** Absolute address of the picture. */
  imageUrl: string;
  appName: string;
  appPackageId: string;
}

/** One promoted app in the form the channel answers: only known keys, addresses absolute. */
export type CrossAppEntry = { [key: string]: ChannelValue };

export interface AdsConfig {
  closeDelayMs: number;
  interstitials: HouseInterstitial[];
  apps: CrossAppEntry[];
}

const RECORD = "ads config";

function resolve(address: string, base: string, path: string): string {
  try {
    return new URL(address, base).href;
  } catch {
    throw new JsonReadError("format", RECORD, path, "an address", preview(address));
  }
}

const appTextKeys = ["appName", "appDescription", "appPackageId"] as const;
const appIntegerKeys = ["downloadedCount", "priorityLevel", "percentPriorityLevel"] as const;
const imageKeys = ["imageLogoUrl", "imageInterUrl", "imageBannerUrl", "imageNativeUrl"] as const;
const videoKeys = ["videoHorizontalUrl", "videoVerticalUrl", "videoFromNetwork"] as const;
/** Of the video fields only these two are addresses; the third's meaning is the app's own. */
const videoAddressKeys = new Set<string>(["videoHorizontalUrl", "videoVerticalUrl"]);

/** Copies the nullable strings of `keys`, resolving those in `addressKeys`; absent keys stay absent. */
function readTexts(
  source: JsonObject,
  keys: readonly string[],
  addressKeys: ReadonlySet<string>,
  base: string,
  path: string,
): CrossAppEntry {
  const out: CrossAppEntry = {};
  for (const key of keys) {
    if (!(key in source)) continue;
    const value = readText(source[key], `${path}.${key}`, RECORD);
    // An empty address stays empty: resolved, it would point at the configuration itself.
    out[key] =
      value !== null && value !== "" && addressKeys.has(key) ? resolve(value, base, `${path}.${key}`) : value;
  }
  return out;
}

function readApp(value: unknown, base: string, path: string): CrossAppEntry {
  const source = objectOf(value, RECORD, path);
  const out = readTexts(source, appTextKeys, new Set(), base, path);
  for (const [key, keys, addresses] of [
    ["adImages", imageKeys, new Set<string>(imageKeys)],
    ["adVideos", videoKeys, videoAddressKeys],
  ] as const) {
    if (!(key in source)) continue;
    const nested = source[key];
    out[key] =
      nested === null
        ? null
        : readTexts(objectOf(nested, RECORD, `${path}.${key}`), keys, addresses, base, `${path}.${key}`);
  }
  for (const key of appIntegerKeys) {
    if (key in source) out[key] = readInt(source[key], `${path}.${key}`, RECORD);
  }
  return out;
}

function readInterstitial(value: unknown, base: string, path: string): HouseInterstitial {
  const source = objectOf(value, RECORD, path);
  return {
    imageUrl: resolve(requireNonEmptyString(source.image, `${path}.image`, RECORD), base, `${path}.image`),
    appName: requireNonEmptyString(source.appName, `${path}.appName`, RECORD),
    appPackageId: requireNonEmptyString(source.appPackageId, `${path}.appPackageId`, RECORD),
  };
}

/** Reads the parsed document fetched from `configUrl` (an absolute address); throws `JsonReadError`. */
export function readAdsConfig(json: unknown, configUrl: string): AdsConfig {
  const root = objectOf(json, RECORD);
  const closeDelayMs = root.closeDelayMs;
  if (typeof closeDelayMs !== "number" || !Number.isFinite(closeDelayMs) || closeDelayMs < 0) {
    throw typeError(RECORD, "closeDelayMs", "a number of milliseconds", closeDelayMs);
  }
  return {
    closeDelayMs,
    interstitials: arrayOf(root.interstitials, RECORD, "interstitials").map((item, i) =>
      readInterstitial(item, configUrl, `interstitials[${i}]`),
    ),
    apps: arrayOf(root.apps, RECORD, "apps").map((item, i) => readApp(item, configUrl, `apps[${i}]`)),
  };
}
