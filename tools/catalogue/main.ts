// `npm run catalogue -- build SRC --out DIR [--sign KEY]`, `check DIR [--json] [--key PUBLIC]` and
// `keygen --out KEYDIR`.
import { statSync } from "node:fs";
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { defaultLimits } from "./archive.ts";
import { BuildFailure, buildCatalogue } from "./build.ts";
import { checkContent, formatReport, summaryLine } from "./check.ts";
import { generateKeys, KeyError, readPrivateKey, readPublicKeyFile } from "./signing.ts";

const usage = `Usage:
  npm run catalogue -- build SRC --out DIR [--sign KEYDIR/private.key] [--max-unpacked MB] [--max-ratio N]
      builds the content folder DIR from the source folder SRC (see docs/catalogue.md); with --sign
      also its signed index
  npm run catalogue -- check DIR [--json | --summary] [--base URL] [--key KEYDIR/public.key]
      checks the content folder DIR, and with --key its signed index; exit status 1 on an error
      (--summary: only the one line that npm run serve prints)
  npm run catalogue -- keygen --out KEYDIR
      writes a new key pair: KEYDIR/private.key (keep it secret) and KEYDIR/public.key
Folders and files are taken relative to the directory the command is typed in.`;

/**
 * For a command line that makes no sense: the reason and the usage go to stderr, with status 2.
 * The `never` return type lets the compiler treat `parsed` as assigned, and `folder` as a string,
 * after the checks that call this.
 */
function fail(text: string): never {
  console.error(`${text}\n\n${usage}`);
  process.exit(2);
}

/**
 * Parsing sits in a function so that its result type, derived from the options, can be named here,
 * outside the `try` that assigns it.
 */
let parsed: ReturnType<typeof parse>;
function parse() {
  return parseArgs({
    allowPositionals: true,
    strict: true,
    options: {
      out: { type: "string" },
      json: { type: "boolean" },
      summary: { type: "boolean" },
      base: { type: "string" },
      sign: { type: "string" },
      key: { type: "string" },
      "max-unpacked": { type: "string" },
      "max-ratio": { type: "string" },
      help: { type: "boolean", short: "h" },
    },
  });
}
try {
  // In strict mode an unknown option, or a text option without its value, throws; the parser's
  // message is then shown above the usage.
  parsed = parse();
} catch (error) {
  fail((error as Error).message);
}
const { values, positionals } = parsed;
// Answered before the command and folder are looked at, so `--help` works alone.
if (values.help) {
  console.log(usage);
  process.exit(0);
}
const [command, folder, ...rest] = positionals;

// npm runs a script in the package's folder and says in INIT_CWD where the command was typed.
const typedIn = process.env.INIT_CWD ?? process.cwd();
/**
 * An absolute path comes out unchanged; `../src` typed in `/work/elsewhere` becomes `/work/src`.
 */
const here = (...path: string[]) => resolve(typedIn, ...path);

/** Stops, in one line, unless `path` is a folder. */
function existingFolder(path: string, what: string): string {
  const full = here(path);
  // Stays false when statSync throws as well as when the path is something other than a folder;
  // existsAsFile then picks the wording.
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

/**
 * A path that cannot be looked up counts as no file, so a build may name an `--out` folder that
 * does not exist yet.
 */
function existsAsFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

// Handled before the folder check below, since keygen takes no folder. Every way through this
// block exits or throws, so nothing after it runs for keygen.
if (command === "keygen") {
  if (folder !== undefined || !values.out) fail("keygen takes no folder but --out KEYDIR");
  try {
    const line = generateKeys(here(values.out));
    console.log(
      `Wrote ${here(values.out, "private.key")} (keep it out of the content folder) and ${here(values.out, "public.key")}.\n` +
        `Build the application with QUILLFERN_CATALOGUE_KEYS=${line}`,
    );
    process.exit(0);
  } catch (error) {
    if (!(error instanceof KeyError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}
if (rest.length > 0 || folder === undefined) fail("Give one command and one folder.");

/**
 * A missing option gives the fallback untouched. Otherwise "0.5" passes, while "abc" (NaN), an
 * empty text (0), "-1" and "Infinity" end the run through `fail`.
 */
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
  if (existsAsFile(out)) {
    console.error(`The content folder ${out} is a file, not a folder.`);
    process.exit(2);
  }
  const started = performance.now();
  try {
    // The key is read before the build starts, and inside the `try`, so a KeyError ends in one
    // line and status 1 with nothing built.
    const sign =
      values.sign === undefined
        ? undefined
        : { key: readPrivateKey(here(values.sign)), file: here(values.sign) };
    // `--max-unpacked` counts units of 1048576 bytes: 2 gives 2097152. The default is divided
    // first because the same multiplication follows, which brings it back to its own byte count. A
    // bad number exits while these arguments are being worked out, before the build is called.
    const result = buildCatalogue(source, out, {
      sign,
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
    // These two are told by their message alone; any other error is rethrown and keeps its stack
    // trace.
    if (!(error instanceof BuildFailure || error instanceof KeyError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
} else if (command === "check") {
  let key: ReturnType<typeof readPublicKeyFile> | undefined;
  try {
    // Read before the folder is looked at, so with both wrong the key is reported, with status 1
    // instead of 2.
    key = values.key === undefined ? undefined : readPublicKeyFile(here(values.key));
  } catch (error) {
    if (!(error instanceof KeyError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
  const dir = existingFolder(folder, "content folder");
  const report = checkContent(dir, { base: values.base, key });
  console.log(
    values.json
      ? JSON.stringify(report, null, 2)
      : values.summary
        ? summaryLine(report, dir)
        : formatReport(report),
  );
  // Warnings alone leave the status at 0.
  process.exit(report.errors > 0 ? 1 : 0);
} else {
  fail(`Unknown command "${command ?? ""}".`);
}
