// The home bar's way to the user's downloads, carrying the number of files with a newer version.
import type { CSSProperties, ReactNode } from "react";
import { Observer } from "#/framework/index.ts";
import { iconButtonStyle } from "#/widgets/icon-button-style.ts";

/** "Downloads", or with the updates counted: "Downloads, 1 update", "Downloads, 3 updates". */
export function downloadsLabel(updates: number): string {
  // Zero and anything below it give the bare name, so the label and the badge, which is drawn
  // above zero only, agree.
  if (updates <= 0) return "Downloads";
  return `Downloads, ${updates} ${updates === 1 ? "update" : "updates"}`;
}

/**
 * The count comes as a function and is called inside the Observer, so that the button redraws when
 * the values behind it change; a plain number would be read outside. The badge is hidden from
 * assistive technology because the label already says the number, and says it in full: with 120
 * updates the label reads "Downloads, 120 updates" and the badge "99+".
 */
export function DownloadsButton(props: { updates: () => number; onTap: () => void }): ReactNode {
  return (
    <Observer>
      {() => {
        const updates = props.updates();
        return (
          <button
            type="button"
            aria-label={downloadsLabel(updates)}
            style={buttonStyle}
            onClick={props.onTap}
            data-testid="downloads-button"
          >
            <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
              <path
                d="M12 3v12M7 10l5 5 5-5M4 19h16"
                fill="none"
                stroke="currentColor"
                strokeWidth="2.2"
                strokeLinecap="round"
                strokeLinejoin="round"
              />
            </svg>
            {updates > 0 ? (
              <span style={countStyle} aria-hidden="true">
                {updates > 99 ? "99+" : updates}
              </span>
            ) : null}
          </button>
        );
      }}
    </Observer>
  );
}

/**
 * The relative position is what the badge is placed against. The automatic left margin pushes the
 * button to the far end of a flex bar.
 */
const buttonStyle: CSSProperties = {
  ...iconButtonStyle,
  position: "relative",
  color: "#fff",
  marginLeft: "auto",
};

/**
 * The radius is half the height, for round ends, and the line height equals the height, which
 * centres the digits.
 */
const countStyle: CSSProperties = {
  position: "absolute",
  top: 4,
  right: 2,
  minWidth: 18,
  height: 18,
  padding: "0 4px",
  borderRadius: 9,
  background: "#e53935",
  color: "#fff",
  fontSize: 11,
  fontWeight: 700,
  lineHeight: "18px",
  textAlign: "center",
};
