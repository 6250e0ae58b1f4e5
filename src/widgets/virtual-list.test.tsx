/*
 * Checks the arithmetic of the drawn rows on its own, then the rendered list's scrolling, keyboard
 * focus, header and handle. The component tests use rows 100 high and an estimated height of 350,
 * the same figures as the table for rowWindow. Scrolling and key presses run inside act, so the
 * redraw and any focus waiting for it are finished before the next check.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { describe, expect, it } from "vitest";
import { rowWindow, VirtualList, type VirtualListHandle } from "./virtual-list.tsx";

describe("rowWindow", () => {
  // rows 100 high, a 350 high viewport, 2 rows of overscan
  const cases: [scrollTop: number, count: number, start: number, end: number][] = [
    [0, 10_000, 0, 6],
    [1000, 10_000, 8, 16],
    [1099, 10_000, 8, 17],
    [0, 3, 0, 3],
    [999_650, 10_000, 9994, 10_000],
    [-40, 10, 0, 6],
    [5000, 10, 9, 10],
    [0, 0, 0, 0],
  ];
  // At 1099 the first visible row is 10 and the view ends at 1449, inside row 14, so two more rows
  // at each edge give 8 up to 17. A negative position counts as 0, and one far past the end still
  // draws the last row.
  it.each(cases)("at %i of %i rows draws rows %i up to %i", (scrollTop, count, start, end) => {
    expect(rowWindow(scrollTop, 350, 100, count, 2)).toEqual({ start, end });
  });
});

/**
 * The estimate stands in for a measured height for as long as the scroller reports a clientHeight
 * of 0.
 */
function Rows(props: { count: number }) {
  return (
    <VirtualList
      itemCount={props.count}
      rowHeight={100}
      estimatedHeight={350}
      label="Rows"
      renderRow={(i) => <button type="button">row {i}</button>}
    />
  );
}

/**
 * The scroller is the list's parent. The event is fired by hand so that the component's scroll
 * handler runs at once.
 */
function scrollTo(top: number): void {
  const scroller = screen.getByRole("list").parentElement!;
  act(() => {
    scroller.scrollTop = top;
    fireEvent.scroll(scroller);
  });
}

describe("VirtualList", () => {
  it("draws only the rows near the view of ten thousand, and follows the scroll", () => {
    render(<Rows count={10_000} />);
    const items = screen.getAllByRole("listitem");
    expect(items.map((item) => item.textContent)).toEqual([
      "row 0",
      "row 1",
      "row 2",
      "row 3",
      "row 4",
      "row 5",
    ]);
    expect(items[0]).toHaveAttribute("aria-setsize", "10000");
    scrollTo(500_000);
    const moved = screen.getAllByRole("listitem");
    // 500,000 is the top of row 5000, and two rows of overscan put the first drawn row at 4998.
    expect(moved[0]).toHaveTextContent("row 4998");
    expect(moved.length).toBeLessThan(12);
  });

  it("moves focus row by row with the arrow keys, drawing the rows it reaches", () => {
    render(<Rows count={50} />);
    screen.getByRole("button", { name: "row 0" }).focus();
    for (let i = 0; i < 9; i++) {
      act(() => void fireEvent.keyDown(document.activeElement!, { key: "ArrowDown" }));
    }
    expect(document.activeElement).toHaveTextContent("row 9");
    act(() => void fireEvent.keyDown(document.activeElement!, { key: "End" }));
    // End adds the item count to the row's index, so 9 + 50 is clamped to 49. Home works the same
    // way downwards, from 49 - 50 to 0.
    expect(document.activeElement).toHaveTextContent("row 49");
    act(() => void fireEvent.keyDown(document.activeElement!, { key: "Home" }));
    expect(document.activeElement).toHaveTextContent("row 0");
  });

  it("draws its header above the rows and outside the list, and is moved by its handle", () => {
    const handle = createRef<VirtualListHandle>();
    render(
      <VirtualList
        handle={handle}
        itemCount={50}
        rowHeight={100}
        estimatedHeight={350}
        label="Rows"
        header={<input aria-label="Find" />}
        renderRow={(i) => <button type="button">row {i}</button>}
      />,
    );
    const scroller = screen.getByRole("list").parentElement!;
    expect(scroller.firstElementChild).toContainElement(screen.getByRole("textbox", { name: "Find" }));
    expect(screen.getByRole("list")).not.toContainElement(screen.getByRole("textbox", { name: "Find" }));
    // Row 40 is not drawn yet, so its focus has to wait until the list has scrolled and rendered
    // it.
    act(() => handle.current?.focusRow(40));
    expect(document.activeElement).toHaveTextContent("row 40");
    act(() => handle.current?.scrollTo(0));
    expect(handle.current?.scrollTop).toBe(0);
    expect(screen.getAllByRole("listitem")[0]).toHaveTextContent("row 0");
  });
});
