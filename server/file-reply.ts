// Sends one file: its validators, the answer to a conditional request, a byte range or the whole.
import { type BigIntStats, createReadStream } from "node:fs";
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from "node:http";
import { readByteRange } from "./byte-range.ts";

export interface Validators {
  /**
   * The size and the modification time to the nanosecond, so that a file replaced within the same
   * second gets another tag: strong, so that a range request can be continued against it, unless
   * the reply varies by encoding, when one tag stands for two sets of bytes and is weak.
   */
  etag: string;
  lastModified: string;
  /** Whole seconds, as an HTTP date can say. */
  modifiedSeconds: number;
}

export function validatorsOf(stats: BigIntStats, strong: boolean): Validators {
  const tag = `"${stats.size}-${stats.mtimeNs}"`;
  return {
    etag: strong ? tag : `W/${tag}`,
    lastModified: stats.mtime.toUTCString(),
    modifiedSeconds: Number(stats.mtimeMs / 1000n),
  };
}

const opaqueTag = (tag: string): string => (tag.startsWith("W/") ? tag.slice(2) : tag);

/** The entity tags of an If-None-Match list; quoted tags may hold commas. */
function tagsOf(header: string): string[] {
  return header.match(/(?:W\/)?"[^"]*"|\*/g) ?? [];
}

function dateOf(header: string | undefined): number | null {
  // A date holds one comma ("Sun, 06 Nov 1994 08:49:37 GMT"); a list of them is no condition at all.
  if (header === undefined || header.split(",").length > 2) return null;
  const at = Date.parse(header);
  return Number.isNaN(at) ? null : Math.floor(at / 1000);
}

/**
 * True when a GET or HEAD may be answered 304. If-None-Match decides when present, by weak
 * comparison; only without it does If-Modified-Since count.
 */
export function isNotModified(headers: IncomingHttpHeaders, file: Validators): boolean {
  const noneMatch = headers["if-none-match"];
  if (noneMatch !== undefined) {
    const ours = opaqueTag(file.etag);
    return tagsOf(noneMatch).some((tag) => tag === "*" || opaqueTag(tag) === ours);
  }
  const since = dateOf(headers["if-modified-since"]);
  return since !== null && file.modifiedSeconds <= since;
}

/**
 * Whether a range may be answered partially: without If-Range, or when it names these very bytes,
 * by our strong tag exactly or by the exact date. A weak tag never matches.
 */
function rangeStands(ifRange: string | string[] | undefined, file: Validators): boolean {
  if (ifRange === undefined) return true;
  // Two If-Range fields name no one version.
  if (typeof ifRange !== "string") return false;
  const value = ifRange.trim();
  if (value.startsWith('"')) return value === file.etag;
  if (value.startsWith("W/")) return false;
  return value === file.lastModified;
}

/** A 304 repeats what its 200 says about caching and policy, but nothing about the body. */
const bodyHeaders = new Set(["Content-Type", "Content-Disposition"]);

export function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  stats: BigIntStats,
  headers: Record<string, string>,
): void {
  const file = validatorsOf(stats, !/accept-encoding/i.test(headers.Vary ?? ""));
  res.setHeader("ETag", file.etag);
  res.setHeader("Last-Modified", file.lastModified);
  if (isNotModified(req.headers, file)) {
    for (const [name, value] of Object.entries(headers))
      if (!bodyHeaders.has(name)) res.setHeader(name, value);
    res.writeHead(304);
    res.end();
    return;
  }
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
  res.setHeader("Accept-Ranges", "bytes");

  const size = Number(stats.size);
  const range = readByteRange(req.headers.range, size);
  const partial = range.kind !== "whole" && rangeStands(req.headers["if-range"], file);
  if (partial && range.kind === "unsatisfiable") {
    res.setHeader("Content-Range", `bytes */${size}`);
    res.setHeader("Content-Length", 0);
    // An error is kept nowhere, as every other one.
    res.setHeader("Cache-Control", "no-store");
    res.writeHead(416);
    res.end();
    return;
  }
  let start = 0;
  let end = size - 1;
  if (partial && range.kind === "part") {
    ({ start, end } = range);
    res.setHeader("Content-Range", `bytes ${start}-${end}/${size}`);
    res.statusCode = 206;
  } else res.statusCode = 200;
  res.setHeader("Content-Length", end - start + 1);
  res.writeHead(res.statusCode);
  if (req.method === "HEAD" || size === 0) {
    res.end();
    return;
  }
  const stream = createReadStream(path, { start, end });
  stream.on("error", () => res.destroy());
  res.on("close", () => stream.destroy());
  stream.pipe(res);
}
