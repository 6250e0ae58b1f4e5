// Shared steps of the browsing tests: reaching the home screen past its rating prompt, and serving a
// copy of the sample content with one document changed.
import type { Page } from "@playwright/test";
import type { RunningContentServer } from "../../server/content-server.ts";
import { serveChangedContent } from "./content-copy.ts";

export { openHome, RATING_TITLE } from "./item-flow.ts";

export function tab(page: Page, name: "Home" | "Mod" | "Map" | "About") {
  return page.getByRole("tab", { name });
}

export function cards(page: Page) {
  return page.getByTestId("catalogue-list").getByRole("button");
}

/** A content server over a copy of the sample content whose `path` holds `body` instead. */
export function serveChanged(path: string, body: string): Promise<RunningContentServer & { dir: string }> {
  return serveChangedContent({ [path]: body });
}
