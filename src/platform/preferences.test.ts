/*
 * Checks that truth values survive in localStorage under the namespaced key, and what callers see
 * when storage refuses. Most tests use the real localStorage, cleared before each, while the
 * failure tests pass their own storage getter to the store. A refused write answers false, whereas
 * storage that cannot be reached rejects getInstance.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { LocalPreferencesStore, preferenceKeyOf } from "./preferences.ts";

beforeEach(() => localStorage.clear());

describe("LocalPreferencesStore", () => {
  it("stores truth values under namespaced keys that outlive the instance", async () => {
    const prefs = await new LocalPreferencesStore().getInstance();
    expect(prefs.getBool("isRatedApp")).toBeNull();
    expect(await prefs.setBool("isRatedApp", true)).toBe(true);
    expect(localStorage.getItem(preferenceKeyOf("isRatedApp"))).toBe("true");

    const again = await new LocalPreferencesStore().getInstance();
    expect(again.getBool("isRatedApp")).toBe(true);
    await again.setBool("isRatedApp", false);
    // The older handle sees the change because getBool reads storage on each call and keeps no
    // copy.
    expect(prefs.getBool("isRatedApp")).toBe(false);
    await again.remove("isRatedApp");
    expect(prefs.getBool("isRatedApp")).toBeNull();
  });

  // Only the exact texts "true" and "false" count, so "TRUE" and the empty string read as null,
  // the same as a missing entry.
  it.each([["1"], ["yes"], ["TRUE"], [""]])("reads a stored %j as no truth value", async (text) => {
    localStorage.setItem(preferenceKeyOf("isRatedApp"), text);
    const prefs = await new LocalPreferencesStore().getInstance();
    expect(prefs.getBool("isRatedApp")).toBeNull();
  });

  it("answers false instead of claiming success when the browser refuses the write", async () => {
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException("full", "QuotaExceededError");
      },
    } as unknown as Storage;
    const prefs = await new LocalPreferencesStore(() => full).getInstance();
    expect(await prefs.setBool("isRatedApp", true)).toBe(false);
  });

  it("rejects the handle when there is no storage, and tries again on the next request", async () => {
    let available = false;
    const store = new LocalPreferencesStore(() => {
      if (!available) throw new DOMException("denied", "SecurityError");
      return localStorage;
    });
    // The store forgets a failed opening, so the second request calls the storage getter again
    // instead of repeating the old rejection.
    await expect(store.getInstance()).rejects.toThrow("denied");
    available = true;
    await expect(store.getInstance()).resolves.toBeDefined();
  });
});
