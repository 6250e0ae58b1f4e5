/*
 * Runs the container store against the test environment's localStorage, and once against a storage
 * that throws. State left by one store instance is looked at through a second one or through the
 * raw stored text, which shows what was really written rather than what the first instance still
 * holds in memory. A new instance has to be loaded before its values can be read.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_CONTAINER, LocalKeyValueStore, storageKeyOf } from "./key-value-store.ts";

// Every store instance writes under the same keys, so without this a container saved by one test
// would be loaded by the next.
beforeEach(() => localStorage.clear());

/** A localStorage that refuses every use, as some privacy modes do. */
const refusingStorage = {
  getItem: () => {
    throw new DOMException("denied", "SecurityError");
  },
  setItem: () => {
    throw new DOMException("denied", "SecurityError");
  },
} as unknown as Storage;

describe("LocalKeyValueStore", () => {
  it("loads the default container asynchronously and keeps values across store instances", async () => {
    const first = new LocalKeyValueStore();
    const handle = first.container();
    expect(handle.name).toBe(DEFAULT_CONTAINER);
    expect(await first.init()).toBe(true);
    await handle.write("seen", { times: 2, tags: ["a"] });

    const second = new LocalKeyValueStore();
    const reopened = second.container(DEFAULT_CONTAINER);
    // Loading waits for a promise turn before it reads storage, so a read straight after taking
    // the handle finds an empty map and gives null.
    expect(reopened.read("seen")).toBeNull();
    await second.init();
    expect(reopened.read("seen")).toEqual({ times: 2, tags: ["a"] });
  });

  it("hands out one handle per container, and init waits for the loading the handle started", async () => {
    const store = new LocalKeyValueStore();
    const handle = store.container("other");
    expect(store.container("other")).toBe(handle);
    // Identity, not equality: init returns the handle's own promise, so a second load is never
    // started.
    expect(store.init("other")).toBe(handle.loaded);
  });

  it("keeps containers apart and erases only its own", async () => {
    const store = new LocalKeyValueStore();
    const a = store.container("a");
    const b = store.container("b");
    await a.write("k", 1);
    await b.write("k", 2);
    await a.erase();
    // Erasing saves an empty map, so the key stays in storage holding an empty object instead of
    // disappearing.
    expect(localStorage.getItem(storageKeyOf("a"))).toBe("{}");
    expect(JSON.parse(localStorage.getItem(storageKeyOf("b")) ?? "null")).toEqual({ k: 2 });
  });

  it("starts afresh from an unreadable stored container instead of failing to load", async () => {
    localStorage.setItem(storageKeyOf(DEFAULT_CONTAINER), "{not json");
    const store = new LocalKeyValueStore();
    expect(await store.init()).toBe(true);
    await store.container().write("k", "v");
    // This store is read in the same turn it was created, before its load can run, hence null
    // although the value is stored.
    expect(new LocalKeyValueStore().container().read("k")).toBeNull();
    const fresh = new LocalKeyValueStore();
    await fresh.init();
    expect(fresh.container().read("k")).toBe("v");
  });

  it("loads in memory only, answering false, when the browser refuses storage", async () => {
    const store = new LocalKeyValueStore(() => refusingStorage);
    // The throwing getItem makes the container drop its storage, so loading answers false and
    // later writes skip setItem instead of rejecting.
    expect(await store.init()).toBe(false);
    await store.container().write("k", true);
    expect(store.container().read("k")).toBe(true);
  });
});
