import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import type { Plugin } from "vite";
import { defineConfig } from "vitest/config";
import { contentFolder } from "./server/vite-content.ts";
import { encodedSettings, settingValues } from "./tools/settings.ts";

const src = fileURLToPath(new URL("./src", import.meta.url));

export default defineConfig({
  plugins: [react(), contentFolder(), preloadCatalogues()],
  resolve: { alias: { "#": src } },
  define: { __QUILLFERN_SETTINGS__: JSON.stringify(encodedSettings(process.env)) },
  publicDir: "public",
  build: { target: "es2022", assetsInlineLimit: 0, sourcemap: false },
  worker: { format: "es" },
  server: { port: 5173 },
  test: {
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
          include: ["server/**/*.test.ts", "tools/**/*.test.ts"],
          testTimeout: 30_000,
        },
      },
    ],
  },
});

// The three catalogues are the first thing the home screen asks for; asking for them while the page
// parses saves a round trip behind the script, the splash and the advertising set-up.
function preloadCatalogues(): Plugin {
  return {
    name: "quillfern-preload-catalogues",
    transformIndexHtml() {
      const values = settingValues(process.env);
      return [values.getShaderConfig, values.getModConfig, values.getMapConfig].map((href) => ({
        tag: "link",
        attrs: { rel: "preload", as: "fetch", crossorigin: "anonymous", href },
        injectTo: "head" as const,
      }));
    },
  };
}
