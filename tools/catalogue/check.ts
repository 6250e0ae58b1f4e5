// Checks a content folder as the application will meet it: the three documents read with the
// application's own envelope and record readers, then every file and picture they name looked up
// in the folder. Every problem is reported, each with its document, item and key path.
import { createHash, type KeyObject } from "node:crypto";
import { readdirSync, readFileSync, realpathSync, statSync } from "node:fs";
import { join, sep } from "node:path";
import { readRequestPath } from "../../server/request-path.ts";
import {
  applyUpdate,
  type Digest,
  IndexError,
  indexParts,
  indexPath,
  readFileList,
  readIndex,
  readSignature,
  signaturePath,
} from "../../src/data/catalogue-index.ts";
import {
  BaseArrayResponse,
  _Converter as ShaderConverter,
} from "../../src/data/model/base/base-array-response.ts";
import { BaseResponse, _Converter as ModConverter } from "../../src/data/model/base/base-response.ts";
import type { BaseResponseData } from "../../src/data/model/base-response-data.ts";
import type { ModModel } from "../../src/data/model/mod-model.ts";
import { adsConfigPath as adsConfig, documentPaths, modFilePath } from "../../src/lib/content-layout.ts";
import { isJsonObject, JsonReadError } from "../../src/lib/json-read.ts";
import { fileDigest } from "../lib/file-digest.ts";
import { partialName } from "./build.ts";
import { JsonFileError, parseJsonFile } from "./json-file.ts";
import { oversizeProblem, readPicture } from "./pictures.ts";
import { historyFolder } from "./publish.ts";
import { signatureHolds } from "./signing.ts";

export type Severity = "error" | "warning";

export interface Problem {
  severity: Severity;
  /** The document's path in the content folder, e.g. "catalogue/mods.json". */
  document: string;
  /** The item's id (or its position when it has none); null for the document itself. */
  item: string | null;
  /** Key path inside the document, e.g. "maps[3].downloads[0].md5". */
  path: string;
  message: string;
}

export interface CheckReport {
  errors: number;
  warnings: number;
  problems: Problem[];
}

export interface CheckOptions {
  /**
   * The address the content folder is served at, for shader lists with absolute addresses
   * (e.g. "https://cdn.example.org/quillfern/"). Relative addresses are read against the folder.
   */
  base?: string;
  /** The publisher's public key: the signed index is checked too, and must be there. */
  key?: KeyObject;
}

/** The key path that a reader's error carries, when it carries one. */
const pathOf = (error: unknown) => (error instanceof JsonReadError ? error.path : "");

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));
const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/** Far more than any picture a list shows; such a file is not read to find out what it is. */
const largestPicture = 64 * 1048576;

/** A file in the content folder: where it really is, and its size. */
interface Found {
  real: string;
  size: number;
}

/** The origin that stands for the content folder's own when addresses are read. */
const here = "http://content.invalid";
const joinPath = (head: string, tail: string) =>
  tail === "" ? head : tail.startsWith("[") ? head + tail : `${head}.${tail}`;

class Checker {
  readonly problems: Problem[] = [];
  /** Every file and picture path that a document names. */
  readonly namedPaths = new Set<string>();
  private readonly root: string;

  constructor(
    dir: string,
    private readonly options: CheckOptions,
  ) {
    this.root = realpathSync(dir);
  }

  add(severity: Severity, document: string, item: string | null, path: string, text: string) {
    this.problems.push({ severity, document, item, path, message: text });
  }

  /** The bytes of the file at a path of the content folder; null when there is none, "outside" when it leads out. */
  file(relativePath: string): Buffer | null | "outside" {
    const found = this.locate(relativePath);
    return found === null || found === "outside" ? found : readFileSync(found.real);
  }

  /** The file at a path of the content folder; null when there is none, "outside" when it leads out. */
  locate(relativePath: string): Found | null | "outside" {
    const segments = relativePath.split("/");
    if (segments.some((s) => s === "" || s === "." || s === "..") || relativePath.includes("\\"))
      return "outside";
    const full = join(this.root, ...segments);
    try {
      const real = realpathSync(full);
      if (!real.startsWith(this.root + sep)) return "outside";
      const stats = statSync(real);
      return stats.isFile() ? { real, size: stats.size } : null;
    } catch {
      return null;
    }
  }

