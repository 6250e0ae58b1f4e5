// A star-rating prompt: whole stars, an optional comment, a submit button and, unless forced, a
// close control. It only reports; the caller closes it.
import { type KeyboardEvent, type ReactNode, useId, useRef, useState } from "react";
import { Color } from "#/extension/color-extension.ts";
import { StyleUtils } from "#/utils/styles.ts";
import { NetworkImage } from "./network-image.tsx";

export interface RatingResponse {
  /** Whole stars, from 1 to the star count. */
  readonly rating: number;
  /** The typed comment; empty when nothing was typed. */
  readonly comment: string;
}

/**
 * What the caller chooses for one prompt. The dialog reads the settings on each render, except
 * initialRating, which counts only at the first.
 */
export interface StarRatingSettings {
  title: string;
  message: string;
  /**
   * The width and height are handed to the image along with its source; without an image nothing
   * is drawn in its place.
   */
  image?: { src: string; width: number; height: number };
  starCount: number;
  /** 32-bit ARGB. */
  starColor: number;
  /**
   * Need not be a whole number or in range: it is rounded and limited to the stars there are.
   */
  initialRating: number;
  enableComment: boolean;
  /**
   * Serves both as the placeholder and as the accessible name of the comment box, so it matters
   * even once text has been typed.
   */
  commentHint: string;
  submitButtonText: string;
  /** A forced prompt has no close control. */
  force: boolean;
}

/**
 * Both callbacks leave the dialog's own state alone, so it stays as it is until the caller stops
 * rendering it. Only the close button calls onCancel, so a forced prompt never does.
 */
export interface StarRatingDialogProps {
  settings: StarRatingSettings;
  onSubmit: (response: RatingResponse) => void;
  onCancel: () => void;
}

/**
 * Drawn in a 24 by 24 view box, which the star buttons scale to 36 pixels.
 */
const starPath = "M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z";

/**
 * Holds the rating and the comment until submit, which reports both together. The stars act as one
 * radio group: only the chosen star is a tab stop, and the arrow keys move the choice and the
 * focus together.
 */
