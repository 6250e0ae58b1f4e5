/*
 * Two opened and two held callbacks are registered interleaved, so the expected order can come
 * only from their kind and position, not from registration alone.
 */
import { expect, it } from "vitest";
import { onRunReset, resetRun } from "./run-reset.ts";

it("takes opened work down last registered first, before any held state goes", () => {
  const order: string[] = [];
  onRunReset(() => order.push("service"));
  onRunReset(() => order.push("registry"), "opened");
  onRunReset(() => order.push("navigation"), "opened");
  onRunReset(() => order.push("module state"));
  resetRun();
  expect(order).toEqual(["navigation", "registry", "service", "module state"]);
});