  /**
   * The file that the server answers with when the application asks for `written` read inside
   * `folder` (a folder path ending in "/", or "" for an address of the whole content folder); null,
   * with the problem noted, when it answers with none.
   */
  named(document: string, item: string, path: string, folder: string, written: string): Found | null {
    const url = new URL(`${folder}${written}`, `${here}/`);
    const verdict = readRequestPath(url.pathname);
    const asked = `the application asks for ${url.pathname}`;
    const problem = (text: string) => {
      this.add("error", document, item, path, text);
      return null;
    };
    if (verdict.kind !== "ok" || verdict.segments.length === 0) {
      const why = verdict.kind === "hidden" ? "a hidden file" : "not a plain path to a file";
      return problem(`names ${written}: ${asked}, which the server refuses (${why})`);
    }
    const served = verdict.segments.join("/");
    this.namedPaths.add(served);
    if (!served.startsWith(folder)) return problem(`names ${written}, which is outside ${folder}`);
    const found = this.locate(served);
    if (found === "outside") return problem(`names ${served}, outside the content folder`);
    if (found !== null) return found;
    // A name the address reads otherwise: "%20" is a space, and "?" and "#" end the path.
    if (`${folder}${written}` === served) return problem(`names ${served}, which is missing`);
    const literal = this.locate(`${folder}${written}`);
    return problem(
      `names ${written}: ${asked}, so the server looks for ${served}, which is missing${
        literal && literal !== "outside"
          ? ` (${folder}${written} is there: write "%", "?" and "#" in a name as %25, %3F and %23)`
          : ""
      }`,
    );
  }

  readDocument(document: string): string | null {
    const bytes = this.file(document);
    if (bytes === null || bytes === "outside") {
      this.add("error", document, null, "", "is missing");
      return null;
    }
    try {
      return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    } catch {
      this.add("error", document, null, "", "is not UTF-8 text");
      return null;
    }
  }

  /**
   * Reads each element on its own after the whole list failed, so that every broken item is named,
   * not only the first.
   */
  eachElement<T>(
    document: string,
    listKey: string,
    list: unknown[],
    read: (value: unknown) => T,
  ): (T | null)[] {
    return list.map((element, k) => {
      try {
        return read(element);
      } catch (error) {
        const id = isJsonObject(element) ? element.id : undefined;
        this.add(
          "error",
          document,
          typeof id === "string" ? id : `#${k}`,
          joinPath(`${listKey}[${k}]`, pathOf(error)),
          message(error),
        );
        return null;
      }
    });
  }

  checkPicture(
    document: string,
    item: string,
    path: string,
    folder: string,
    written: string,
    shown?: { width: number | null; height: number | null },
  ) {
    const found = this.named(document, item, path, folder, written);
    if (found === null) return;
    const relativePath = found.real
      .slice(this.root.length + 1)
      .split(sep)
      .join("/");
    if (found.size > largestPicture) {
      this.add(
        "error",
        document,
        item,
        path,
        `${relativePath} weighs ${(found.size / 1048576).toFixed(0)} MB: it is no picture a list shows`,
      );
      return;
    }
    let read = this.pictures.get(found.real);
    if (read === undefined) {
      try {
        read = readPicture(relativePath, readFileSync(found.real));
      } catch (error) {
        read = error instanceof Error ? error : new Error(String(error));
      }
      this.pictures.set(found.real, read);
    }
    try {
      if (read instanceof Error) throw read;
      const size = read;
      const oversize = oversizeProblem(size, found.size);
      if (oversize) this.add("warning", document, item, path, `${relativePath} ${oversize}`);
      if (shown && (shown.width !== size.width || shown.height !== size.height)) {
        this.add(
          "warning",
          document,
          item,
          path,
          `says ${shown.width}×${shown.height} but ${relativePath} is ${size.width}×${size.height}`,
        );
      }
    } catch (error) {
      this.add("error", document, item, path, `${relativePath} ${message(error)}`);
    }
  }

  /** MD5 of each file that items name: a file that many items name is read once. */
  private readonly digests = new Map<string, string>();
  /** Each picture's size, or why it could not be read, by the same rule. */
  private readonly pictures = new Map<string, ReturnType<typeof readPicture> | Error>();

  private md5Of(real: string): string {
    let digest = this.digests.get(real);
    if (digest === undefined) {
      digest = fileDigest(real, "md5");
      this.digests.set(real, digest);
    }
    return digest;
  }

