// The content server: the built application and one content folder over plain HTTP, with the
// options that browser tests use to reproduce slow and broken networks.
import { realpathSync, type Stats, statSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse, STATUS_CODES } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import compression from "compression";
import sirv from "sirv";
import { readByteRange } from "./byte-range.ts";
import { type Fault, FaultPlan, type ReplyFaults } from "./faults.ts";
import {
  commonHeaders,
  configuredOrigins,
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
  quiet?: boolean;
}

export interface RunningContentServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export const contentFolders = ["catalogue", "files", "shaders", "ads"] as const;
const shapedFolders = new Set(["files", "shaders"]);
const compressibleType = /^(text\/|application\/(json|manifest\+json|javascript)|image\/svg\+xml)/;

type Handler = (req: IncomingMessage, res: ServerResponse, next?: () => void) => void;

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

const contentPrefix = /^\/(catalogue|files|shaders|ads)(\/|$)/;

function makeHandler(options: ContentServerOptions, appRoot: string | null): ContentHandler {
  const contentRoot = realFolder(options.contentDir, "content");
  const overrides = options.statusOverrides ?? {};
  const faultPlan = new FaultPlan(options.faults ?? []);
  const policy = contentSecurityPolicy(configuredOrigins(process.env));
  const workerPolicy = downloadWorkerPolicy(policy);

  // Per-request look-ups (dev mode) so that a folder regenerated under a running server is served
  // as it now is; sirv's own path check is kept and links are checked before it runs.
  const fileOptions = { dev: true, etag: true, dotfiles: false, extensions: [] as string[] };
  const ranges = new WeakMap<ServerResponse, { start: number; end: number; size: number }>();
  const setTypeAndRange = (res: ServerResponse, pathname: string, stats: Stats) => {
    res.setHeader("Content-Type", contentTypeFor(pathname));
    res.setHeader("Accept-Ranges", "bytes");
    const req = res.req;
    const size = stats.size;
    const range = readByteRange(req.headers.range, size);
    // Our validators are weak, so only a date may keep a conditional range partial.
    const ifRange = req.headers["if-range"];
    const unchanged = ifRange === undefined || ifRange === stats.mtime.toUTCString();
    if (range.kind === "whole" || !unchanged) {
      delete req.headers.range;
    } else if (range.kind === "unsatisfiable") {
      req.headers.range = `bytes=${size}-`;
    } else {
      req.headers.range = `bytes=${range.start}-${range.end}`;
      // The file layer reads an end of 0 as "to the end"; the shaper cuts the body back.
      ranges.set(res, { ...range, size });
    }
  };
  const serveContent = sirv(contentRoot, {
    ...fileOptions,
    setHeaders: setTypeAndRange,
  }) as Handler;
  const serveApp = sirv(appRoot ?? contentRoot, {
    ...fileOptions,
    setHeaders: (res, pathname, stats) => {
      setTypeAndRange(res, pathname, stats);
      res.setHeader("Content-Security-Policy", isDownloadWorkerScript(pathname) ? workerPolicy : policy);
      res.setHeader("Cross-Origin-Opener-Policy", "same-origin");
      res.setHeader("X-Frame-Options", "DENY");
    },
  }) as Handler;
  type Middleware = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;
  // The library's types speak of an Express request; it needs only Node's own.
  const compress: Middleware = compression({
    // Only text: packs and pictures are compressed already, and a gzipped file would lose the
    // Content-Length that download progress is measured against.
    filter: (req, res) =>
      req.headers.range === undefined && compressibleType.test(String(res.getHeader("Content-Type") ?? "")),
  }) as unknown as Middleware;

  return (req, res, next) => {
    if (appRoot === null && !contentPrefix.test(req.url ?? "")) return next ? next() : sendText(res, 404);
    for (const [name, value] of Object.entries(commonHeaders)) res.setHeader(name, value);
    let verdict = readRequestPath(req.url);
    if (verdict.kind === "bad") return sendText(res, 400);
    if (verdict.kind === "hidden") return sendText(res, 404);
    const top = verdict.segments[0] ?? "";
    const isContent = (contentFolders as readonly string[]).includes(top);
    const cors = isContent ? corsHeaders : {};

    if (req.method === "OPTIONS") {
      res.writeHead(204, { ...(isContent ? preflightHeaders : {}), Allow: "GET, HEAD, OPTIONS" });
      return res.end();
    }
    if (req.method !== "GET" && req.method !== "HEAD") {
      return sendText(res, 405, { ...cors, Allow: "GET, HEAD, OPTIONS" });
    }
    const status = overriddenStatus(overrides, verdict.pathname);
    if (status !== undefined) return sendOverride(res, status, cors);
    let faults: ReplyFaults | null = null;
    if (isContent && req.method === "GET" && !faultPlan.isEmpty) {
      faults = faultPlan.next(verdict.pathname);
      if (faults.status !== undefined) return sendOverride(res, faults.status, cors);
      if (faults.servedPath !== verdict.pathname) {
        const replaced = readRequestPath(faults.servedPath + verdict.search);
        if (replaced.kind !== "ok") return sendText(res, 500, cors);
        verdict = replaced;
      }
    }

    const root = isContent ? contentRoot : appRoot;
    if (root === null || !staysInside(root, verdict.segments)) return sendText(res, 404, cors);
    for (const [name, value] of Object.entries(cors)) res.setHeader(name, value);
    // Only "/" stands for a page; every other path names its file exactly.
    req.url =
      (!isContent && verdict.segments.length === 0 ? "/index.html" : verdict.pathname) + verdict.search;

    compress(req, res, () => {
      const serve = isContent ? serveContent : serveApp;
      const shaped = isContent && shapedFolders.has(top) && req.method === "GET";
      const writeHead = res.writeHead;
      // The shaper needs to know the range's length, which is settled only when the file is found.
      res.writeHead = ((...args: Parameters<ServerResponse["writeHead"]>) => {
        res.writeHead = writeHead;
        const range = ranges.get(res);
        const headers = args[1];
        if (
          range &&
          res.statusCode !== 416 &&
          headers !== null &&
          typeof headers === "object" &&
          !Array.isArray(headers)
        ) {
          Object.assign(headers, {
            "Content-Length": range.end - range.start + 1,
            "Content-Range": `bytes ${range.start}-${range.end}/${range.size}`,
          });
        }
        shapeResponse(res, {
          limitBytes: range ? range.end - range.start + 1 : undefined,
          bytesPerSecond: shaped ? (faults?.bytesPerSecond ?? options.throttleBytesPerSecond) : undefined,
          dropAfterBytes: shaped ? (faults?.dropAfterBytes ?? options.dropAfterBytes) : undefined,
          stallAfterBytes: shaped ? faults?.stallAfterBytes : undefined,
        });
        return writeHead.apply(res, args);
      }) as ServerResponse["writeHead"];
      serve(req, res, () => sendText(res, 404, cors));
    });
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
