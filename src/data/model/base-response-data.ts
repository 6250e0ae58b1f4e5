// One shader pack of the shader catalogue and its sub-records, with their strict JSON readers and
// writers, and the size and title texts the screens show.
import {
  type Fields,
  type JsonMap,
  type JsonObject,
  objectOf,
  readFlag,
  readInt,
  readRealFromText,
  readRecord,
  readRecordList,
  readText,
} from "#/lib/json-read.ts";

/**
 * One file of an item. An absent scalar is kept as null, which callers treat differently: a null
 * length counts as 0 bytes in getFileSizeWithoutDownload but drops the size from the text of
 * getTitleDownload.
 */
export class Downloads {
  readonly _id: string | null;
  readonly length: number | null;
  readonly title: string | null;
  readonly md5: string | null;
  readonly url: string | null;
  readonly originUrl: string | null;

  constructor(f: Fields<Downloads>) {
    this._id = f._id;
    this.length = f.length;
    this.title = f.title;
    this.md5 = f.md5;
    this.url = f.url;
    this.originUrl = f.originUrl;
  }

  /**
   * Handed to readRecordList as a bare function, so it must not use `this`; the same goes for the
   * other sub-record readers here. A wrong type in any field throws and ends the read of the whole
   * item.
   */
  static fromJson(json: unknown): Downloads {
    const o = objectOf(json, "Downloads");
    return new Downloads({
      _id: readText(o._id, "_id", "Downloads"),
      length: readInt(o.length, "length", "Downloads"),
      title: readText(o.title, "title", "Downloads"),
      md5: readText(o.md5, "md5", "Downloads"),
      url: readText(o.url, "url", "Downloads"),
      originUrl: readText(o.originUrl, "originUrl", "Downloads"),
    });
  }

  /**
   * Absent scalars are written as null, so all six keys appear, in this order.
   */
  toJson(): JsonMap {
    return {
      _id: this._id,
      length: this.length,
      title: this.title,
      md5: this.md5,
      url: this.url,
      originUrl: this.originUrl,
    };
  }
}

export class Images {
  readonly _id: string | null;
  readonly url: string | null;
  /**
   * Whole numbers only: 3.0 parses to 3 and passes, 1.5 is refused.
   */
  readonly width: number | null;
  readonly height: number | null;
  readonly originUrl: string | null;
  readonly thumbnailUrl: string | null;

  constructor(f: Fields<Images>) {
    this._id = f._id;
    this.url = f.url;
    this.width = f.width;
    this.height = f.height;
    this.originUrl = f.originUrl;
    this.thumbnailUrl = f.thumbnailUrl;
  }

  /**
   * Missing keys become null, so an empty object is a valid image, but a null list element is
   * refused by objectOf.
   */
  static fromJson(json: unknown): Images {
    const o = objectOf(json, "Images");
    return new Images({
      _id: readText(o._id, "_id", "Images"),
      url: readText(o.url, "url", "Images"),
      width: readInt(o.width, "width", "Images"),
      height: readInt(o.height, "height", "Images"),
      originUrl: readText(o.originUrl, "originUrl", "Images"),
      thumbnailUrl: readText(o.thumbnailUrl, "thumbnailUrl", "Images"),
    });
  }

  toJson(): JsonMap {
    return {
      _id: this._id,
      url: this.url,
      width: this.width,
      height: this.height,
      originUrl: this.originUrl,
      thumbnailUrl: this.thumbnailUrl,
    };
  }
}

export class Tags {
  readonly _id: string | null;
  readonly tag: string | null;

  constructor(f: Fields<Tags>) {
    this._id = f._id;
    this.tag = f.tag;
  }

  /**
   * A tag has to be an object: a bare string or a nested list in the tags array fails the read.
   */
  static fromJson(json: unknown): Tags {
    const o = objectOf(json, "Tags");
    return new Tags({ _id: readText(o._id, "_id", "Tags"), tag: readText(o.tag, "tag", "Tags") });
  }

  toJson(): JsonMap {
    return { _id: this._id, tag: this.tag };
  }
}

export class Ref {
  readonly title: string | null;
  readonly url: string | null;

  constructor(f: Fields<Ref>) {
    this.title = f.title;
    this.url = f.url;
  }

