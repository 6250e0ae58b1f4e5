// Builds a content folder from a source folder: reads every pack and picture, writes the three
// catalogue documents through the application's own record types, and copies the files beside them.
// Nothing is written until the whole source has been read without a problem.
import { createHash, type KeyObject } from "node:crypto";
import {
  closeSync,
  copyFileSync,
  existsSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmdirSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { hostname } from "node:os";
import { dirname, join, resolve, sep } from "node:path";
import { BaseResponseData } from "../../src/data/model/base-response-data.ts";
import { ModModel } from "../../src/data/model/mod-model.ts";
import {
  adsConfigPath,
  contentFolders,
  documentPaths,
  modFilePath,
  shaderFilePath,
} from "../../src/lib/content-layout.ts";
import { arrayOf, objectOf, requireInt, requireString } from "../../src/lib/json-read.ts";
import { fileDigest } from "../lib/file-digest.ts";
import { ArchiveError, type ArchiveLimits, defaultLimits, entryNameProblem } from "./archive.ts";
import { JsonFileError, parseJsonFile, readJsonFile } from "./json-file.ts";
import { type ArchiveInfo, PackError, type PackInfo, type Picture, readArchiveFile } from "./pack-reader.ts";
import { readPicture } from "./pictures.ts";
import { publishIndex } from "./publish.ts";
import {
  type ItemSource,
  type Kind,
  metadataName,
  type Source,
  type SourceProblem,
  safeId,
  scanSource,
  utf8Text,
} from "./source.ts";

/** Written last in the content folder: what each item was built from and what it wrote. */
export const recordName = ".catalogue-build.json";
/** Held in the content folder while a build writes there, so that a second build is refused. */
export const lockName = ".catalogue-build.lock";
/** Files being written are named so until they are whole; one left over is an interrupted build's. */
export const partialName = /^\.\d+\.partial$/;
const recordFormat = 2;
/** Each file is read whole, and one read takes at most 2 GB. */
const largestFile = 2 * 1073741824 - 1;
/** Raised whenever a change here changes the documents, so that every item is built afresh. */
const builderVersion = 1;

/** Where each catalogue's items put their files in the content folder. */
const filePathOf: Record<Kind, (id: string, path: string) => string> = {
  shaders: shaderFilePath,
  mods: modFilePath,
  maps: modFilePath,
};

export class BuildFailure extends Error {
  constructor(
    readonly sourceDir: string,
    readonly problems: SourceProblem[],
  ) {
    super(
      `The catalogue was not built (${problems.length} problem${problems.length === 1 ? "" : "s"}; nothing was written):\n` +
        problems.map((p) => `  ${join(sourceDir, p.file)}: ${p.problem}`).join("\n"),
    );
  }
}

export interface BuildOptions {
  limits?: ArchiveLimits;
  /** Told each content folder path once its file is in place. */
  written?: (path: string) => void;
  /** Also writes the signed index, signed with this key (read from `file`). */
  sign?: { key: KeyObject; file: string };
}

export interface BuildResult {
  shaders: number;
  mods: number;
  maps: number;
  /** Item folders whose files were written this run. */
  rebuilt: string[];
  /** Item folders found unchanged and left as they were. */
  unchanged: string[];
  /** Content folder paths removed because no item names them any more. */
  removed: string[];
  /** Files that an interrupted build left half-written, removed. */
  leftovers: string[];
  documentsWritten: string[];
  /** What was built but should be looked at, such as an item without a description. */
  warnings: SourceProblem[];
}

interface Output {
  /** Path inside the content folder. */
  path: string;
  /** Where the bytes come from: a source file, or bytes made here (an icon taken out of a pack). */
  from: { file: string } | { bytes: Uint8Array };
  size: number;
}

interface RecordedOutput {
  path: string;
  size: number;
  /** SHA-256 of the file's bytes, so that an unchanged item is one whose files are what it wrote. */
  sha256: string;
}

interface BuiltItem {
  folder: string;
  kind: Kind;
  id: string;
  digest: string;
  record: Record<string, unknown>;
  outputs: RecordedOutput[];
}

interface BuildRecord {
  format: number;
  items: Record<string, BuiltItem>;
  /** Every path the last build wrote, for removing what is no longer named. */
  paths: string[];
}

const md5 = (bytes: Uint8Array) => createHash("md5").update(bytes).digest("hex");
const sha256 = (bytes: Uint8Array | string) => createHash("sha256").update(bytes).digest("hex");
const stableId = (name: string) => sha256(`quillfern-catalogue:${name}`).slice(0, 24);

/** A path the builder may have written: inside one of the content folders, never above it. */
const ownPath = (path: unknown): path is string =>
  typeof path === "string" &&
  contentFolders.some((folder) => path.startsWith(`${folder}/`)) &&
  entryNameProblem(path) === null &&
  !path.endsWith("/");

/**
 * The record of the last build, or null when there is none or it cannot be trusted: the builder
 * deletes what the record lists, so a record that names anything outside its folders is refused.
 */
function readRecord(outDir: string): BuildRecord | null {
  let text: string;
  try {
    text = readFileSync(join(outDir, recordName), "utf8");
  } catch {
    return null;
  }
  try {
    return readJsonFile(text, recordOf);
  } catch (error) {
    if (error instanceof JsonFileError) return null;
    throw error;
  }
}

function recordOf(json: unknown): BuildRecord | null {
  const record = objectOf(json, recordName);
  const format = requireInt(record.format, "format", recordName);
  if (format !== recordFormat && format !== 1) return null;
  if (!arrayOf(record.paths, recordName, "paths").every(ownPath)) return null;
  // The first format kept no digest of the files: its paths are still the builder's, its items are built afresh.
  if (format === 1) return { format, items: {}, paths: record.paths as string[] };
  for (const [folder, value] of Object.entries(objectOf(record.items, recordName, "items"))) {
    const item = objectOf(value, recordName, `items.${folder}`);
    requireString(item.digest, `items.${folder}.digest`, recordName);
    objectOf(item.record, recordName, `items.${folder}.record`);
    const outputs = arrayOf(item.outputs, recordName, `items.${folder}.outputs`);
    for (const [k, output] of outputs.entries()) {
      const o = objectOf(output, recordName, `items.${folder}.outputs[${k}]`);
      if (!ownPath(o.path)) return null;
      requireInt(o.size, `items.${folder}.outputs[${k}].size`, recordName);
      requireString(o.sha256, `items.${folder}.outputs[${k}].sha256`, recordName);
    }
  }
  return record as unknown as BuildRecord;
}

/** What an item was built from: its files' bytes, its metadata and everything that shapes its record. */
function sourceDigest(source: Source, item: ItemSource, bytes: Map<string, Buffer>): string {
  const hash = createHash("sha256");
  hash.update(
    JSON.stringify([
      builderVersion,
      item.kind,
      item.folder,
      source.settings.shaderBase,
      item.files,
      item.pictures,
    ]),
  );
  for (const path of [...item.files, ...item.pictures].sort()) {
    hash.update(`\n${path}\n`);
    hash.update(bytes.get(path) as Buffer);
  }
  if (item.metaBytes) hash.update(item.metaBytes);
  return hash.digest("hex");
}

const joinVersion = (versions: (string | null)[]) => {
  const known = versions.filter((v): v is string => v !== null);
  const newest = known.sort((a, b) => {
    const pa = a.split(/[.+-]/).map(Number);
    const pb = b.split(/[.+-]/).map(Number);
    for (let k = 0; k < 3; k++) if (pa[k] !== pb[k]) return pa[k] - pb[k];
    return 0;
  });
  return newest.at(-1) ?? null;
};

function fileTitle(info: ArchiveInfo, itemTitle: string): string {
  if (info.worlds.length === 1 && info.packs.length === 0) return info.worlds[0].name ?? itemTitle;
  if (info.packs.length === 1 && info.worlds.length === 0)
    return `${info.packs[0].name} ${info.packs[0].version}`;
  return itemTitle;
}

function firstPack(infos: ArchiveInfo[]): PackInfo | undefined {
  return infos.flatMap((info) => info.packs)[0];
}

function iconOf(infos: ArchiveInfo[]): Picture | null {
  for (const info of infos) {
    for (const world of info.worlds) if (world.icon) return world.icon;
    for (const pack of info.packs) if (pack.icon) return pack.icon;
  }
  return null;
}

const milliseconds = (date: string | undefined) =>
  date === undefined ? null : Date.parse(date.length === 10 ? `${date}T00:00:00Z` : date);

/** Reads one item's packs and pictures and makes its catalogue record and its files. */
function buildItem(
  source: Source,
  item: ItemSource,
  bytes: Map<string, Buffer>,
  limits: ArchiveLimits,
  problems: SourceProblem[],
): { record: Record<string, unknown>; outputs: Output[] } | null {
  const before = problems.length;
  const meta = item.meta;
  const id = meta.id ?? item.folder.slice(item.kind.length + 1);
  const infos: ArchiveInfo[] = [];
  for (const path of item.files) {
    try {
      infos.push(readArchiveFile(path, bytes.get(path) as Buffer, limits));
    } catch (error) {
      if (!(error instanceof ArchiveError || error instanceof PackError)) throw error;
      problems.push({ file: `${item.folder}/${path}`, problem: error.message });
    }
  }
  const sizes = new Map<string, { width: number; height: number }>();
  for (const path of item.pictures) {
    try {
      sizes.set(path, readPicture(path, bytes.get(path) as Buffer));
    } catch (error) {
      problems.push({ file: `${item.folder}/${path}`, problem: (error as Error).message });
    }
  }
  if (problems.length > before) return null;

  const inFolder = (path: string) => filePathOf[item.kind](id, path);
  const outputs: Output[] = [];
  const pictures = [...item.pictures];
  for (const path of item.files)
    outputs.push({ path: inFolder(path), from: { file: path }, size: bytes.get(path)?.length ?? 0 });
  for (const path of pictures)
    outputs.push({ path: inFolder(path), from: { file: path }, size: bytes.get(path)?.length ?? 0 });
  if (pictures.length === 0) {
    const icon = iconOf(infos);
    if (icon) {
      try {
        const size = readPicture(icon.name, icon.bytes);
        const name = `icon.${size.kind}`;
        sizes.set(name, size);
        pictures.push(name);
        outputs.push({ path: inFolder(name), from: { bytes: icon.bytes }, size: icon.bytes.length });
      } catch (error) {
        problems.push({
          file: `${item.folder}/${item.files[0]}`,
          problem: `${icon.name} ${(error as Error).message}`,
        });
        return null;
      }
    }
  }

  const pack = firstPack(infos);
  const world = infos.flatMap((info) => info.worlds)[0];
  const title = meta.title ?? (item.kind === "maps" ? world?.name : pack?.name) ?? id;
  // A card shows the text as it stands, so an absent one is written empty (and warned about).
  const text = meta.description ?? pack?.description ?? "";
  const titles = new Map((meta.files ?? []).map((f) => [f.file, f.title]));
  const files = item.files.map((path, k) => ({
    path,
    title: titles.get(path) ?? fileTitle(infos[k], title),
    bytes: bytes.get(path) as Buffer,
  }));

  if (item.kind !== "shaders") {
    const record = ModModel.fromJson({
      downloads: files.map((file) => ({ title: file.title, md5: md5(file.bytes), url: file.path })),
      id,
      title,
      images: pictures.map((path) => ({ url: path })),
      text,
    }).toJson();
    return { record, outputs };
  }

  const address = (path: string) => `${source.settings.shaderBase}${id}/${path}`;
  const createdAt = milliseconds(meta.created);
  const updatedAt = milliseconds(meta.updated) ?? createdAt;
  const stat = {
    ...(meta.rating ? { rate: { avg: meta.rating.average, count: meta.rating.count ?? null } } : {}),
    ...(meta.reviews !== undefined ? { review: { count: meta.reviews } } : {}),
    ...(meta.downloads !== undefined ? { download: { count: meta.downloads } } : {}),
  };
  const record = BaseResponseData.fromJson({
    id,
    ...(meta.link ? { ref: { title: meta.link.title ?? title, url: meta.link.url } } : {}),
    text,
    downloads: files.map((file) => ({
      _id: stableId(`${id}/${file.path}`),
      length: file.bytes.length,
      title: file.title,
      md5: md5(file.bytes),
      url: address(file.path),
      originUrl: address(file.path),
    })),
    images: pictures.map((path) => {
      const size = sizes.get(path) as { width: number; height: number };
      return {
        _id: stableId(`${id}/${path}`),
        url: address(path),
        width: size.width,
        height: size.height,
        originUrl: address(path),
        thumbnailUrl: address(path),
      };
    }),
    type: "shader",
    mcversion: {
      tested: meta.tested ?? null,
      required:
        meta.required ?? joinVersion(infos.flatMap((info) => info.packs.map((p) => p.minEngineVersion))),
    },
    ...(meta.tags ? { tags: meta.tags.map((tag) => ({ _id: stableId(`tag:${tag}`), tag })) } : {}),
    related: null,
    ...(Object.keys(stat).length > 0 ? { stat } : {}),
    createdAt,
    updatedAt,
    updated: (updatedAt ?? 0) / 1000,
    title,
    completed: true,
    thumbnailCompleted: true,
    fxOffline: false,
    fxSelected: meta.featured ?? false,
  }).toJson();
  return { record, outputs };
}

/**
 * True when the file is what the record says. Size first; then a file changed no later than the
 * record was written is taken as it stands (every write, rename or copy moves a file's ctime), and
 * any other is read and its digest compared: so a file put there by an interrupted build is caught
 * without reading the whole folder on every run.
 */
function intact(out: string, output: RecordedOutput, recordTime: bigint): boolean {
  const path = join(out, output.path);
  try {
    const stats = lstatSync(path, { bigint: true });
    if (!stats.isFile() || stats.size !== BigInt(output.size)) return false;
    return stats.ctimeNs < recordTime || fileDigest(path, "sha256") === output.sha256;
  } catch {
    return false;
  }
}

interface Holder {
  pid: number;
  host: string;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * Claims the content folder for this build; the claim is a file created only if none is there, so
 * that of two builds started at once one is refused. A claim whose process has ended (a build that
 * was killed) is taken over.
 */
function claim(src: string, out: string): () => void {
  const path = join(out, lockName);
  for (;;) {
    try {
      const fd = openSync(path, "wx");
      writeSync(fd, JSON.stringify({ pid: process.pid, host: hostname() } satisfies Holder));
      closeSync(fd);
      return () => rmSync(path, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
    let holder: Holder | null = null;
    let stale: boolean;
    try {
      holder = JSON.parse(readFileSync(path, "utf8")) as Holder;
      stale =
        holder.host === hostname() &&
        Number.isSafeInteger(holder.pid) &&
        holder.pid > 0 &&
        !alive(holder.pid);
    } catch {
      // Written by a build that has only just created it, or by none: its age tells which.
      try {
        stale = Date.now() - statSync(path).mtimeMs > 10_000;
      } catch {
        continue;
      }
    }
    if (stale) {
      rmSync(path, { force: true });
      continue;
    }
    throw new BuildFailure(src, [
      {
        file: ".",
        problem: `another build${holder ? ` (process ${holder.pid} on ${holder.host})` : ""} is writing into ${out}; when none is, remove ${path}`,
      },
    ]);
  }
}

/** The half-written files of interrupted builds, anywhere in the content folder. */
function leftoversIn(root: string, rel = ""): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(join(root, rel), { withFileTypes: true })) {
    const path = rel === "" ? entry.name : `${rel}/${entry.name}`;
    if (entry.isDirectory()) found.push(...leftoversIn(root, path));
    else if (entry.isFile() && partialName.test(entry.name)) found.push(path);
  }
  return found;
}

/** Writes through a hidden temporary name and a rename, so no reader ever sees half a file. */
function writeWhole(path: string, bytes: Uint8Array): void {
  mkdirSync(dirname(path), { recursive: true });
  const temporary = join(dirname(path), `.${process.pid}.partial`);
  writeFileSync(temporary, bytes);
  renameSync(temporary, path);
}

function copyWhole(from: string, path: string): void {
  mkdirSync(dirname(path), { recursive: true });
  const temporary = join(dirname(path), `.${process.pid}.partial`);
  copyFileSync(from, temporary);
  renameSync(temporary, path);
}

function sameBytes(path: string, bytes: Uint8Array): boolean {
  try {
    return readFileSync(path).equals(bytes);
  } catch {
    return false;
  }
}

function removeEmptyFolders(root: string, from: string): void {
  for (let dir = dirname(join(root, from)); dir.startsWith(root + sep); dir = dirname(dir)) {
    try {
      if (readdirSync(dir).length > 0) return;
      rmdirSync(dir);
    } catch {
      return;
    }
  }
}

function inside(parent: string, child: string): boolean {
  return child === parent || child.startsWith(parent + sep);
}

export function buildCatalogue(sourceDir: string, outDir: string, options: BuildOptions = {}): BuildResult {
  const given = resolve(sourceDir);
  if (!existsSync(given) || !statSync(given).isDirectory())
    throw new BuildFailure(given, [{ file: ".", problem: "is not a folder that exists" }]);
  const src = realpathSync(given);
  const out = resolve(outDir);
  const outReal = existsSync(out) ? realpathSync(out) : out;
  if (inside(src, outReal) || inside(outReal, src)) {
    throw new BuildFailure(src, [
      {
        file: ".",
        problem: `the content folder ${out} must be outside the source folder, and the other way round`,
      },
    ]);
  }
  if (options.sign && inside(outReal, resolve(options.sign.file))) {
    throw new BuildFailure(src, [
      { file: ".", problem: `the private key ${options.sign.file} must not be inside the content folder` },
    ]);
  }
  const created = !existsSync(out);
  mkdirSync(out, { recursive: true });
  const release = claim(src, out);
  let finished = false;
  try {
    const result = buildInto(src, out, options);
    finished = true;
    return result;
  } finally {
    release();
    // A build that stopped before writing leaves no trace, not even the folder it made.
    if (created && !finished && readdirSync(out).length === 0) rmdirSync(out);
  }
}

function buildInto(src: string, out: string, options: BuildOptions): BuildResult {
  const limits = options.limits ?? defaultLimits;
  const written = options.written ?? (() => {});
  const previous = readRecord(out);
  const own = (name: string) => name === lockName || partialName.test(name);
  if (previous === null && readdirSync(out).some((name) => !own(name))) {
    throw new BuildFailure(src, [
      {
        file: ".",
        problem: existsSync(join(out, recordName))
          ? `the build record ${join(out, recordName)} is damaged or names paths outside the content folders; build into a new or empty folder`
          : `the content folder ${out} holds files that the builder did not write; build into a new or empty folder`,
      },
    ]);
  }
  const recordTime = previous ? statSync(join(out, recordName), { bigint: true }).mtimeNs : 0n;

  const problems: SourceProblem[] = [];
  const source = scanSource(src, problems);
  const seen = new Map<string, string>();
  for (const item of source.items) {
    const id = item.meta.id ?? item.folder.slice(item.kind.length + 1);
    if (!safeId.test(id))
      problems.push({
        file: item.folder,
        problem: `has an id that cannot name a folder: ${JSON.stringify(id)}`,
      });
    // Mods and maps share one file store, and some disks do not tell case apart.
    const key = filePathOf[item.kind](id.toLowerCase(), "");
    const other = seen.get(key);
    if (other)
      problems.push({ file: item.folder, problem: `has the id "${id}", which ${other} has already` });
    else seen.set(key, item.folder);
  }

  const built: BuiltItem[] = [];
  const pending: { item: BuiltItem; outputs: Output[] }[] = [];
  const unchanged: string[] = [];
  for (const item of source.items) {
    const bytes = new Map<string, Buffer>();
    for (const path of [...item.files, ...item.pictures]) {
      const size = statSync(join(src, item.folder, path)).size;
      if (size > largestFile) {
        problems.push({
          file: `${item.folder}/${path}`,
          problem: `is ${(size / 1073741824).toFixed(1)} GB, more than the 2 GB that the builder reads in one file`,
        });
      } else bytes.set(path, readFileSync(join(src, item.folder, path)));
    }
    if (bytes.size < item.files.length + item.pictures.length) continue;
    const digest = sourceDigest(source, item, bytes);
    const before = previous?.items[item.folder];
    if (before?.digest === digest && before.outputs.every((o) => intact(out, o, recordTime))) {
      built.push(before);
      unchanged.push(item.folder);
      continue;
    }
    const made = buildItem(source, item, bytes, limits, problems);
    if (!made) continue;
    const id = String(made.record.id);
    const entry: BuiltItem = {
      folder: item.folder,
      kind: item.kind,
      id,
      digest,
      record: made.record,
      outputs: made.outputs.map((o) => ({
        path: o.path,
        size: o.size,
        sha256: sha256("bytes" in o.from ? o.from.bytes : (bytes.get(o.from.file) as Buffer)),
      })),
    };
    built.push(entry);
    pending.push({ item: entry, outputs: made.outputs });
  }
  const ads = source.ads.map((path) => ({
    path: `ads/${path}`,
    bytes: readFileSync(join(src, "ads", path)),
  }));
  const config = ads.find((file) => file.path === adsConfigPath);
  if (config) {
    try {
      parseJsonFile(utf8Text(config.bytes));
    } catch (error) {
      if (!(error instanceof JsonFileError)) throw error;
      problems.push({ file: adsConfigPath, problem: error.message });
    }
  }
  if (problems.length > 0) throw new BuildFailure(src, problems);

  const documents: [string, string][] = [
    [documentPaths.shaders, JSON.stringify(built.filter((i) => i.kind === "shaders").map((i) => i.record))],
    ...(["mods", "maps"] as const).map((kind): [string, string] => [
      documentPaths[kind],
      `${JSON.stringify({ success: true, maps: built.filter((i) => i.kind === kind).map((i) => i.record) }, null, 2)}\n`,
    ]),
  ];
  const paths = [
    ...documents.map(([path]) => path),
    ...ads.map((file) => file.path),
    ...built.flatMap((i) => i.outputs.map((o) => o.path)),
  ].sort();
  const changedAds = ads.filter((file) => !sameBytes(join(out, file.path), file.bytes));
  const changedDocuments = documents
    .map(([path, text]): [string, Buffer] => [path, Buffer.from(text, "utf8")])
    .filter(([path, bytes]) => !sameBytes(join(out, path), bytes));
  const leftovers = leftoversIn(out);

  // Everything is read: from here on the content folder changes. First a record that names every
  // path this run may write, without the items it rewrites: a build stopped at any point then
  // leaves a folder that the next one takes up, removes what it no longer names and rebuilds the rest.
  const writeRecord = (record: BuildRecord) => {
    writeWhole(join(out, recordName), Buffer.from(`${JSON.stringify(record)}\n`));
  };
  const anything = pending.length + changedAds.length + changedDocuments.length + leftovers.length > 0;
  if (anything) {
    const rewritten = new Set(pending.map((p) => p.item.folder));
    writeRecord({
      format: recordFormat,
      items: Object.fromEntries(built.filter((i) => !rewritten.has(i.folder)).map((i) => [i.folder, i])),
      paths: [...new Set([...(previous?.paths ?? []), ...paths])].sort(),
    });
  }
  for (const path of leftovers) rmSync(join(out, path), { force: true });
  const rebuilt: string[] = [];
  for (const { item, outputs } of pending) {
    for (const output of outputs) {
      const target = join(out, output.path);
      if ("bytes" in output.from) writeWhole(target, output.from.bytes);
      else copyWhole(join(src, item.folder, output.from.file), target);
      written(output.path);
    }
    rebuilt.push(item.folder);
  }
  for (const file of changedAds) {
    writeWhole(join(out, file.path), file.bytes);
    written(file.path);
  }
  for (const [path, bytes] of changedDocuments) {
    writeWhole(join(out, path), bytes);
    written(path);
  }
  const signed = options.sign
    ? publishIndex(out, {
        documents: {
          shaders: { path: documents[0][0], bytes: Buffer.from(documents[0][1]) },
          mods: { path: documents[1][0], bytes: Buffer.from(documents[1][1]) },
          maps: { path: documents[2][0], bytes: Buffer.from(documents[2][1]) },
        },
        files: built.flatMap((i) => i.outputs.map((o) => o.path)),
        key: options.sign.key,
      })
    : [];
  paths.push(...signed);
  paths.sort();

  const keep = new Set(paths);
  const removed: string[] = [];
  for (const path of previous?.paths ?? []) {
    if (keep.has(path)) continue;
    rmSync(join(out, path), { force: true });
    removeEmptyFolders(out, path);
    removed.push(path);
  }
  const record: BuildRecord = {
    format: recordFormat,
    items: Object.fromEntries(built.map((item) => [item.folder, item])),
    paths,
  };
  // Rewritten whenever a file was, so that every file is older than the record that describes it.
  if (anything || !sameBytes(join(out, recordName), Buffer.from(`${JSON.stringify(record)}\n`)))
    writeRecord(record);
  const warnings = built
    .filter((item) => item.record.text === "")
    .map((item) => ({
      file: item.folder,
      problem: `has no description (none in ${metadataName}, none in its packs); its card shows an empty line`,
    }));
  return {
    shaders: built.filter((i) => i.kind === "shaders").length,
    mods: built.filter((i) => i.kind === "mods").length,
    maps: built.filter((i) => i.kind === "maps").length,
    rebuilt,
    unchanged,
    removed,
    leftovers,
    documentsWritten: changedDocuments.map(([path]) => path),
    warnings,
  };
}
