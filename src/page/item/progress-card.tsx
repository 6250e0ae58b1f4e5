// The card shown while a download requested on this screen is under way.
import type { CSSProperties, ReactNode } from "react";
import type { ItemController } from "#/controllers/download-task-controller.ts";
import { Observer } from "#/framework/index.ts";
import { runDetached } from "#/lib/detached.ts";
import { StyleUtils } from "#/utils/styles.ts";

/**
 * Going offline does not hide the card: only the heading changes, and the progress and the cancel
 * button stay.
 */
export function ProgressCard(props: { controller: ItemController; width: number }): ReactNode {
  const { controller } = props;
  return (
    <Observer>
      {() => {
        // A position in controller.tasks; a negative value means that no task is selected.
        const index = controller.selectedTaskIndex.value;
        // Both tests are needed. The index must be ruled out before the lookup below, because
        // at(-1) would return the last task and show the progress of some other download.
        if (index < 0 || !controller.isDownloading.value) return null;
        // An index past the end, or a task without progress, counts as 0. The number is used as a
        // percentage as it stands: 42 sets aria-valuenow to 42, the fill to 42% of the bar and the
        // label to "42%".
        const progress = controller.tasks.at(index)?.progress ?? 0;
        // The width follows the screen: 360 sets 328, and alignSelf in the style centres the card
        // in the list.
        return (
          <section style={{ ...cardStyle, width: props.width - 32 }} data-testid="progress-card">
            <div style={headingStyle}>
              <Spinner />
              {/* The manager holds the download until the network is back, and then goes on by itself. */}
              <span style={StyleUtils.style14Bold}>
                {controller.isOffline.value ? "Waiting for a connection" : "Downloading file..."}
              </span>
            </div>
            <div
              role="progressbar"
              aria-label="Download progress"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={progress}
              style={barStyle}
            >
              <div data-testid="progress-fill" style={{ ...fillStyle, width: `${progress}%` }} />
              <span style={percentStyle}>{`${progress}%`}</span>
            </div>
            <button
              type="button"
              style={cancelStyle}
              onClick={() => runDetached("Cancelling a download", () => controller.cancelDownload())}
            >
              Cancel download
            </button>
          </section>
        );
      }}
    </Observer>
  );
}

/**
 * A pale full ring with a dark quarter arc on it, running from the top (12, 3) to the right (21,
 * 12). The arc turns about (12, 12), the centre of both, once every 0.9 seconds. The animation is
 * part of the SVG, so it needs no style sheet.
 */
function Spinner(): ReactNode {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="9" fill="none" stroke="#d5dade" strokeWidth="3" />
      <path d="M12 3a9 9 0 0 1 9 9" fill="none" stroke="#22292f" strokeWidth="3" strokeLinecap="round">
        <animateTransform
          attributeName="transform"
          type="rotate"
          from="0 12 12"
          to="360 12 12"
          dur="0.9s"
          repeatCount="indefinite"
        />
      </path>
    </svg>
  );
}

const cardStyle: CSSProperties = {
  alignSelf: "center",
  display: "flex",
  flexDirection: "column",
  gap: 10,
  padding: 12,
  background: "#fff",
  borderRadius: 8,
  boxShadow: "0 1px 4px rgba(0, 0, 0, 0.2)",
};

const cancelStyle: CSSProperties = {
  ...StyleUtils.style14Bold,
  alignSelf: "center",
  minHeight: 40,
  padding: "8px 16px",
  border: "1px solid #22292f",
  borderRadius: 20,
  background: "#fff",
  color: "#22292f",
  cursor: "pointer",
};

const headingStyle: CSSProperties = {
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  gap: 8,
};

/**
 * The relative position makes the bar the frame for the fill and the label, which are both placed
 * absolutely. The hidden overflow trims the square corners of the fill to the bar's round ends.
 */
const barStyle: CSSProperties = {
  position: "relative",
  height: 20,
  borderRadius: 10,
  overflow: "hidden",
  background: "#e1e5e8",
};

/**
 * Pinned to the top, bottom and left edges. The right edge stays auto so that the width set in the
 * card decides how far the fill reaches.
 */
const fillStyle: CSSProperties = { position: "absolute", inset: "0 auto 0 0", background: "#4caf50" };

/**
 * Covers the whole bar, so the number stays in the middle of it instead of moving with the fill.
 * It comes after the fill in the markup and so is drawn over it.
 */
const percentStyle: CSSProperties = {
  ...StyleUtils.style12Bold,
  position: "absolute",
  inset: 0,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
};