  static fromJson(json: unknown): Ref {
    const o = objectOf(json, "Ref");
    // Both texts may be absent; the resulting Ref then holds two nulls and is still written,
    // unlike a null ref, whose key is left out.
    return new Ref({ title: readText(o.title, "title", "Ref"), url: readText(o.url, "url", "Ref") });
  }

  toJson(): JsonMap {
    return { title: this.title, url: this.url };
  }
}

export class Mcversion {
  readonly tested: string | null;
  readonly required: string | null;

  constructor(f: Fields<Mcversion>) {
    this.tested = f.tested;
    this.required = f.required;
  }

  /**
   * Only an object is accepted, so a plain version text such as "1.20" fails here.
   */
  static fromJson(json: unknown): Mcversion {
    const o = objectOf(json, "Mcversion");
    return new Mcversion({
      tested: readText(o.tested, "tested", "Mcversion"),
      required: readText(o.required, "required", "Mcversion"),
    });
  }

  toJson(): JsonMap {
    return { tested: this.tested, required: this.required };
  }
}

/** One counter; serves the review count, the download count and the item's own download count. */
export class Review {
  /**
   * Null means the count was not given. The difference from 0 survives toJson, but getFileSize
   * shows both as 0.
   */
  readonly count: number | null;

  constructor(f: Fields<Review>) {
    this.count = f.count;
  }

  static fromJson(json: unknown): Review {
    const o = objectOf(json, "Review");
    return new Review({ count: readInt(o.count, "count", "Review") });
  }

  toJson(): JsonMap {
    return { count: this.count };
  }
}

export class Rate {
  /**
   * The one field of the sub-records that cannot be null, so a rate without it cannot be built
   * from JSON.
   */
  readonly avg: number;
  readonly count: number | null;

  constructor(f: Fields<Rate>) {
    this.avg = f.avg;
    this.count = f.count;
  }

  static fromJson(json: unknown): Rate {
    const o = objectOf(json, "Rate");
    // Accepts a number or decimal text, so 4 and "4" both give 4 and are written back as the
    // number. A rate object with only a count fails the read, while a null or absent rate is
    // accepted by Stat.
    return new Rate({
      avg: readRealFromText(o.avg, "avg", "Rate"),
      count: readInt(o.count, "count", "Rate"),
    });
  }

  toJson(): JsonMap {
    return { avg: this.avg, count: this.count };
  }
}

export class Stat {
  readonly rate: Rate | null;
  readonly review: Review | null;
  readonly download: Review | null;

  constructor(f: Fields<Stat>) {
    this.rate = f.rate;
    this.review = f.review;
    this.download = f.download;
  }

  static fromJson(json: unknown): Stat {
    const o = objectOf(json, "Stat");
    // Review and download have the same shape, so both go through Review.fromJson. The name given
    // as the second argument is what tells them apart in an error path.
    return new Stat({
      rate: readRecord(o.rate, "rate", "Stat", Rate.fromJson),
      review: readRecord(o.review, "review", "Stat", Review.fromJson),
      download: readRecord(o.download, "download", "Stat", Review.fromJson),
    });
  }

  toJson(): JsonMap {
    // A null sub-record leaves its key out instead of writing null, so a Stat with only a download
    // gives just that key. The order of these lines is the key order of the output.
    const out: JsonMap = {};
    if (this.rate !== null) out.rate = this.rate.toJson();
    if (this.review !== null) out.review = this.review.toJson();
    if (this.download !== null) out.download = this.download.toJson();
    return out;
  }
}

export class OwnStat {
  readonly download: Review | null;

  constructor(f: Fields<OwnStat>) {
    this.download = f.download;
  }

  static fromJson(json: unknown): OwnStat {
    const o = objectOf(json, "OwnStat");
    return new OwnStat({ download: readRecord(o.download, "download", "OwnStat", Review.fromJson) });
  }

  toJson(): JsonMap {
    // Without a counter the result is an empty object, so an item with an empty ownStat still
    // writes that key.
    return this.download === null ? {} : { download: this.download.toJson() };
  }
}

/**
 * The root of the path in this record's error messages, as in "BaseResponseData.id".
 */
const R = "BaseResponseData";

/**
 * The same fields without readonly, so that fromJson can fill them one at a time.
 */
type ShaderFields = { -readonly [K in keyof Fields<BaseResponseData>]: Fields<BaseResponseData>[K] };

