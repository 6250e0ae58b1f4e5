// What the server says about its replies: content types, caching, the security policies, CORS.
import { settingValues } from "./settings.ts";

const documentTypes: Record<string, string> = {
  json: "application/json",
  txt: "text/plain; charset=utf-8",
};

const pictureTypes: Record<string, string> = {
  svg: "image/svg+xml",
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  webp: "image/webp",
  gif: "image/gif",
  avif: "image/avif",
};

/** The application's own files: everything the build emits. */
const appTypes: Record<string, string> = {
  ...documentTypes,
  ...pictureTypes,
  html: "text/html; charset=utf-8",
  js: "text/javascript; charset=utf-8",
  mjs: "text/javascript; charset=utf-8",
  css: "text/css; charset=utf-8",
  webmanifest: "application/manifest+json",
  map: "application/json",
  wasm: "application/wasm",
  ico: "image/x-icon",
  woff: "font/woff",
  woff2: "font/woff2",
  ttf: "font/ttf",
  otf: "font/otf",
  mp3: "audio/mpeg",
  mp4: "video/mp4",
  webm: "video/webm",
};

/**
 * The only types a content folder is served under: the catalogue documents, pictures and packs.
 * Anything else a creator puts there (a page, a script, a style sheet) is only ever a download.
 */
const contentTypes: Record<string, string> = {
  ...documentTypes,
  ...pictureTypes,
  mcpack: "application/octet-stream",
  mcaddon: "application/octet-stream",
  mcworld: "application/octet-stream",
  mctemplate: "application/octet-stream",
  zip: "application/zip",
};

const opaqueType = "application/octet-stream";

function extensionOf(pathname: string): string {
  const name = pathname.slice(pathname.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  return dot === -1 ? "" : name.slice(dot + 1).toLowerCase();
}

export function contentTypeFor(pathname: string): string {
  return appTypes[extensionOf(pathname)] ?? opaqueType;
}

/** Type and disposition of a file in the content folder. */
export function contentFolderTypeOf(pathname: string): Record<string, string> {
  const type = contentTypes[extensionOf(pathname)];
  return type === undefined
    ? { "Content-Type": opaqueType, "Content-Disposition": "attachment" }
    : { "Content-Type": type };
}

/** Service worker scripts keep their names from one version to the next, wherever they sit. */
export const serviceWorkerScripts = ["sw.js", "service-worker.js"] as const;

export const cacheForever = "public, max-age=31536000, immutable";
export const revalidate = "no-cache";

/** Build output whose name carries its content hash ("index-Dg6ecaMP.js"); a new build, a new name. */
const hashedAsset = /^\/assets\/(?:[^/]+\/)*[^/]+-[\w-]{8,}\.[a-z0-9]+$/i;

/** A catalogue update is named by its own SHA-256, so a changed one is a new name. */
const hashedUpdate = /^\/catalogue\/updates\/[0-9a-f]{64}\.json$/;

/**
 * Only hashed assets and updates may be kept without asking. Everything else, the page, the catalogues, the
 * service worker, pictures and packs that a publisher may replace under the same name, revalidates
 * on every use, which costs one 304 when nothing changed.
 */
export function cacheControlFor(pathname: string): string {
  const name = pathname.slice(pathname.lastIndexOf("/") + 1);
  if ((serviceWorkerScripts as readonly string[]).includes(name)) return revalidate;
  return hashedAsset.test(pathname) || hashedUpdate.test(pathname) ? cacheForever : revalidate;
}

/**
 * An origin that a policy header, and nginx's configuration holding it, read as one word: a URL's
 * host may hold `$`, quotes or `;`, which would let a request header into the policy or end it early.
 */
const plainOrigin = /^https?:\/\/(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/;

/**
 * Origins of the configured addresses that are absolute; relative ones are the page's own. Throws
 * for an address whose origin a policy cannot carry as it is.
 */
export function configuredOrigins(env: Record<string, string | undefined>): string[] {
  const origins = new Set<string>();
  for (const value of Object.values(settingValues(env))) {
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      continue;
    }
    if (url.protocol !== "http:" && url.protocol !== "https:") continue;
    if (!plainOrigin.test(url.origin)) {
      throw new Error(
        `The configured address ${value} has the origin ${url.origin}, which a security policy cannot carry: its host may hold only letters, digits, "-" and "."`,
      );
    }
    origins.add(url.origin);
  }
  return [...origins].sort();
}

export function contentSecurityPolicy(origins: string[]): string {
  const extra = origins.length > 0 ? ` ${origins.join(" ")}` : "";
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' https: data: blob:${extra}`,
    "font-src 'self'",
    `connect-src 'self'${extra}`,
    `media-src 'self'${extra}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "frame-src 'none'",
    "frame-ancestors 'none'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join("; ");
}

/**
 * Every reply that is not one of the application's own files: a creator's page or SVG opened by its
 * address runs nothing and cannot be framed, so it never acts with the application's storage.
 * A picture may still draw its own styles, fonts and embedded pictures.
 */
export const inertPolicy =
  "sandbox; default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; font-src 'self' data:; frame-ancestors 'none'";

/**
 * The download Worker's digest thread hashes with WebAssembly, which needs 'wasm-unsafe-eval'; only the
 * download Worker's scripts get that, so the page and every other script keep the tighter policy.
 */
export function downloadWorkerPolicy(pagePolicy: string): string {
  return pagePolicy.replace("script-src 'self'", "script-src 'self' 'wasm-unsafe-eval'");
}

/** The download Worker's script or its digest thread's, as the build and the test harness name them. */
export function isDownloadWorkerScript(pathname: string): boolean {
  return /\/download-worker[-.\w]*\.js$/.test(pathname);
}

export const commonHeaders: Record<string, string> = {
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "strict-origin-when-cross-origin",
  "Content-Security-Policy": inertPolicy,
  "X-Frame-Options": "DENY",
};

export const corsHeaders: Record<string, string> = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Expose-Headers": "Content-Length, Content-Range, Accept-Ranges, ETag, Last-Modified",
};

export const preflightHeaders: Record<string, string> = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, HEAD, OPTIONS",
  "Access-Control-Allow-Headers":
    "Content-Type, Range, If-Range, If-None-Match, If-Modified-Since, Cache-Control",
  "Access-Control-Max-Age": "600",
};