export function StarRatingDialog(props: StarRatingDialogProps): ReactNode {
  const { settings } = props;
  // Rounds first, then limits. With five stars, 0 becomes 1, 3.6 becomes 4 and 9 becomes 5.
  const clamp = (n: number) => Math.min(settings.starCount, Math.max(1, Math.round(n)));
  const [rating, setRating] = useState(() => clamp(settings.initialRating));
  const [comment, setComment] = useState("");
  const titleId = useId();
  // The button of star n sits at index n - 1.
  const stars = useRef<(HTMLButtonElement | null)[]>([]);
  const starColor = new Color(settings.starColor).css;

  // Stops at the ends and does not wrap: a step right from the last star clamps back to that star.
  // The target still has tabIndex -1 when it is focused, which bars it from tabbing but not from
  // focus by script.
  const moveTo = (next: number) => {
    const value = clamp(next);
    setRating(value);
    stars.current[value - 1]?.focus();
  };

  // Handles the keys on the group, where they bubble up from the focused star. The default is
  // prevented only for keys used here, so the page does not scroll while Tab, Enter and Space keep
  // their usual effect.
  const onStarKey = (event: KeyboardEvent) => {
    const step: Record<string, number> = { ArrowRight: 1, ArrowUp: 1, ArrowLeft: -1, ArrowDown: -1 };
    if (event.key in step) {
      event.preventDefault();
      // Counts from the chosen rating, so with 3 stars chosen ArrowLeft gives 2.
      moveTo(rating + step[event.key]);
    } else if (event.key === "Home" || event.key === "End") {
      event.preventDefault();
      moveTo(event.key === "Home" ? 1 : settings.starCount);
    }
  };

  return (
    <div className="qf-rating" style={panelStyle}>
      {!settings.force && (
        <button type="button" aria-label="Close" onClick={props.onCancel} style={closeStyle}>
          <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
            <path
              d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
              fill="currentColor"
            />
          </svg>
        </button>
      )}
      {settings.image && (
        // Low priority: at start-up the prompt opens over the first list, whose picture comes first.
        <NetworkImage
          src={settings.image.src}
          width={settings.image.width}
          height={settings.image.height}
          fit="contain"
          placeholder="transparent"
          priority="low"
          style={{ alignSelf: "center", flex: "none" }}
        />
      )}
      <h2 id={titleId} style={{ ...StyleUtils.style16Bold, fontWeight: 700, textAlign: "center", margin: 0 }}>
        {settings.title}
      </h2>
      <p style={{ ...StyleUtils.style14Regular, textAlign: "center", margin: 0, color: "#424242" }}>
        {settings.message}
      </p>
      <div
        role="radiogroup"
        aria-label="Rating"
        onKeyDown={onStarKey}
        style={{ display: "flex", justifyContent: "center", gap: 4 }}
      >
        {Array.from({ length: settings.starCount }, (_, i) => {
          const value = i + 1;
          return (
            // biome-ignore lint/a11y/useSemanticElements: a row of stars, not a column of radio buttons
            <button
              key={value}
              ref={(el) => {
                // React passes null when the button goes away, and moveTo skips such an empty
                // slot.
                stars.current[i] = el;
              }}
              type="button"
              role="radio"
              aria-checked={value === rating}
              aria-label={value === 1 ? "1 star" : `${value} stars`}
              tabIndex={value === rating ? 0 : -1}
              onClick={() => setRating(value)}
              style={starButtonStyle}
            >
              <svg viewBox="0 0 24 24" width="36" height="36" aria-hidden="true">
                <path
                  d={starPath}
                  fill={value <= rating ? starColor : "none"}
                  stroke={starColor}
                  strokeWidth={1.5}
                />
              </svg>
            </button>
          );
        })}
      </div>
      {settings.enableComment && (
        <textarea
          aria-label={settings.commentHint}
          placeholder={settings.commentHint}
          value={comment}
          onChange={(event) => setComment(event.target.value)}
          rows={2}
          style={commentStyle}
        />
      )}
      <button type="button" onClick={() => props.onSubmit({ rating, comment })} style={submitStyle}>
        {settings.submitButtonText}
      </button>
    </div>
  );
}

/**
 * The relative position makes the panel the box against which the close button is placed.
 */
const panelStyle = {
  position: "relative",
  display: "flex",
  flexDirection: "column",
  gap: 12,
  width: 320,
  maxWidth: "100%",
  padding: "28px 20px 20px",
  background: "#fff",
  borderRadius: 16,
  boxShadow: "0 11px 15px rgba(0,0,0,0.2), 0 24px 38px rgba(0,0,0,0.14)",
  color: "#000",
} as const;

/**
 * A 44 pixel target around a 20 pixel icon, taken out of the column so that it does not push the
 * title down.
 */
const closeStyle = {
  position: "absolute",
  top: 4,
  right: 4,
  width: 44,
  height: 44,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  border: "none",
  background: "none",
  color: "#616161",
  cursor: "pointer",
} as const;

/**
 * The padding of 4 on each side leaves 36 of the 44 pixels, exactly the size of the star.
 */
const starButtonStyle = {
  width: 44,
  height: 44,
  padding: 4,
  border: "none",
  background: "none",
  cursor: "pointer",
} as const;

const commentStyle = {
  ...StyleUtils.style14Regular,
  width: "100%",
  resize: "none",
  padding: "8px 10px",
  border: "1px solid #9e9e9e",
  borderRadius: 8,
} as const;

/**
 * The shared text style is spread first so that the values below it win. A radius of 22 is half
 * the minimum height, which gives fully rounded ends.
 */
const submitStyle = {
  ...StyleUtils.style16Bold,
  fontWeight: 700,
  minHeight: 44,
  border: "none",
  borderRadius: 22,
  background: "#22292F",
  color: "#fff",
  cursor: "pointer",
} as const;
