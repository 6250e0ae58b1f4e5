// `npm start`: build and generate when needed, then serve both.
import { spawn, spawnSync } from "node:child_process";
import { ensureBuild, ensureContent, root, sampleContentDir } from "./prepare.ts";

// Help comes before anything is built: a build can take a minute, and help is what was asked for.
if (process.argv.slice(2).some((arg) => arg === "--help" || arg === "-h")) {
  console.log(
    "npm start -- [options]: builds the application and the sample content when either is missing or\n" +
      "stale, then serves both. It takes the options of npm run serve:\n",
  );
  const help = spawnSync(process.execPath, ["--import", "tsx", "scripts/serve.ts", "--help"], {
    cwd: root,
    stdio: "inherit",
  });
  process.exit(help.status ?? 1);
}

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
