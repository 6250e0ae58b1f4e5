import { beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import type { CatalogueResult } from "#/data/catalogue-status.ts";
import { connectivity } from "#/platform/connectivity.ts";
import { httpClient } from "#/platform/http-client.ts";
import {
  catalogueStore,
  MemoryCatalogueStore,
  type SavedCatalogue,
} from "#/platform/offline/catalogue-store.ts";
import { type CatalogueSource, loadCatalogue } from "./saved-catalogue.ts";

const URL_ = "/catalogue/things.json";
const SAVED_AT = 1_000;
const NOW = 5_000;

/** A catalogue of names: {"items": ["a", ...]}; any other shape fails to read, as a bad record does. */
const source: CatalogueSource<string> = {
  url: URL_,
  read(body) {
    const items = (body as { items?: unknown }).items;
    if (items === undefined) return null;
    if (!Array.isArray(items) || !items.every((i) => typeof i === "string")) throw new TypeError("not names");
    return items;
  },
};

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
      if (network.kind === "late") await gate;
      if (answer.kind === "down") throw new TypeError("Failed to fetch");
      if (answer.kind === "garbled") {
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
const broken = savedJson(JSON.stringify({ items: [42] }));
const garbled = savedJson('{"items": [');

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

  beforeEach(() => {
    store = new MemoryCatalogueStore();
    catalogueStore.set(store);
    log = vi.spyOn(console, "log").mockImplementation(() => {});
  });

  it.each(cases)("%s", async (_what, network, saved, shown, keptAfter) => {
    if (saved !== null) store.copies.set(URL_, saved);
    let openGate: () => void = () => {};
    const gate = new Promise<void>((resolve) => (openGate = resolve));
    serve(network, gate);
    const seen: unknown[] = [];
    await loadCatalogue(
      source,
      (result) => {
        if (result.ok) {
          seen.push(result.savedAt === null ? "fresh" : "saved");
          expect(result.items).toEqual(result.savedAt === null ? ["new"] : ["old"]);
          if (result.savedAt !== null) expect(result.savedAt).toBe(SAVED_AT);
          openGate();
        } else seen.push(result.failure);
      },
      // A late network is held at its gate, so waiting a moment is enough to show the saved copy.
      { networkWaitMs: network.kind === "late" ? 1 : 60_000, now: () => NOW },
    );
    expect(seen).toEqual(shown);
    // The diagnostic line comes first, whatever the request then does.
    expect(log).toHaveBeenNthCalledWith(1, `Url: ${URL_}`);
    const kept = store.copies.get(URL_);
    expect(kept === undefined ? "none" : kept === saved ? "old" : "new").toBe(keptAfter);
    if (keptAfter === "new") {
      // The reply's own bytes and type, to read back as it came.
      expect(JSON.parse(new TextDecoder().decode(kept?.bytes))).toEqual(fresh.body);
      expect(kept?.contentType).toBe("application/json");
      expect(kept?.savedAt).toBe(NOW);
    }
  });

  it("leaves the saved copy unread when the fresh reply comes in time", async () => {
    store.copies.set(URL_, good);
    const read = vi.spyOn(store, "read");
    serve(fresh, Promise.resolve());
    await loadCatalogue(source, () => {}, { networkWaitMs: 60_000, now: () => NOW });
    expect(read).not.toHaveBeenCalled();
  });
});
