/*
 * Checks the wording of a saved copy's age and what the catalogue list shows as its load status
 * changes. `timeAgo` is given both times, so its cases need no fake clock. The other tests render
 * the real list through `renderList`, then write to the returned status and items inside `act`, so
 * one mounted list passes from state to state.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { CatalogueStatus } from "#/data/catalogue-status.ts";
import { RxList } from "#/framework/index.ts";
import { CatalogueList } from "./catalogue-list.tsx";
import { CatalogueListState } from "./catalogue-list-state.ts";
import { failureText, timeAgo } from "./catalogue-states.tsx";

const MINUTE = 60_000;

describe("how long ago a saved copy arrived", () => {
  // The cases sit at the edges where the unit changes, and parts of a unit are dropped: 2 hours 59
  // minutes is 179 minutes, and 179 / 60 rounds down to 2 hours.
  const cases: [elapsedMs: number, text: string][] = [
    [0, "just now"],
    [59_999, "just now"],
    [MINUTE, "1 minute ago"],
    [59 * MINUTE, "59 minutes ago"],
    [60 * MINUTE, "1 hour ago"],
    [2 * 60 * MINUTE + 59 * MINUTE, "2 hours ago"],
    [24 * 60 * MINUTE, "1 day ago"],
    [3 * 24 * 60 * MINUTE, "3 days ago"],
    // A clock that went back does not say "-5 minutes ago".
    [-5 * MINUTE, "just now"],
  ];
  it.each(cases)("%i ms ago reads %j", (elapsed, text) => {
    expect(timeAgo(1_000_000_000 - elapsed, 1_000_000_000)).toBe(text);
  });
});

describe("the catalogue list's states", () => {
  const thing = (title: string) => ({ title, text: null });

  // Without titles the list is empty and the status decides what is drawn; with titles the cards
  // are shown and the status only decides about the banner.
  function renderList(status: CatalogueStatus, titles: string[] = []) {
    const onRetry = vi.fn();
    const list = new RxList(titles.map(thing));
    const owner = new CatalogueListState();
    owner.status.value = status;
    // The same observable that the list reads, so setting its value redraws the mounted list.
    const state = owner.status;
    render(
      <CatalogueList
        items={list}
        width={390}
        height={700}
        pictureOf={() => null}
        line1={(item) => item.title}
        line2={() => ""}
        onTap={() => {}}
        label="Things"
        state={owner}
        onRetry={onRetry}
      />,
    );
    return { onRetry, list, state };
  }

  it("shows what failed with a Retry in place of the loading animation, and the list once it arrives", async () => {
    const failure = { reason: "status", status: 503 } as const;
    const { onRetry, list, state } = renderList({ state: "failed", failure });
    expect(screen.queryByTestId("content-loading")).toBeNull();
    expect(screen.getByRole("alert")).toHaveTextContent(failureText(failure).title);
    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    act(() => {
      state.value = { state: "loading" };
    });
    expect(screen.getByTestId("content-loading")).toBeInTheDocument();
    // Both change in one step; a "shown" status over an empty list would still draw the loading
    // animation.
    act(() => {
      list.value = [thing("a")];
      state.value = { state: "shown", savedAt: null };
    });
    expect(screen.getByRole("button", { name: "a" })).toBeInTheDocument();
    expect(screen.queryByTestId("saved-copy-banner")).toBeNull();
  });

  it("says above the cards that they come from the saved copy, until a fresh list arrives", async () => {
    // Time that passes before the banner reads the clock only adds to the age, which reads "2
    // hours" until a third full hour is reached.
    const { onRetry, state } = renderList({ state: "shown", savedAt: Date.now() - 2 * 60 * MINUTE }, ["a"]);
    expect(screen.getByTestId("saved-copy-banner")).toHaveTextContent(
      "Offline: showing the catalogue from 2 hours ago",
    );
    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    act(() => {
      state.value = { state: "shown", savedAt: null };
    });
    expect(screen.queryByTestId("saved-copy-banner")).toBeNull();
    expect(screen.getByRole("button", { name: "a" })).toBeInTheDocument();
  });
});
