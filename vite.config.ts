import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { contentFolder } from "./server/vite-content.ts";
import { encodedSettings } from "./tools/settings.ts";

const src = fileURLToPath(new URL("./src", import.meta.url));

export default defineConfig({
  plugins: [react(), contentFolder()],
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
