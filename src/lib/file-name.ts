// The name a downloaded file is saved under, read from the address it comes from.

/**
 * The last segment of the address's path, decoded, without query or fragment:
 * ".../glacier-light.mcpack?copy=2" is "glacier-light.mcpack", the extension that the game imports
 * by. A segment that decodes to a slash, a backslash or a control character stays as written, so
 * that decoding never makes a name that reaches outside its folder.
 */
export function fileNameOfAddress(url: string): string {
  const path = url.replace(/[?#].*$/s, "");
  const segment = path.slice(path.lastIndexOf("/") + 1);
  let decoded: string;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    return segment;
  }
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what a decoded name may not gain
  return /[/\\\u0000-\u001f\u007f]/.test(decoded) ? segment : decoded;
}
