/*
 * Drives a real HomeController against faked platform services and checks what a screen would see:
 * the item lists, their states, the rating prompt, the cross-promotion list and the navigation
 * after a tap. Catalogue tests install documents first, then run a loader and read the lists as
 * ids. Prompt tests call onReady with requests that never settle, so no catalogue answer can
 * trigger anything. Fakes have to be in place before the controller method that uses them runs,
 * and SplashController's static flag decides whether the advertising host is asked for
 * cross-promotion.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { navigation } from "#/framework/index.ts";
import { documentPaths } from "#/lib/content-layout.ts";
import { httpClient } from "#/platform/http-client.ts";
import { modJson, shaderJson } from "#/test/fixtures.ts";
import { fakeAdsChannel, installPreferences, useCatalogue } from "#/test/platform-fakes.ts";
import { startRoutes } from "#/test/render-app.tsx";
import { HomeController, ratingPromptLatestMs } from "./home-controller.ts";
import { SplashController } from "./splash-controller.ts";

/**
 * The catalogue fake is keyed by request path, hence the leading slash put before each document
 * path.
 */
const MODS = `/${documentPaths.mods}`;
const MAPS = `/${documentPaths.maps}`;
const SHADERS = `/${documentPaths.shaders}`;

/**
 * A mentions shaders in its title, C only in its text and in capitals, and B nowhere. Together
 * they require a match that covers both fields and ignores case.
 */
const A = modJson({ id: "a", title: "Best Shader Pack", text: "bright" });
const B = modJson({ id: "b", title: "Furniture", text: "tables and chairs" });
const C = modJson({ id: "c", title: "Lanterns", text: "WORKS WITH SHADERS" });

/**
 * Mods and maps both carry their items under the key "maps". Null leaves that key out altogether,
 * which is a different case from an empty array.
 */
function envelope(items: unknown[] | null): unknown {
  return items === null ? { success: true } : { success: true, maps: items };
}

/**
 * Returns ids despite its name, in list order and with duplicates kept, so the expectations can
 * show repeated rows.
 */
function titles(list: { value: readonly { id: string | null }[] }): (string | null)[] {
  return list.value.map((item) => item.id);
}

beforeEach(() => {
  startRoutes("/home", "/detail", "/download");
  vi.spyOn(console, "log").mockImplementation(() => {});
});

describe("catalogue loads", () => {
  // A and C match. Mods lead with the matches reversed (c, a), maps with them in order (a, c); the
  // full a, b, c follows in both, so a matching item appears twice.
  it("puts shader-mentioning mods first in reverse and maps first in order, then the whole list", async () => {
    useCatalogue({ [MODS]: envelope([A, B, C]), [MAPS]: envelope([A, B, C]) });
    const home = new HomeController();
    await Promise.all([home.initModData(), home.initMapData()]);
    expect(titles(home.listMod)).toEqual(["c", "a", "a", "b", "c"]);
    expect(titles(home.listMap)).toEqual(["a", "c", "a", "b", "c"]);
  });

  it("lists a single shader-mentioning mod twice", async () => {
    useCatalogue({ [MODS]: envelope([A]) });
    const home = new HomeController();
    await home.initModData();
    expect(titles(home.listMod)).toEqual(["a", "a"]);
  });

  const nothing: [what: string, document: unknown][] = [
    ["an empty item list", envelope([])],
    ["no item list", envelope(null)],
    ["a missing document", undefined],
  ];
  // An undefined document registers no path at all, so the request itself fails instead of
  // returning a body without items.
  it.each(nothing)("leaves the mod and map lists as they were on %s", async (_what, document) => {
    useCatalogue(document === undefined ? {} : { [MODS]: document, [MAPS]: document });
    const home = new HomeController();
    await Promise.all([home.initModData(), home.initMapData()]);
    expect(home.listMod.isEmpty && home.listMap.isEmpty).toBe(true);
  });

  it("takes the shader list in the server's order and sets it empty when the server has none", async () => {
    // Shaders arrive as a bare array, without the envelope that mods and maps use.
    useCatalogue({ [SHADERS]: [shaderJson({ id: "z" }), shaderJson({ id: "y" })] });
    const home = new HomeController();
    await home.initLuckyBlockData();
    expect(titles(home.listShader)).toEqual(["z", "y"]);
  });

  it("lets one malformed catalogue fail alone while the others fill", async () => {
    useCatalogue({
      [MODS]: { success: true, maps: [{ id: 3, downloads: [] }] },
      [MAPS]: envelope([B]),
      [SHADERS]: [shaderJson()],
    });
    const home = new HomeController();
    home.onInitData();
    // onInitData is not awaited, so the lists are polled. B mentions no shaders and gives one map
    // row, which with the single shader makes 2.
    await vi.waitFor(() => expect(home.listMap.length + home.listShader.length).toBe(2));
    expect(home.listMod.isEmpty).toBe(true);
  });
});

