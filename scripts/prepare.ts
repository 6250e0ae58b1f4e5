// Builds the application and generates the sample content when either is missing or stale.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { buildSettings } from "../server/settings.ts";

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

/** The QUILLFERN_* settings the build in dist/ was made with, beside it (never served: dot name). */
const settingsStamp = join(distDir, ".build-settings.json");

/** True when the build recorded in `stamp` was made with other QUILLFERN_* settings than `env`'s. */
export function settingsDiffer(env: Record<string, string | undefined>, stamp = settingsStamp): boolean {
  try {
    return readFileSync(stamp, "utf8") !== JSON.stringify(buildSettings(env));
  } catch {
    return true;
  }
}

/** Builds when a source is newer than the build, or a QUILLFERN_* setting differs from its own. */
export function ensureBuild(force = false, env: Record<string, string | undefined> = process.env): void {
  const inputs = [
    "src",
    "assets",
    "public",
    "index.html",
    "vite.config.ts",
    "server/settings.ts",
    "package-lock.json",
  ];
  const stale = mtime(join(distDir, "index.html")) < newestMtime(inputs);
  if (force || stale || settingsDiffer(env)) {
    console.log(
      stale || force
        ? "Building the application..."
        : "Building the application (its QUILLFERN_* settings changed)...",
    );
    // Vite's own lines (modules transformed, chunks rendered) show the build going.
    run("npx", ["vite", "build"]);
    writeFileSync(settingsStamp, JSON.stringify(buildSettings(env)));
  }
}

export function ensureContent(): void {
  const stamp = join(sampleContentDir, ".generated");
  if (mtime(stamp) < newestMtime(["tools", "src/lib/content-layout.ts"])) {
    console.log("Generating the sample content...");
    run("npx", ["tsx", "tools/generate-content.ts", "--out", sampleContentDir]);
  }
}
