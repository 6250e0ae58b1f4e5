/*
 * Checks that buildIndex gives the same index whether the words are counted on a Worker or in the
 * page. A fake WorkerPort joins the real serveIndex code to the page side by two message handlers,
 * with each message cloned and delivered in a later microtask. Indexes built directly by
 * CatalogueIndex.build serve as the expected results. Each test installs its own start function in
 * the shared workers holder before it calls buildIndex.
 */
import type MiniSearch from "minisearch";
import { describe, expect, it } from "vitest";
import { type WorkerPort, workers } from "#/platform/workers.ts";
import { CatalogueIndex } from "./catalogue-index.ts";
import { type IndexScope, serveIndex } from "./index-packing.ts";
import type { IndexRequest, Searchable } from "./index-protocol.ts";
import { buildIndex } from "./worker-index.ts";

const item = (title: string, text: string | null = null): Searchable => ({ title, text });

const list: Searchable[] = [
  item("Moss Garden", "Green caves lit by hanging lanterns"),
  item("Éther Sky", "Pale clouds drift high over the hills"),
  item("Lantern Glow", "Warm light from every torch"),
  item("Temple Run", "Stairs"),
  item("Skyblock Islands", "One tree"),
];

/** Each message cloned as the platform would, and taken in a later task. */
const later = (deliver: () => void) => void Promise.resolve().then(deliver);

/** A Worker that runs the index's Worker code in this thread; `fail` makes it fail as a script that did not load. */
function inProcessWorker(fail = false) {
  const seen = { started: 0, terminated: 0 };
  // The port and the scope refer to each other. This works because the handlers are looked up only
  // when a message is delivered, after both objects exist and buildIndex has assigned its own.
  const start = (): WorkerPort => {
    seen.started++;
    const port: WorkerPort = {
      onmessage: null,
      onerror: null,
      postMessage(message) {
        // The error comes in answer to each posted message and not at start, so buildIndex has
        // already set onerror when it arrives.
        if (fail) later(() => port.onerror?.(new ErrorEvent("error")));
        else
          later(() =>
            scope.onmessage?.(
              new MessageEvent("message", { data: structuredClone(message) as IndexRequest }),
            ),
          );
      },
      terminate: () => {
        seen.terminated++;
      },
    };
    const scope: IndexScope = {
      onmessage: null,
      postMessage: (message) =>
        later(() => port.onmessage?.(new MessageEvent("message", { data: structuredClone(message) }))),
    };
    serveIndex(scope);
    return port;
  };
  workers.set({ start });
  return seen;
}

describe("buildIndex", () => {
  const queries = ["lantren", "sky block", "ether", "gl", "light", "zebra"];

  it("counts the words on the Worker and searches as an index built here, then lets the Worker go", async () => {
    const seen = inProcessWorker();
    const index = await buildIndex(list);
    const here = await CatalogueIndex.build(list);
    for (const query of queries) expect(index.search(query), query).toEqual(here.search(query));
    expect(seen).toEqual({ started: 1, terminated: 1 });
  });

  it("sends a long list in parts and still lists an item held twice once, at its first position", async () => {
    inProcessWorker();
    const twice = item("Shader Lanterns", "Lights for the night");
    // With 1000 items per message, these 2502 items go in three parts. The repeated object is in
    // the first and the last, so it is dropped only if the set of seen items outlives a single
    // part.
    const long = [
      twice,
      ...Array.from({ length: 2500 }, (_, i) => item(`Pack ${i}`, i % 7 === 0 ? "lanterns" : "clouds")),
      twice,
    ];
    const index = await buildIndex(long);
    const here = await CatalogueIndex.build(long);
    // The whole state, in order, as one part counted here gives it.
    const state = (built: CatalogueIndex) =>
      JSON.stringify((built as unknown as { index: MiniSearch }).index);
    expect(state(index)).toBe(state(here));
    expect(index.search("shader")).toEqual([0]);
  });

  it.each([
    ["no Worker can be made", false],
    ["the Worker's script fails", true],
  ])("builds the index here when %s", async (_what, failing) => {
    if (failing) inProcessWorker(true);
    else workers.set({ start: () => null });
    const index = await buildIndex(list);
    // The title match at position 2 ranks before the match in the text of item 0.
    expect(index.search("lantern")).toEqual([2, 0]);
  });
});