/** The fields of a shader that holds nothing yet: the screen's first state, and each read's start. */
export function emptyShaderFields(): ShaderFields {
  // Here updated is 0 because its type has no null. No read falls back to that 0: a missing
  // updated makes fromJson throw.
  return {
    id: null,
    ref: null,
    text: null,
    downloads: null,
    images: null,
    type: null,
    mcversion: null,
    tags: null,
    related: null,
    stat: null,
    createdAt: null,
    updatedAt: null,
    updated: 0,
    title: null,
    completed: null,
    ownStat: null,
    thumbnailCompleted: null,
    fxOffline: null,
    fxSelected: null,
  };
}

// Filled afresh by each read and copied by the constructor: a literal of this many fields is not
// optimised away inside the reader, and would add one throwaway object to every item.
const scratch: ShaderFields = emptyShaderFields();

/**
 * The item itself, filled by fromJson and not changed by its own methods. A new field has to be
 * added in the declaration, emptyShaderFields, the constructor, fromJson and toJson together.
 */
export class BaseResponseData {
  readonly id: string | null;
  readonly ref: Ref | null;
  readonly text: string | null;
  /**
   * Null and an empty list differ: toJson leaves out the first and writes the second as [], and
   * getTitleDownload gives "" for the first but throws for the second. Both give a size of "0 KB".
   */
  readonly downloads: readonly Downloads[] | null;
  readonly images: readonly Images[] | null;
  readonly type: string | null;
  readonly mcversion: Mcversion | null;
  readonly tags: readonly Tags[] | null;
  readonly related: number | null;
  readonly stat: Stat | null;
  readonly createdAt: number | null;
  readonly updatedAt: number | null;
  /**
   * Required in the JSON, as a number or as decimal text; "12.5" becomes 12.5.
   */
  readonly updated: number;
  readonly title: string | null;
  readonly completed: boolean | null;
  readonly ownStat: OwnStat | null;
  readonly thumbnailCompleted: boolean | null;
  readonly fxOffline: boolean | null;
  readonly fxSelected: boolean | null;

  /**
   * Takes the values out of f one by one and must not keep f itself. fromJson passes the shared
   * scratch object, so an item holding on to it would change with the next read.
   */
  constructor(f: Fields<BaseResponseData>) {
    this.id = f.id;
    this.ref = f.ref;
    this.text = f.text;
    this.downloads = f.downloads;
    this.images = f.images;
    this.type = f.type;
    this.mcversion = f.mcversion;
    this.tags = f.tags;
    this.related = f.related;
    this.stat = f.stat;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
    this.updated = f.updated;
    this.title = f.title;
    this.completed = f.completed;
    this.ownStat = f.ownStat;
    this.thumbnailCompleted = f.thumbnailCompleted;
    this.fxOffline = f.fxOffline;
    this.fxSelected = f.fxSelected;
  }

  static fromJson(json: unknown): BaseResponseData {
    const o: JsonObject = objectOf(json, R);
    // One shared object is enough because the read is synchronous and none of the nested readers
    // calls this method. A nested item read from here would overwrite the half-filled fields.
    const f = scratch;
    // Each of the 19 fields is assigned on every pass, with no condition. If a reader throws
    // midway, scratch keeps a mix of two items, and only the full overwrite by the next read
    // clears it. A conditional assignment would let one item's value turn up in the next.
    f.id = readText(o.id, "id", R);
    f.ref = readRecord(o.ref, "ref", R, Ref.fromJson);
    f.text = readText(o.text, "text", R);
    f.downloads = readRecordList(o.downloads, "downloads", R, Downloads.fromJson);
    f.images = readRecordList(o.images, "images", R, Images.fromJson);
    f.type = readText(o.type, "type", R);
    f.mcversion = readRecord(o.mcversion, "mcversion", R, Mcversion.fromJson);
    f.tags = readRecordList(o.tags, "tags", R, Tags.fromJson);
    f.related = readInt(o.related, "related", R);
    f.stat = readRecord(o.stat, "stat", R, Stat.fromJson);
    f.createdAt = readInt(o.createdAt, "createdAt", R);
    f.updatedAt = readInt(o.updatedAt, "updatedAt", R);
    f.updated = readRealFromText(o.updated, "updated", R);
    f.title = readText(o.title, "title", R);
    f.completed = readFlag(o.completed, "completed", R);
    f.ownStat = readRecord(o.ownStat, "ownStat", R, OwnStat.fromJson);
    f.thumbnailCompleted = readFlag(o.thumbnailCompleted, "thumbnailCompleted", R);
    f.fxOffline = readFlag(o.fxOffline, "fxOffline", R);
    f.fxSelected = readFlag(o.fxSelected, "fxSelected", R);
    return new BaseResponseData(f);
  }

