import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import { afterEach, vi } from "vitest";
import { resetRun } from "./reset.ts";

// The routes leave while still drawn, as they do in the application, and only then is the tree taken
// down; spies on the console stay until the leaving routes have had their say.
afterEach(() => {
  resetRun();
  cleanup();
  vi.restoreAllMocks();
});
