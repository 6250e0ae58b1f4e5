// One item of the mod or the map catalogue. Its pictures and files are paths inside the item's
// folder on the file store, so its Downloads and Images are records of their own.

import { type Fields, type JsonMap, objectOf, readRecordList, readText } from "#/lib/json-read.ts";
import { fileAt } from "./base-response-data.ts";

export class Downloads {
  readonly title: string | null;
  readonly md5: string | null;
  /** Path of the file inside the item's folder. */
  readonly url: string | null;

  constructor(f: Fields<Downloads>) {
    this.title = f.title;
    this.md5 = f.md5;
    this.url = f.url;
  }

  static fromJson(json: unknown): Downloads {
    const o = objectOf(json, "ModModel.Downloads");
    return new Downloads({
      title: readText(o.title, "title", "ModModel.Downloads"),
      md5: readText(o.md5, "md5", "ModModel.Downloads"),
      url: readText(o.url, "url", "ModModel.Downloads"),
    });
  }

  toJson(): JsonMap {
    return { title: this.title, md5: this.md5, url: this.url };
  }
}

export class Images {
  /** Path of the picture inside the item's folder. */
  readonly url: string | null;

  constructor(f: Fields<Images>) {
    this.url = f.url;
  }

  static fromJson(json: unknown): Images {
    const o = objectOf(json, "ModModel.Images");
    return new Images({ url: readText(o.url, "url", "ModModel.Images") });
  }

  toJson(): JsonMap {
    return { url: this.url };
  }
}

export class ModModel {
  readonly downloads: readonly Downloads[] | null;
  readonly id: string | null;
  readonly title: string | null;
  readonly images: readonly Images[] | null;
  readonly text: string | null;

  constructor(f: Fields<ModModel>) {
    this.downloads = f.downloads;
    this.id = f.id;
    this.title = f.title;
    this.images = f.images;
    this.text = f.text;
  }

  static fromJson(json: unknown): ModModel {
    const o = objectOf(json, "ModModel");
    return new ModModel({
      downloads: readRecordList(o.downloads, "downloads", "ModModel", Downloads.fromJson),
      id: readText(o.id, "id", "ModModel"),
      title: readText(o.title, "title", "ModModel"),
      images: readRecordList(o.images, "images", "ModModel", Images.fromJson),
      text: readText(o.text, "text", "ModModel"),
    });
  }

  toJson(): JsonMap {
    const out: JsonMap = {};
    if (this.downloads !== null) out.downloads = this.downloads.map((d) => d.toJson());
    out.id = this.id;
    out.title = this.title;
    if (this.images !== null) out.images = this.images.map((i) => i.toJson());
    out.text = this.text;
    return out;
  }

  /** The file's title and, in brackets, the upper-cased last dot piece of its file name. */
  getTitleDownload(index: number): string {
    if (this.downloads === null) return "";
    const d = fileAt(this.downloads, index);
    const name = lastPiece(d.url ?? "", "/");
    const ext = lastPiece(name, ".");
    return `${d.title ?? `File ${index + 1}`}(${ext.toUpperCase()})`;
  }

  /** Folder and path of the first picture, or null when there is no picture to show. */
  getUrl(): string | null {
    if (this.id === null || this.images === null || this.images.length === 0) return null;
    return `${this.id}/${this.images[0].url ?? ""}`;
  }
}

function lastPiece(text: string, separator: string): string {
  return text.slice(text.lastIndexOf(separator) + 1);
}
