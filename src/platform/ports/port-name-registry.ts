// The process-wide map of names to send ports: the only way the download manager's callback, which
// runs outside every controller, reaches a screen.

import { onRunReset } from "#/lib/run-reset.ts";
import type { SendPort } from "./receive-port.ts";

const ports = new Map<string, SendPort>();
onRunReset(() => ports.clear());

/** False when `name` is already taken; the caller must remove the mapping first. */
export function registerPortWithName(port: SendPort, name: string): boolean {
  if (ports.has(name)) return false;
  ports.set(name, port);
  return true;
}

export function lookupPortByName(name: string): SendPort | null {
  return ports.get(name) ?? null;
}

/** True when a mapping was removed, whichever port it held. */
export function removePortNameMapping(name: string): boolean {
  return ports.delete(name);
}
