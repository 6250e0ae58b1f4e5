// What one HTTP reply means for a transfer in the making: append its bytes to those held, take it
// as the whole file from zero, ask again without a range, try again later, or give up.
import type { DownloadFailure } from "./download-failure.ts";

/** The part of a reply that the rules read; a fetch `Response` is one. */
export interface ReplyHead {
  status: number;
  headers: { get(name: string): string | null };
}

/** What the transfer holds when the reply comes. */
export interface Held {
  /** Bytes already in the temporary file. */
  written: number;
  /** The whole size that the first reply announced; null when it announced none. */
  size: number | null;
  /** The request asked for the bytes from `written` on, against the first reply's validator. */
  ranged: boolean;
}

export type ReplyVerdict =
  /** The body continues the bytes held; the file's whole size as now known. */
  | { action: "append"; size: number | null }
  /** The body is the whole file: what was held no longer counts. */
  | { action: "whole"; size: number | null; validator: string | null }
  /** The held bytes cannot be continued: forget them and ask for the whole file at once. */
  | { action: "restart"; reason: string }
  /** Worth another attempt after a pause. */
  | { action: "retry"; reason: string; failure: DownloadFailure }
  /** Retrying cannot help. */
  | { action: "fail"; reason: string; failure: DownloadFailure };

function isEncoded(reply: ReplyHead): boolean {
  const encoding = reply.headers.get("Content-Encoding");
  return encoding !== null && encoding.trim().toLowerCase() !== "identity";
}

/** The size the server announced, or null when it announced none that the body will match. */
export function announcedLength(reply: ReplyHead): number | null {
  // Content-Length then counts the encoded bytes, while the body yields decoded ones.
  if (isEncoded(reply)) return null;
  const text = reply.headers.get("Content-Length")?.trim();
  if (text === undefined || !/^\d+$/.test(text)) return null;
  const length = Number(text);
  return Number.isSafeInteger(length) ? length : null;
}

/**
 * What a later request may send as If-Range: a strong ETag, else the date; null when neither, or
 * when the body is encoded (its offsets would not be the file's).
 */
export function validatorOf(reply: ReplyHead): string | null {
  if (isEncoded(reply)) return null;
  const etag = reply.headers.get("ETag")?.trim();
  if (etag !== undefined && etag !== "" && !etag.startsWith("W/")) return etag;
  const modified = reply.headers.get("Last-Modified")?.trim();
  return modified === undefined || modified === "" ? null : modified;
}

/** The first byte and the whole size of a 206; null when its range is not readable. */
export function contentRange(reply: ReplyHead): { start: number; size: number | null } | null {
  const text = reply.headers.get("Content-Range")?.trim() ?? "";
  const match = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(text);
  if (match === null) return null;
  return { start: Number(match[1]), size: match[3] === "*" ? null : Number(match[3]) };
}

export function judgeReply(reply: ReplyHead, held: Held): ReplyVerdict {
  const { status } = reply;
  if (status >= 500)
    return { action: "retry", reason: `HTTP ${status}`, failure: { kind: "status", status } };
  if (status === 416 && held.ranged)
    return { action: "restart", reason: "the file is shorter than the bytes held" };
  if (status !== 200 && status !== 206) {
    return { action: "fail", reason: `HTTP ${status}`, failure: { kind: "status", status } };
  }
  if (status === 200) {
    // The whole file: changed since the first reply, or a host without ranges.
    return { action: "whole", size: announcedLength(reply), validator: validatorOf(reply) };
  }
  if (!held.ranged) return { action: "fail", reason: "an unasked range came", failure: { kind: "other" } };
  // A range that does not continue exactly the bytes held, of the same file, would join two versions.
  const range = contentRange(reply);
  if (range === null) return { action: "restart", reason: "the range of the reply is unreadable" };
  if (isEncoded(reply)) return { action: "restart", reason: "the range came encoded" };
  if (range.start !== held.written) {
    return { action: "restart", reason: `the range starts at ${range.start}, not at ${held.written}` };
  }
  if (range.size !== null && held.size !== null && range.size !== held.size) {
    return { action: "restart", reason: `the file is now ${range.size} bytes, not ${held.size}` };
  }
  return { action: "append", size: range.size ?? held.size };
}
