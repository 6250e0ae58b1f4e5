// A green run prints no warning and no error. A test that expects a failure to be reported captures
// the console (vi.spyOn(console, "error").mockImplementation(...)) and checks the report; any other
// report fails the test that printed it. Both test projects run this first.
import { afterEach } from "vitest";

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

// Registered first, so that it runs after every other teardown, whose reports count too.
afterEach(() => {
  const unexpected = printed.splice(0);
  if (unexpected.length > 0) {
    throw new Error(`the test printed what nothing expected:\n${unexpected.join("\n")}`);
  }
});
