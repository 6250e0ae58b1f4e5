// What the server says about its replies: content types, the pages' security policy, CORS.
import { settingValues } from "../tools/settings.ts";

const typesByExtension: Record<string, string> = {
  mcpack: "application/octet-stream",
  mcaddon: "application/octet-stream",
  mcworld: "application/octet-stream",
  mctemplate: "application/octet-stream",
  json: "application/json",
  txt: "text/plain; charset=utf-8",
  html: "text/html; charset=utf-8",
  js: "text/javascript; charset=utf-8",
  mjs: "text/javascript; charset=utf-8",
  css: "text/css; charset=utf-8",
  svg: "image/svg+xml",
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  webp: "image/webp",
  gif: "image/gif",
  ico: "image/x-icon",
  woff: "font/woff",
  woff2: "font/woff2",
  ttf: "font/ttf",
  otf: "font/otf",
  avif: "image/avif",
  mp3: "audio/mpeg",
  webm: "video/webm",
  webmanifest: "application/manifest+json",
  map: "application/json",
  wasm: "application/wasm",
  mp4: "video/mp4",
};

export function contentTypeFor(pathname: string): string {
  const name = pathname.slice(pathname.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  const extension = dot === -1 ? "" : name.slice(dot + 1).toLowerCase();
  return typesByExtension[extension] ?? "application/octet-stream";
}

/** Origins of the configured addresses that are absolute; relative ones are the page's own. */
export function configuredOrigins(env: Record<string, string | undefined>): string[] {
  const origins = new Set<string>();
  for (const value of Object.values(settingValues(env))) {
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      continue;
    }
    if (url.protocol === "http:" || url.protocol === "https:") origins.add(url.origin);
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
 * The download Worker checks digests with WebAssembly, which needs 'wasm-unsafe-eval'; only its own
 * script gets that, so the page and every other script keep the tighter policy.
 */
export function downloadWorkerPolicy(pagePolicy: string): string {
  return pagePolicy.replace("script-src 'self'", "script-src 'self' 'wasm-unsafe-eval'");
}

/** The download Worker's script, as the build and the test harness name it. */
export function isDownloadWorkerScript(pathname: string): boolean {
  return /\/download-worker[-.\w]*\.js$/.test(pathname);
}

export const commonHeaders: Record<string, string> = {
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "strict-origin-when-cross-origin",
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
