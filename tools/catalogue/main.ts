// `npm run catalogue -- build SRC --out DIR` and `npm run catalogue -- check DIR [--json]`.
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { defaultLimits } from "./archive.ts";
import { BuildFailure, buildCatalogue } from "./build.ts";
import { checkContent, formatReport, summaryLine } from "./check.ts";

const usage = `Usage:
  npm run catalogue -- build SRC --out DIR [--max-unpacked MB] [--max-ratio N]
      builds the content folder DIR from the source folder SRC (see docs/catalogue.md)
  npm run catalogue -- check DIR [--json | --summary] [--base URL]
      checks the content folder DIR; exit status 1 when it finds an error
      (--summary: only the one line that npm run serve prints)`;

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
      summary: { type: "boolean" },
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

const positive = (text: string | undefined, what: string, fallback: number) => {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) fail(`${what} must be a positive number, got "${text}"`);
  return value;
};

if (command === "build") {
  if (!values.out) fail("build needs --out DIR");
  const started = performance.now();
  try {
    const result = buildCatalogue(resolve(folder), resolve(values.out), {
      limits: {
        maxUnpackedBytes:
          positive(values["max-unpacked"], "--max-unpacked", defaultLimits.maxUnpackedBytes / 1048576) *
          1048576,
        maxRatio: positive(values["max-ratio"], "--max-ratio", defaultLimits.maxRatio),
      },
    });
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    console.log(
      `Built ${resolve(values.out)}: ${result.shaders} shaders, ${result.mods} mods, ${result.maps} maps; ` +
        `${result.rebuilt.length} items written, ${result.unchanged.length} unchanged, ` +
        `${result.removed.length} old files removed (${seconds} s)`,
    );
  } catch (error) {
    if (!(error instanceof BuildFailure)) throw error;
    console.error(error.message);
    process.exit(1);
  }
} else if (command === "check") {
  const report = checkContent(resolve(folder), { base: values.base });
  const dir = resolve(folder);
  console.log(
    values.json
      ? JSON.stringify(report, null, 2)
      : values.summary
        ? summaryLine(report, dir)
        : formatReport(report),
  );
  process.exit(report.errors > 0 ? 1 : 0);
} else {
  fail(`Unknown command "${command ?? ""}".`);
}
