// Puts every service, channel and the framework back as a fresh run has them; runs after each test.
// Each of them registered its own reset (src/lib/run-reset.ts), so a new one needs nothing here.
import { act } from "@testing-library/react";
import { resetRun as resetEverything } from "#/lib/run-reset.ts";

export function resetRun(): void {
  act(() => resetEverything());
}
