/*
 * These tests render the home screen over a HomeController whose start-up work is switched off, so
 * a list holds only what a test puts in it. A test calls showHome, which makes a new controller,
 * and then uses fill to replace a list and selectTab to change tabs; the screen is expected to
 * follow the controller's values without further help. Taps are checked at the other end, by the
 * route and argument in navigation, the calls to the ads channel or the addresses given to the
 * launcher. Connectivity, the launcher and the ads channel are replaced by the tests that need
 * them.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { HomeController } from "#/controllers/home-controller.ts";
import { withShaderItemsFirst } from "#/data/catalogues.ts";
import { BaseResponseData } from "#/data/model/base-response-data.ts";
import { ModModel } from "#/data/model/mod-model.ts";
import { navigation, type RxList, registry } from "#/framework/index.ts";
import { type ConnectivityResult, connectivity } from "#/platform/connectivity.ts";
import { type UrlLauncher, urlLauncher } from "#/platform/url-launcher.ts";
import { makeMod, modJson, shaderJson } from "#/test/fixtures.ts";
import { fakeAdsChannel, installEngagementFakes } from "#/test/platform-fakes.ts";
import { renderApp } from "#/test/render-app.tsx";
import { CrossAppNetwork, CrossAppNetworkAppImages } from "#/utils/base-ad/model/cross-app-network.ts";
import { UrlUtils } from "#/utils/urls.ts";
import { HomeScreen } from "./home-screen.tsx";

/** The home route's controller without its start-up work, so each test fills the lists itself. */
class QuietHome extends HomeController {
  /**
   * Left empty on purpose: with the inherited start-up work the lists could be filled behind the
   * test's back.
   */
  override onReady(): void {}
}

let home: QuietHome;

/**
 * The controller is kept in home as well as registered, so the test and the screen work on the
 * same object. home is therefore usable only after this call.
 */
function showHome(): void {
  home = new QuietHome();
  renderApp([
    {
      name: "/home",
      page: () => <HomeScreen />,
      binding: { dependencies: () => registry.lazyPut(HomeController, () => home) },
    },
  ]);
}

/**
 * Both helpers go through fromJson, so items are parsed from JSON as the models parse it, and the
 * overrides replace single fields.
 */
const shader = (overrides = {}) => BaseResponseData.fromJson(shaderJson(overrides));
const mod = (overrides = {}) => ModModel.fromJson(modJson(overrides));

/**
 * Looks only inside the catalogue list, which leaves out the tabs and other buttons. It throws
 * when the list is absent or has no card, so it cannot be used to show that a list is empty.
 */
function cards(): HTMLElement[] {
  return within(screen.getByTestId("catalogue-list")).getAllByRole("button");
}

/**
 * Replaces the list's value inside act, so the redraw is finished before the next expectation
 * runs.
 */
function fill<T>(list: RxList<T>, items: T[]): void {
  act(() => {
    list.value = items;
  });
}

function selectTab(name: string): void {
  act(() => fireEvent.click(screen.getByRole("tab", { name })));
}

beforeEach(() => {
  installEngagementFakes();
  vi.spyOn(console, "log").mockImplementation(() => {});
});

