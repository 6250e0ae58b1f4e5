import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import { afterEach, vi } from "vitest";
import { resetRun } from "./reset.ts";

// A MobX warning is a fault of the code under test, so it fails the test that caused it, at the
// change that caused it, instead of scrolling past in the output.
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === "string" && args[0].startsWith("[MobX]")) throw new Error(args[0]);
  warn(...args);
};

// The routes leave while still drawn, as they do in the application, and only then is the tree taken
// down; spies on the console stay until the leaving routes have had their say.
afterEach(() => {
  resetRun();
  cleanup();
  vi.restoreAllMocks();
});
