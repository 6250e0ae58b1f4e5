/*
 * Runs the catalogue loader against an in-memory store and a scripted network, and checks what it
 * delivers and what it leaves saved. One table of cases is run through a source read whole and
 * through the same source read by slices, so both routes must end alike. `serve` sets the network
 * and connectivity answers before a load starts, and the gate it takes lets a test hold a late
 * reply until the saved copy is shown. The later suites compare sliced and whole reads of the same
 * bytes, then check at which size the slicer is called.
 */
import { beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import type { CatalogueResult } from "#/data/catalogue-status.ts";
import { connectivity } from "#/platform/connectivity.ts";
import { httpClient } from "#/platform/http-client.ts";
import { jsonSlicer } from "#/platform/json-slicer.ts";
import {
  catalogueStore,
  MemoryCatalogueStore,
  type SavedCatalogue,
} from "#/platform/offline/catalogue-store.ts";
import { decodeBody } from "#/provider/api-provider.ts";
import { catalogueSource } from "./repositories.ts";
import {
  type CatalogueSource,
  loadCatalogue,
  readCatalogue,
  readWholeBelowBytes,
  sliceItems,
  startFresh,
} from "./saved-catalogue.ts";

const URL_ = "/catalogue/things.json";
const SAVED_AT = 1_000;
const NOW = 5_000;

/** A catalogue of names: {"items": ["a", ...]}; any other shape fails to read, as a bad record does. */
const source: CatalogueSource<string> = {
  url: URL_,
  // A missing key gives null, which the loader reports as empty, while a wrong shape throws and is
  // reported as unreadable: `{}` is empty, `{"items": [42]}` is unreadable.
  read(body) {
    const items = (body as { items?: unknown }).items;
    if (items === undefined) return null;
    if (!Array.isArray(items) || !items.every((i) => typeof i === "string")) throw new TypeError("not names");
    return items;
  },
};

/** The same catalogue, read a slice at a time: each name on its own, as a list element. */
const slicedSource: CatalogueSource<string> = {
  ...source,
  list: {
    json: true,
    key: "items",
    wholeBelowBytes: 0,
    // Has to throw the same error as `read`: on the sliced route `read` sees only the emptied
    // list, so a bad element is caught here or nowhere. The zero limit above lets even these tiny
    // bodies reach the slicer.
    item(element) {
      if (typeof element !== "string") throw new TypeError("not names");
      return element;
    },
  },
};

/**
 * With `down` the request itself rejects, and `device` is what the connectivity check then says:
 * "none" becomes the failure "offline", "wifi" becomes "unreachable".
 */
type Answer =
  | { kind: "reply"; status: number; body: unknown }
  /** A reply marked as JSON whose body does not parse. */
  | { kind: "garbled" }
  | { kind: "down"; device: "wifi" | "none" };
/** A late network answers only after the saved copy has been shown. */
type Network = Answer | { kind: "late"; answer: Answer };

function serve(network: Network, gate: Promise<void>): void {
  const answer = network.kind === "late" ? network.answer : network;
  httpClient.set({
    async fetch() {
      // A late case needs a saved copy that reads. The gate opens on a successful delivery, so
      // without one the request would never answer and the load would never complete.
      if (network.kind === "late") await gate;
      if (answer.kind === "down") throw new TypeError("Failed to fetch");
      if (answer.kind === "garbled") {
        // The status defaults to 200, so the failure comes from the body and not from the status.
        return new Response('{"items": [', { headers: { "Content-Type": "application/json" } });
      }
      return new Response(JSON.stringify(answer.body), {
        status: answer.status,
        headers: { "Content-Type": "application/json" },
      });
    },
  });
  connectivity.set({ checkConnectivity: async () => (answer.kind === "down" ? answer.device : "wifi") });
}

type Failure = Extract<CatalogueResult<string>, { ok: false }>["failure"];

const fresh = { kind: "reply", status: 200, body: { items: ["new"] } } as const;
/** A saved copy as the store keeps it: the reply's bytes and type. */
function savedJson(text: string): SavedCatalogue {
  return { bytes: new TextEncoder().encode(text), contentType: "application/json", savedAt: SAVED_AT };
}

const good = savedJson(JSON.stringify({ items: ["old"] }));
/**
 * Valid JSON with a wrong element, so it fails when the items are read; `garbled` is already bad
 * as JSON.
 */
const broken = savedJson(JSON.stringify({ items: [42] }));
const garbled = savedJson('{"items": [');

/**
 * `shown` lists the deliveries in order. A late fresh reply gives two, "saved" then "fresh"; a
 * late failure gives only "saved", because the loader keeps quiet about it while a saved copy is
 * on screen.
 */
const cases: [
  what: string,
  network: Network,
  saved: SavedCatalogue | null,
  shown: (Failure | "fresh" | "saved")[],
  keptAfter: "new" | "old" | "none",
][] = [
  ["a fresh reply with nothing saved", fresh, null, ["fresh"], "new"],
  ["a fresh reply in time replaces the saved copy", fresh, good, ["fresh"], "new"],
  ["a server that is gone, with a saved copy", { kind: "down", device: "wifi" }, good, ["saved"], "old"],
  [
    "a saved copy that does not read",
    { kind: "down", device: "wifi" },
    broken,
    [{ reason: "unreachable" }],
    "old",
  ],
  [
    "a saved copy that does not parse",
    { kind: "down", device: "wifi" },
    garbled,
    [{ reason: "unreachable" }],
    "old",
  ],
  ["no network and nothing saved", { kind: "down", device: "none" }, null, [{ reason: "offline" }], "none"],
  [
    "an error status and nothing saved",
    { kind: "reply", status: 503, body: {} },
    null,
    [{ reason: "status", status: 503 }],
    "none",
  ],
  [
    "a reply that does not read, with a saved copy",
    { kind: "reply", status: 200, body: { items: [7] } },
    good,
    ["saved"],
    "old",
  ],
  [
    "a reply that does not read and nothing saved",
    { kind: "reply", status: 200, body: { items: [7] } },
    null,
    [{ reason: "unreadable" }],
    "none",
  ],
  [
    "a reply marked as JSON that does not parse",
    { kind: "garbled" },
    null,
    [{ reason: "unreadable" }],
    "none",
  ],
  [
    "a reply that lists nothing",
    { kind: "reply", status: 200, body: { items: [] } },
    null,
    [{ reason: "empty" }],
    "none",
  ],
  [
    "a late fresh reply after the saved copy",
    { kind: "late", answer: fresh },
    good,
    ["saved", "fresh"],
    "new",
  ],
  [
    "a late failure after the saved copy",
    { kind: "late", answer: { kind: "down", device: "none" } },
    good,
    ["saved"],
    "old",
  ],
];

describe("a catalogue with its saved copy", () => {
  let store: MemoryCatalogueStore;
  let log: MockInstance<typeof console.log>;

  // The rows share one address, so each needs its own store, or a copy saved by one row would be
  // found by the next.
  beforeEach(() => {
    store = new MemoryCatalogueStore();
    catalogueStore.set(store);
    log = vi.spyOn(console, "log").mockImplementation(() => {});
  });

  const sources = [
    ["whole", source],
    ["a slice at a time", slicedSource],
  ] as const;
  // Thirteen cases by two sources make 26 tests; a new row in `cases` adds two.
  const readings = sources.flatMap(([how, from]) => cases.map((c) => [how, from, ...c] as const));

  it.each(readings)("read %s: %s", async (_how, from, _what, network, saved, shown, keptAfter) => {
    if (saved !== null) store.copies.set(URL_, saved);
    // The placeholder is replaced at once: a promise runs its executor synchronously, so
    // `openGate` is the real resolver before `serve` is called.
    let openGate: () => void = () => {};
    const gate = new Promise<void>((resolve) => (openGate = resolve));
    serve(network, gate);
    const seen: unknown[] = [];
    await loadCatalogue(
      from,
      (result) => {
        if (result.ok) {
          // A null `savedAt` is how a delivery says it came from the network.
          seen.push(result.savedAt === null ? "fresh" : "saved");
          expect(result.items).toEqual(result.savedAt === null ? ["new"] : ["old"]);
          if (result.savedAt !== null) expect(result.savedAt).toBe(SAVED_AT);
          // Lets a late network answer now that the saved copy has been delivered. The call made
          // by the fresh delivery that follows has no effect on a settled promise.
          openGate();
        } else seen.push(result.failure);
      },
      // A late network is held at its gate, so waiting a moment is enough to show the saved copy.
      { networkWaitMs: network.kind === "late" ? 1 : 60_000, now: () => NOW },
    );
    expect(seen).toEqual(shown);
    // The diagnostic line comes first, whatever the request then does.
    expect(log).toHaveBeenNthCalledWith(1, `Url: ${URL_}`);
    // `loadCatalogue` awaits its write to the store, so the outcome can be checked straight away.
    const kept = store.copies.get(URL_);
    // Compares by identity: "old" means the very object put in before the load, so even a rewrite
    // with equal contents would count as "new".
    expect(kept === undefined ? "none" : kept === saved ? "old" : "new").toBe(keptAfter);
    if (keptAfter === "new") {
      // The reply's own bytes and type, to read back as it came.
      expect(JSON.parse(new TextDecoder().decode(kept?.bytes))).toEqual(fresh.body);
      expect(kept?.contentType).toBe("application/json");
      // The time comes from the clock passed in, 5000 here, and not from the replaced copy's 1000.
      expect(kept?.savedAt).toBe(NOW);
    }
  });

  it("gives the answer asked for ahead to the next load of the list, and asks again after that", async () => {
    serve(fresh, Promise.resolve());
    // `serve` installs a new client object, so the spy has to be placed after it.
    const asked = vi.spyOn(httpClient.get(), "fetch");
    expect(await startFresh(source)).toEqual(["new"]);
    const shown: unknown[] = [];
    const show = (result: CatalogueResult<string>) => shown.push(result.ok ? result.items : result.failure);
    await loadCatalogue(source, show, { networkWaitMs: 60_000, now: () => NOW });
    // One request serves both calls: `startFresh` made it, and the load took its answer.
    expect(asked).toHaveBeenCalledTimes(1);
    // `startFresh` stores nothing itself; the load that takes its answer writes the copy.
    expect(store.copies.get(URL_)?.savedAt).toBe(NOW);
    await loadCatalogue(source, show, { networkWaitMs: 60_000, now: () => NOW });
    // The early answer was removed when it was taken, so this load makes the second request.
    expect(asked).toHaveBeenCalledTimes(2);
    expect(shown).toEqual([["new"], ["new"]]);
  });

  it("leaves the saved copy unread when the fresh reply comes in time", async () => {
    store.copies.set(URL_, good);
    const read = vi.spyOn(store, "read");
    serve(fresh, Promise.resolve());
    await loadCatalogue(source, () => {}, { networkWaitMs: 60_000, now: () => NOW });
    // The copy in the store would read without error, so a call here would be parsing work that
    // the fresh reply made needless.
    expect(read).not.toHaveBeenCalled();
  });
});

describe("reading a catalogue a slice at a time", () => {
  const shader = (i: number) => ({
    id: `s${i}`,
    title: `Shader ${i}`,
    mcversion: null,
    downloads: [],
    updated: i,
  });
  const mod = (i: number) => ({ id: `m${i}`, title: `Mod ${i}`, downloads: [] });
  // Gives 2 × 250 + 3 = 503 items: two full slices and a last one of three.
  const many = <T>(make: (i: number) => T) => Array.from({ length: sliceItems * 2 + 3 }, (_, i) => make(i));
  const text = "text/plain; charset=utf-8";
  const json = "application/json";
  // A row whose type does not match the source's `list.json`, or whose body is empty, is read
  // whole by `readCatalogue` too, which checks the fallback. In the mod list with a bad item, 251
  // good ones precede it, so it sits at index 251, second in the second slice.
  const documents: [what: string, kind: "shader" | "mod", body: string, contentType: string | null][] = [
    ["a shader list over several slices", "shader", JSON.stringify(many(shader)), text],
    [
      "a shader list with a bad item in its last slice",
      "shader",
      JSON.stringify([...many(shader), { id: "x" }]),
      text,
    ],
    ["a shader list marked as JSON", "shader", JSON.stringify([shader(1)]), json],
    ["a shader document that is null", "shader", "null", text],
    ["a shader document that is an object", "shader", "{}", text],
    ["a shader document cut short", "shader", JSON.stringify([shader(1)]).slice(0, 20), text],
    ["an empty shader reply", "shader", "", text],
    ["a mod list over several slices", "mod", JSON.stringify({ success: true, maps: many(mod) }), json],
    [
      "a mod list with a bad item past the first slice",
      "mod",
      JSON.stringify({ success: true, maps: [...many(mod).slice(0, sliceItems + 1), { id: 3 }] }),
      json,
    ],
    [
      "a mod envelope that fails before its items",
      "mod",
      JSON.stringify({ success: "yes", maps: [mod(1)] }),
      json,
    ],
    ["a mod document without a list", "mod", JSON.stringify({ success: true }), json],
    ["a mod document whose list is an object", "mod", JSON.stringify({ maps: {} }), json],
    ["a mod list not marked as JSON", "mod", JSON.stringify({ maps: [mod(1)] }), text],
    ["a mod document that does not parse", "mod", '{"maps": [', json],
    ["a mod reply with no type", "mod", JSON.stringify({ maps: [mod(1)] }), null],
  ];

  // Turns a result or a throw into a plain value, so the two reads can be compared in one
  // assertion. Errors are compared by name and message. Calling `read` inside the try also catches
  // a synchronous throw.
  const outcome = async (read: () => Promise<unknown> | unknown) => {
    try {
      return { items: await read() };
    } catch (error) {
      return { error: String(error) };
    }
  };

  it.each(documents)(
    "%s: the same items or the same error as the whole read",
    async (_what, kind, body, type) => {
      const catalogue = catalogueSource(kind);
      // Small as they are, these documents are sliced as a large one would be.
      const from = { ...catalogue, list: catalogue.list && { ...catalogue.list, wholeBelowBytes: 0 } };
      const bytes = new TextEncoder().encode(body);
      // Done before the sliced read, because the slicer may take over the buffer behind `bytes`.
      const whole = await outcome(() => from.read(decodeBody(bytes, type, from.url)));
      // Two pieces check that a document cut at any point is joined again: `{"maps"` is exactly
      // seven bytes, while "null" leaves the second piece empty.
      const sliced = await outcome(
        async () => (await readCatalogue(from, [bytes.subarray(0, 7), bytes.subarray(7)], type)).items,
      );
      expect(sliced).toEqual(whole);
    },
  );
});

describe("which documents go to the slicer", () => {
  it("reads a small document whole where it is, and hands a large one over", async () => {
    // Wraps the real slicer, bound before the replacement is set, so calls are counted and still
    // do their work.
    const slice = vi.fn(jsonSlicer.get().slice.bind(jsonSlicer.get()));
    jsonSlicer.set({ slice });
    const from = catalogueSource("mod");
    const document = (count: number) =>
      new TextEncoder().encode(
        JSON.stringify({ maps: Array.from({ length: count }, (_, i) => ({ id: `m${i}`, downloads: [] })) }),
      );
    const small = document(10);
    // 262144 / 20 rounds up to 13108 items. Each takes at least 26 bytes, so the document passes
    // the limit; the small one is 280 bytes.
    const large = document(Math.ceil(readWholeBelowBytes / 20));
    // Guards the input: if the limit or the item shape changes, this fails before the slicer
    // checks mislead.
    expect(large.byteLength).toBeGreaterThanOrEqual(readWholeBelowBytes);
    expect((await readCatalogue(from, [small], "application/json")).items).toHaveLength(10);
    // Checked before the large read, so the single call counted below belongs to the large
    // document.
    expect(slice).not.toHaveBeenCalled();
    const read = await readCatalogue(from, [large], "application/json");
    expect(slice).toHaveBeenCalledTimes(1);
    expect(read.items).toHaveLength(Math.ceil(readWholeBelowBytes / 20));
    // These are the bytes a load would store, so slicing must give them back unchanged.
    expect(read.bytes).toEqual(large);
  });
});