describe("the home screen", () => {
  it("says the device is offline while it is, and stops once the connection is back", async () => {
    // Does nothing until the screen subscribes and onConnectivityChanged puts the real listener
    // here. The test then plays the device by calling it.
    let changed: (result: ConnectivityResult) => void = () => {};
    connectivity.set({
      checkConnectivity: async () => "none",
      onConnectivityChanged(listener) {
        changed = listener;
        return () => {};
      },
    });
    showHome();
    // Waits, because the first state comes from a promise. The later changes go through the
    // listener inside act, so those lines can look at once.
    expect(await screen.findByTestId("offline-line")).toHaveTextContent("You are offline");
    act(() => changed("wifi"));
    expect(screen.queryByTestId("offline-line")).toBeNull();
    act(() => changed("none"));
    expect(screen.getByTestId("offline-line")).toBeInTheDocument();
  });

  it("opens on the Home tab of four, with the loading animation until shaders arrive", () => {
    showHome();
    const tabs = screen.getAllByRole("tab");
    expect(tabs.map((tab) => tab.textContent)).toEqual(["Home", "Mod", "Map", "About"]);
    expect(screen.getByRole("tab", { name: "Home" })).toHaveAttribute("aria-selected", "true");
    expect(screen.getByTestId("content-loading")).toBeInTheDocument();
    // The Home tab lists the shaders, so filling listShader is what ends the loading animation.
    fill(home.listShader, [shader({ title: "Aurora" })]);
    expect(cards().map((card) => card.getAttribute("aria-label"))).toEqual(["Aurora"]);
  });

  it("keeps the tab on its loading animation until its list arrives, then fills without another tap", () => {
    showHome();
    selectTab("Mod");
    expect(screen.getByRole("tab", { name: "Mod" })).toHaveAttribute("aria-selected", "true");
    // Tabs are numbered from 0 in the order shown, so Mod is 1.
    expect(home.selectedIndex.value).toBe(1);
    expect(screen.getByTestId("content-loading")).toBeInTheDocument();
    // The list arrives after the tab was selected, and the tab must react to it without a second
    // tap.
    fill(home.listMod, [mod({ title: "Lanterns" })]);
    expect(screen.queryByTestId("content-loading")).toBeNull();
    expect(cards()).toHaveLength(1);
  });

  it("leaves everything as it is when the selected tab is tapped again", () => {
    showHome();
    fill(home.listShader, [shader()]);
    const before = cards()[0];
    selectTab("Home");
    expect(home.selectedIndex.value).toBe(0);
    // Compares the element itself, not its text, so the test would fail if the second tap rebuilt
    // the cards.
    expect(cards()[0]).toBe(before);
  });

  it("moves between tabs with the arrow keys", () => {
    showHome();
    const homeTab = screen.getByRole("tab", { name: "Home" });
    // The arrows wrap round at both ends: left from tab 0 leads to 3, and right from 3 leads back
    // to 0.
    act(() => fireEvent.keyDown(homeTab, { key: "ArrowLeft" }));
    expect(home.selectedIndex.value).toBe(3);
    act(() => fireEvent.keyDown(screen.getByRole("tab", { name: "About" }), { key: "ArrowRight" }));
    expect(home.selectedIndex.value).toBe(0);
  });
});

describe("catalogue cards", () => {
  it("shows the shader's title and file size, and 'null' for an absent title", () => {
    showHome();
    fill(home.listShader, [shader({ title: null }), shader({ title: "Glacier" })]);
    const [untitled, glacier] = cards();
    expect(untitled).toHaveAccessibleName("null");
    // textContent joins the title and the second line without a space, hence "null" directly
    // before "Download". The gaps around the dash are two spaces wide.
    expect(untitled.textContent).toBe("nullDownload: 1523  -  2 KB");
    expect(glacier).toHaveAccessibleName("Glacier");
  });

  it("shows 'null' as the second line of a mod without text", () => {
    showHome();
    selectTab("Mod");
    fill(home.listMod, [mod({ title: "Lanterns", text: null })]);
    // Anchored at both ends, so the card may hold nothing besides the title and the word "null".
    expect(cards()[0]).toHaveTextContent(/^Lanternsnull$/);
  });

  it("draws 200 characters at most of each caption line, cut with an ellipsis", () => {
    showHome();
    selectTab("Mod");
    fill(home.listMod, [mod({ title: "t".repeat(5000), text: "d".repeat(3_000_000) })]);
    const [card] = cards();
    // The ellipsis counts towards the limit: 199 characters and the sign make 200. The accessible
    // name is cut in the same way, so 5000 characters do not reach it either.
    const title = `${"t".repeat(199)}…`;
    expect(card).toHaveAccessibleName(title);
    expect(card.textContent).toBe(`${title}${"d".repeat(199)}…`);
  });

  // The fill step is a function of the controller because the table is built before any test runs,
  // when home does not exist yet.
  type Picture = [
    what: string,
    tab: "Home" | "Mod" | "Map",
    fill: (h: QuietHome) => void,
    src: string | null,
  ];
  const pictures: Picture[] = [
    [
      "a shader's first picture, unchanged",
      "Home",
      (h) => fill(h.listShader, [shader()]),
      "https://cdn.test/s1/a.jpg",
    ],
    [
      "nothing for a shader with no pictures",
      "Home",
      (h) => fill(h.listShader, [shader({ images: [] })]),
      null,
    ],
    [
      "a mod's picture on the file store",
      "Mod",
      (h) => fill(h.listMod, [mod({ id: "m9" })]),
      "/files/addons/m9/p.png",
    ],
    ["nothing for a mod with no pictures", "Mod", (h) => fill(h.listMod, [mod({ images: [] })]), null],
    [
      "a map's picture on the file store",
      "Map",
      (h) => fill(h.listMap, [mod({ id: "w2" })]),
      "/files/addons/w2/p.png",
    ],
  ];
  it.each(pictures)("draws %s", (_what, tab, load, src) => {
    showHome();
    selectTab(tab);
    load(home);
    const img = cards()[0].querySelector("img");
    // A card without an image gives undefined, which becomes null here to match the table's "no
    // picture".
    expect(img?.getAttribute("src") ?? null).toBe(src);
    if (img) expect(img).toHaveAttribute("decoding", "async");
  });

  // The first card's picture must not compete with the others for the connection, so the others
  // have no image element at all until it has loaded.
  it("fetches the first card's picture at once and ahead of the others, which wait until they near the view", () => {
    showHome();
    fill(
      home.listShader,
      Array.from({ length: 3 }, () => shader()),
    );
    // Describes each card by the loading and priority of its image, or as "waiting" when it has
    // none.
    const how = () =>
      cards().map((card) => {
        const img = card.querySelector("img");
        return img ? `${img.getAttribute("loading")} ${img.getAttribute("fetchpriority")}` : "waiting";
      });
    expect(how()).toEqual(["eager high", "waiting", "waiting"]);
    act(() => {
      // No picture is really fetched in the test, so the load event is sent by hand; it is what
      // lets the other two cards draw their images.
      fireEvent.load(cards()[0].querySelector("img")!);
    });
    expect(how()).toEqual(["eager high", "lazy low", "lazy low"]);
  });

  it("opens the download route with the third mod when its card is tapped", () => {
    fakeAdsChannel();
    showHome();
    selectTab("Mod");
    fill(home.listMod, [mod({ id: "a" }), mod({ id: "b" }), mod({ id: "c" })]);
    const tap = vi.spyOn(home, "onNextToDownloadMod");
    act(() => fireEvent.click(cards()[2]));
    // The card hands over its position in the list, counted from 0, so the third card gives 2.
    expect(tap).toHaveBeenCalledWith(2);
    expect(navigation.current?.route.name).toBe("/download");
    // The route's argument must be the very object from the list, not a copy with the same fields.
    expect(navigation.currentArgument).toBe(home.listMod.at(2));
  });
});

