// The promoted apps of the cross-promotion list, read from the advertising host's JSON.
import { type JsonObject, objectOf, typeError } from "#/lib/json-read.ts";

/** A missing key or null gives null; any other value its text form (42 gives "42"). */
function textOf(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  // `String` would turn an object into "[object Object]"; this keeps its content, so {"a":1} gives
  // the text {"a":1}.
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** A missing key or null gives null; a number is cut toward zero; anything else fails. */
function integerOf(json: JsonObject, key: string, record: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  // Numeric text such as "3" is refused, not converted. The finite check matters for parsed JSON
  // too: 1e999 parses to Infinity.
  if (typeof value !== "number" || !Number.isFinite(value)) throw typeError(record, key, "an integer", value);
  return Math.trunc(value);
}

/**
 * Reads an optional nested record with `read`, handing it the extended path for its error
 * messages: record "CrossAppNetwork[1]" and key "adImages" give "CrossAppNetwork[1].adImages".
 * Absent and null both give null, but a present value of the wrong shape fails in `read`.
 */
function nestedOf<T>(
  json: JsonObject,
  key: string,
  record: string,
  read: (value: unknown, where: string) => T,
): T | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  return read(value, `${record}.${key}`);
}

/**
 * Image addresses of one promoted app, each null when absent. The constructor takes four
 * positional values of the same type, so the compiler can't notice a swapped pair; `fromJson` must
 * keep the parameter order.
 */
export class CrossAppNetworkAppImages {
  constructor(
    readonly imageLogoUrl: string | null = null,
    readonly imageInterUrl: string | null = null,
    readonly imageBannerUrl: string | null = null,
    readonly imageNativeUrl: string | null = null,
  ) {}

  /**
   * Passed to `nestedOf` as a bare function, so it must not use `this`; it names the class
   * instead.
   */
  static fromJson(value: unknown, where = "CrossAppNetworkAppImages"): CrossAppNetworkAppImages {
    const json = objectOf(value, where);
    return new CrossAppNetworkAppImages(
      textOf(json, "imageLogoUrl"),
      textOf(json, "imageInterUrl"),
      textOf(json, "imageBannerUrl"),
      textOf(json, "imageNativeUrl"),
    );
  }

  toJson(): { [key: string]: string | null } {
    return {
      imageLogoUrl: this.imageLogoUrl,
      imageInterUrl: this.imageInterUrl,
      imageBannerUrl: this.imageBannerUrl,
      imageNativeUrl: this.imageNativeUrl,
    };
  }
}

/**
 * Video fields of one promoted app, built by position like the images. `videoFromNetwork` is text
 * even when the host sends a boolean: false is kept as "false".
 */
export class CrossAppNetworkAppVideos {
  constructor(
    readonly videoHorizontalUrl: string | null = null,
    readonly videoVerticalUrl: string | null = null,
    readonly videoFromNetwork: string | null = null,
  ) {}

  static fromJson(value: unknown, where = "CrossAppNetworkAppVideos"): CrossAppNetworkAppVideos {
    const json = objectOf(value, where);
    return new CrossAppNetworkAppVideos(
      textOf(json, "videoHorizontalUrl"),
      textOf(json, "videoVerticalUrl"),
      textOf(json, "videoFromNetwork"),
    );
  }

  toJson(): { [key: string]: string | null } {
    return {
      videoHorizontalUrl: this.videoHorizontalUrl,
      videoVerticalUrl: this.videoVerticalUrl,
      videoFromNetwork: this.videoFromNetwork,
    };
  }
}

/**
 * The constructor takes a partial form of this, so callers name only the fields they have.
 */
export interface CrossAppNetworkFields {
  appName: string | null;
  appDescription: string | null;
  appPackageId: string | null;
  adImages: CrossAppNetworkAppImages | null;
  adVideos: CrossAppNetworkAppVideos | null;
  downloadedCount: number | null;
  priorityLevel: number | null;
  percentPriorityLevel: number | null;
}

/**
 * Allows one level of nesting, which is enough for the image and video records with their text or
 * null values.
 */
export type CrossAppNetworkJson = {
  [key: string]: string | number | null | { [key: string]: string | null };
};

/**
 * One promoted app, immutable after construction. Absent fields are held as null, never undefined,
 * so a record built by hand equals one read from JSON with the same values.
 */
export class CrossAppNetwork implements CrossAppNetworkFields {
  readonly appName: string | null;
  readonly appDescription: string | null;
  readonly appPackageId: string | null;
  readonly adImages: CrossAppNetworkAppImages | null;
  readonly adVideos: CrossAppNetworkAppVideos | null;
  readonly downloadedCount: number | null;
  readonly priorityLevel: number | null;
  readonly percentPriorityLevel: number | null;

  constructor(fields: Partial<CrossAppNetworkFields> = {}) {
    // `??` replaces only null and undefined, so an empty text or a count of 0 is kept.
    this.appName = fields.appName ?? null;
    this.appDescription = fields.appDescription ?? null;
    this.appPackageId = fields.appPackageId ?? null;
    this.adImages = fields.adImages ?? null;
    this.adVideos = fields.adVideos ?? null;
    this.downloadedCount = fields.downloadedCount ?? null;
    this.priorityLevel = fields.priorityLevel ?? null;
    this.percentPriorityLevel = fields.percentPriorityLevel ?? null;
  }

  /**
   * `where` is the path put in front of field names in errors. A list reader passes the element's
   * index in it, so a bad count in the second app is reported at
   * CrossAppNetwork[1].downloadedCount. The first bad field throws, and no partial record is
   * returned.
   */
  static fromJson(value: unknown, where = "CrossAppNetwork"): CrossAppNetwork {
    const json = objectOf(value, where);
    return new CrossAppNetwork({
      appName: textOf(json, "appName"),
      appDescription: textOf(json, "appDescription"),
      appPackageId: textOf(json, "appPackageId"),
      adImages: nestedOf(json, "adImages", where, CrossAppNetworkAppImages.fromJson),
      adVideos: nestedOf(json, "adVideos", where, CrossAppNetworkAppVideos.fromJson),
      downloadedCount: integerOf(json, "downloadedCount", where),
      priorityLevel: integerOf(json, "priorityLevel", where),
      percentPriorityLevel: integerOf(json, "percentPriorityLevel", where),
    });
  }

  /**
   * Key order is part of the result: the nested records go between `appPackageId` and
   * `downloadedCount`, which is why the object is filled in steps.
   */
  toJson(): CrossAppNetworkJson {
    const json: CrossAppNetworkJson = {
      appName: this.appName,
      appDescription: this.appDescription,
      appPackageId: this.appPackageId,
    };
    // An absent nested record gets no key at all, and `fromJson` reads a missing key back as null,
    // so nothing is lost.
    if (this.adImages) json.adImages = this.adImages.toJson();
    if (this.adVideos) json.adVideos = this.adVideos.toJson();
    json.downloadedCount = this.downloadedCount;
    json.priorityLevel = this.priorityLevel;
    json.percentPriorityLevel = this.percentPriorityLevel;
    return json;
  }
}
