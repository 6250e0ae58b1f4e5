// What a catalogue tab shows instead of its cards when its load failed, and the line above the cards
// when they come from the saved copy.
import type { CSSProperties, ReactNode } from "react";
import type { CatalogueFailure } from "#/data/catalogue-status.ts";
import { StyleUtils } from "#/utils/styles.ts";

/** "just now", "5 minutes ago", "2 hours ago", "3 days ago": how long ago `then` was. */
export function timeAgo(then: number, now: number): string {
  // A `then` later than `now` counts as zero minutes.
  const minutes = Math.floor(Math.max(0, now - then) / 60_000);
  // Callers pass at least 1, so only 1 takes the singular.
  const count = (n: number, unit: string) => `${n} ${unit}${n === 1 ? "" : "s"} ago`;
  if (minutes < 1) return "just now";
  if (minutes < 60) return count(minutes, "minute");
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return count(hours, "hour");
  // Days are the largest unit: 4320 minutes make 72 hours, then "3 days ago", and 400 days stay
  // "400 days ago".
  return count(Math.floor(hours / 24), "day");
}

/**
 * The unverified wording takes the place of the offline one, which is the default when the flag is
 * left out. `now` is a parameter so that the text depends on its arguments alone.
 */
export function savedCopyText(savedAt: number, now: number, unverified = false): string {
  if (unverified)
    return `The catalogue could not be verified; showing the copy from ${timeAgo(savedAt, now)}`;
  return `Offline: showing the catalogue from ${timeAgo(savedAt, now)}`;
}

/** The failure's title and the line under it. */
export function failureText(failure: CatalogueFailure): { title: string; detail: string } {
  // There is no default case, so under strict null checks a reason added to `CatalogueFailure`
  // fails to compile until it gets its text here.
  switch (failure.reason) {
    case "offline":
      return { title: "No connection", detail: "Connect to the internet, then try again." };
    case "status":
      return { title: `The server answered ${failure.status}`, detail: "Try again in a moment." };
    case "unreachable":
      return { title: "The server could not be reached", detail: "Try again in a moment." };
    case "unreadable":
      return { title: "The catalogue could not be read", detail: "Try again later." };
    case "empty":
      return { title: "Nothing here yet", detail: "This catalogue lists no items for now." };
    case "unverified":
      return {
        title: "The catalogue could not be verified",
        detail: "What arrived is not what its publisher signed. Try again later.",
      };
  }
}

/**
 * `CatalogueList` draws this only while it has no items; a failed load over a filled list leaves
 * the cards in place. The alert role makes screen readers announce it when it replaces the loading
 * animation.
 */
export function CatalogueFailureView(props: { failure: CatalogueFailure; onRetry: () => void }): ReactNode {
  const { title, detail } = failureText(props.failure);
  return (
    <div role="alert" data-testid="catalogue-failure" style={failureStyle}>
      <p style={{ ...StyleUtils.style16Bold, margin: 0, color: "#22292F" }}>{title}</p>
      <p style={{ ...StyleUtils.style14Regular, margin: 0, color: "#4a5056" }}>{detail}</p>
      <button type="button" onClick={props.onRetry} style={retryStyle}>
        Retry
      </button>
    </div>
  );
}

/**
 * The age is worked out from the clock at each render and no timer refreshes it, so "2 hours ago"
 * stands until something draws the banner again. The status role is announced more politely than
 * an alert, as the cards remain usable.
 */
export function SavedCopyBanner(props: {
  savedAt: number;
  unverified?: boolean;
  onRetry: () => void;
}): ReactNode {
  return (
    <div role="status" data-testid="saved-copy-banner" style={bannerStyle}>
      <span style={{ flex: 1 }}>{savedCopyText(props.savedAt, Date.now(), props.unverified)}</span>
      <button type="button" onClick={props.onRetry} style={bannerButtonStyle}>
        Retry
      </button>
    </div>
  );
}

const failureStyle: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  gap: 8,
  padding: 24,
  textAlign: "center",
};

/**
 * The radius is half the height, 22 of 44, which gives fully rounded ends; change both together.
 * The banner's button does the same with 18 of 36.
 */
const retryStyle: CSSProperties = {
  ...StyleUtils.style14Bold,
  marginTop: 8,
  minWidth: 120,
  height: 44,
  padding: "0 20px",
  border: "none",
  borderRadius: 22,
  background: "#22292F",
  color: "#fff",
  cursor: "pointer",
};

/**
 * `flex: "none"` keeps the banner at its own height in the column it shares with the list, which
 * asks for the full height and would otherwise squeeze it.
 */
const bannerStyle: CSSProperties = {
  ...StyleUtils.style12Bold,
  flex: "none",
  display: "flex",
  alignItems: "center",
  gap: 8,
  padding: "4px 4px 4px 16px",
  background: "#FFF4CC",
  color: "#3d3000",
};

const bannerButtonStyle: CSSProperties = {
  ...StyleUtils.style12Bold,
  height: 36,
  padding: "0 12px",
  border: "none",
  borderRadius: 18,
  background: "transparent",
  color: "#22292F",
  textDecoration: "underline",
  cursor: "pointer",
};
