// `npm test`: type-check, lint, unit and component tests, then the browser tests.
import { spawnSync } from "node:child_process";
import { ensureChromium } from "./chromium.ts";
import { root } from "./prepare.ts";

// Settled first, so that a machine without a browser learns it now and not after the unit tests.
if (ensureChromium() === null) process.exit(1);

const steps: [string, string[]][] = [
  ["typecheck", ["npm", "run", "--silent", "typecheck"]],
  ["lint", ["npm", "run", "--silent", "lint"]],
  ["unit", ["npx", "vitest", "run"]],
  ["e2e", ["npx", "tsx", "scripts/e2e.ts"]],
];

for (const [name, [command, ...args]] of steps) {
  console.log(`\n== ${name} ==`);
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit" });
  if (result.status !== 0) {
    console.error(`\n${name} failed`);
    process.exit(result.status ?? 1);
  }
}
