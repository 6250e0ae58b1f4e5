/*
 * Tests the rating prompt and the missing-game dialog that a controller opens over the current
 * screen. Apart from the cases that check what happens without a screen, a test renders one, opens
 * the dialog through a Probe and works it by role and label as a user would. Results are read from
 * the DOM, the controller's rateDialogShown guard, the fake preferences and review service, and
 * the console lines gathered in log, which starts empty for each test.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { dialogs, navigation } from "#/framework/index.ts";
import { preferences } from "#/platform/preferences.ts";
import { installEngagementFakes } from "#/test/platform-fakes.ts";
import { page, renderApp } from "#/test/render-app.tsx";
import { IS_RATED_APP } from "./base-common-widgets.tsx";
import { BaseController } from "./base-controller.ts";

/**
 * Adds nothing of its own, so the tests exercise what BaseController provides.
 */
class Probe extends BaseController {}

let log: string[];

beforeEach(() => {
  log = [];
  // Keeps only the first argument of each call, as text; the printed lines are part of what the
  // tests check.
  vi.spyOn(console, "log").mockImplementation((line: unknown) => void log.push(String(line)));
});

function showScreen() {
  renderApp([{ name: "/home", page: page(<button type="button">under the dialog</button>) }]);
}

/**
 * Expects exactly one rating dialog afterwards: getByRole throws when none or several match, so a
 * test with two prompts open cannot use this for the second.
 */
async function openRating(probe: Probe) {
  await act(() => probe.showRatingDialog());
  return screen.getByRole("dialog", { name: "How would you rate Quillfern" });
}

