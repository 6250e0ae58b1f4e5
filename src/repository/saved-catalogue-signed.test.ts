/*
 * Runs the signed catalogue end to end through loadCatalogue, the repository mixin and
 * indexedFile, with the HTTP client and the store replaced by in-memory ones. folder() makes a
 * signed set of files, serve() answers from it and notes the paths asked for, and load() gathers
 * the results delivered. A later start is played by loading once, calling forgetIndex() and
 * serving another folder against the same store. Keys and signatures are real Ed25519, so a
 * refusal comes from the checks themselves.
 */
import { createHash, generateKeyPairSync, type KeyObject, sign } from "node:crypto";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { CatalogueResult } from "#/data/catalogue-status.ts";
import { connectivity } from "#/platform/connectivity.ts";
import { httpClient } from "#/platform/http-client.ts";
import { catalogueStore, MemoryCatalogueStore } from "#/platform/offline/catalogue-store.ts";
import { catalogueTrust, forgetIndex, indexedFile } from "#/provider/catalogue-verifier.ts";
import { modJson } from "#/test/fixtures.ts";
import { catalogueSource, Repositories } from "./repositories.ts";
import { loadCatalogue } from "./saved-catalogue.ts";

const sha256 = (bytes: Uint8Array | string) => createHash("sha256").update(bytes).digest("hex");
const keyPair = () => generateKeyPairSync("ed25519");
const publisher = keyPair();
/**
 * The x member of an Ed25519 JWK is the raw 32-byte public key in unpadded base64url, the form in
 * which the trust takes its keys.
 */
const line = (key: KeyObject) => key.export({ format: "jwk" }).x as string;

const document = (titles: string[]) =>
  `${JSON.stringify({ success: true, maps: titles.map((title, k) => modJson({ id: `m${k}`, title })) }, null, 2)}\n`;
const oldMods = document(["Old one", "Two"]);
const newMods = document(["New one", "Two"]);
const fileList = `${sha256("pack")} 4 files/addons/m0/m0.mcaddon\n`;

type Served = Record<string, string | Uint8Array>;
type IndexJson = { format: number; sequence: number; parts: Record<string, object> };

/** A signed folder serving `mods` as the mod list, with an index built from `edit`. */
function folder(
  mods: string,
  options: { sequence?: number; key?: KeyObject; updates?: object[]; edit?: (index: IndexJson) => void } = {},
) {
  const part = (path: string, text: string) => ({
    path,
    sha256: sha256(text),
    size: Buffer.byteLength(text),
    updates: [],
  });
  const index: IndexJson = {
    format: 1,
    sequence: options.sequence ?? 2,
    parts: {
      shaders: part("catalogue/shaders.txt", "[]"),
      mods: { ...part("catalogue/mods.json", mods), updates: options.updates ?? [] },
      maps: part("catalogue/maps.json", document([])),
      files: part("catalogue/files.txt", fileList),
    },
  };
  // Runs before the index is turned into bytes, so the signature covers the edit: an edited index
  // fails on what it says, not on its signature.
  options.edit?.(index);
  // The same buffer is served and signed, as a signature holds for exact bytes. sign() takes null
  // as its algorithm because Ed25519 does its own hashing.
  const bytes = Buffer.from(JSON.stringify(index));
  return {
    "/catalogue/index.json": bytes,
    "/catalogue/index.json.sig": sign(null, bytes, options.key ?? publisher.privateKey).toString("base64url"),
    "/catalogue/mods.json": mods,
    "/catalogue/files.txt": fileList,
  } satisfies Served;
}

/** The update from the old mod list to the new one, as the builder writes it: ranges and texts. */
function update(pieces: unknown[]) {
  // In pieces, a pair of numbers copies that byte range of the old list, end excluded, and a
  // string is inserted as it stands.
  const text = JSON.stringify({ format: 1, from: sha256(oldMods), to: sha256(newMods), pieces });
  const path = `catalogue/updates/${sha256(text)}.json`;
  return {
    text,
    entry: { from: sha256(oldMods), path, sha256: sha256(text), size: Buffer.byteLength(text) },
  };
}
/**
 * Counts characters, while the ranges below count bytes; the two agree as long as the text before
 * the title is ASCII.
 */
const cut = oldMods.indexOf("Old one");
/**
 * Turns "Old one" into "New one": copy up to the title, insert "New" plus the four characters "
 * one" from cut + 3 to cut + 7, then copy the rest from cut + 7.
 */
const goodUpdate = update([
  [0, cut],
  `New${oldMods.slice(cut + 3, cut + 7)}`,
  [cut + 7, Buffer.byteLength(oldMods)],
]);

