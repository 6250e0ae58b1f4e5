// Strict readers for parsed JSON, for every document that comes from outside: a value of the wrong
// JSON type fails the read with an error that names the record, the key path and what was expected.
// Hot paths allocate nothing on success.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonMap = { [key: string]: Json };
export type JsonObject = { readonly [key: string]: unknown };

/** The data fields of a record class, the shape its constructor takes. */
// biome-ignore lint/complexity/noBannedTypes: methods are what this filters out
export type Fields<T> = { readonly [K in keyof T as T[K] extends Function ? never : K]: T[K] };

export type JsonReadErrorKind = "type" | "format";

export class JsonReadError extends Error {
  override readonly name = "JsonReadError";

  constructor(
    /** "type" for a value of the wrong JSON type, "format" for text that does not parse. */
    readonly kind: JsonReadErrorKind,
    readonly record: string,
    /** Key path inside the record, e.g. `downloads[0].length`; empty for the record itself. */
    readonly path: string,
    readonly expected: string,
    readonly got: string,
    options?: ErrorOptions,
  ) {
    super(`${record}${path === "" ? "" : `.${path}`}: expected ${expected}, got ${got}`, options);
  }

  /** The same failure seen from an enclosing record that reached the failing one under `segment`. */
  within(record: string, segment: string): JsonReadError {
    const path =
      this.path === "" ? segment : this.path[0] === "[" ? segment + this.path : `${segment}.${this.path}`;
    return new JsonReadError(this.kind, record, path, this.expected, this.got, { cause: this.cause });
  }
}

const previewLimit = 40;

/** A short JSON form of `value`; bounded in depth and length so that hostile input cannot blow it up. */
export function preview(value: unknown): string {
  const text = previewOf(value, 2);
  return text.length > previewLimit ? `${text.slice(0, previewLimit - 1)}…` : text;
}

function previewOf(value: unknown, depth: number): string {
  if (value === undefined) return "nothing";
  if (value === null || typeof value !== "object") {
    if (typeof value === "string" && value.length > previewLimit) {
      return `${JSON.stringify(value.slice(0, previewLimit))}…`;
    }
    return typeof value === "number" || typeof value === "string" || typeof value === "boolean"
      ? JSON.stringify(value)
      : String(value);
  }
  if (Array.isArray(value)) {
    if (value.length === 0) return "[]";
    if (depth === 0) return "[…]";
    const parts: string[] = [];
    for (let i = 0; i < value.length && i < 4; i++) parts.push(previewOf(value[i], depth - 1));
    if (value.length > 4) parts.push("…");
    return `[${parts.join(",")}]`;
  }
  const keys = Object.keys(value);
  if (keys.length === 0) return "{}";
  if (depth === 0) return "{…}";
  const parts: string[] = [];
  for (let i = 0; i < keys.length && i < 4; i++) {
    const key = keys[i];
    parts.push(
      `${JSON.stringify(key.slice(0, previewLimit))}:${previewOf((value as JsonObject)[key], depth - 1)}`,
    );
  }
  if (keys.length > 4) parts.push("…");
  return `{${parts.join(",")}}`;
}

export function typeError(record: string, path: string, expected: string, value: unknown): JsonReadError {
  return new JsonReadError("type", record, path, expected, preview(value));
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The record's own JSON object (or the one at `path` inside it), or a type error naming the record. */
export function objectOf(value: unknown, record: string, path = ""): JsonObject {
  if (typeof value === "object" && value !== null && !Array.isArray(value)) return value as JsonObject;
  throw typeError(record, path, "an object", value);
}

/** An array, whatever its elements; anything else fails. */
export function arrayOf(value: unknown, record: string, path: string): readonly unknown[] {
  if (Array.isArray(value)) return value;
  throw typeError(record, path, "an array", value);
}

// Readers take the value, not the object and key: the caller's plain property read stays a fast
// single-shape load at each site, and the key only serves to name a failure.

export function readText(v: unknown, key: string, record: string): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === "string") return v;
  throw typeError(record, key, "a string", v);
}

/** A string that must be there. */
export function requireString(v: unknown, key: string, record: string): string {
  if (typeof v === "string") return v;
  throw typeError(record, key, "a string", v);
}

/** A string that must be there and hold something. */
export function requireNonEmptyString(v: unknown, key: string, record: string): string {
  if (typeof v === "string" && v !== "") return v;
  throw typeError(record, key, "a non-empty string", v);
}

export function readFlag(v: unknown, key: string, record: string): boolean | null {
  if (v === undefined || v === null) return null;
  if (v === true || v === false) return v;
  throw typeError(record, key, "a boolean", v);
}

/**
 * Parsed JSON cannot tell 3.0 from 3, so a whole number is an integer however it was written; whole
 * numbers beyond the exactly representable range are refused rather than silently rounded.
 */
export function readInt(v: unknown, key: string, record: string): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v === "number" && Number.isSafeInteger(v)) return v;
  throw typeError(record, key, "an integer", v);
}

/** An integer that must be there. */
export function requireInt(v: unknown, key: string, record: string): number {
  if (typeof v === "number" && Number.isSafeInteger(v)) return v;
  throw typeError(record, key, "an integer", v);
}

const decimal = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A real taken from the text form of whatever the key holds: a number as it is, a text only when it
 * is a decimal number. Absent, null, truth values, lists and objects fail, as does an empty text.
 */
export function readRealFromText(v: unknown, key: string, record: string): number {
  if (typeof v === "number") return v;
  if (typeof v === "string" && decimal.test(v)) {
    const n = Number(v);
    if (Number.isFinite(n)) return n;
  }
  throw new JsonReadError("format", record, key, "a decimal number", preview(v));
}

/** A nested record: absent or null gives null, an object is read by `read`, anything else fails. */
export function readRecord<T>(
  v: unknown,
  key: string,
  record: string,
  read: (value: JsonObject) => T,
): T | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== "object" || Array.isArray(v)) throw typeError(record, key, "an object", v);
  try {
    return read(v as JsonObject);
  } catch (error) {
    throw error instanceof JsonReadError ? error.within(record, key) : error;
  }
}

/** A list of records: absent or null gives null; every element must be an object read by `read`. */
export function readRecordList<T>(
  v: unknown,
  key: string,
  record: string,
  read: (value: JsonObject) => T,
): T[] | null {
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw typeError(record, key, "an array", v);
  // Sized up front: growing by push gives each short list a much larger backing store.
  const n = v.length;
  const out = new Array<T>(n);
  for (let i = 0; i < n; i++) {
    const element: unknown = v[i];
    if (typeof element !== "object" || element === null || Array.isArray(element)) {
      throw typeError(record, `${key}[${i}]`, "an object", element);
    }
    try {
      out[i] = read(element as JsonObject);
    } catch (error) {
      throw error instanceof JsonReadError ? error.within(record, `${key}[${i}]`) : error;
    }
  }
  return out;
}
