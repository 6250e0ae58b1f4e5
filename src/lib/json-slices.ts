// A JSON document's item list cut into slices of JSON text, so that the thread that reads the items
// can take them a slice at a time instead of in one long parse.

/** The document with its list emptied, and the list's items as JSON texts of `sliceItems` each. */
export interface ListSlices {
  readonly head: string;
  readonly slices: readonly string[];
  readonly count: number;
}

/**
 * The list at the document's top (`key` null) or under `key` of its top object; null when the bytes
 * are not JSON or the list is not there, which the caller's whole read then reports as it always has.
 */
export function sliceJsonList(bytes: Uint8Array, key: string | null, sliceItems: number): ListSlices | null {
  let doc: unknown;
  try {
    doc = JSON.parse(new TextDecoder("utf-8").decode(bytes));
  } catch {
    return null;
  }
  let list: unknown;
  let head: string;
  if (key === null) {
    list = doc;
    head = "[]";
  } else {
    if (typeof doc !== "object" || doc === null || Array.isArray(doc) || !Object.hasOwn(doc, key))
      return null;
    const top = doc as Record<string, unknown>;
    list = top[key];
    head = JSON.stringify({ ...top, [key]: [] });
  }
  if (!Array.isArray(list)) return null;
  const slices: string[] = [];
  for (let at = 0; at < list.length; at += sliceItems)
    slices.push(JSON.stringify(list.slice(at, at + sliceItems)));
  return { head, slices, count: list.length };
}