  checkFile(
    document: string,
    item: string,
    path: string,
    addressKey: string,
    folder: string,
    written: string,
    md5Given: string | null,
    length?: number | null,
  ) {
    const found = this.named(document, item, `${path}.${addressKey}`, folder, written);
    if (found === null) return;
    const relativePath = found.real
      .slice(this.root.length + 1)
      .split(sep)
      .join("/");
    if (length !== undefined) {
      if (length === null)
        this.add("error", document, item, `${path}.length`, "is missing; download progress needs it");
      else if (length !== found.size) {
        this.add(
          "error",
          document,
          item,
          `${path}.length`,
          `says ${length} bytes but ${relativePath} has ${found.size}`,
        );
      }
    }
    if (md5Given === null) this.add("warning", document, item, `${path}.md5`, "is missing");
    else {
      const actual = this.md5Of(found.real);
      if (md5Given.toLowerCase() !== actual)
        this.add(
          "error",
          document,
          item,
          `${path}.md5`,
          `does not match ${relativePath} (its md5 is ${actual})`,
        );
    }
  }

  /** The address inside the content folder of a shader address, or null when it points elsewhere. */
  shaderPath(address: string): string | null {
    let url: URL;
    try {
      url = new URL(address, `${here}/`);
    } catch {
      return null;
    }
    if (url.origin === here) return url.href.slice(here.length + 1);
    const base = this.options.base ? new URL(this.options.base) : null;
    if (!base || url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return null;
    return url.href.slice(base.origin.length + base.pathname.length);
  }

  /** The folder path of a shader list's address; null, with the problem noted, when there is none. */
  localAddress(document: string, item: string, path: string, address: string | null): string | null {
    if (address === null) {
      this.add("error", document, item, path, "is missing");
      return null;
    }
    const local = this.shaderPath(address);
    if (local === null)
      this.add("warning", document, item, path, `${address} is not in this folder, so it was not checked`);
    return local;
  }

  addons(kind: "mods" | "maps", ids: Map<string, string>) {
    const document = documentPaths[kind];
    const text = this.readDocument(document);
    if (text === null) return;
    let json: unknown;
    try {
      json = parseJsonFile(text);
    } catch (error) {
      if (!(error instanceof JsonFileError)) throw error;
      this.add("error", document, null, "", error.message);
      return;
    }
    let items: (ModModel | null)[];
    try {
      const envelope = BaseResponse.fromJson(json);
      if (envelope.data === null) {
        this.add("error", document, null, "maps", "holds no item list");
        return;
      }
      if (envelope.success !== true) this.add("warning", document, null, "success", "is not true");
      items = [...envelope.data];
    } catch (error) {
      const maps = isJsonObject(json) ? json.maps : undefined;
      if (!Array.isArray(maps)) {
        this.add("error", document, null, pathOf(error), message(error));
        return;
      }
      const converter = new ModConverter();
      items = this.eachElement(document, "maps", maps, (value) => converter.fromJson(value));
    }
    for (const [k, item] of items.entries()) {
      if (item === null) continue;
      const at = `maps[${k}]`;
      const name = item.id ?? `#${k}`;
      if (item.id === null || item.id === "") {
        this.add("error", document, name, `${at}.id`, "is missing; it names the item's folder");
        continue;
      }
      if (!/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(item.id)) {
        this.add(
          "error",
          document,
          name,
          `${at}.id`,
          "cannot name a folder: use letters, digits, '.', '_' and '-'",
        );
        continue;
      }
      const other = ids.get(item.id);
      if (other) this.add("error", document, name, `${at}.id`, `is used twice: ${other} has it too`);
      else ids.set(item.id, `${document} ${at}`);
      const folder = modFilePath(item.id, "");
      if (item.text === null)
        this.add("warning", document, name, `${at}.text`, 'is missing: the item\'s card shows "null"');
      else if (item.text.trim() === "")
        this.add("warning", document, name, `${at}.text`, "is empty: the item's card shows an empty line");
      if (item.downloads === null || item.downloads.length === 0)
        this.add("warning", document, name, `${at}.downloads`, "lists no file");
      for (const [f, file] of (item.downloads ?? []).entries()) {
        const path = `${at}.downloads[${f}]`;
        if (file.url === null || file.url === "") {
          this.add("error", document, name, `${path}.url`, "is missing");
          continue;
        }
        this.checkFile(document, name, path, "url", folder, file.url, file.md5);
      }
      if (item.images === null || item.images.length === 0)
        this.add("warning", document, name, `${at}.images`, "lists no picture");
      for (const [p, image] of (item.images ?? []).entries()) {
        const path = `${at}.images[${p}].url`;
        if (image.url === null || image.url === "") {
          this.add("error", document, name, path, "is missing");
          continue;
        }
        this.checkPicture(document, name, path, folder, image.url);
      }
    }
  }

  ads() {
    if (this.locate(adsConfig) === null)
      this.add(
        "warning",
        adsConfig,
        null,
        "",
        "is missing: the application then shows no ads, and asks for it again on every start",
      );
  }

  /** Half-written files that a build which was stopped left behind. */
  leftovers(rel = "") {
    for (const entry of readdirSync(join(this.root, rel), { withFileTypes: true })) {
      const path = rel === "" ? entry.name : `${rel}/${entry.name}`;
      if (entry.isDirectory()) this.leftovers(path);
      else if (entry.isFile() && partialName.test(entry.name))
        this.add(
          "warning",
          path,
          null,
          "",
          "is a half-written file left by a build that was stopped; the next build removes it",
        );
    }
  }

  shaders() {
    const document = documentPaths.shaders;
    const text = this.readDocument(document);
    if (text === null) return;
    let items: (BaseResponseData | null)[];
    try {
      // The shape the request layer hands the envelope: the reply's text under "data".
      const envelope = BaseArrayResponse.fromJson({ status: true, data: text, message: "success" });
      if (envelope.data === null) {
        this.add("error", document, null, "", "holds no item list");
        return;
      }
      items = [...envelope.data];
    } catch (error) {
      let list: unknown;
      try {
        list = JSON.parse(text);
      } catch {
        this.add("error", document, null, "", message(error));
        return;
      }
      if (!Array.isArray(list)) {
        this.add("error", document, null, "", message(error));
        return;
      }
      const converter = new ShaderConverter();
      items = this.eachElement(document, "", list, (value) => converter.fromJson(value));
    }
    const ids = new Map<string, string>();
    for (const [k, item] of items.entries()) {
      if (item === null) continue;
      const at = `[${k}]`;
      const name = item.id ?? `#${k}`;
      if (item.id === null) this.add("warning", document, name, `${at}.id`, "is missing");
      else if (ids.has(item.id))
        this.add("error", document, name, `${at}.id`, `is used twice: ${ids.get(item.id)} has it too`);
      else ids.set(item.id, at);
      if (item.downloads === null || item.downloads.length === 0)
        this.add("warning", document, name, `${at}.downloads`, "lists no file");
      for (const [f, file] of (item.downloads ?? []).entries()) {
        const path = `${at}.downloads[${f}]`;
        const local = this.localAddress(document, name, `${path}.originUrl`, file.originUrl);
        if (local === null) continue;
        this.checkFile(document, name, path, "originUrl", "", local, file.md5, file.length);
      }
      for (const [p, image] of (item.images ?? []).entries()) {
        const path = `${at}.images[${p}]`;
        const local = this.localAddress(document, name, `${path}.url`, image.url);
        if (local === null) continue;
        this.checkPicture(document, name, path, "", local, {
          width: image.width,
          height: image.height,
        });
      }
    }
  }

  /** The one digest check of the signed index: size first, then the SHA-256. */
  private matches(where: string, path: string, bytes: Buffer, digest: Digest): boolean {
    if (bytes.length !== digest.size) {
      this.add("error", indexPath, null, where, `says ${digest.size} bytes but ${path} has ${bytes.length}`);
      return false;
    }
    if (sha256(bytes) !== digest.sha256) {
      this.add("error", indexPath, null, where, `does not match ${path} (its SHA-256 is ${sha256(bytes)})`);
      return false;
    }
    return true;
  }

  private indexed(where: string, path: string): Buffer | null {
    const bytes = this.file(path);
    if (bytes === null || bytes === "outside") {
      this.add("error", indexPath, null, where, `names ${path}, which is missing`);
      return null;
    }
    return bytes;
  }

  signedIndex(key: KeyObject) {
    const index = this.file(indexPath);
    const signature = this.file(signaturePath);
    if (index === null || index === "outside") return this.add("error", indexPath, null, "", "is missing");
    if (signature === null || signature === "outside")
      return this.add("error", signaturePath, null, "", "is missing");
    const raw = readSignature(signature);
    if (raw === null)
      return this.add(
        "error",
        signaturePath,
        null,
        "",
        "is not an Ed25519 signature (64 bytes in base64url)",
      );
    if (!signatureHolds(key, index, raw))
      return this.add(
        "error",
        signaturePath,
        null,
        "",
        "does not hold for this key: the index was changed or signed by another key",
      );
    let read: ReturnType<typeof readIndex>;
    try {
      read = readIndex(index);
    } catch (error) {
      if (!(error instanceof IndexError)) throw error;
      return this.add("error", indexPath, null, "", error.message);
    }
    for (const part of indexParts) {
      const entry = read.parts[part];
      const where = `parts.${part}`;
      const bytes = this.indexed(`${where}.path`, entry.path);
      const whole = bytes !== null && this.matches(where, entry.path, bytes, entry);
      for (const [k, update] of entry.updates.entries()) {
        const at = `${where}.updates[${k}]`;
        const updateBytes = this.indexed(`${at}.path`, update.path);
        if (updateBytes === null || !this.matches(at, update.path, updateBytes, update) || !whole) continue;
        // The earlier document is only at hand in the folder the builder wrote.
        const earlier = this.file(`${historyFolder}/${update.from}`);
        if (earlier === null || earlier === "outside") continue;
        try {
          if (sha256(applyUpdate(earlier, updateBytes)) !== entry.sha256)
            this.add("error", indexPath, null, at, `${update.path} does not make ${entry.path}`);
        } catch (error) {
          if (!(error instanceof IndexError)) throw error;
          this.add("error", indexPath, null, at, `${update.path}: ${error.message}`);
        }
      }
      if (part !== "files" || !whole) continue;
      let files: ReturnType<typeof readFileList>;
      try {
        files = readFileList(bytes);
      } catch (error) {
        if (!(error instanceof IndexError)) throw error;
        this.add("error", entry.path, null, "", error.message);
        continue;
      }
      for (const [path, digest] of files) {
        const fileBytes = this.file(path);
        if (fileBytes === null || fileBytes === "outside")
          this.add("error", entry.path, null, path, "is missing");
        else if (fileBytes.length !== digest.size)
          this.add(
            "error",
            entry.path,
            null,
            path,
            `has ${fileBytes.length} bytes, not the ${digest.size} listed`,
          );
        else if (sha256(fileBytes) !== digest.sha256)
          this.add(
            "error",
            entry.path,
            null,
            path,
            `does not match its SHA-256 (it is ${sha256(fileBytes)})`,
          );
      }
      for (const path of this.namedPaths) {
        if (!files.has(path))
          this.add("error", entry.path, null, path, "is named by a document but not listed");
      }
    }
  }
}

export function checkContent(dir: string, options: CheckOptions = {}): CheckReport {
  const checker = new Checker(dir, options);
  checker.shaders();
  // Mods and maps share one file store, so an id may be used once across both.
  const ids = new Map<string, string>();
  checker.addons("mods", ids);
  checker.addons("maps", ids);
  checker.ads();
  checker.leftovers();
  if (options.key) checker.signedIndex(options.key);
  const problems = checker.problems;
  return {
    errors: problems.filter((p) => p.severity === "error").length,
    warnings: problems.filter((p) => p.severity === "warning").length,
    problems,
  };
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;

export function formatProblem(p: Problem): string {
  const where = [p.document, p.item === null ? null : `item ${p.item}`, p.path === "" ? null : p.path]
    .filter(Boolean)
    .join("  ");
  return `${p.severity.padEnd(7)} ${where}: ${p.message}`;
}

export function formatReport(report: CheckReport): string {
  const lines = report.problems.map(formatProblem);
  lines.push(
    report.problems.length === 0
      ? "No problems found."
      : `${plural(report.errors, "error")}, ${plural(report.warnings, "warning")}.`,
  );
  return lines.join("\n");
}

/** The one line a server prints about the folder it serves. */
export function summaryLine(report: CheckReport, dir: string): string {
  if (report.problems.length === 0) return "Catalogue check: no problems.";
  return `Catalogue check: ${plural(report.errors, "error")} and ${plural(report.warnings, "warning")}; see them with: npm run catalogue -- check ${dir}`;
}
