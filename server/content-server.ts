// The content server: the built application and one content folder over plain HTTP, with the
// options that browser tests use to reproduce slow and broken networks.
import { type BigIntStats, realpathSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse, STATUS_CODES } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import compression from "compression";
import { contentFolders, contentPathPattern, fileFolders } from "../src/lib/content-layout.ts";
import { type Fault, FaultPlan, type ReplyFaults } from "./faults.ts";
import { sendFile } from "./file-reply.ts";
import {
  cacheControlFor,
  commonHeaders,
  configuredOrigins,
  contentFolderTypeOf,
  contentSecurityPolicy,
  contentTypeFor,
  corsHeaders,
  downloadWorkerPolicy,
  isDownloadWorkerScript,
  preflightHeaders,
} from "./policy.ts";
import { readRequestPath, staysInside } from "./request-path.ts";
import { shapeResponse } from "./response-shaper.ts";

export const repoRoot = new URL("..", import.meta.url).pathname;

export interface ContentServerOptions {
  contentDir: string;
  appDir?: string;
  port?: number;
  host?: string;
  throttleBytesPerSecond?: number;
  dropAfterBytes?: number;
  /** Request path (or a prefix ending in "*") to the status it is answered with. */
  statusOverrides?: Record<string, number>;
  /** Faults of single files for the tests of broken transfers; none unless given. */
  faults?: Fault[];
  /** A connection whose reader has taken nothing for this long is closed (default 60 s). */
  readerTimeoutMs?: number;
  quiet?: boolean;
}

export const defaultReaderTimeoutMs = 60_000;

export interface RunningContentServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

const shapedFolders = new Set<string>(fileFolders);
const compressibleType = /^(text\/|application\/(json|manifest\+json|javascript)|image\/svg\+xml)/;

function realFolder(path: string, what: string): string {
  try {
    if (statSync(path).isDirectory()) return realpathSync(path);
  } catch {
    // reported below
  }
  throw new Error(`The ${what} folder ${path} does not exist`);
}

function sendText(res: ServerResponse, status: number, headers: Record<string, string> = {}): void {
  const body = `${STATUS_CODES[status] ?? "Error"}\n`;
  res.writeHead(status, {
    ...headers,
    "Content-Type": "text/plain; charset=utf-8",
    "Content-Length": Buffer.byteLength(body),
    "Cache-Control": "no-store",
  });
  res.end(body);
}

function overriddenStatus(overrides: Record<string, number>, pathname: string): number | undefined {
  if (Object.hasOwn(overrides, pathname)) return overrides[pathname];
  for (const [pattern, status] of Object.entries(overrides)) {
    if (pattern.endsWith("*") && pathname.startsWith(pattern.slice(0, -1))) return status;
  }
  return undefined;
}

function sendOverride(res: ServerResponse, status: number, headers: Record<string, string>): void {
  if (status < 200 || status === 204 || status === 304) {
    res.writeHead(status, headers);
    res.end();
    return;
  }
  // A JSON error body is what a catalogue host answers with, and what the request layer reads.
  const body = JSON.stringify({
    success: false,
    error: `status_${status}`,
    message: STATUS_CODES[status] ?? "Error",
  });
  res.writeHead(status, {
    ...headers,
    "Content-Type": "application/json",
    "Content-Length": Buffer.byteLength(body),
    "Cache-Control": "no-store",
  });
  res.end(body);
}

export type ContentHandler = (req: IncomingMessage, res: ServerResponse, next?: () => void) => void;

export function createContentHandler(options: ContentServerOptions): ContentHandler {
  return makeHandler(options, realFolder(options.appDir ?? join(repoRoot, "dist"), "application"));
}

/** Serves the content folder alone and passes every other request on, for another server's stack. */
export function createContentMiddleware(options: Omit<ContentServerOptions, "appDir">): ContentHandler {
  return makeHandler(options, null);
}

