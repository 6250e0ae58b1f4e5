// A signed catalogue for the browser tests: a key pair made for the test run, the application built
// to trust it, and per test a copy of the sample source built and signed into a folder of its own,
// served by the real content server.
import { spawnSync } from "node:child_process";
import { cp, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page } from "@playwright/test";
import { type RunningContentServer, repoRoot, startContentServer } from "../../server/content-server.ts";
import { buildCatalogue } from "../../tools/catalogue/build.ts";
import { generateKeys, readPrivateKey } from "../../tools/catalogue/signing.ts";

export interface SignedRun {
  base: string;
  appDir: string;
  keyDir: string;
}

/** Where the test run's key pair and signed build are, for the test workers. */
const runVariable = "E2E_SIGNED_RUN";

/** The key pair made for this test run and the application built to trust it; once per run. */
export async function makeSignedRun(): Promise<() => Promise<void>> {
  const base = await mkdtemp(join(tmpdir(), "quillfern-signed-"));
  const key = generateKeys(join(base, "keys"));
  const built = spawnSync(
    "npx",
    ["vite", "build", "--logLevel", "error", "--outDir", join(base, "app"), "--emptyOutDir", "--bypass-lock"],
    { cwd: repoRoot, env: { ...process.env, QUILLFERN_CATALOGUE_KEYS: key }, encoding: "utf8" },
  );
  if (built.status !== 0) throw new Error(`the signed build failed:\n${built.stderr}`);
  process.env[runVariable] = base;
  return () => rm(base, { recursive: true, force: true });
}

export function signedRun(): SignedRun {
  const base = process.env[runVariable];
  if (base === undefined) throw new Error("the signed build is made by the e2e global setup");
  return { base, appDir: join(base, "app"), keyDir: join(base, "keys") };
}

export interface SignedSite {
  url: string;
  /** The content folder served. */
  dir: string;
  /** The source folder it is built from. */
  src: string;
  /** Builds the source into the folder again, signed. */
  rebuild(): void;
  close(): Promise<void>;
}

export async function signedSite(run: SignedRun): Promise<SignedSite> {
  const folder = await mkdtemp(join(run.base, "site-"));
  const src = join(folder, "source");
  const dir = join(folder, "content");
  await cp(join(repoRoot, "content-source"), src, { recursive: true });
  const file = join(run.keyDir, "private.key");
  const rebuild = () => buildCatalogue(src, dir, { sign: { key: readPrivateKey(file), file } });
  rebuild();
  const server: RunningContentServer = await startContentServer({
    contentDir: dir,
    appDir: run.appDir,
    port: 0,
    quiet: true,
  });
  return {
    url: server.url,
    dir,
    src,
    rebuild,
    close: async () => {
      await server.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

/** Waits until the page has saved a verified copy of the document at `path`. */
export async function untilVerifiedCopySaved(page: Page, path: string): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async (wanted) => {
          const cache = await caches.open("quillfern-catalogues");
          const copy = await cache.match(new URL(wanted, location.href).href);
          return copy?.headers.get("X-Sha256") ?? null;
        }, path),
      { timeout: 20_000 },
    )
    .toMatch(/^[0-9a-f]{64}$/);
}
