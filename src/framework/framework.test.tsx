/*
 * Checks controller life cycles, the route stack with its session history, and the redrawing of
 * observers. The first two groups drive the shared navigation and registry: pushing "/detail" runs
 * a binding that registers Probe, a look-up makes it, and going back closes it. MemoryHistory
 * reports its moves synchronously, so the effects of going back can be checked on the next line.
 * The last group needs no routes and counts the draws of a small component instead.
 */
import { act, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { nextFrame } from "#/lib/frame.ts";
import { FrameworkController } from "./controller.ts";
import { MemoryHistory } from "./history.ts";
import { navigation } from "./navigation.ts";
import { registry } from "./registry.ts";
import { Observer, Rx, RxList } from "./rx.ts";

/**
 * Records its hooks in order and each instance made, so a test can tell both how often the factory
 * ran and what happened to the result.
 */
class Probe extends FrameworkController {
  static made: Probe[] = [];
  readonly calls: string[] = [];
  constructor() {
    super();
    Probe.made.push(this);
  }
  override onInit(): void {
    this.calls.push("init");
  }
  override onReady(): void {
    this.calls.push("ready");
  }
  override onClose(): void {
    this.calls.push("close");
    // The base method runs the disposers, so an override has to call it or that teardown is lost.
    super.onClose();
  }
}

function setUpRoutes() {
  return setUpRoutesOn(new MemoryHistory());
}

/**
 * Takes the history as a parameter so that a test can configure navigation twice over the same
 * one, as a reload does. Configuring comes first because replaceAll looks the name up in the new
 * route table. On a fresh history the index is -1, so its replace adds the first entry and the
 * index becomes 0.
 */
function setUpRoutesOn(history: MemoryHistory) {
  navigation.configure({
    history,
    routes: [
      { name: "/home", page: () => null },
      {
        name: "/detail",
        page: () => null,
        binding: { dependencies: () => registry.lazyPut(Probe, () => new Probe()) },
      },
    ],
  });
  navigation.replaceAll("/home");
  return history;
}

// The list is static and outlives a test; left alone, its instances would spoil the next test's
// counts.
afterEach(() => {
  Probe.made = [];
});

describe("registry and route life cycle", () => {
  it("gives the same controller to every look-up within one visit of a route", () => {
    setUpRoutes();
    navigation.push("/detail", "first");
    expect(registry.find(Probe)).toBe(registry.find(Probe));
    expect(Probe.made).toHaveLength(1);
  });

  it("closes a route's controller when the route goes, and a new visit gets a fresh one", () => {
    const history = setUpRoutes();
    navigation.push("/detail", "first");
    const first = registry.find(Probe);
    navigation.back();
    expect(first.calls).toContain("close");
    expect(registry.isRegistered(Probe)).toBe(false);

    navigation.push("/detail", "second");
    const second = registry.find(Probe);
    expect(second).not.toBe(first);
    expect(navigation.currentArgument).toBe("second");
    // Going back left the old "/detail" entry ahead of index 0. The second push cuts it off before
    // adding its own, so there are two entries and not three.
    expect(history.entries).toEqual(["/home", "/detail"]);
  });

  it("runs onInit at creation and onReady only after the next frame", async () => {
    setUpRoutes();
    navigation.push("/detail");
    const probe = registry.find(Probe);
    expect(probe.calls).toEqual(["init"]);
    // The hook is due only once the next frame has been drawn, so a single frame might be too
    // early to see it.
    await nextFrame();
    await nextFrame();
    expect(probe.calls).toEqual(["init", "ready"]);
  });

  it("never readies a controller whose route left before its first frame", async () => {
    setUpRoutes();
    navigation.push("/detail");
    const probe = registry.find(Probe);
    navigation.back();
    // The same wait as above gives a late onReady time to show up; checking at once would prove
    // nothing.
    await nextFrame();
    await nextFrame();
    expect(probe.calls).toEqual(["init", "close"]);
  });

  it("hands back the registered controller from putIfAbsent without making another", () => {
    setUpRoutes();
    navigation.push("/detail");
    const registered = registry.find(Probe);
    expect(registry.putIfAbsent(Probe, () => new Probe())).toBe(registered);
    expect(Probe.made).toEqual([registered]);
  });

  it("makes the controller from putIfAbsent's factory when none is registered, owned by no route", () => {
    setUpRoutes();
    const made = registry.putIfAbsent(Probe, () => new Probe());
    expect(Probe.made).toEqual([made]);
    expect(made.calls).toEqual(["init"]);
    // This binding registers Probe as well. The instance already there must neither be replaced
    // nor pass to the route, or going back would close it.
    navigation.push("/detail");
    navigation.back();
    expect(registry.find(Probe)).toBe(made);
  });

  it("hands each factory the route entry whose binding registered it, argument included", () => {
    const entries: unknown[] = [];
    // No history is given, so the pushes below change the stack alone.
    navigation.configure({
      routes: [
        { name: "/home", page: () => null },
        {
          name: "/detail",
          page: () => null,
          binding: {
            dependencies: () =>
              registry.lazyPut(Probe, (entry) => {
                entries.push(entry?.argument);
                return new Probe();
              }),
          },
        },
      ],
    });
    navigation.replaceAll("/home");
    navigation.push("/detail", "first item");
    // A later route on top must not change what the controller below is made with.
    navigation.push("/home", "another");
    registry.find(Probe);
    expect(entries).toEqual(["first item"]);
  });

  it("fails a look-up of a type that no binding registered", () => {
    expect(() => registry.find(Probe)).toThrow(/Probe is not registered/);
  });
});

describe("session history", () => {
  it("leaves the application when going back from the bottom route", () => {
    const history = setUpRoutes();
    // From index 0 the target is -1: MemoryHistory marks the application as left and calls no
    // listener, so the stack stays as it is.
    navigation.back();
    expect(history.leftApplication).toBe(true);
    expect(navigation.current?.route.name).toBe("/home");
  });

  it("pops routes when the user goes back through history", () => {
    const history = setUpRoutes();
    navigation.push("/detail", 1);
    // Moves the history itself, as a browser button would. The listener gets depth 0 while the top
    // is 1, so one route is removed.
    history.go(-1);
    expect(navigation.stack.map((e) => e.route.name)).toEqual(["/home"]);
  });

  it("closes a held overlay on the back gesture and leaves the route where it was", () => {
    const history = setUpRoutes();
    navigation.push("/detail", 1);
    const close = vi.fn();
    // Adds a second entry at the detail route's depth, so history stands at index 2 with two
    // routes on the stack.
    navigation.holdBack(close);
    navigation.back();
    expect(close).toHaveBeenCalledTimes(1);
    expect(navigation.stack.map((e) => e.route.name)).toEqual(["/home", "/detail"]);
    // With the overlay let go, this move from index 1 to 0 is an ordinary one and removes the
    // route.
    navigation.back();
    expect(navigation.stack.map((e) => e.route.name)).toEqual(["/home"]);
    expect(history.leftApplication).toBe(false);
  });

  it("steps back over an overlay's entry that closed by itself, without leaving the route", () => {
    const history = setUpRoutes();
    navigation.push("/detail", 1);
    const close = vi.fn();
    const release = navigation.holdBack(close);
    release();
    // The first call stepped from index 2 to 1; this one must do nothing. Another step would put
    // history on "/home" with "/detail" still on the stack.
    release();
    expect(close).not.toHaveBeenCalled();
    expect(navigation.stack.map((e) => e.route.name)).toEqual(["/home", "/detail"]);
    // Stepping back does not delete the overlay's entry, which stays ahead of the index, so only
    // the part up to the index is compared.
    expect(history.entries.slice(0, history.index + 1)).toEqual(["/home", "/detail"]);
  });

  it("starts a reloaded run from the first entry, so that back from the bottom route leaves", () => {
    const history = setUpRoutes();
    navigation.push("/detail", 1);
    // The page reloads on the deeper entry and the application configures itself again.
    setUpRoutesOn(history);
    // Configuring moved back by the one entry below and ignored the move that arrived. Without
    // that rewind, the step back below would land on the earlier run's first entry instead of
    // leaving.
    expect(history.index).toBe(0);
    expect(navigation.stack.map((e) => e.route.name)).toEqual(["/home"]);
    navigation.back();
    expect(history.leftApplication).toBe(true);
  });

  it("replaces the whole stack without leaving history entries behind it", () => {
    const history = setUpRoutes();
    navigation.push("/detail");
    navigation.replaceAll("/home");
    expect(navigation.stack).toHaveLength(1);
    expect(Probe.made[0]?.calls ?? []).not.toContain("ready");
    expect(history.entries.at(history.index)).toBe("/home");
  });
});

/**
 * Takes a function rather than a value so that the observable is read inside the Observer, where
 * reads are tracked. A value read by the caller would never cause a redraw.
 */
function Counter(props: { read: () => string; onRender: () => void }): ReactNode {
  return (
    <Observer>
      {() => {
        props.onRender();
        return <span>{props.read()}</span>;
      }}
    </Observer>
  );
}

describe("readers", () => {
  it("redraws when an observable it read changes and not when another one does", () => {
    const read = new Rx(1);
    const other = new Rx(1);
    const onRender = vi.fn();
    render(<Counter read={() => `value ${read.value}`} onRender={onRender} />);
    expect(onRender).toHaveBeenCalledTimes(1);

    act(() => {
      other.value = 2;
    });
    expect(onRender).toHaveBeenCalledTimes(1);

    act(() => {
      read.value = 5;
    });
    expect(onRender).toHaveBeenCalledTimes(2);
    expect(screen.getByText("value 5")).toBeInTheDocument();
  });

  it("redraws after an element was changed in place and the list refreshed", () => {
    const rows = new RxList([{ progress: 0 }]);
    const onRender = vi.fn();
    render(<Counter read={() => `progress ${rows.value[0].progress}`} onRender={onRender} />);

    rows.value[0].progress = 40;
    // Changing a field of an element notifies nobody; the new progress is drawn only after
    // refresh.
    expect(onRender).toHaveBeenCalledTimes(1);
    act(() => rows.refresh());
    expect(screen.getByText("progress 40")).toBeInTheDocument();

    act(() => {
      // Assigning a new array notifies by itself, with no refresh.
      rows.value = [{ progress: 100 }];
    });
    expect(screen.getByText("progress 100")).toBeInTheDocument();
  });
});
