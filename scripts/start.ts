// `npm start`: build and generate when needed, then serve both.
import { spawn } from "node:child_process";
import { ensureBuild, ensureContent, root, sampleContentDir } from "./prepare.ts";

ensureBuild();
ensureContent();
const server = spawn(
  "npx",
  ["tsx", "scripts/serve.ts", "--content", sampleContentDir, ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: "inherit",
  },
);
for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => server.kill(signal));
server.on("exit", (code) => process.exit(code ?? 0));
