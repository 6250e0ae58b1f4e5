// The envelope of the mod list and the map list: a flag, an error code, a message and the items
// under "maps".

import { ModModel } from "#/data/model/mod-model.ts";
import { type JsonMap, JsonReadError, objectOf, readFlag, readText, typeError } from "#/lib/json-read.ts";

/** Decides which list elements are mod or map items: objects that carry "downloads" and "id". */
export class _Converter {
  fromJson(value: unknown): ModModel {
    if (typeof value === "object" && value !== null && !Array.isArray(value)) {
      if (Object.hasOwn(value, "downloads") && Object.hasOwn(value, "id")) return ModModel.fromJson(value);
    }
    throw typeError("ModModel", "", 'a mod or map item (an object with "downloads" and "id")', value);
  }
}

export class BaseResponse<T = ModModel> {
  constructor(
    readonly success: boolean | null,
    readonly error: string | null,
    readonly message: string | null,
    readonly data: readonly T[] | null,
  ) {}

  static fromJson(json: unknown): BaseResponse<ModModel> {
    const o = objectOf(json, "BaseResponse");
    const success = readFlag(o.success, "success", "BaseResponse");
    const error = readText(o.error, "error", "BaseResponse");
    const message = readText(o.message, "message", "BaseResponse");
    const maps = o.maps;
    if (maps === undefined || maps === null) return new BaseResponse(success, error, message, null);
    if (!Array.isArray(maps)) throw typeError("BaseResponse", "maps", "an array", maps);
    const converter = new _Converter();
    const data = new Array<ModModel>(maps.length);
    for (let i = 0; i < maps.length; i++) {
      try {
        data[i] = converter.fromJson(maps[i]);
      } catch (e) {
        throw e instanceof JsonReadError ? e.within("BaseResponse", `maps[${i}]`) : e;
      }
    }
    return new BaseResponse(success, error, message, data);
  }

  /** The three plain fields; the list is not written. */
  toJson(): JsonMap {
    return { success: this.success, error: this.error, message: this.message };
  }
}