describe("the rating prompt", () => {
  it("opens with five lit stars, its texts and a close control", async () => {
    installEngagementFakes();
    showScreen();
    const dialog = await openRating(new Probe());
    expect(dialog).toHaveTextContent("Tap a star to set your rating. Add more description here if you want.");
    expect(screen.getByRole("radio", { name: "5 stars" })).toBeChecked();
    expect(screen.getAllByRole("radio")).toHaveLength(5);
    expect(screen.getByPlaceholderText("Tell us your comments")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Close" })).toBeInTheDocument();
  });

  // The rows sit on both sides of the limit: 2 stars are only recorded, 3 stars also reach the
  // review service.
  const ratings: [stars: number, comment: string, reviews: boolean][] = [
    [2, "nice", false],
    [3, "nice", true],
  ];
  it.each(ratings)(
    "submitting %i stars records the rating; hands over to review: %s",
    async (stars, comment, reviews) => {
      const { prefs, review } = installEngagementFakes();
      showScreen();
      const probe = new Probe();
      await openRating(probe);
      fireEvent.click(screen.getByRole("radio", { name: `${stars} stars` }));
      fireEvent.input(screen.getByPlaceholderText("Tell us your comments"), { target: { value: comment } });
      fireEvent.click(screen.getByRole("button", { name: "Submit" }));
      // The rating is stored asynchronously after the click, so this wait has to come before the
      // checks below.
      await waitFor(() => expect(prefs.getBool(IS_RATED_APP)).toBe(true));
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(log).toContain(`rating: ${stars}, comment: ${comment}`);
      expect(review.asked.length > 0).toBe(reviews);
      expect(probe.rateDialogShown).toBe(false);
    },
  );

  it("submits five stars and an empty comment when nothing was touched, and opens the store listing", async () => {
    const { review } = installEngagementFakes();
    showScreen();
    await openRating(new Probe());
    fireEvent.click(screen.getByRole("button", { name: "Submit" }));
    // The fakes installed without an argument report no in-app review, so the flow asks
    // isAvailable first and then falls back to the store listing.
    await waitFor(() => expect(review.asked).toEqual(["isAvailable", "openStoreListing"]));
    // The line ends in a space because the comment is empty; toContain on an array needs the whole
    // entry to match.
    expect(log).toContain("rating: 5, comment: ");
    expect(log).toContain("open actual store listing");
  });

  it("asks for the in-app review where one is available", async () => {
    const { review } = installEngagementFakes(true);
    showScreen();
    await openRating(new Probe());
    fireEvent.click(screen.getByRole("button", { name: "Submit" }));
    await waitFor(() => expect(review.asked).toEqual(["isAvailable", "requestReview"]));
    expect(log).toContain("request actual review from store");
  });

  // Only the close control prints "cancelled"; a tap outside closes silently. The actions are
  // functions because the dialog does not exist yet when this table is built.
  const dismissals: [way: string, dismiss: () => void, printed: string[]][] = [
    [
      "the close control",
      () => fireEvent.click(screen.getByRole("button", { name: "Close" })),
      ["cancelled"],
    ],
    ["a tap outside", () => fireEvent.click(screen.getByTestId("dialog-barrier")), []],
  ];
  it.each(dismissals)("%s closes it, stores nothing and clears the guard", async (_way, dismiss, printed) => {
    const { prefs, review } = installEngagementFakes();
    showScreen();
    const probe = new Probe();
    await openRating(probe);
    expect(probe.rateDialogShown).toBe(true);
    dismiss();
    await waitFor(() => expect(probe.rateDialogShown).toBe(false));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(log).toEqual(printed);
    expect(prefs.values.size).toBe(0);
    expect(review.asked).toEqual([]);
  });

  it("shows one prompt per controller at a time, and again once it has closed", async () => {
    installEngagementFakes();
    showScreen();
    const probe = new Probe();
    await openRating(probe);
    // The guard is still set from the first prompt, so this call adds no second dialog.
    await act(() => probe.showRatingDialog());
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    // Another controller has its own guard.
    await act(() => new Probe().showRatingDialog());
    expect(screen.getAllByRole("dialog")).toHaveLength(2);
    // Closes both prompts at once. The guard clears a little later, hence the wait before the same
    // controller may open another.
    act(() => void dialogs.reset());
    await waitFor(() => expect(probe.rateDialogShown).toBe(false));
    await openRating(probe);
  });

  it("shows nothing and leaves the guard alone before any screen is shown", async () => {
    installEngagementFakes();
    const probe = new Probe();
    await probe.showRatingDialog();
    expect(dialogs.isOpen).toBe(false);
    // A guard left set with no dialog to close would block this controller's later prompts.
    expect(probe.rateDialogShown).toBe(false);
  });

  it("still prints the rating and starts the review when the preferences store cannot open", async () => {
    const reports = vi.spyOn(console, "error").mockImplementation(() => {});
    const { review } = installEngagementFakes();
    // Comes after installEngagementFakes so that the refusing store replaces the fake one, and
    // before the submit that tries to use it.
    preferences.set({ getInstance: () => Promise.reject(new Error("storage refused")) });
    showScreen();
    await openRating(new Probe());
    fireEvent.click(screen.getByRole("button", { name: "Submit" }));
    await waitFor(() => expect(review.asked).toContain("openStoreListing"));
    expect(log).toContain("rating: 5, comment: ");
    expect(reports).toHaveBeenCalledWith(
      "Storing the rating failed:",
      expect.objectContaining({ message: "storage refused" }),
    );
  });
});

describe("the missing-game dialog", () => {
  it("reads OK and calls back once, after it has closed", async () => {
    showScreen();
    // Each callback records whether a dialog is open at that moment, so the expected [false]
    // proves both a single call and that closing came first.
    const seen: boolean[] = [];
    act(() => new Probe().showDialogError(() => seen.push(dialogs.isOpen)));
    expect(screen.getByRole("dialog")).toHaveTextContent(
      "Minecraft Pocket Edition is not downloaded. Please install Minecraft Pocket Edition",
    );
    act(() => fireEvent.click(screen.getByRole("button", { name: "OK" })));
    expect(seen).toEqual([false]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("does not call back when closed by a tap outside", () => {
    showScreen();
    const callback = vi.fn();
    act(() => new Probe().showDialogError(callback));
    act(() => fireEvent.click(screen.getByTestId("dialog-barrier")));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(callback).not.toHaveBeenCalled();
  });

  it("shows nothing before any screen is shown", () => {
    navigation.reset();
    new Probe().showDialogError(() => {});
    expect(dialogs.isOpen).toBe(false);
  });
});
