/*
 * Drives ListSearch through typing, list replacement, failed loads and disposal, and reads back
 * its status and positions. Cases that look at the state before an index exists take their loader
 * from heldLoader, whose promises stay open until release; the others resolve at once. Even then
 * the build ends later, so a case waits for the status or the positions before it reads results.
 * Lists are kept in variables because ListSearch compares them by identity: an equal copy would
 * count as another list.
 */
import { describe, expect, it, vi } from "vitest";
import { CatalogueIndex, type Searchable } from "./catalogue-index.ts";
import { type IndexLoader, ListSearch } from "./list-search.ts";

const item = (title: string, text: string | null = null): Searchable => ({ title, text });

/** A loader that answers only when told to, failing the first `failures` times. */
function heldLoader(failures = 0) {
  const waiting: (() => void)[] = [];
  let calls = 0;
  const load: IndexLoader = () => {
    calls++;
    // Settled at the call, not at the release: with `failures` 1, the first load rejects and the
    // second resolves.
    const fail = calls <= failures;
    return new Promise((resolve, reject) =>
      waiting.push(() => (fail ? reject(new Error("offline")) : resolve(CatalogueIndex))),
    );
  };
  return {
    load,
    calls: () => calls,
    release: () => {
      // Emptying the queue first means a later release answers only the loads asked for since.
      for (const answer of waiting.splice(0)) answer();
    },
  };
}

/** Waits for the search to reach `status`; the build runs in slices on timers. */
const settled = (search: ListSearch, status: string) =>
  vi.waitFor(() => expect(search.status.value).toBe(status));

describe("ListSearch", () => {
  it("takes what is typed before the index is ready and searches once it is", async () => {
    const loader = heldLoader();
    const search = new ListSearch(loader.load);
    const list = [item("Glacier"), item("Lantern Glow"), item("Moss")];
    search.prepare(list);
    search.type("lan", 0);
    search.type("lant", 0);
    expect(search.status.value).toBe("searching");
    expect(search.positionsIn(list)).toBeNull();
    loader.release();
    await settled(search, "done");
    // Both keystrokes wait on the same index, but the one for "lan" finds the query changed and
    // drops out.
    expect(search.matches.value?.query).toBe("lant");
    expect(search.positionsIn(list)).toEqual([1]);
    expect(loader.calls()).toBe(1);
  });

  it("gives the full list back with the scroll it had when the matches took over", async () => {
    const search = new ListSearch(async () => CatalogueIndex);
    const list = [item("Glacier"), item("Lantern Glow")];
    search.prepare(list);
    search.type("glacier", 700);
    await settled(search, "done");
    // Matches are showing, so the 0 passed here is not recorded and 700 stays.
    search.type("glacie", 0);
    expect(search.fullListScrollTop).toBe(700);
    search.type("   ", 0);
    expect(search.positionsIn(list)).toBeNull();
    expect(search.status.value).toBe("idle");
    expect(search.fullListScrollTop).toBe(700);
  });

  it("searches a list that replaced the one it searched, and shows no stale positions", async () => {
    const search = new ListSearch(async () => CatalogueIndex);
    const before = [item("Glacier"), item("Lantern Glow")];
    search.prepare(before);
    search.type("lantern", 0);
    await settled(search, "done");
    expect(search.positionsIn(before)).toEqual([1]);
    const after = [item("Lantern Glow"), item("Other"), item("Old Lantern")];
    expect(search.positionsIn(after)).toBeNull();
    search.setList(after);
    // Positions come best match first; sorting a copy leaves the ranking out of the check. While
    // they are still null, the comparison fails and is tried again.
    await vi.waitFor(() => expect(search.positionsIn(after)?.slice().sort()).toEqual([0, 2]));
  });

  it("says the search failed when its code cannot be fetched, and tries again on the next key", async () => {
    const reported = vi.spyOn(console, "error").mockImplementation(() => {});
    const loader = heldLoader(1);
    const search = new ListSearch(loader.load);
    const list = [item("Glacier")];
    search.prepare(list);
    search.type("gla", 0);
    loader.release();
    await settled(search, "failed");
    expect(search.status.value).toBe("failed");
    expect(search.positionsIn(list)).toBeNull();
    // The failed load cleared the stored index, so this key starts a second load.
    search.type("glac", 0);
    expect(search.status.value).toBe("searching");
    loader.release();
    await settled(search, "done");
    expect(search.positionsIn(list)).toEqual([0]);
    expect(loader.calls()).toBe(2);
    expect(reported).toHaveBeenCalledWith("Search index failed:", expect.any(Error));
  });

  it("changes nothing once disposed of, however late its index arrives", async () => {
    const loader = heldLoader();
    const list = [item("Glacier")];
    // The one left open shows when the index has arrived for both.
    const [disposed, open] = [new ListSearch(loader.load), new ListSearch(loader.load)];
    for (const search of [disposed, open]) {
      search.prepare(list);
      search.type("gla", 0);
    }
    // The typed query is already waiting on the index here, so the disposed flag must stop it when
    // the load resolves.
    disposed.dispose();
    loader.release();
    await settled(open, "done");
    expect(disposed.positionsIn(list)).toBeNull();
    // One fetch of the search code each; the disposed one asks for nothing more.
    expect(loader.calls()).toBe(2);
  });
});