describe("catalogue states", () => {
  it("goes from loading to failed to shown as a retry brings the list", async () => {
    useCatalogue({});
    const home = new HomeController();
    expect(home.listStates.mod.status.value).toEqual({ state: "loading" });
    await home.initModData();
    expect(home.listStates.mod.status.value).toEqual({
      state: "failed",
      failure: { reason: "status", status: 404 },
    });
    useCatalogue({ [MODS]: envelope([B]) });
    home.retryCatalogue("mod");
    // Checked without an await in between: the retry has to replace the failed state
    // synchronously, before the new answer arrives.
    expect(home.listStates.mod.status.value).toEqual({ state: "loading" });
    await vi.waitFor(() =>
      expect(home.listStates.mod.status.value).toEqual({ state: "shown", savedAt: null }),
    );
    expect(titles(home.listMod)).toEqual(["b"]);
  });

  it("disposes of each list's search with the controller, the owner of the lists' view state", () => {
    const home = new HomeController();
    home.onInit();
    // The spies go on after onInit and before onClose, so they count only the disposals that
    // closing causes.
    const searches = Object.values(home.listStates).map((state) => vi.spyOn(state.search, "dispose"));
    home.onClose();
    for (const dispose of searches) expect(dispose).toHaveBeenCalledTimes(1);
  });

  it("says an empty catalogue is empty rather than loading for good", async () => {
    useCatalogue({ [MAPS]: envelope([]) });
    const home = new HomeController();
    await home.initMapData();
    expect(home.listStates.map.status.value).toEqual({ state: "failed", failure: { reason: "empty" } });
  });
});