function makeHandler(options: ContentServerOptions, appRoot: string | null): ContentHandler {
  const contentRoot = realFolder(options.contentDir, "content");
  const overrides = options.statusOverrides ?? {};
  const faultPlan = new FaultPlan(options.faults ?? []);
  const appPolicy = contentSecurityPolicy(configuredOrigins(process.env));
  const appHeaders = {
    "Content-Security-Policy": appPolicy,
    "Cross-Origin-Opener-Policy": "same-origin",
  };
  const workerHeaders = { ...appHeaders, "Content-Security-Policy": downloadWorkerPolicy(appPolicy) };

  type Middleware = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;
  // The library's types speak of an Express request; it needs only Node's own.
  const compress: Middleware = compression({
    // Only whole text replies: packs and pictures are compressed already, and a gzipped file would
    // lose the Content-Length that download progress is measured against.
    filter: (_req, res) =>
      res.statusCode === 200 && compressibleType.test(String(res.getHeader("Content-Type") ?? "")),
  }) as unknown as Middleware;

  return (req, res, next) => {
    if (appRoot === null && !contentPathPattern.test(req.url ?? ""))
      return next ? next() : sendText(res, 404);
    for (const [name, value] of Object.entries(commonHeaders)) res.setHeader(name, value);
    let verdict = readRequestPath(req.url);
    if (verdict.kind === "bad") return sendText(res, 400);
    if (verdict.kind === "hidden") return sendText(res, 404);
    let top = verdict.segments[0] ?? "";
    let isContent = (contentFolders as readonly string[]).includes(top);
    const cors = isContent ? corsHeaders : {};

    if (req.method === "OPTIONS") {
      res.writeHead(204, {
        ...(isContent ? preflightHeaders : {}),
        Allow: "GET, HEAD, OPTIONS",
        "Cache-Control": "no-store",
      });
      return res.end();
    }
    if (req.method !== "GET" && req.method !== "HEAD") {
      return sendText(res, 405, { ...cors, Allow: "GET, HEAD, OPTIONS" });
    }
    const status = overriddenStatus(overrides, verdict.pathname);
    if (status !== undefined) return sendOverride(res, status, cors);
    let faults: ReplyFaults | null = null;
    if (req.method === "GET" && !faultPlan.isEmpty) {
      faults = faultPlan.next(verdict.pathname);
      if (faults.status !== undefined) return sendOverride(res, faults.status, cors);
      if (faults.servedPath !== verdict.pathname) {
        const replaced = readRequestPath(faults.servedPath + verdict.search);
        if (replaced.kind !== "ok") return sendText(res, 500, cors);
        verdict = replaced;
        top = verdict.segments[0] ?? "";
        isContent = (contentFolders as readonly string[]).includes(top);
      }
    }

    const root = isContent ? contentRoot : appRoot;
    if (root === null || !staysInside(root, verdict.segments)) return sendText(res, 404, cors);
    // Only "/" stands for a page; every other path names its file exactly.
    const segments = !isContent && verdict.segments.length === 0 ? ["index.html"] : verdict.segments;
    const path = join(root, ...segments);
    let stats: BigIntStats;
    try {
      stats = statSync(path, { bigint: true });
    } catch {
      return sendText(res, 404, cors);
    }
    if (!stats.isFile()) return sendText(res, 404, cors);

    const pathname = `/${segments.join("/")}`;
    const typed = isContent
      ? contentFolderTypeOf(pathname)
      : {
          "Content-Type": contentTypeFor(pathname),
          ...(isDownloadWorkerScript(pathname) ? workerHeaders : appHeaders),
        };
    for (const [name, value] of Object.entries(cors)) res.setHeader(name, value);
    const headers: Record<string, string> = {
      ...typed,
      "Cache-Control": cacheControlFor(pathname),
    };
    // Said on the 304 too, so that a cache keeps the two encodings apart.
    if (compressibleType.test(headers["Content-Type"])) headers.Vary = "Accept-Encoding";

    // The shaper goes on first so that it stands nearest the socket: it paces and cuts the bytes
    // that leave, compressed or not, and the compressor waits on its drain like on the socket's.
    // The folder-wide limits are for files; a fault of one path holds wherever that path is.
    if (req.method === "GET") {
      const shaped = isContent && shapedFolders.has(top);
      shapeResponse(res, {
        bytesPerSecond: faults?.bytesPerSecond ?? (shaped ? options.throttleBytesPerSecond : undefined),
        dropAfterBytes: faults?.dropAfterBytes ?? (shaped ? options.dropAfterBytes : undefined),
        stallAfterBytes: faults?.stallAfterBytes,
      });
    }
    compress(req, res, () => sendFile(req, res, path, stats, headers));
  };
}

export async function startContentServer(options: ContentServerOptions): Promise<RunningContentServer> {
  const handler = createContentHandler(options);
  const host = options.host ?? "127.0.0.1";
  const server = createServer((req, res) => {
    try {
      handler(req, res);
    } catch (error) {
      if (!options.quiet) console.error(error);
      if (!res.headersSent) sendText(res, 500);
      else res.destroy();
    }
  });
  // No bytes taken by the reader (or sent by it) for this long: the socket is destroyed, so that
  // clients that stop reading do not hold descriptors and buffers for ever.
  server.timeout = options.readerTimeoutMs ?? defaultReaderTimeoutMs;
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = host.includes(":") ? `[${host}]` : host;
  const url = `http://${shownHost}:${port}`;
  if (!options.quiet) console.log(`Quillfern is serving on ${url}`);
  return {
    url,
    port,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
