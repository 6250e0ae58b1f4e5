/*
 * Checks the search fields of the home route's catalogue tabs by drawing the real HomeScreen
 * around a controller whose lists are filled by hand. The fakes go in before each test, then
 * showHome makes the controller, renders the route and fills the lists. The tests share that
 * controller through a module variable, so showHome has to run before they read it. From there
 * they act as a user would, finding elements by role and name.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { HomeController, withShaderItemsFirst } from "#/controllers/home-controller.ts";
import { navigation, registry } from "#/framework/index.ts";
import { makeMod, makeShader } from "#/test/fixtures.ts";
import { fakeAdsChannel, installEngagementFakes } from "#/test/platform-fakes.ts";
import { renderApp } from "#/test/render-app.tsx";
import { HomeScreen } from "./home-screen.tsx";

/**
 * The empty onReady skips the base controller's start-up work, leaving the lists to showHome.
 */
class QuietHome extends HomeController {
  override onReady(): void {}
}

let home: QuietHome;

function showHome(): void {
  // Assigned before rendering because the binding's factory hands out whatever this variable
  // holds.
  home = new QuietHome();
  renderApp([
    {
      name: "/home",
      page: () => <HomeScreen />,
      binding: { dependencies: () => registry.lazyPut(HomeController, () => home) },
    },
  ]);
  const mods = [
    makeMod({ id: "a", title: "Furniture Plus", text: "Sofas and tables" }),
    makeMod({ id: "b", title: "Shader Lanterns", text: "Lights that glow" }),
    makeMod({ id: "c", title: "Sky Rails", text: "Cable cars" }),
  ];
  // The screen is already drawn, so act flushes the redraws these assignments cause.
  act(() => {
    home.listShader.value = [makeShader({ title: "Aurora Drift" })];
    home.listMod.value = withShaderItemsFirst(mods, true);
    home.listMap.value = withShaderItemsFirst(mods, false);
  });
}

const cards = () =>
  within(screen.getByRole("list", { name: "Mods" }))
    .getAllByRole("listitem")
    .map((row) => within(row).getByRole("button"));

beforeEach(() => {
  installEngagementFakes();
  vi.spyOn(console, "log").mockImplementation(() => {});
});

describe("searching a tab", () => {
  const tabs: [tab: string, label: string][] = [
    ["Home", "Search shaders"],
    ["Mod", "Search mods"],
    ["Map", "Search maps"],
  ];
  it.each(tabs)("the %s tab's field is named %j", async (tab, label) => {
    showHome();
    await userEvent.click(screen.getByRole("tab", { name: tab }));
    expect(screen.getByRole("searchbox", { name: label })).toBeInTheDocument();
  });

  it("a tap on a match counts as a tap on its card: interstitial, route and item", async () => {
    const ads = fakeAdsChannel();
    showHome();
    await userEvent.click(screen.getByRole("tab", { name: "Mod" }));
    // "Shader Lanterns" is moved to the front and also kept in its old place.
    expect(home.listMod.value.map((m) => m.id)).toEqual(["b", "a", "b", "c"]);
    await userEvent.type(screen.getByRole("searchbox", { name: "Search mods" }), "lantern");
    // Waits for the filtered list; the item's two entries count as one match.
    await screen.findByText("1 item found");
    const found = cards();
    expect(found.map((card) => card.getAttribute("aria-label"))).toEqual(["Shader Lanterns"]);
    // The spy still calls the real method, so the effects checked below happen.
    const tap = vi.spyOn(home, "onNextToDownloadMod");
    await userEvent.click(found[0]);
    expect(tap).toHaveBeenCalledWith(0);
    expect(home.clickCount).toBe(1);
    expect(ads.count("SHOW_INTER_METHOD")).toBe(1);
    expect(navigation.current?.route.name).toBe("/download");
    expect(navigation.currentArgument).toBe(home.listMod.at(0));
  });
});