  toJson(): JsonMap {
    // Keys are added in a fixed order, with the optional ones tested in their place. Scalars are
    // written even when null, while null sub-records and lists are left out.
    const out: JsonMap = { id: this.id };
    if (this.ref !== null) out.ref = this.ref.toJson();
    out.text = this.text;
    if (this.downloads !== null) out.downloads = this.downloads.map((d) => d.toJson());
    if (this.images !== null) out.images = this.images.map((i) => i.toJson());
    out.type = this.type;
    if (this.mcversion !== null) out.mcversion = this.mcversion.toJson();
    if (this.tags !== null) out.tags = this.tags.map((t) => t.toJson());
    out.related = this.related;
    if (this.stat !== null) out.stat = this.stat.toJson();
    out.createdAt = this.createdAt;
    out.updatedAt = this.updatedAt;
    out.updated = this.updated;
    out.title = this.title;
    out.completed = this.completed;
    if (this.ownStat !== null) out.ownStat = this.ownStat.toJson();
    out.thumbnailCompleted = this.thumbnailCompleted;
    out.fxOffline = this.fxOffline;
    out.fxSelected = this.fxSelected;
    return out;
  }

  /** Size of the first file: whole KB below 1000 KB, MB with one decimal from there on. */
  getFileSizeWithoutDownload(): string {
    // A first file that does not say how long it is counts as empty rather than failing the card.
    const bytes = this.downloads !== null && this.downloads.length > 0 ? (this.downloads[0].length ?? 0) : 0;
    // Kept as a fraction, so the 1000 limit is compared before any rounding.
    const kb = bytes / 1024;
    // The switch comes at 1000 KB, not 1024, so KB texts never pass three digits. At 1,024,000
    // bytes kb is 1000, and 1000 / 1024 = 0.977 prints as "1.0 MB".
    if (kb >= 1000) return `${(kb / 1024).toFixed(1)} MB`;
    // Truncates, so 1023 bytes show as "0 KB" and 1,023,999 as "999 KB".
    return `${Math.trunc(kb)} KB`;
  }

  getFileSize(): string {
    // A null stat, download or count each ends up as 0.
    const count = this.stat?.download?.count ?? 0;
    return `Download: ${count}  -  ${this.getFileSizeWithoutDownload()}`;
  }

  /**
   * Label for the file at a position: its title, followed by a whole-number size if there is at
   * least 1 KB to show. Unlike getFileSizeWithoutDownload it truncates MB and changes unit at
   * 1,048,576 bytes, so 1,048,575 bytes read "1023 KB" here and "1.0 MB" there.
   */
  getTitleDownload(index: number): string {
    // Comes before the position check, so without a list any index gives "".
    if (this.downloads === null) return "";
    const d = fileAt(this.downloads, index);
    // An untitled file is named by its position alone and gets no size. From the third on the
    // number counts from one, so index 2 gives "File 3".
    if (d.title === null) return index === 0 ? "McPack" : index === 1 ? "McWorld" : `File ${index + 1}`;
    if (d.length === null) return d.title;
    // 5,500,000 / 1,048,576 = 5.25 gives 5; anything under one full MB gives 0 and falls through
    // to KB.
    const mb = Math.trunc(d.length / 1048576);
    if (mb > 0) return `${d.title} (${mb} MB)`;
    const kb = Math.trunc(d.length / 1024);
    if (kb > 0) return `${d.title} (${kb} KB)`;
    return d.title;
  }
}

/** The file at `index`; a position outside the list is the caller's fault and says so. */
export function fileAt<T>(files: readonly T[], index: number): T {
  // The integer test also stops NaN, which would pass both comparisons. On an empty list every
  // index is refused, and the message then names the range 0..-1.
  if (!Number.isInteger(index) || index < 0 || index >= files.length) {
    throw new RangeError(`file position ${index} is outside 0..${files.length - 1}`);
  }
  return files[index];
}
