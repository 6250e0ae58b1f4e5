import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import type { Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import { catalogueTrustSettings, encodedSettings, settingValues } from "./server/settings.ts";
import { contentFolder } from "./server/vite-content.ts";

const src = fileURLToPath(new URL("./src", import.meta.url));
const moduleFile = (path: string) => fileURLToPath(new URL(`./node_modules/${path}`, import.meta.url));

export default defineConfig({
  plugins: [react(), contentFolder(), preloadCatalogues(), inlineStyles(), serviceWorker()],
  resolve: {
    alias: [
      { find: "#", replacement: src },
      { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
      { find: /^react-dom\/test-utils$/, replacement: "preact/test-utils" },
      { find: /^react-dom$/, replacement: "preact/compat" },
      { find: /^react\/jsx-(dev-)?runtime$/, replacement: "preact/jsx-runtime" },
      { find: /^react$/, replacement: "preact/compat" },
    ],
  },
  define: {
    __QUILLFERN_SETTINGS__: JSON.stringify(encodedSettings(process.env)),
    __QUILLFERN_CATALOGUE_TRUST__: JSON.stringify(catalogueTrustSettings(process.env)),
  },
  publicDir: "public",
  build: { target: "es2022", assetsInlineLimit: 0, sourcemap: false },
  worker: { format: "es" },
  server: { port: 5173 },
  test: {
    // Through the same aliases as the application, so that tests draw with what ships: the
    // libraries that import the renderer are taken in their module form and transformed.
    server: { deps: { inline: [/@testing-library\/react/, /mobx-react-lite/] } },
    alias: [
      {
        find: /^@testing-library\/react$/,
        replacement: moduleFile("@testing-library/react/dist/@testing-library/react.esm.js"),
      },
      { find: /^mobx-react-lite$/, replacement: moduleFile("mobx-react-lite/dist/mobxreactlite.mjs") },
    ],
    reporters: ["default", "json"],
    outputFile: { json: "reports/unit.json" },
    projects: [
      {
        extends: true,
        test: {
          name: "dom",
          environment: "happy-dom",
          include: ["src/**/*.test.{ts,tsx}"],
          setupFiles: ["./src/test/setup.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: ["server/**/*.test.ts", "tools/**/*.test.ts", "scripts/**/*.test.ts", "lint/**/*.test.ts"],
          setupFiles: ["./src/test/console-guard.ts"],
          testTimeout: 30_000,
        },
      },
    ],
  },
});

// The splash waits for the advertising configuration and the home screen then asks for the three
// catalogues: asking for all four while the page parses takes their round trips off that chain.
function preloadCatalogues(): Plugin {
  return {
    name: "quillfern-preload-catalogues",
    transformIndexHtml() {
      const values = settingValues(process.env);
      const trust = catalogueTrustSettings(process.env);
      // A signed catalogue starts from its index; its documents are mostly the saved copies.
      const catalogues =
        trust.keys.length > 0
          ? [trust.index, `${trust.index}.sig`]
          : [values.getShaderConfig, values.getModConfig, values.getMapConfig];
      const addresses = [...catalogues, values.getAppConfig];
      return addresses.map((href) => ({
        tag: "link",
        attrs: { rel: "preload", as: "fetch", crossorigin: "anonymous", href },
        injectTo: "head" as const,
      }));
    },
  };
}

// The page's one small style sheet goes into the page itself, so that nothing blocks the first paint.
function inlineStyles(): Plugin {
  return {
    name: "quillfern-inline-styles",
    apply: "build",
    enforce: "post",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        return html.replace(
          /<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g,
          (tag, fileName: string) => {
            const asset = bundle[fileName];
            if (asset?.type !== "asset") return tag;
            delete bundle[fileName];
            return `<style>${String(asset.source)}</style>`;
          },
        );
      },
    },
  };
}

// One service worker at the root, compiled by the same build as the pages so that its precache list
// is exactly this build's files: the page, every script chunk, the fonts, pictures and animations.
function serviceWorker(): Plugin[] {
  return VitePWA({
    strategies: "injectManifest",
    srcDir: "src/platform/offline/worker",
    filename: "sw.ts",
    injectRegister: false,
    manifest: false,
    injectManifest: {
      rollupFormat: "iife",
      globPatterns: ["**/*.{html,js,css,woff2,woff,png,jpg,json,webmanifest}"],
      globIgnores: ["sw.js", "screenshots/**", "harness/**"],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    },
  });
}
