// Shared steps of the browsing tests: reaching the home screen past its rating prompt, and serving a
// copy of the sample content with one document changed.
import { cp, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page } from "@playwright/test";
import { type RunningContentServer, repoRoot, startContentServer } from "../server/content-server.ts";

export const RATING_TITLE = "How would you rate Quillfern";

/** Opens the application and waits for home, closing the rating prompt that home opens. */
export async function openHome(page: Page, base = ""): Promise<void> {
  await page.goto(`${base}/`);
  await expect(page.locator('[data-route="/home"]')).toBeVisible();
  const prompt = page.getByRole("dialog", { name: RATING_TITLE });
  await expect(prompt).toBeVisible();
  await prompt.getByRole("button", { name: "Close" }).click();
  await expect(prompt).toHaveCount(0);
}

export function tab(page: Page, name: "Home" | "Mod" | "Map" | "About") {
  return page.getByRole("tab", { name });
}

export function cards(page: Page) {
  return page.getByTestId("catalogue-list").getByRole("button");
}

/** A content server over a copy of the sample content whose `path` holds `body` instead. */
export async function serveChanged(
  path: string,
  body: string,
): Promise<RunningContentServer & { dir: string }> {
  const dir = await mkdtemp(join(tmpdir(), "quillfern-content-"));
  await cp(join(repoRoot, "content"), dir, { recursive: true });
  await writeFile(join(dir, path), body);
  const server = await startContentServer({ contentDir: dir, port: 0, quiet: true });
  return {
    ...server,
    dir,
    close: async () => {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