let requested: string[];
function serve(files: Served): void {
  // Starts over with each folder, so a test sees the paths asked for since its last serve() and
  // not those of an earlier visit.
  requested = [];
  httpClient.set({
    async fetch(url) {
      const path = new URL(url, location.href).pathname;
      requested.push(path);
      const body = files[path];
      if (body === undefined)
        return new Response("{}", { status: 404, headers: { "Content-Type": "application/json" } });
      const type = path.endsWith(".json") && !path.includes("index") ? "application/json" : "text/plain";
      return new Response(typeof body === "string" ? body : new Uint8Array(body), {
        headers: { "Content-Type": type },
      });
    },
  });
}

let store: MemoryCatalogueStore;
beforeEach(() => {
  // Each refusal says why on the console; the results are what is checked.
  vi.spyOn(console, "log").mockImplementation(() => {});
  forgetIndex();
  store = new MemoryCatalogueStore();
  catalogueStore.set(store);
  // The publisher's key stands second, behind an unrelated one, so an accepted load also shows
  // that the check goes on past a key that does not fit.
  catalogueTrust.set({
    keys: [line(keyPair().publicKey), line(publisher.publicKey)],
    indexUrl: "/catalogue/index.json",
  });
  connectivity.set({ checkConnectivity: async () => "wifi" });
});

async function load(): Promise<CatalogueResult<unknown>[]> {
  const seen: CatalogueResult<unknown>[] = [];
  await loadCatalogue(catalogueSource("mod"), (result) => seen.push(result), { networkWaitMs: 60_000 });
  return seen;
}

const titles = (result: CatalogueResult<unknown> | undefined) =>
  result?.ok ? result.items.map((item) => (item as { title: string }).title) : result?.failure;

/** What an earlier verified visit left: its index (for the sequence) and its mod list. */
async function visitedBefore(mods: string, sequence: number): Promise<void> {
  // A real load fills the store with index, signature and list, so this sequence is what the next
  // index is measured against.
  serve(folder(mods, { sequence }));
  expect(titles((await load())[0])).toEqual(mods === oldMods ? ["Old one", "Two"] : ["New one", "Two"]);
  forgetIndex();
}

describe("a signed catalogue", () => {
  it("shows only what the publisher signed, and saves it with its digest", async () => {
    serve(folder(newMods));
    expect(titles((await load())[0])).toEqual(["New one", "Two"]);
    expect(store.copies.get("/catalogue/mods.json")?.sha256).toBe(sha256(newMods));
  });

  // "AAAA" decodes to 3 bytes where an Ed25519 signature has 64. The 86 asterisks have the right
  // length for 64 bytes in base64url (512 bits at 6 a character), so there the alphabet is what
  // fails. The index of format 2 is properly signed.
  const refused: [string, Served][] = [
    ["signed by another key", folder(newMods, { key: keyPair().privateKey })],
    ["a truncated signature", { ...folder(newMods), "/catalogue/index.json.sig": "AAAA" }],
    [
      "a signature that is not base64url",
      { ...folder(newMods), "/catalogue/index.json.sig": `${"*".repeat(86)}` },
    ],
    [
      "no signature",
      Object.fromEntries(Object.entries(folder(newMods)).filter(([p]) => !p.endsWith(".sig"))),
    ],
    [
      "no index",
      Object.fromEntries(Object.entries(folder(newMods)).filter(([p]) => !p.endsWith("index.json"))),
    ],
    ["an index of an unknown format", folder(newMods, { edit: (index) => (index.format = 2) })],
    [
      "a document swapped for another one's bytes",
      { ...folder(newMods), "/catalogue/mods.json": document([]) },
    ],
    [
      "a document changed on the way",
      { ...folder(newMods), "/catalogue/mods.json": document(["Changed", "Two"]) },
    ],
  ];
  // A replay needs a later publication seen before it.
  const replay: [string, Served] = ["a replayed older index", folder(newMods, { sequence: 1 })];

  it.each(refused)("refuses %s: the failure state with nothing saved, and nothing read", async (_, files) => {
    serve(files);
    expect(await load()).toEqual([{ ok: false, failure: { reason: "unverified" } }]);
    expect(store.copies.has("/catalogue/mods.json")).toBe(false);
  });

  it.each([...refused, replay])(
    "refuses %s: the last verified copy shows with the verification banner",
    async (_, files) => {
      // The refused folders carry sequence 2 as well, and an equal number passes, so each fails
      // for its own reason; the replay's 1 is below 2 and fails for that.
      await visitedBefore(oldMods, 2);
      serve(files);
      const [shown] = await load();
      expect(shown).toMatchObject({ ok: true, unverified: true });
      expect(titles(shown)).toEqual(["Old one", "Two"]);
      expect(store.copies.get("/catalogue/mods.json")?.sha256).toBe(sha256(oldMods));
    },
  );

  it("an empty list that verifies is kept, so that the next start does not fetch it again", async () => {
    const empty = document([]);
    serve(folder(empty));
    expect(await load()).toEqual([{ ok: false, failure: { reason: "empty" } }]);
    forgetIndex();
    // Clears requested, so the check below covers the second load alone; there the saved digest
    // equals the indexed one and verifiedPart returns the saved copy.
    serve(folder(empty));
    expect(await load()).toEqual([{ ok: false, failure: { reason: "empty" } }]);
    expect(requested).not.toContain("/catalogue/mods.json");
  });

  it("an unchanged catalogue reads the saved copy: only the index and its signature travel", async () => {
    await visitedBefore(newMods, 2);
    serve(folder(newMods));
    expect(titles((await load())[0])).toEqual(["New one", "Two"]);
    expect(requested.sort()).toEqual(["/catalogue/index.json", "/catalogue/index.json.sig"]);
  });

  it("a saved copy that an update is listed for fetches the update, not the document", async () => {
    await visitedBefore(oldMods, 1);
    serve({
      ...folder(newMods, { updates: [goodUpdate.entry] }),
      [`/${goodUpdate.entry.path}`]: goodUpdate.text,
    });
    expect(titles((await load())[0])).toEqual(["New one", "Two"]);
    expect(requested).toContain(`/${goodUpdate.entry.path}`);
    expect(requested).not.toContain("/catalogue/mods.json");
    expect(store.copies.get("/catalogue/mods.json")?.sha256).toBe(sha256(newMods));
  });

  // Each fails at a different step of verifiedPart: a range running past the old list's end cannot
  // be applied, a lone [0, cut] applies but yields a cut-off document, and the added space makes
  // the update one byte longer than its entry says, so it is dropped before it is applied.
  it.each([
    ["does not apply", update([[0, 1_000_000]])],
    ["makes a document that does not hash to the index", update([[0, cut]])],
    ["is not what the index says", { ...goodUpdate, text: `${goodUpdate.text} ` }],
  ])("an update that %s is set aside for the whole document", async (_, bad) => {
    await visitedBefore(oldMods, 1);
    serve({ ...folder(newMods, { updates: [bad.entry] }), [`/${bad.entry.path}`]: bad.text });
    expect(titles((await load())[0])).toEqual(["New one", "Two"]);
    expect(requested).toContain("/catalogue/mods.json");
  });
});

