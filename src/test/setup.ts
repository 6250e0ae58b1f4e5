import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import HTMLElementConfig from "happy-dom/lib/config/HTMLElementConfig.js";
import HTMLElementConfigContentModelEnum from "happy-dom/lib/config/HTMLElementConfigContentModelEnum.js";
import { afterEach, vi } from "vitest";
import { resetRun } from "./reset.ts";
import "./console-guard.ts";

// Browsers have a <search> element (a plain HTMLElement, like <section>); happy-dom does not know it
// yet, and React would warn about an unknown tag in every test that draws a list.
Object.assign(HTMLElementConfig, {
  search: { className: "HTMLElement", contentModel: HTMLElementConfigContentModelEnum.anyDescendants },
});

// The routes leave while still drawn, as they do in the application, and only then is the tree taken
// down; spies on the console stay until the leaving routes have had their say.
afterEach(() => {
  resetRun();
  cleanup();
  vi.restoreAllMocks();
});
