/*
 * Checks how a page loaded on demand recovers from failed fetches, by drawing it inside the
 * route's error boundary with a fake load. One round of fetching calls load at most twice, so a
 * single failure stays hidden and two in a row reach the boundary.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { lazyPage } from "./lazy-page.tsx";
import { RouteErrorBoundary } from "./route-error-boundary.tsx";

function Loaded() {
  return <p>the item screen</p>;
}

/** A code fetch that fails the given number of times, then arrives. */
function flakyLoad(failures: number) {
  let calls = 0;
  const load = vi.fn(async () => {
    calls += 1;
    // Calls count from 1: with two failures, calls 1 and 2 reject and call 3 delivers the
    // component.
    if (calls <= failures) throw new TypeError("Failed to fetch dynamically imported module");
    return Loaded;
  });
  return load;
}

function renderRoute(load: () => Promise<() => React.ReactNode>) {
  const onBack = vi.fn();
  const page = lazyPage(load);
  render(<RouteErrorBoundary onBack={onBack}>{page()}</RouteErrorBoundary>);
  return onBack;
}

describe("a route whose code arrives on demand", () => {
  it("tries a failed fetch once more before anything shows", async () => {
    const load = flakyLoad(1);
    renderRoute(load);
    expect(await screen.findByText("the item screen")).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("shows the route's message after two failures, and Retry fetches again", async () => {
    // React logs errors that a boundary catches; the expected failure would clutter the test
    // output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(console, "log").mockImplementation(() => {});
    const load = flakyLoad(2);
    const onBack = renderRoute(load);
    const failure = await screen.findByTestId("route-failure");
    expect(failure).toHaveTextContent("This screen could not be opened");
    // Here Back only calls the mock, so the message stays up and Retry can still be clicked.
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(onBack).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(await screen.findByText("the item screen")).toBeInTheDocument();
    // Two calls from the failed round and one from Retry, which can fetch anew because a failed
    // round clears its stored promise.
    expect(load).toHaveBeenCalledTimes(3);
  });
});