describe("the repositories' own reads", () => {
  class Reader extends Repositories(class {}) {}

  it("read the verified document, and fail on one that is not", async () => {
    serve(folder(newMods));
    expect((await new Reader().getModData()).data?.map((item) => item.title)).toEqual(["New one", "Two"]);
    forgetIndex();
    // getModData saves no document, so this second read has to fetch the list. Had load() run
    // before, the saved copy would match the index and the changed one would not be asked for.
    serve({ ...folder(newMods), "/catalogue/mods.json": document(["Changed", "Two"]) });
    await expect(new Reader().getModData()).rejects.toThrow(/does not match the publisher's index/);
  });
});

describe("a download's expected digest", () => {
  it("is the file list's entry for its address, and nothing for an address it does not list", async () => {
    serve(folder(newMods));
    expect(await indexedFile("/files/addons/m0/m0.mcaddon")).toEqual({ sha256: sha256("pack"), size: 4 });
    expect(await indexedFile("/files/addons/m0/other.mcaddon")).toBeNull();
  });

  it("comes from the index verified before when the network is down, and from nowhere without one", async () => {
    const down = () =>
      httpClient.set({
        async fetch() {
          throw new TypeError("Failed to fetch");
        },
      });
    down();
    await expect(indexedFile("/files/addons/m0/m0.mcaddon")).rejects.toThrow();
    serve(folder(newMods));
    // Run for what it leaves in the store: the index, its signature and the file list, from which
    // the call below has to answer.
    await indexedFile("/files/addons/m0/m0.mcaddon");
    forgetIndex();
    down();
    expect(await indexedFile("/files/addons/m0/m0.mcaddon")).toEqual({ sha256: sha256("pack"), size: 4 });
  });

  it("is refused when the file list names a file twice", async () => {
    const twice = fileList + fileList;
    serve({
      ...folder(newMods, {
        // Digest and size are made to fit the doubled list, so it passes verification and the
        // refusal comes from reading it. length serves as a byte count because the list is ASCII.
        edit: (index) => Object.assign(index.parts.files, { sha256: sha256(twice), size: twice.length }),
      }),
      "/catalogue/files.txt": twice,
    });
    await expect(indexedFile("/files/addons/m0/m0.mcaddon")).rejects.toThrow(
      /names files\/addons\/m0\/m0\.mcaddon twice/,
    );
  });
});
