/*
 * Runs the browser tests in e2e/ on a phone-sized page, against a server that Playwright starts
 * for the run. One port serves the server's command, the address waited for and the tests' base
 * address, so E2E_PORT moves all of them together.
 */
import { defineConfig, devices } from "@playwright/test";
import { chromiumArgs, findChromium } from "./scripts/chromium.ts";

export const e2ePort = Number(process.env.E2E_PORT ?? 4391);
/**
 * A null would not do as a launch option; undefined leaves the choice of browser to Playwright.
 */
const executablePath = findChromium() ?? undefined;

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  retries: 0,
  reporter: [["list"], ["json", { outputFile: "reports/e2e.json" }]],
  outputDir: "test-results",
  // A key pair for the run, and the application built to trust it, for the signed catalogue's tests.
  globalSetup: "./e2e/support/signed-setup.ts",
  use: {
    baseURL: `http://127.0.0.1:${e2ePort}`,
    launchOptions: { executablePath, args: chromiumArgs },
    trace: "retain-on-failure",
  },
  projects: [
    {
      name: "phone",
      use: {
        ...devices["Pixel 7"],
        viewport: { width: 390, height: 844 },
        launchOptions: { executablePath, args: chromiumArgs },
      },
    },
  ],
  webServer: {
    command: `npx tsx scripts/serve.ts --content content --port ${e2ePort}`,
    url: `http://127.0.0.1:${e2ePort}/`,
    reuseExistingServer: false,
    stdout: "pipe",
    timeout: 60_000,
  },
});
