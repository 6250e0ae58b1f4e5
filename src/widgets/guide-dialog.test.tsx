/*
 * Opens the install guide over a one-page app and checks its steps, its pictures and the one way
 * to close it. `showGuide` renders the app first, because the dialog is opened from
 * `currentContext`, and reports through `closed` whether the promise of `GuideDialog.show` has
 * resolved.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { currentContext } from "#/framework/index.ts";
import { page, renderApp } from "#/test/render-app.tsx";
import { GuideDialog } from "./guide-dialog.tsx";

function showGuide(isMap: boolean): { closed: () => boolean } {
  renderApp([{ name: "/home", page: page(<p>home</p>) }]);
  let done = false;
  act(() => {
    // Not awaited: the promise stays pending while the dialog is open, so waiting here would never
    // end.
    void GuideDialog.show(currentContext()!, isMap).then(() => {
      done = true;
    });
  });
  // A function rather than the value, which would stay false for good once returned.
  return { closed: () => done };
}

/**
 * Both guides end on the same picture though one has 8 steps and the other 12, so picture names do
 * not follow step numbers.
 */
const guides: [isMap: boolean, steps: number, first: string, last: string][] = [
  [true, 8, "Download the file with the extension .mcworld", "12.jpg"],
  [
    false,
    12,
    "Download the file with the extension .mcaddon, .mcpack, Resource Pack, Behavior Pack",
    "12.jpg",
  ],
];

describe("install guide", () => {
  it.each(guides)("with isMap %s lists %i steps, each with its picture", (isMap, steps, first, last) => {
    showGuide(isMap);
    const dialog = screen.getByRole("dialog", { name: "Guide For Install" });
    const items = within(dialog).getAllByRole("listitem");
    expect(items).toHaveLength(steps);
    expect(items[0]).toHaveTextContent(first);
    expect(items.at(-1)).toHaveTextContent("Congratulations. File is installed, you can start playing!");
    expect(items.at(-1)?.querySelector("img")?.getAttribute("src")).toMatch(new RegExp(`/${last}$`));
  });

  it("gives the map guide its own first picture and its own seventh step", () => {
    showGuide(true);
    const items = within(screen.getByRole("dialog")).getAllByRole("listitem");
    expect(items[0].querySelector("img")?.getAttribute("src")).toMatch(/\/1\.1\.jpg$/);
    expect(items[6]).toHaveTextContent("Select an imported map");
    expect(items[6].querySelector("img")?.getAttribute("src")).toMatch(/\/7\.1\.jpg$/);
  });

  it("stays open on a tap outside and on Escape, and completes only once its close button closed it", async () => {
    const guide = showGuide(false);
    fireEvent.click(screen.getByTestId("dialog-barrier"));
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    // Lets waiting promise callbacks run; without it `closed` could read false even if the dialog
    // had just closed.
    await act(async () => {});
    expect(screen.getByRole("dialog")).toBeInTheDocument();
    expect(guide.closed()).toBe(false);

    expect(within(screen.getByRole("dialog")).getAllByRole("button")).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    await act(async () => {});
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(guide.closed()).toBe(true);
  });
});
