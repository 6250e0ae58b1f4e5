// Decides whether a download request can run, before anything is fetched or written.
import { fileNameOfAddress } from "#/lib/file-name.ts";
import { isSafeName, splitStorePath } from "#/platform/store-path.ts";

export interface AcceptedRequest {
  ok: true;
  /** The address resolved against the page, as the Worker fetches it. */
  absoluteUrl: string;
  folder: string[];
  fileName: string;
  headers: [name: string, value: string][];
}

export interface RefusedRequest {
  ok: false;
  reason: string;
}

const headerLine = /^([!#$%&'*+.^_`|~0-9A-Za-z-]+):[ \t]*(.*?)[ \t]*$/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what a header value may not hold
const badHeaderValue = /[\u0000-\u0008\u000a-\u001f\u007f]/;

/** Reads "Name: value" lines; blank lines are skipped. Null when a line is malformed. */
export function parseHeaders(text: string): [string, string][] | null {
  const headers: [string, string][] = [];
  for (const line of text.split(/\r?\n/)) {
    if (line.trim() === "") continue;
    const match = headerLine.exec(line);
    if (match === null || badHeaderValue.test(match[2])) return null;
    headers.push([match[1], match[2]]);
  }
  return headers;
}

/** `name`, or the first of `stem (2).ext`, `stem (3).ext`... that is not in `taken`. */
export function freeFileName(name: string, taken: ReadonlySet<string>): string {
  if (!taken.has(name)) return name;
  const dot = name.lastIndexOf(".");
  // A leading dot starts a hidden name, not an extension.
  const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ""];
  for (let n = 2; ; n++) {
    const candidate = `${stem} (${n})${extension}`;
    if (!taken.has(candidate)) return candidate;
  }
}

export function checkRequest(
  url: string,
  savedDir: string,
  headersText: string,
  base: string,
): AcceptedRequest | RefusedRequest {
  let resolved: URL;
  try {
    resolved = new URL(url, base);
  } catch {
    return { ok: false, reason: `not an address: ${JSON.stringify(url)}` };
  }
  if (resolved.protocol !== "http:" && resolved.protocol !== "https:") {
    return { ok: false, reason: `only http and https addresses are downloaded, not ${JSON.stringify(url)}` };
  }
  const fileName = fileNameOfAddress(url);
  if (!isSafeName(fileName)) {
    return { ok: false, reason: `${JSON.stringify(url)} does not end in a usable file name` };
  }
  let folder: string[];
  try {
    folder = splitStorePath(savedDir);
  } catch {
    return { ok: false, reason: `not a folder of the file store: ${JSON.stringify(savedDir)}` };
  }
  if (folder.length === 0) {
    return { ok: false, reason: "no save folder was given" };
  }
  const headers = parseHeaders(headersText);
  if (headers === null) return { ok: false, reason: 'the extra headers are not "Name: value" lines' };
  return { ok: true, absoluteUrl: resolved.href, folder, fileName, headers };
}