describe("the start-up rating prompt", () => {
  const cases: [what: string, paintAfterMs: number | null, askedAtMs: number][] = [
    // Without an idle callback the idle moment is the next timer turn.
    ["waits for the first list to paint, then for an idle moment", 300, 301],
    ["opens at the latest once the limit has passed", null, ratingPromptLatestMs],
    [
      "does not wait for a list that paints after the limit",
      ratingPromptLatestMs + 500,
      ratingPromptLatestMs,
    ],
  ];
  it.each(cases)("%s", async (_what, paintAfterMs, askedAtMs) => {
    // Fake timers must be active before onReady schedules anything. The finally block restores
    // real ones even when an expectation fails, so later tests that poll are not left hanging.
    vi.useFakeTimers();
    try {
      // Catalogues that never answer: only the painted signal or the limit can open the prompt.
      httpClient.set({ fetch: () => new Promise<Response>(() => {}) });
      const home = new HomeController();
      const asked = vi.spyOn(home, "showRatingDialog").mockResolvedValue();
      home.onReady();
      if (paintAfterMs !== null) setTimeout(() => home.onListPainted(), paintAfterMs);
      // Stops one millisecond short, then steps over the edge. With a paint at 300 the prompt is
      // still closed at 300 and open at 301.
      await vi.advanceTimersByTimeAsync(askedAtMs - 1);
      expect(asked).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(asked).toHaveBeenCalledTimes(1);
      // Runs well past the limit to show that the limit's timer does not open a second prompt
      // after the paint already opened one.
      await vi.advanceTimersByTimeAsync(ratingPromptLatestMs * 2);
      expect(asked).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("a user who has rated", () => {
  it.each([
    [true, 0],
    [false, 1],
  ])("isRatedApp %s: the start-up prompt opens %i times", async (rated, times) => {
    const prefs = installPreferences();
    if (rated) await prefs.setBool("isRatedApp", true);
    httpClient.set({ fetch: () => new Promise<Response>(() => {}) });
    const home = new HomeController();
    const asked = vi.spyOn(home, "showRatingDialog").mockResolvedValue();
    home.onReady();
    home.onListPainted();
    // The prompt is opened, or not, in the same turn as the preference is read.
    await vi.waitFor(() => expect(prefs.reads).toContain("isRatedApp"));
    // Waiting for the read first gives the zero row its meaning, since the count is also zero
    // before the preference has been looked at.
    expect(asked).toHaveBeenCalledTimes(times);
  });
});

describe("the cross-promotion list", () => {
  const listText = JSON.stringify([{ appName: "Seed Atlas", appPackageId: "com.example.seeds" }]);

  it("is never asked for while the advertising host is not initialised", async () => {
    const ads = fakeAdsChannel({ GET_CROSS_NETWORK: () => listText });
    const home = new HomeController();
    await home.initCrossData();
    expect(ads.count("GET_CROSS_NETWORK")).toBe(0);
    expect(home.listCrossApp.isEmpty).toBe(true);
  });

  it("is filled from the host once it is initialised, and kept when the host has none", async () => {
    // This static flag outlives the controller; with it unset, initCrossData makes no host call.
    SplashController.initializedBase = true;
    // The fake reads this variable at each call, so reassigning it below changes the second answer
    // without reinstalling the channel.
    let answer: string | null = listText;
    fakeAdsChannel({ GET_CROSS_NETWORK: () => answer });
    const home = new HomeController();
    await home.initCrossData();
    expect(home.listCrossApp.value.map((app) => app.appName)).toEqual(["Seed Atlas"]);
    answer = null;
    await home.initCrossData();
    expect(home.listCrossApp.length).toBe(1);
  });
});

describe("item taps", () => {
  type Tap = "shader" | "mod" | "map";
  // One counter across the three lists: the 1st, 6th and 11th tap bring an interstitial.
  const taps: [tap: Tap, interstitialsSoFar: number][] = [
    ["mod", 1],
    ["map", 1],
    ["shader", 1],
    ["mod", 1],
    ["map", 1],
    ["map", 2],
    ["shader", 2],
    ["mod", 2],
    ["mod", 2],
    ["shader", 2],
    ["mod", 3],
  ];

  it("asks for an interstitial on every fifth tap from the first, across tabs, and opens the item at once", async () => {
    const ads = fakeAdsChannel({ SHOW_INTER_METHOD: () => new Promise(() => {}) });
    // The mod list becomes c, a, a, b, c and the map list c, b, c, so index 2 of the mods is a and
    // index 1 of the maps is b.
    useCatalogue({ [MODS]: envelope([A, B, C]), [MAPS]: envelope([B, C]), [SHADERS]: [shaderJson()] });
    const home = new HomeController();
    await Promise.all([home.initModData(), home.initMapData(), home.initLuckyBlockData()]);
    // Each entry is a function so that the tap happens only when the loop calls it. The tap's
    // promise sits unawaited in the first slot, because the route must open without waiting for
    // the advertisement.
    const open = {
      shader: () => [home.onNextToDetail(0), "/detail", home.listShader.at(0)] as const,
      mod: () => [home.onNextToDownloadMod(2), "/download", home.listMod.at(2)] as const,
      map: () => [home.onNextToDownloadMap(1), "/download", home.listMap.at(1)] as const,
    };
    for (const [tap, expected] of taps) {
      const [, route, item] = open[tap]();
      // The advertisement never answers here, yet the route is already open.
      expect(ads.count("SHOW_INTER_METHOD")).toBe(expected);
      expect(navigation.current?.route.name).toBe(route);
      // Compares by identity: the route receives the very object held in the list, not an equal
      // copy.
      expect(navigation.currentArgument).toBe(item);
    }
    expect(home.clickCount).toBe(taps.length);
  });

  it("still opens the item when the advertising host fails, and reports the failure", async () => {
    const reports = vi.spyOn(console, "error").mockImplementation(() => {});
    fakeAdsChannel({
      SHOW_INTER_METHOD: () => {
        throw new Error("no fill");
      },
    });
    useCatalogue({ [MODS]: envelope([B]) });
    const home = new HomeController();
    await home.initModData();
    // Awaiting the tap also proves that the host's error does not reject it.
    await home.onNextToDownloadMod(0);
    expect(navigation.currentArgument).toBe(home.listMod.at(0));
    // The report may come after the tap's own promise has settled, so it is polled for.
    await vi.waitFor(() =>
      expect(reports).toHaveBeenCalledWith(
        "Interstitial failed:",
        expect.objectContaining({ message: "no fill" }),
      ),
    );
  });
});
