// Builds the application and generates the sample content when either is missing or stale.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";

export const root = new URL("..", import.meta.url).pathname;
export const distDir = join(root, "dist");
export const sampleContentDir = join(root, "content");

function newestMtime(paths: string[]): number {
  let newest = 0;
  const visit = (path: string) => {
    if (!existsSync(path)) return;
    const st = statSync(path);
    if (st.isDirectory()) {
      for (const entry of readdirSync(path)) {
        if (entry === "node_modules" || entry.endsWith(".test.ts") || entry.endsWith(".test.tsx")) continue;
        visit(join(path, entry));
      }
    } else newest = Math.max(newest, st.mtimeMs);
  };
  for (const p of paths) visit(join(root, p));
  return newest;
}

function mtime(path: string): number {
  return existsSync(path) ? statSync(path).mtimeMs : -1;
}

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit" });
  if (result.status !== 0) throw new Error(`${command} ${args.join(" ")} failed (${result.status})`);
}

export function ensureBuild(force = false): void {
  const inputs = [
    "src",
    "assets",
    "public",
    "index.html",
    "vite.config.ts",
    "server/settings.ts",
    "package-lock.json",
  ];
  if (force || mtime(join(distDir, "index.html")) < newestMtime(inputs)) {
    console.log("Building the application...");
    // Vite's own lines (modules transformed, chunks rendered) show the build going.
    run("npx", ["vite", "build"]);
  }
}

export function ensureContent(): void {
  const stamp = join(sampleContentDir, ".generated");
  if (mtime(stamp) < newestMtime(["tools", "src/lib/content-layout.ts"])) {
    console.log("Generating the sample content...");
    run("npx", ["tsx", "tools/generate-content.ts", "--out", sampleContentDir]);
  }
}
