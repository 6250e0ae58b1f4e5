// A tappable bar on a gradient, with rounded corners, a light shadow and a ripple under the finger.
import type { CSSProperties, PointerEvent, ReactNode } from "react";
import type { Color } from "#/extension/color-extension.ts";

/** A gradient that runs from left to right through its colours. */
export class LinearGradient {
  /**
   * Colours are kept in the order given, the first one at the left edge.
   */
  constructor(readonly colors: readonly Color[]) {}

  /**
   * Built anew on each read. No stop positions are written, so CSS spaces the colours evenly.
   */
  get css(): string {
    return `linear-gradient(to right, ${this.colors.map((c) => c.css).join(", ")})`;
  }
}

export interface EdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/**
 * Shares its name with the interface above: types and values have separate namespaces, so one
 * import brings both.
 */
export const EdgeInsets = {
  all(value: number): EdgeInsets {
    return { top: value, right: value, bottom: value, left: value };
  },
  // The vertical inset comes first: `symmetric(4, 12)` gives 4 at top and bottom, 12 at left and
  // right.
  symmetric(vertical: number, horizontal: number): EdgeInsets {
    return { top: vertical, right: horizontal, bottom: vertical, left: horizontal };
  },
};

export interface RaisedGradientButtonProps {
  child: ReactNode;
  gradient: LinearGradient;
  onPressed: () => void;
  padding?: EdgeInsets;
}

export function RaisedGradientButton(props: RaisedGradientButtonProps): ReactNode {
  const padding = props.padding ?? EdgeInsets.all(0);
  return (
    <button
      type="button"
      className="qf-raised-gradient-button"
      style={{ ...buttonStyle, background: props.gradient.css }}
      onPointerDown={showRipple}
      onClick={() => props.onPressed()}
    >
      <span
        style={{
          ...contentStyle,
          padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px`,
        }}
      >
        {props.child}
      </span>
    </button>
  );
}

/**
 * Adds the ripple straight to the DOM, outside React, so it has to remove itself when its
 * animation ends or is cancelled.
 */
function showRipple(event: PointerEvent<HTMLButtonElement>): void {
  const button = event.currentTarget;
  const rect = button.getBoundingClientRect();
  // Twice the diagonal, so that a press in a corner still reaches the opposite one: 300 by 50 has
  // a diagonal of about 304, hence a circle about 608 wide, centred on the finger.
  const size = Math.hypot(rect.width, rect.height) * 2;
  const ripple = document.createElement("span");
  Object.assign(ripple.style, {
    position: "absolute",
    left: `${event.clientX - rect.left - size / 2}px`,
    top: `${event.clientY - rect.top - size / 2}px`,
    width: `${size}px`,
    height: `${size}px`,
    borderRadius: "50%",
    background: "rgba(255, 255, 255, 0.35)",
    pointerEvents: "none",
  } satisfies Partial<CSSStyleDeclaration>);
  // Without an animation nothing would ever remove the ripple, so it is not added.
  if (typeof ripple.animate !== "function") return;
  // Put first so that the content, positioned as well, paints over it.
  button.prepend(ripple);
  // Reduced motion shortens the animation to 1 ms instead of skipping it, which keeps the removal
  // on finish working.
  const reduced = globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
  const animation = ripple.animate(
    [
      { transform: "scale(0)", opacity: 1 },
      { transform: "scale(1)", opacity: 0 },
    ],
    { duration: reduced ? 1 : 450, easing: "ease-out" },
  );
  animation.onfinish = () => ripple.remove();
  animation.oncancel = () => ripple.remove();
}

/**
 * The relative position anchors the ripple, and the hidden overflow clips it to the rounded
 * corners.
 */
const buttonStyle: CSSProperties = {
  position: "relative",
  display: "block",
  width: "100%",
  height: 50,
  margin: 0,
  padding: 0,
  border: "none",
  borderRadius: 8,
  boxShadow: "0 2px 4px rgba(0, 0, 0, 0.25)",
  overflow: "hidden",
  color: "#fff",
  cursor: "pointer",
};

/**
 * Positioned so that it stacks above the ripple that comes before it.
 */
const contentStyle: CSSProperties = {
  position: "relative",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  width: "100%",
  height: "100%",
};
