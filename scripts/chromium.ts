// Finds the Chromium that browser tests and benchmarks drive, and installs Debian's where it may; no
// test tool ever downloads a browser of its own.
import { spawnSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env.CHROMIUM_PATH;
  if (configured) return executable(configured) ? configured : null;
  if (executable("/usr/bin/chromium")) return "/usr/bin/chromium";
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return null;
}

export const installCommand = "sudo apt-get update && sudo apt-get install -y chromium";

export const chromiumMissingMessage = [
  "Chromium was not found, so the browser tests cannot run. Install Debian's Chromium with",
  `    ${installCommand}`,
  "or point CHROMIUM_PATH at a Chromium or Chrome executable.",
].join("\n");

export type ChromiumPlan = "use" | "install" | "advise";

/**
 * What to do about the browser: use the one found, install Debian's (only as root with apt-get, and
 * never in place of a CHROMIUM_PATH that names something else), or tell the user the command.
 */
export function chromiumPlan(
  found: boolean,
  env: NodeJS.ProcessEnv,
  isRoot: boolean,
  hasAptGet: boolean,
): ChromiumPlan {
  if (found) return "use";
  if (env.CHROMIUM_PATH) return "advise";
  return isRoot && hasAptGet ? "install" : "advise";
}

function onPath(name: string): boolean {
  return (process.env.PATH ?? "").split(delimiter).some((dir) => dir !== "" && executable(join(dir, name)));
}

/** The Chromium to drive, installed first when it is missing and may be; null after the advice is printed. */
export function ensureChromium(): string | null {
  const found = findChromium();
  const plan = chromiumPlan(found !== null, process.env, process.getuid?.() === 0, onPath("apt-get"));
  if (plan === "use") return found;
  if (plan === "advise") {
    console.error(chromiumMissingMessage);
    return null;
  }
  console.log("Chromium is missing: installing Debian's (apt-get, about a minute)...");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  // Lists that cannot be refreshed may still hold the package, so only the install decides.
  if (spawnSync("apt-get", ["update", "-qq"], { stdio: "inherit", env }).status !== 0) {
    console.error("apt-get update failed; trying the install with the package lists at hand.");
  }
  if (spawnSync("apt-get", ["install", "-y", "-qq", "chromium"], { stdio: "inherit", env }).status !== 0) {
    console.error(`apt-get install chromium failed.\n${chromiumMissingMessage}`);
    return null;
  }
  const installed = findChromium();
  if (installed === null)
    console.error(`apt-get installed chromium, yet it was not found.\n${chromiumMissingMessage}`);
  return installed;
}

export const chromiumArgs = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];
