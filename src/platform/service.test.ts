/*
 * Loads the platform modules eagerly, collects the exported Service instances and checks that one
 * resetRun drops a fake installed in each. A new service is covered as soon as a matching module
 * exports it.
 */
import { expect, it } from "vitest";
import { resetRun } from "#/lib/run-reset.ts";
import { Service } from "./service.ts";

// Every module of the platform layer but the workers' own, which run in other globals.
const modules = import.meta.glob<Record<string, unknown>>(
  ["./**/*.ts", "!./**/*.test.ts", "!./**/worker/**"],
  {
    eager: true,
  },
);

it("puts every platform service back to its default with the run's reset, with no list to keep", () => {
  const services = Object.values(modules).flatMap((exports) =>
    Object.values(exports).filter((value): value is Service<unknown> => value instanceof Service),
  );
  // Guards against a glob that finds nothing, which would leave both loops empty and the test
  // passing.
  expect(services.map((service) => service.name)).toContain("status bar");
  const installed = { fake: true };
  for (const service of services) service.set(installed);
  resetRun();
  for (const service of services) expect(service.get(), service.name).not.toBe(installed);
});
