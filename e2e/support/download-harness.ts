// A content server of the test's own (with its slow or broken network options) whose application
// folder holds the download Worker and the notification service worker, bundled as separate files,
// so that the page, its Worker and the private file store all share the server's origin.
import { createHash, randomBytes } from "node:crypto";
import { mkdir, mkdtemp, rm, truncate, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { Browser, BrowserContext } from "@playwright/test";
import { type ContentServerOptions, startContentServer } from "../../server/content-server.ts";
import type { RetryPolicy } from "../../src/platform/downloader/worker/protocol.ts";
import type * as DownloadEntry from "../harness/download-entry.ts";
import { bundle, type Harness, openHarness } from "./harness.ts";

const workerEntries = {
  "download-worker.js": "src/platform/downloader/worker/download-worker.ts",
  "download-worker-digest.js": "src/platform/downloader/worker/download-worker-digest.ts",
  "notification-sw.js": "e2e/harness/notification-sw.ts",
};

/** Writes the worker scripts where the harness page loads them: `harness/` of an application folder. */
export async function writeWorkerBundles(appDir: string): Promise<void> {
  await mkdir(join(appDir, "harness"), { recursive: true });
  for (const [name, entry] of Object.entries(workerEntries)) {
    // The download Worker starts its digest thread by the source's name; the build renames it so too.
    const code = (await bundle(entry)).replaceAll(
      '"./download-worker-digest.ts"',
      '"./download-worker-digest.js"',
    );
    await writeFile(join(appDir, "harness", name), code);
  }
}

export interface SampleFile {
  path: string;
  bytes: Buffer;
  sha256: string;
  md5: string;
  /** Its modification time in seconds since the epoch, fractions kept; by default a minute apart. */
  modifiedAt?: number;
}

/** Deterministic-size random content under files/, so that a wrong offset shows in the digest. */
export function sampleFile(name: string, size: number, modifiedAt?: number): SampleFile {
  const bytes = randomBytes(size);
  return {
    ...(modifiedAt === undefined ? {} : { modifiedAt }),
    path: `/files/dl/${name}`,
    bytes,
    sha256: createHash("sha256").update(bytes).digest("hex"),
    md5: createHash("md5").update(bytes).digest("hex"),
  };
}

export interface DownloadSite {
  url: string;
  close(): Promise<void>;
}

export type SiteOptions = Pick<
  ContentServerOptions,
  "throttleBytesPerSecond" | "dropAfterBytes" | "statusOverrides" | "faults"
>;

/** A file of `size` zero bytes that takes no room on disk. */
export interface SparseFile {
  path: string;
  size: number;
}

export async function startDownloadSite(
  files: SampleFile[],
  options: SiteOptions = {},
  sparse: SparseFile[] = [],
): Promise<DownloadSite> {
  const dir = await mkdtemp(join(tmpdir(), "quillfern-dl-"));
  const contentDir = join(dir, "content");
  const appDir = join(dir, "app");
  await mkdir(join(contentDir, "files"), { recursive: true });
  await writeWorkerBundles(appDir);
  for (const file of files) {
    const target = join(contentDir, file.path);
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, file.bytes);
  }
  // A file written later in the same second must still read as changed to a conditional range.
  let age = files.length;
  for (const file of files) {
    const when = file.modifiedAt ?? (Date.now() - 60_000 * age) / 1000;
    age--;
    await utimes(join(contentDir, file.path), when, when);
  }
  for (const file of sparse) {
    const target = join(contentDir, file.path);
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, "");
    await truncate(target, file.size);
  }
  const server = await startContentServer({ contentDir, appDir, port: 0, quiet: true, ...options });
  return {
    url: server.url,
    async close() {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export type DownloadHarness = Harness<typeof DownloadEntry>;

export const DOWNLOAD_ENTRY = "e2e/harness/download-entry.ts";

/** Pauses short enough for a test, and a stall noticed after a second. */
export const QUICK_RETRY: RetryPolicy = { retries: 5, firstPauseMs: 100, stallMs: 1000 };

export async function openDownloadPage(
  browser: Browser,
  site: DownloadSite,
  permissions: string[] = [],
  retry?: RetryPolicy,
): Promise<{ context: BrowserContext; harness: DownloadHarness }> {
  const context = await browser.newContext({ baseURL: site.url, viewport: { width: 390, height: 844 } });
  if (permissions.length > 0) await context.grantPermissions(permissions, { origin: site.url });
  const page = await context.newPage();
  const harness = await openHarness<typeof DownloadEntry>(page, DOWNLOAD_ENTRY);
  await harness.run((api, policy) => api.start(policy ?? undefined), retry ?? null);
  return { context, harness };
}

/** After a reload the page holds a fresh module; start it again the same way. */
export async function reopen(harness: DownloadHarness, retry?: RetryPolicy): Promise<DownloadHarness> {
  const again = await openHarness<typeof DownloadEntry>(harness.page, DOWNLOAD_ENTRY);
  await again.run((api, policy) => api.start(policy ?? undefined), retry ?? null);
  return again;
}
