// Paths inside the browser's private file store (OPFS): "/"-separated from its root.

/** The folder that the host answers for downloaded files. */
export const DOWNLOAD_FOLDER = "/downloads";

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is refused
const badSegment = /[\\\u0000-\u001f\u007f]/;

/** A single file or folder name: not empty, not "." or "..", no backslash and no control character. */
export function isSafeName(name: string): boolean {
  return name !== "" && name !== "." && name !== ".." && !badSegment.test(name);
}

/**
 * Splits a store path into its names. A leading "/" is optional and repeated slashes are not
 * tolerated: every segment must be a safe name, so ".." can never climb out of a folder.
 */
export function splitStorePath(path: string): string[] {
  const body = path.startsWith("/") ? path.slice(1) : path;
  if (body === "") return [];
  const segments = body.split("/");
  for (const segment of segments) {
    if (!isSafeName(segment)) throw new Error(`unsafe store path: ${JSON.stringify(path)}`);
  }
  return segments;
}

/** True when `path` names something strictly inside `folder`. */
export function isInsideFolder(path: string, folder: string): boolean {
  const inner = splitStorePath(path);
  const outer = splitStorePath(folder);
  return inner.length > outer.length && outer.every((name, i) => inner[i] === name);
}
