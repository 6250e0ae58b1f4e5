/*
 * Checks how pictures of high and low priority take turns through the gate that they share. The
 * first three tests draw a high and a low picture and need the gate closed at that point; they
 * then open it by a load, by time or by an error. The last one opens it directly and asks it to
 * wake a late waiter.
 */
import { act, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { lowPriorityGate, NetworkImage } from "./network-image.tsx";

// Fake timers let a test step over the gate's 1500 ms wait without spending it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("picture priority", () => {
  it("holds low pictures back until the high one has arrived", () => {
    const { container } = render(
      <>
        <NetworkImage src="/a.jpg" priority="high" />
        <NetworkImage src="/b.jpg" priority="low" />
      </>,
    );
    // A function, since the low picture has no `img` at all until its turn comes.
    const sources = () => [...container.querySelectorAll("img")].map((img) => img.getAttribute("src"));
    expect(sources()).toEqual(["/a.jpg"]);

    act(() => {
      fireEvent.load(container.querySelector("img")!);
    });
    expect(sources()).toEqual(["/a.jpg", "/b.jpg"]);
  });

  it("lets low pictures go after a moment when the high one never arrives", () => {
    const { container } = render(
      <>
        <NetworkImage src="/a.jpg" priority="high" />
        <NetworkImage src="/b.jpg" priority="low" />
      </>,
    );
    expect(container.querySelectorAll("img")).toHaveLength(1);
    // 1600 ms is just past the 1500 ms wait, and `act` applies the state change that the timer
    // causes.
    act(() => {
      vi.advanceTimersByTime(1600);
    });
    expect(container.querySelectorAll("img")).toHaveLength(2);
  });

  it("counts a failed high picture as arrived, and keeps the box with its fill", () => {
    const { container } = render(
      <>
        <NetworkImage src="/broken.jpg" priority="high" />
        <NetworkImage src="/b.jpg" priority="low" />
      </>,
    );
    act(() => {
      fireEvent.error(container.querySelector("img")!);
    });
    // The failed box stays but loses its `img`, so the first `img` found is now the low one.
    const boxes = container.querySelectorAll("[data-image-state]");
    expect(boxes[0]).toHaveAttribute("data-image-state", "placeholder");
    expect(container.querySelector("img")).toHaveAttribute("src", "/b.jpg");
  });

  it("wakes at once a picture that starts waiting after the gate opened", () => {
    // Its effect may run only after the high picture arrived, as when that comes from the cache.
    lowPriorityGate.open();
    const wake = vi.fn();
    lowPriorityGate.wait(wake);
    expect(wake).toHaveBeenCalledOnce();
  });
});
