// What lasts for the whole run (the platform's services, the framework's stacks, module-level state)
// says here how to go back to a fresh run, so that the tests' reset after each test finds all of it.

const opened: (() => void)[] = [];
const held: (() => void)[] = [];

/**
 * Registers `reset` with the reset of the run. "opened" work (dialogs, routes, controllers) is taken
 * down first and last registered first, as a stack is, since what registers later is built on what
 * registered before; its teardown still meets the services it used, whose "held" state goes after.
 */
export function onRunReset(reset: () => void, kind: "opened" | "held" = "held"): void {
  (kind === "opened" ? opened : held).push(reset);
}

/** Puts everything registered back as a fresh run has it. */
export function resetRun(): void {
  for (const reset of [...opened].reverse()) reset();
  for (const reset of held) reset();
}
