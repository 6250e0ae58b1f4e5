// The three catalogues side by side: where each document is, how the request layer hands it over and
// how it reads, the order its tab lists it in, and where an item's pictures and files are.
import { AppConfig, type AppConfigOps } from "#/data/config/app-config.ts";
import { BaseArrayResponse, _Converter as ShaderConverter } from "#/data/model/base/base-array-response.ts";
import { BaseResponse, _Converter as ModConverter } from "#/data/model/base/base-response.ts";
import type { BaseResponseData } from "#/data/model/base-response-data.ts";
import type { ModModel } from "#/data/model/mod-model.ts";
import { JsonReadError } from "#/lib/json-read.ts";

export type CatalogueKind = "shader" | "mod" | "map";

export type ItemOf<K extends CatalogueKind> = K extends "shader" ? BaseResponseData : ModModel;

export type EnvelopeOf<K extends CatalogueKind> = K extends "shader"
  ? BaseArrayResponse<BaseResponseData>
  : BaseResponse<ModModel>;

/** One file an item offers, at the address it is downloaded from. */
export interface CatalogueFile {
  readonly link: string;
  readonly md5: string | null;
  /** The size the catalogue gives; null when it gives none. */
  readonly length: number | null;
}

export interface Catalogue<T, E> {
  /** The configured address of the document, decoded afresh on every call. */
  url(): string;
  /**
   * "status": the request layer's status-form map, whose "data" is the reply as text; "body": the
   * reply body itself, as the HTTP client decoded it.
   */
  readonly answer: "status" | "body";
  /** The envelope of the request layer's answer; throws when it does not read. */
  envelope(answer: unknown): E;
  /** The items of a reply body, null when it lists none; throws when the body does not read. */
  read(body: unknown): readonly T[] | null;
  /**
   * Where `read` finds the items: a reply marked as JSON or not, the list's key in the top object (null:
   * the document is the list), and one element's read, with the error `read` gives for it.
   */
  readonly list: {
    readonly json: boolean;
    readonly key: string | null;
    item(element: unknown, index: number): T;
  };
  /** The list its tab shows, from the items in the server's order. */
  order(items: readonly T[]): T[];
  /** The address of the item's card and header picture, or null when it has none. */
  pictureOf(item: T): string | null;
  /** The addresses of all its pictures, or null when it lists none. */
  picturesOf(item: T): string[] | null;
  /** Each of its files, or null where a file has no address. */
  filesOf(item: T): (CatalogueFile | null)[];
}

export type Catalogues = { readonly [K in CatalogueKind]: Catalogue<ItemOf<K>, EnvelopeOf<K>> };

/** An item mentions shaders when its title, or else its text, holds the word in any case. */
export function mentionsShader(item: Pick<ModModel, "title" | "text">): boolean {
  return (
    (item.title?.toLowerCase().includes("shader") ?? false) ||
    (item.text?.toLowerCase().includes("shader") ?? false)
  );
}

/** The shader-mentioning items first (optionally reversed), then the whole list again in order. */
export function withShaderItemsFirst<T extends Pick<ModModel, "title" | "text">>(
  items: readonly T[],
  reverseLeading: boolean,
): T[] {
  const leading = items.filter(mentionsShader);
  if (reverseLeading) leading.reverse();
  return [...leading, ...items];
}

/**
 * Address on the mod and map file store of `path` inside the item's folder: the pieces are joined as
 * they stand, since the configured texts carry their own separators.
 */
export function modFileUrl(id: string, path: string, config: AppConfigOps = AppConfig): string {
  return `${config.getBaseModConfig()}${config.getBaseModSaveConfig()}${id}/${path}`;
}

/** `convert` of a list element, its error placed at the element as the envelope's read places it. */
function elementRead<T>(
  convert: (element: unknown) => T,
  record: string,
  key: string,
): (element: unknown, index: number) => T {
  return (element, index) => {
    try {
      return convert(element);
    } catch (e) {
      throw e instanceof JsonReadError ? e.within(record, `${key}[${index}]`) : e;
    }
  };
}

export function cataloguesFrom(config: AppConfigOps): Catalogues {
  const shaderItem = new ShaderConverter();
  const modItem = new ModConverter();
  const shaderEnvelope = (answer: unknown) => BaseArrayResponse.fromJson(answer);
  const modEnvelope = (answer: unknown) => BaseResponse.fromJson(answer);
  const shader: Catalogue<BaseResponseData, BaseArrayResponse<BaseResponseData>> = {
    url: () => config.getShaderConfig(),
    answer: "status",
    envelope: shaderEnvelope,
    // The shader list arrives as text; the envelope reads it from the status-form map.
    read: (body) => shaderEnvelope({ status: true, data: body, message: "success" }).data,
    list: {
      json: false,
      key: null,
      item: elementRead((element) => shaderItem.fromJson(element), "BaseArrayResponse", "data"),
    },
    order: (items) => [...items],
    pictureOf: (item) => item.images?.[0]?.url ?? null,
    picturesOf: (item) => item.images?.map((image) => image.url ?? "") ?? null,
    // A shader file is downloaded from its own address, unchanged.
    filesOf: (item) =>
      (item.downloads ?? []).map((file) =>
        file.originUrl === null ? null : { link: file.originUrl, md5: file.md5, length: file.length },
      ),
  };
  // Mods and maps differ only in their address and whether the leading block keeps the server's order.
  const modLike = (
    url: () => string,
    reverseLeading: boolean,
  ): Catalogue<ModModel, BaseResponse<ModModel>> => ({
    url,
    // A reply not marked as JSON arrives as text, which the envelope refuses as "not an object".
    answer: "body",
    envelope: modEnvelope,
    read: (body) => modEnvelope(body).data,
    list: {
      json: true,
      key: "maps",
      item: elementRead((element) => modItem.fromJson(element), "BaseResponse", "maps"),
    },
    order: (items) => withShaderItemsFirst(items, reverseLeading),
    pictureOf: (item) =>
      item.getUrl() === null ? null : modFileUrl(item.id ?? "", item.images?.[0]?.url ?? "", config),
    picturesOf: (item) =>
      item.images?.map((image) => modFileUrl(item.id ?? "", image.url ?? "", config)) ?? null,
    filesOf: (item) =>
      (item.downloads ?? []).map((file) => {
        if (file.url === null) return null;
        if (item.id === null) throw new TypeError("a mod or map item without an id has no file folder");
        return { link: modFileUrl(item.id, file.url, config), md5: file.md5, length: null };
      }),
  });
  return {
    shader,
    mod: modLike(() => config.getModConfig(), true),
    map: modLike(() => config.getMapConfig(), false),
  };
}

export const catalogues: Catalogues = cataloguesFrom(AppConfig);
