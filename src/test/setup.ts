import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import HTMLElementConfig from "happy-dom/lib/config/HTMLElementConfig.js";
import HTMLElementConfigContentModelEnum from "happy-dom/lib/config/HTMLElementConfigContentModelEnum.js";
import { afterEach, vi } from "vitest";
import { resetRun } from "./reset.ts";

// Browsers have a <search> element (a plain HTMLElement, like <section>); happy-dom does not know it
// yet, and React would warn about an unknown tag in every test that draws a list.
Object.assign(HTMLElementConfig, {
  search: { className: "HTMLElement", contentModel: HTMLElementConfigContentModelEnum.anyDescendants },
});

// A green run prints no warning and no error. A test that expects a failure to be reported captures
// the console (vi.spyOn(console, "error").mockImplementation(...)) and checks the report; any other
// report fails the test that printed it.
const printed: string[] = [];

// A MobX warning is a fault of the code under test, so it fails the test that caused it, at the
// change that caused it, instead of scrolling past in the output.
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === "string" && args[0].startsWith("[MobX]")) throw new Error(args[0]);
  warn(...args);
  printed.push(`console.warn: ${args.map(String).join(" ")}`);
};

const error = console.error.bind(console);
console.error = (...args: unknown[]) => {
  error(...args);
  printed.push(`console.error: ${args.map(String).join(" ")}`);
};

// The routes leave while still drawn, as they do in the application, and only then is the tree taken
// down; spies on the console stay until the leaving routes have had their say.
afterEach(() => {
  resetRun();
  cleanup();
  vi.restoreAllMocks();
  const unexpected = printed.splice(0);
  if (unexpected.length > 0) {
    throw new Error(`the test printed what nothing expected:\n${unexpected.join("\n")}`);
  }
});
