/*
 * Drives the rendered list through its search field and checks the cards, the status line, the
 * focus and the scroll position. A searching test renders with `show`, enters a query and waits
 * for the status text before it reads the cards, since the matches may come later than the typing.
 * The small query helpers look at the screen anew on each call, so they still work after an
 * unmount. What has to outlive one showing sits in the state object from `shownState`.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { RxList } from "#/framework/index.ts";
import { CatalogueList } from "./catalogue-list.tsx";
import { CatalogueListState } from "./catalogue-list-state.ts";

interface Pack {
  title: string | null;
  text: string | null;
}

const pack = (title: string, text: string | null = null): Pack => ({ title, text });

/**
 * Must follow the order of `modList`, with the repeated title at places 0 and 3.
 */
const fullList = ["Shader Lanterns", "Moss Garden", "Éther Sky", "Shader Lanterns", "Glacier Light"];

/** A mod list as the home controller builds it: the shader-mentioning item first, then all again. */
function modList(): RxList<Pack> {
  // One object stands at positions 0 and 3, so a search that shows each item once can be told from
  // the full list, which shows it twice.
  const lanterns = pack("Shader Lanterns", "Lanterns for shader packs");
  return new RxList([
    lanterns,
    pack("Moss Garden", "Green caves lit by lanterns"),
    pack("Éther Sky", "Pale clouds"),
    lanterns,
    pack("Glacier Light", "Crisp daylight"),
  ]);
}

/** The list, shown; `state` is what its owner keeps between showings. */
function shownState(): CatalogueListState {
  const state = new CatalogueListState();
  // A null `savedAt` means a fresh list, so no saved-copy banner with a status role and button of
  // its own joins the screen.
  state.status.value = { state: "shown", savedAt: null };
  return state;
}

/**
 * Rows are 390 × 0.6 = 234 high, so the five cards need 1170 of the 2000 given as height. A much
 * smaller height could leave some cards undrawn and missing from `cardNames`.
 */
function show(items: RxList<Pack>, onTap: (index: number) => void = () => {}, state = shownState()) {
  return render(
    <CatalogueList
      items={items}
      width={390}
      height={2000}
      pictureOf={() => null}
      line1={(item) => `${item.title}`}
      line2={(item) => `${item.text}`}
      onTap={onTap}
      label="Mods"
      state={state}
      onRetry={() => {}}
    />,
  );
}

const list = () => screen.getByTestId("catalogue-list");
const field = () => screen.getByRole("searchbox", { name: "Search mods" });
/** The field's own status line, whatever other status the list may show. */
const searchStatus = () => within(field().closest("search") as HTMLElement).getByRole("status");
/**
 * Gives the first caption alone, as `show` passes no badge to join the name. The row query must be
 * the `queryAll` kind: it gives an empty array when nothing matches, where `getAll` would throw.
 */
const cardNames = () =>
  within(list())
    .queryAllByRole("listitem")
    .map((row) => within(row).getByRole("button").getAttribute("aria-label"));

