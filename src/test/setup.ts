import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";
import { resetRun } from "./reset.ts";

// The routes leave while still drawn, as they do in the application, and only then is the tree taken down.
afterEach(() => {
  resetRun();
  cleanup();
});
