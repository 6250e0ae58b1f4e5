// Reads the advertising configuration document: house interstitials and the cross-promotion list.
// Every field's type is checked, and every address is resolved against the document's own address.
import type { ChannelValue } from "../method-channel.ts";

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

export class AdsConfigError extends Error {
  override readonly name = "AdsConfigError";
}

type JsonObject = { [key: string]: unknown };

function describe(value: unknown): string {
  if (value === undefined) return "nothing";
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

function fail(where: string, expected: string, got: unknown): never {
  throw new AdsConfigError(`ads config${where}: expected ${expected}, got ${describe(got)}`);
}

function objectAt(value: unknown, where: string): JsonObject {
  if (typeof value !== "object" || value === null || Array.isArray(value)) fail(where, "an object", value);
  return value as JsonObject;
}

function arrayAt(value: unknown, where: string): unknown[] {
  if (!Array.isArray(value)) fail(where, "a list", value);
  return value;
}

function textAt(value: unknown, where: string): string {
  if (typeof value !== "string" || value === "") fail(where, "a non-empty text", value);
  return value;
}

function resolve(address: string, base: string, where: string): string {
  try {
    return new URL(address, base).href;
  } catch {
    return fail(where, "an address", address);
  }
}

const appTextKeys = ["appName", "appDescription", "appPackageId"] as const;
const appIntegerKeys = ["downloadedCount", "priorityLevel", "percentPriorityLevel"] as const;
const imageKeys = ["imageLogoUrl", "imageInterUrl", "imageBannerUrl", "imageNativeUrl"] as const;
const videoKeys = ["videoHorizontalUrl", "videoVerticalUrl", "videoFromNetwork"] as const;
/** Of the video fields only these two are addresses; the third's meaning is the app's own. */
const videoAddressKeys = new Set<string>(["videoHorizontalUrl", "videoVerticalUrl"]);

/** Copies the nullable texts of `keys`, resolving those in `addressKeys`; absent keys stay absent. */
function readTexts(
  source: JsonObject,
  keys: readonly string[],
  addressKeys: ReadonlySet<string>,
  base: string,
  where: string,
): CrossAppEntry {
  const out: CrossAppEntry = {};
  for (const key of keys) {
    if (!(key in source)) continue;
    const value = source[key];
    if (value === null) out[key] = null;
    else if (typeof value !== "string") fail(`${where}.${key}`, "a text or null", value);
    // An empty address stays empty: resolved, it would point at the configuration itself.
    else out[key] = addressKeys.has(key) && value !== "" ? resolve(value, base, `${where}.${key}`) : value;
  }
  return out;
}

function readApp(value: unknown, base: string, where: string): CrossAppEntry {
  const source = objectAt(value, where);
  const out = readTexts(source, appTextKeys, new Set(), base, where);
  for (const [key, keys, addresses] of [
    ["adImages", imageKeys, new Set<string>(imageKeys)],
    ["adVideos", videoKeys, videoAddressKeys],
  ] as const) {
    if (!(key in source)) continue;
    const nested = source[key];
    out[key] =
      nested === null
        ? null
        : readTexts(objectAt(nested, `${where}.${key}`), keys, addresses, base, `${where}.${key}`);
  }
  for (const key of appIntegerKeys) {
    if (!(key in source)) continue;
    const count = source[key];
    if (count !== null && !Number.isSafeInteger(count)) fail(`${where}.${key}`, "an integer or null", count);
    out[key] = count as number | null;
  }
  return out;
}

function readInterstitial(value: unknown, base: string, where: string): HouseInterstitial {
  const source = objectAt(value, where);
  return {
    imageUrl: resolve(textAt(source.image, `${where}.image`), base, `${where}.image`),
    appName: textAt(source.appName, `${where}.appName`),
    appPackageId: textAt(source.appPackageId, `${where}.appPackageId`),
  };
}

/** Reads the parsed document fetched from `configUrl` (an absolute address); throws `AdsConfigError`. */
export function readAdsConfig(json: unknown, configUrl: string): AdsConfig {
  const root = objectAt(json, "");
  const closeDelayMs = root.closeDelayMs;
  if (typeof closeDelayMs !== "number" || !Number.isFinite(closeDelayMs) || closeDelayMs < 0) {
    fail(".closeDelayMs", "a number of milliseconds", closeDelayMs);
  }
  return {
    closeDelayMs,
    interstitials: arrayAt(root.interstitials, ".interstitials").map((item, i) =>
      readInterstitial(item, configUrl, `.interstitials[${i}]`),
    ),
    apps: arrayAt(root.apps, ".apps").map((item, i) => readApp(item, configUrl, `.apps[${i}]`)),
  };
}
