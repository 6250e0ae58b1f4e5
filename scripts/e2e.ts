// `npm run test:e2e`: the browser tests in Debian's Chromium, installed first where it may be; fails
// loudly when there is none.
import { spawnSync } from "node:child_process";
import { ensureChromium } from "./chromium.ts";
import { ensureBuild, ensureContent, root } from "./prepare.ts";

if (ensureChromium() === null) process.exit(1);
ensureBuild();
ensureContent();
const result = spawnSync("npx", ["playwright", "test", ...process.argv.slice(2)], {
  cwd: root,
  stdio: "inherit",
});
process.exit(result.status ?? 1);
