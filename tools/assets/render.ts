// Turns SVG and HTML drawn by the asset scripts into PNG and JPEG files through headless Chromium.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { type Browser, chromium, type Page } from "@playwright/test";
import { chromiumArgs, chromiumMissingMessage, findChromium } from "../../scripts/chromium.ts";

/**
 * An ES module has no require of its own; this one resolves font files from this module's place in
 * the tree.
 */
const require = createRequire(import.meta.url);

/**
 * Inlines the file as a data URL, since a page filled through setContent has no folder from which
 * to load a relative path.
 */
function fontData(pkg: string, file: string): string {
  const path = require.resolve(`@fontsource/${pkg}/files/${file}`);
  return `data:font/woff2;base64,${readFileSync(path).toString("base64")}`;
}

/**
 * Filled by the first fontFaces call and kept for the life of the process, so the font files are
 * read and encoded once, not for every frame.
 */
let fontCss: string | undefined;

// Embedded so that rendering never depends on fonts installed on the machine.
export function fontFaces(): string {
  fontCss ??= [
    ["Noto Sans", "noto-sans", "noto-sans-latin-400-normal.woff2", 400],
    ["Noto Sans", "noto-sans", "noto-sans-latin-700-normal.woff2", 700],
    ["Noto Sans", "noto-sans", "noto-sans-latin-800-normal.woff2", 800],
  ]
    .map(
      ([family, pkg, file, weight]) =>
        `@font-face{font-family:"${family}";src:url(${fontData(String(pkg), String(file))}) format("woff2");font-weight:${weight};}`,
    )
    .join("\n");
  return fontCss;
}

export async function launch(): Promise<Browser> {
  // A missing browser is reported here with the project's own message, before Playwright is asked
  // to launch anything.
  const executablePath = findChromium();
  if (!executablePath) throw new Error(chromiumMissingMessage);
  return chromium.launch({ executablePath, args: chromiumArgs });
}

export interface Frame {
  width: number;
  height: number;
  /** Markup placed in the body; the body is exactly width x height. */
  body: string;
  /**
   * Left out, the body is transparent, and renderPng keeps that transparency in the picture.
   */
  background?: string;
}

/**
 * The body is inserted as markup without escaping, so text in it must already be valid HTML.
 * Overflow is hidden so that oversized content is cropped at the frame and brings no scroll bars.
 */
function documentFor(frame: Frame): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
${fontFaces()}
html,body{margin:0;padding:0;}
body{width:${frame.width}px;height:${frame.height}px;overflow:hidden;background:${frame.background ?? "transparent"};
font-family:"Noto Sans",sans-serif;-webkit-font-smoothing:antialiased;}
svg{display:block;}
</style></head><body>${frame.body}</body></html>`;
}

/**
 * Must finish before each screenshot. It replaces the page's whole content, so one page can serve
 * many frames in turn, but not two at once.
 */
async function prepare(page: Page, frame: Frame): Promise<void> {
  await page.setViewportSize({ width: frame.width, height: frame.height });
  await page.setContent(documentFor(frame), { waitUntil: "load" });
  // Waits for the embedded fonts, since a screenshot taken earlier could show fallback type. The
  // promise is mapped to undefined because the font set it resolves to is of no use outside the
  // page.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

export async function renderPng(page: Page, frame: Frame): Promise<Buffer> {
  await prepare(page, frame);
  // Without omitBackground the browser paints white behind a transparent body.
  return page.screenshot({ type: "png", omitBackground: frame.background === undefined });
}

/**
 * JPEG has no alpha channel, so a frame without a background comes out on the browser's white.
 */
export async function renderJpeg(page: Page, frame: Frame, quality = 80): Promise<Buffer> {
  await prepare(page, frame);
  return page.screenshot({ type: "jpeg", quality });
}