describe("the About tab", () => {
  // The given fields are spread last, so an explicit null takes the place of a default, as in the
  // cases without a name or package id.
  const app = (fields: Partial<CrossAppNetwork> = {}) =>
    new CrossAppNetwork({
      appName: "Seed Atlas",
      appPackageId: "com.example.seeds",
      adImages: new CrossAppNetworkAppImages(null, null, "https://ads.example/banner.png"),
      ...fields,
    });

  // Replaces the launcher and returns the arrays it writes to, so a test can read them after the
  // tap. canLaunch is the answer given for each address; an address counts as opened only when
  // launch is called.
  function recordingLauncher(canLaunch = true) {
    const opened: string[] = [];
    const asked: string[] = [];
    const launcher: UrlLauncher = {
      canLaunch: async (url) => {
        asked.push(url);
        return canLaunch;
      },
      launch: async (url) => {
        opened.push(url);
        return true;
      },
    };
    urlLauncher.set(launcher);
    return { opened, asked };
  }

  it("shows the two cards and the header with nothing below when no apps are promoted", () => {
    showHome();
    selectTab("About");
    expect(screen.getByText(/Privacy\s+Policy/)).toBeInTheDocument();
    expect(screen.getByRole("button", { name: /Rate\s+Us/ })).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "More Apps" })).toBeInTheDocument();
    // The list itself is still there when empty, so it can be found by name and its entries
    // counted as none.
    expect(within(screen.getByRole("list", { name: "More Apps" })).queryAllByRole("listitem")).toHaveLength(
      0,
    );
  });

  it("lists the promoted apps as the tab is built, and later arrivals once it is built again", () => {
    showHome();
    fill(home.listCrossApp, [app(), app({ appName: null, adImages: null })]);
    selectTab("About");
    const entries = within(screen.getByRole("list", { name: "More Apps" })).getAllByRole("button");
    // Each entry begins with the mark "AD", so an app without a name shows the mark alone.
    expect(entries.map((entry) => entry.textContent)).toEqual(["ADSeed Atlas", "AD"]);
    expect(entries[0].querySelector("img")).toHaveAttribute("src", "https://ads.example/banner.png");
    expect(entries[1].querySelector("img")).toBeNull();
    fill(home.listCrossApp, [app(), app(), app()]);
    // The open tab keeps the two entries it was built with, although the list now holds three.
    // Leaving the tab and coming back builds it again and shows them all.
    expect(within(screen.getByRole("list", { name: "More Apps" })).getAllByRole("button")).toHaveLength(2);
    selectTab("Home");
    selectTab("About");
    expect(within(screen.getByRole("list", { name: "More Apps" })).getAllByRole("button")).toHaveLength(3);
  });

  // The package id is encoded before it is added to the address: & becomes %26, = becomes %3D and
  // # becomes %23. The whole id thus stays one query value and cannot add a parameter or a
  // fragment.
  const taps: [what: string, entry: CrossAppNetwork, canLaunch: boolean, opened: string[]][] = [
    ["opens the listing", app(), true, [`${UrlUtils.BASE_OPEN_APP_URL}com.example.seeds`]],
    ["opens nothing the launcher refuses", app(), false, []],
    ["does nothing without a package id", app({ appPackageId: null }), true, []],
    [
      "keeps a hostile package id inside the query value",
      app({ appPackageId: "x&id=evil#top" }),
      true,
      [`${UrlUtils.BASE_OPEN_APP_URL}x%26id%3Devil%23top`],
    ],
  ];
  it.each(taps)("a tap on a promoted app %s", async (_what, entry, canLaunch, opened) => {
    const launcher = recordingLauncher(canLaunch);
    showHome();
    fill(home.listCrossApp, [entry]);
    selectTab("About");
    // Awaited, since the launcher is asked first and opens the address only after its answer, both
    // through promises. Without the wait the list of opened addresses could be read too early.
    await act(async () =>
      fireEvent.click(within(screen.getByRole("list", { name: "More Apps" })).getByRole("button")),
    );
    expect(launcher.opened).toEqual(opened);
  });

  it("opens the rating prompt from Rate Us", async () => {
    showHome();
    selectTab("About");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: /Rate\s+Us/ })));
    expect(screen.getByRole("dialog", { name: "How would you rate Quillfern" })).toBeInTheDocument();
    // The controller also records that the prompt has been shown, besides drawing it.
    expect(home.rateDialogShown).toBe(true);
  });
});