describe("the search field of a catalogue list", () => {
  it("heads the list, above the cards in their own order", () => {
    show(modList());
    const scroller = list();
    expect(scroller.firstElementChild?.querySelector("input")).toBe(field());
    expect(cardNames()).toEqual(fullList);
  });

  it("shows the matches as the list's cards, each item once, and a tap gives the item's place in the list", async () => {
    const onTap = vi.fn();
    show(modList(), onTap);
    // Found in the title of one item and only in the text of the other, so both fields are
    // searched.
    await userEvent.type(field(), "lantern");
    expect(await screen.findByText("2 items found")).toBe(searchStatus());
    expect(cardNames()).toEqual(["Shader Lanterns", "Moss Garden"]);
    expect(within(list()).getAllByRole("listitem")[0]).toHaveAttribute("aria-setsize", "2");
    await userEvent.click(within(list()).getByRole("button", { name: "Moss Garden" }));
    expect(onTap).toHaveBeenCalledWith(1);
    await userEvent.click(within(list()).getByRole("button", { name: "Shader Lanterns" }));
    expect(onTap).toHaveBeenLastCalledWith(0);
  });

  it("says plainly when nothing matches, showing hostile text as text", async () => {
    show(modList());
    const typed = "<img src=x onerror=alert(1)>";
    fireEvent.input(field(), { target: { value: typed } });
    expect(await screen.findByText(`No items match “${typed}”`)).toBe(searchStatus());
    // With no cards drawn there are no pictures either, so an img here would mean that the query
    // was parsed as markup.
    expect(list().querySelector("img")).toBeNull();
    expect(cardNames()).toEqual([]);
  });

  type Clear = [how: string, clear: () => Promise<void>];
  const clears: Clear[] = [
    ["Escape", async () => void (await userEvent.keyboard("{Escape}"))],
    ["the clear control", () => userEvent.click(screen.getByRole("button", { name: "Clear search" }))],
    ["deleting the text", () => userEvent.clear(field())],
  ];
  it.each(clears)(
    "%s brings the full list back in its order and where it was scrolled",
    async (_how, clear) => {
      show(modList());
      const scroller = list();
      // Setting `scrollTop` in jsdom fires no event, so the scroll event is sent by hand for the
      // list to learn of the move.
      act(() => {
        scroller.scrollTop = 300;
        fireEvent.scroll(scroller);
      });
      await userEvent.type(field(), "glacier");
      await screen.findByText("1 item found");
      expect(cardNames()).toEqual(["Glacier Light"]);
      // Moves the list away from 300, so the last scroll check passes only if clearing the query
      // put the old position back, not if it was merely left there.
      scroller.scrollTop = 0;
      await clear();
      expect(field()).toHaveValue("");
      expect(field()).toHaveFocus();
      expect(cardNames()).toEqual(fullList);
      expect(scroller.scrollTop).toBe(300);
      expect(searchStatus()).toHaveTextContent("");
    },
  );

  const moves: [key: string][] = [["{Enter}"], ["{ArrowDown}"]];
  it.each(moves)("%s in the field moves to the first match", async (key) => {
    show(modList());
    await userEvent.type(field(), "lantern");
    await screen.findByText("2 items found");
    await userEvent.keyboard(key);
    // The field calls `toFirstMatch`, which focuses row 0 of the matches.
    expect(within(list()).getByRole("button", { name: "Shader Lanterns" })).toHaveFocus();
  });

  it("Enter with nothing to move to puts the keyboard away", async () => {
    show(modList());
    await userEvent.type(field(), "zebra");
    await screen.findByText("No items match “zebra”");
    await userEvent.keyboard("{Enter}");
    // Without matches `toFirstMatch` returns false and focuses no row; the field gives up its
    // focus instead.
    expect(field()).not.toHaveFocus();
  });

  it("keeps the query and its matches when the list is drawn again, as after a tab change", async () => {
    const items = modList();
    // Both showings must get this same state; the default argument of `show` would make a new one
    // with an empty search.
    const state = shownState();
    const first = show(items, () => {}, state);
    await userEvent.type(field(), "ether");
    await screen.findByText("1 item found");
    first.unmount();
    show(items, () => {}, state);
    // Read without waiting: the query and matches come from the kept state in the first render.
    expect(field()).toHaveValue("ether");
    expect(cardNames()).toEqual(["Éther Sky"]);
  });

  it("searches the new list when the list is replaced under a query", async () => {
    const items = modList();
    show(items);
    await userEvent.type(field(), "glacier");
    await screen.findByText("1 item found");
    act(() => {
      items.value = [pack("Glacier Light"), pack("Glacier Caves"), pack("Moss")];
    });
    expect(await screen.findByText("2 items found")).toBeInTheDocument();
    // Sorted because the test fixes which items match, not how they rank.
    expect(cardNames().sort()).toEqual(["Glacier Caves", "Glacier Light"]);
  });
});
