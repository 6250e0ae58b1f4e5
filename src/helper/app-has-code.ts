// The configured texts are kept as base64url without padding; this turns one back into its text,
// refusing anything that is not exactly that.

export class FormatError extends Error {
  override readonly name = "FormatError";
}

const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
/**
 * Indexed by character code, with -1 for each ASCII character outside the alphabet, "=" included.
 */
const sextets = new Int8Array(128).fill(-1);
for (let i = 0; i < alphabet.length; i++) sextets[alphabet.charCodeAt(i)] = i;

function sextetAt(text: string, i: number): number {
  const code = text.charCodeAt(i);
  // The bound matters: reading past the table gives undefined, and `undefined < 0` is false, so a
  // non-ASCII letter would slip through.
  const value = code < 128 ? sextets[code] : -1;
  if (value < 0) throw new FormatError(`invalid base64url character ${JSON.stringify(text[i])} at ${i}`);
  return value;
}

/** Strict base64url: the URL-safe alphabet only, "=" only as the final padding, no stray bits. */
export function decodeBase64Url(padded: string): Uint8Array {
  if (padded.length % 4 !== 0)
    throw new FormatError(`base64url string of length ${padded.length} cannot be decoded`);
  // At most two "=" count as padding; a further one stays in the body and is refused there.
  const pad = padded.endsWith("==") ? 2 : padded.endsWith("=") ? 1 : 0;
  const body = padded.length - pad;
  const out = new Uint8Array((padded.length / 4) * 3 - pad);
  let at = 0;
  for (let i = 0; i < body; i += 4) {
    // This is never 1, because the padded length is a multiple of four and at most two characters
    // are padding.
    const left = body - i;
    const a = sextetAt(padded, i);
    const b = sextetAt(padded, i + 1);
    if (left === 2) {
      // Two letters carry 12 bits for one 8-bit byte, so the last four must be zero. In "YQ", Y is
      // 24 and Q is 16, giving 96 | 1 = 97, "a".
      if ((b & 0x0f) !== 0) throw new FormatError("base64url string has stray bits in its last character");
      out[at++] = (a << 2) | (b >> 4);
      break;
    }
    const c = sextetAt(padded, i + 2);
    if (left === 3) {
      if ((c & 0x03) !== 0) throw new FormatError("base64url string has stray bits in its last character");
      out[at++] = (a << 2) | (b >> 4);
      out[at++] = ((b & 0x0f) << 4) | (c >> 2);
      break;
    }
    const d = sextetAt(padded, i + 3);
    // Four letters make three bytes: "YWJj" is 24, 22, 9, 35 and gives 97, 98, 99.
    out[at++] = (a << 2) | (b >> 4);
    out[at++] = ((b & 0x0f) << 4) | (c >> 2);
    out[at++] = ((c & 0x03) << 6) | d;
  }
  return out;
}

/**
 * `fatal` makes malformed bytes throw instead of turning into replacement characters, and
 * `ignoreBOM` keeps a leading byte order mark in the text.
 */
const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

export const AppHasCode = {
  deAppCode(text: string): string {
    const r = text.length % 4;
    const bytes = decodeBase64Url(r > 0 ? text + "=".repeat(4 - r) : text);
    try {
      return utf8.decode(bytes);
    } catch (cause) {
      // The decoder's own error becomes a `FormatError`, so callers meet one type for bad input.
      throw new FormatError("decoded bytes are not UTF-8", { cause });
    }
  },
} as const;