describe("searching a tab", () => {
  const tabs: [tab: string, label: string][] = [
    ["Home", "Search shaders"],
    ["Mod", "Search mods"],
    ["Map", "Search maps"],
  ];
  it.each(tabs)("the %s tab's field is named %j", (tab, label) => {
    showHome();
    // All three lists are filled, so whichever tab a row selects has items to search.
    fill(home.listShader, [shader()]);
    fill(home.listMod, [mod()]);
    fill(home.listMap, [mod()]);
    selectTab(tab);
    expect(screen.getByRole("searchbox", { name: label })).toBeInTheDocument();
  });

  it("a tap on a match counts as a tap on its card: interstitial, route and item", async () => {
    const ads = fakeAdsChannel();
    showHome();
    selectTab("Mod");
    const mods = [
      makeMod({ id: "a", title: "Furniture Plus", text: "Sofas and tables" }),
      makeMod({ id: "b", title: "Shader Lanterns", text: "Lights that glow" }),
      makeMod({ id: "c", title: "Sky Rails", text: "Cable cars" }),
    ];
    // Puts a copy of the item that mentions shaders in front and leaves it in its own place as
    // well, so "a, b, c" becomes "b, a, b, c".
    fill(home.listMod, withShaderItemsFirst(mods, true));
    expect(home.listMod.value.map((m) => m.id)).toEqual(["b", "a", "b", "c"]);
    await userEvent.type(screen.getByRole("searchbox", { name: "Search mods" }), "lantern");
    // The item stands in the list twice but is found once. The lower-case "lantern" matches the
    // title "Shader Lanterns".
    await screen.findByText("1 item found");
    const found = within(screen.getByRole("list", { name: "Mods" })).getAllByRole("button");
    expect(found.map((card) => card.getAttribute("aria-label"))).toEqual(["Shader Lanterns"]);
    const tap = vi.spyOn(home, "onNextToDownloadMod");
    await userEvent.click(found[0]);
    // The tap reports position 0 in the full list, the first of the two places where the item
    // stands.
    expect(tap).toHaveBeenCalledWith(0);
    expect(home.clickCount).toBe(1);
    // Made through the same controller method as a card's tap, so it raises the click count and
    // shows one interstitial.
    expect(ads.count("SHOW_INTER_METHOD")).toBe(1);
    expect(navigation.current?.route.name).toBe("/download");
    expect(navigation.currentArgument).toBe(home.listMod.at(0));
  });
});
