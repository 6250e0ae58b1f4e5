/*
 * Checks how modal dialogs close, what their promises complete with, where focus goes and how
 * their history entries keep step with the route stack. The tests draw two small routes over a
 * MemoryHistory, open a dialog inside act, then close it by a barrier click, closeTop or a move
 * through history. The dialogs and navigation objects are shared, so each test starts with
 * renderHome.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { renderApp } from "#/test/render-app.tsx";
import { currentContext } from "./context.ts";
import { dialogs } from "./dialogs.ts";
import { MemoryHistory } from "./history.ts";
import { navigation } from "./navigation.ts";

/**
 * The default is evaluated on each call, so tests share no history; those that move it directly
 * pass their own.
 */
function renderHome(history = new MemoryHistory()) {
  return renderApp(
    [
      { name: "/home", page: () => <button type="button">opener</button> },
      { name: "/detail", page: () => <p>detail page</p> },
    ],
    history,
  );
}

describe("modal dialogs", () => {
  it("closes on a tap outside only when dismissible, and completes once closed", async () => {
    const context = renderHome();
    let closed = false;
    let pending: Promise<unknown> = Promise.resolve();
    act(() => {
      pending = dialogs
        .show(context, { label: "Sticky", barrierDismissible: false, builder: () => <p>sticky</p> })
        .then(() => {
          closed = true;
        });
    });
    expect(screen.getByRole("dialog", { name: "Sticky" })).toBeInTheDocument();

    fireEvent.click(screen.getByTestId("dialog-barrier"));
    // Promise callbacks run as microtasks: had the click closed the dialog, this turn would let
    // the flag be set. Without it the next check would pass either way.
    await Promise.resolve();
    expect(closed).toBe(false);

    act(() => {
      dialogs.closeTop();
    });
    await pending;
    expect(closed).toBe(true);
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  it("closes a dismissible dialog on a tap outside and gives focus back", async () => {
    const context = renderHome();
    const opener = screen.getByRole("button", { name: "opener" });
    // DialogLayer notes the focused element when first drawn, so the opener needs focus before
    // show.
    opener.focus();
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = dialogs.show(context, {
        label: "Loose",
        builder: () => <button type="button">inside</button>,
      });
    });
    expect(screen.getByRole("button", { name: "inside" })).toHaveFocus();

    act(() => {
      fireEvent.click(screen.getByTestId("dialog-barrier"));
    });
    // Waiting here also lets the microtask run in which the layer gives focus back; right after
    // act it would still be pending.
    await expect(result).resolves.toBeUndefined();
    expect(opener).toHaveFocus();
  });

  it("closes the dialogs of a route when the route leaves", async () => {
    renderHome();
    act(() => {
      navigation.push("/detail");
    });
    const context = currentContext();
    expect(context?.entry.route.name).toBe("/detail");
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = dialogs.show(context!, { label: "On detail", builder: () => <p>x</p> });
    });
    act(() => navigation.back());
    await result;
    expect(dialogs.isOpen).toBe(false);
  });
});

describe("dialogs and the back gesture", () => {
  it("closes the topmost dialog before leaving the route", async () => {
    const history = new MemoryHistory();
    renderHome(history);
    act(() => {
      navigation.push("/detail");
    });
    const context = currentContext()!;
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = dialogs.show(context, {
        label: "Guide",
        barrierDismissible: false,
        builder: () => <p>guide</p>,
      });
    });

    // Lands on the detail route's own entry, recorded with no dialogs: the guide is finished
    // although not dismissible, and the equal depth keeps the route.
    act(() => history.back());
    await closed;
    expect(dialogs.isOpen).toBe(false);
    expect(navigation.current?.route.name).toBe("/detail");

    act(() => history.back());
    expect(navigation.current?.route.name).toBe("/home");
  });

  it("steps back over a dialog's entry when the application closes it, keeping the route", () => {
    const history = new MemoryHistory();
    renderHome(history);
    act(() => {
      navigation.push("/detail");
    });
    const before = history.index;
    act(() => {
      void dialogs.show(currentContext()!, { label: "Missing game", builder: () => <p>x</p> });
    });
    expect(history.index).toBe(before + 1);

    act(() => {
      // The step back made by close is counted in ownMoves, so the resulting move is swallowed and
      // removes no route.
      dialogs.closeTop();
    });
    expect(history.index).toBe(before);
    expect(navigation.current?.route.name).toBe("/detail");

    act(() => history.back());
    expect(navigation.current?.route.name).toBe("/home");
  });
});
