// The envelope of the shader list: a status flag, an error code, a message and the items, which
// arrive under "data" as JSON text holding an array.

import { BaseResponseData } from "#/data/model/base-response-data.ts";
import {
  type JsonMap,
  JsonReadError,
  objectOf,
  preview,
  readFlag,
  readText,
  typeError,
} from "#/lib/json-read.ts";

/** Decides which list elements are shader items: objects that carry "mcversion" and "downloads". */
export class _Converter {
  fromJson(value: unknown): BaseResponseData {
    if (typeof value === "object" && value !== null && !Array.isArray(value)) {
      if (Object.hasOwn(value, "mcversion") && Object.hasOwn(value, "downloads")) {
        return BaseResponseData.fromJson(value);
      }
    }
    throw typeError(
      "BaseResponseData",
      "",
      'a shader item (an object with "mcversion" and "downloads")',
      value,
    );
  }
}

export class BaseArrayResponse<T = BaseResponseData> {
  constructor(
    readonly status: boolean | null,
    readonly error: string | null,
    readonly message: string | null,
    readonly data: readonly T[] | null,
  ) {}

  static fromJson(json: unknown): BaseArrayResponse<BaseResponseData> {
    const o = objectOf(json, "BaseArrayResponse");
    const status = readFlag(o.status, "status", "BaseArrayResponse");
    const error = readText(o.error, "error", "BaseArrayResponse");
    const message = readText(o.message, "message", "BaseArrayResponse");
    const text = o.data;
    if (text === undefined || text === null) return new BaseArrayResponse(status, error, message, null);
    if (typeof text !== "string") throw typeError("BaseArrayResponse", "data", "a JSON string", text);
    let doc: unknown;
    try {
      doc = JSON.parse(text);
    } catch (cause) {
      throw new JsonReadError("format", "BaseArrayResponse", "data", "a JSON string", preview(text), {
        cause,
      });
    }
    if (doc === null) return new BaseArrayResponse(status, error, message, null);
    if (!Array.isArray(doc))
      throw typeError("BaseArrayResponse", "data", "a JSON string holding an array", text);
    const converter = new _Converter();
    const data = new Array<BaseResponseData>(doc.length);
    for (let i = 0; i < doc.length; i++) {
      try {
        data[i] = converter.fromJson(doc[i]);
      } catch (e) {
        throw e instanceof JsonReadError ? e.within("BaseArrayResponse", `data[${i}]`) : e;
      }
    }
    return new BaseArrayResponse(status, error, message, data);
  }

  /** The three plain fields; the list is not written. */
  toJson(): JsonMap {
    return { status: this.status, error: this.error, message: this.message };
  }
}
