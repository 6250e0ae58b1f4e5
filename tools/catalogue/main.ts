// `npm run catalogue -- build SRC --out DIR` and `npm run catalogue -- check DIR [--json]`.
import { statSync } from "node:fs";
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { defaultLimits } from "./archive.ts";
import { BuildFailure, buildCatalogue } from "./build.ts";
import { checkContent, formatReport } from "./check.ts";

const usage = `Usage:
  npm run catalogue -- build SRC --out DIR [--max-unpacked MB] [--max-ratio N]
      builds the content folder DIR from the source folder SRC (see docs/catalogue.md)
  npm run catalogue -- check DIR [--json] [--base URL]
      checks the content folder DIR; exit status 1 when it finds an error
Folders are taken relative to the directory the command is typed in.`;

function fail(text: string): never {
  console.error(`${text}\n\n${usage}`);
  process.exit(2);
}

let parsed: ReturnType<typeof parse>;
function parse() {
  return parseArgs({
    allowPositionals: true,
    strict: true,
    options: {
      out: { type: "string" },
      json: { type: "boolean" },
      base: { type: "string" },
      "max-unpacked": { type: "string" },
      "max-ratio": { type: "string" },
      help: { type: "boolean", short: "h" },
    },
  });
}
try {
  parsed = parse();
} catch (error) {
  fail((error as Error).message);
}
const { values, positionals } = parsed;
if (values.help) {
  console.log(usage);
  process.exit(0);
}
const [command, folder, ...rest] = positionals;
if (rest.length > 0 || folder === undefined) fail("Give one command and one folder.");

// npm runs a script in the package's folder and says in INIT_CWD where the command was typed.
const typedIn = process.env.INIT_CWD ?? process.cwd();
const here = (path: string) => resolve(typedIn, path);

/** Stops, in one line, unless `path` is a folder. */
function existingFolder(path: string, what: string): string {
  const full = here(path);
  let folderThere = false;
  try {
    folderThere = statSync(full).isDirectory();
  } catch {}
  if (!folderThere) {
    console.error(`The ${what} ${full} does not exist${existsAsFile(full) ? " as a folder" : ""}.`);
    process.exit(2);
  }
  return full;
}

function existsAsFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

const positive = (text: string | undefined, what: string, fallback: number) => {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) fail(`${what} must be a positive number, got "${text}"`);
  return value;
};

if (command === "build") {
  if (!values.out) fail("build needs --out DIR");
  const source = existingFolder(folder, "source folder");
  const out = here(values.out);
  const started = performance.now();
  try {
    const result = buildCatalogue(source, out, {
      limits: {
        maxUnpackedBytes:
          positive(values["max-unpacked"], "--max-unpacked", defaultLimits.maxUnpackedBytes / 1048576) *
          1048576,
        maxRatio: positive(values["max-ratio"], "--max-ratio", defaultLimits.maxRatio),
      },
    });
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    for (const warning of result.warnings)
      console.log(`warning ${resolve(source, warning.file)}: ${warning.problem}`);
    if (result.leftovers.length > 0)
      console.log(`Removed ${result.leftovers.length} half-written files left by a build that was stopped.`);
    console.log(
      `Built ${out}: ${result.shaders} shaders, ${result.mods} mods, ${result.maps} maps; ` +
        `${result.rebuilt.length} items written, ${result.unchanged.length} unchanged, ` +
        `${result.removed.length} old files removed (${seconds} s)`,
    );
  } catch (error) {
    if (!(error instanceof BuildFailure)) throw error;
    console.error(error.message);
    process.exit(1);
  }
} else if (command === "check") {
  const report = checkContent(existingFolder(folder, "content folder"), { base: values.base });
  console.log(values.json ? JSON.stringify(report, null, 2) : formatReport(report));
  process.exit(report.errors > 0 ? 1 : 0);
} else {
  fail(`Unknown command "${command ?? ""}".`);
}
