// Types a text out one character per step with a cursor after it, lets the cursor blink for a few
// more steps, pauses, and then reports that it has finished. It runs once.
import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import { afterDelay, type Cancel } from "#/lib/deadline.ts";
import { visuallyHidden } from "./visually-hidden.ts";

export interface TypewriterTextProps {
  text: string;
  style?: CSSProperties;
  /** One character per step. */
  stepMs?: number;
  /** Steps the cursor blinks for after the last character. */
  blinkSteps?: number;
  cursor?: string;
  /** Quiet time between the end of the typing and `onFinished`. */
  pauseMs?: number;
  onFinished?: () => void;
}

/** What is on screen at a step: the typed part and whether the cursor shows. */
export function typewriterFrame(
  text: string,
  step: number,
  blinkSteps: number,
): { typed: string; cursor: boolean } {
  const chars = [...text];
  if (step < chars.length) return { typed: chars.slice(0, step).join(""), cursor: true };
  const blink = step - chars.length;
  return { typed: text, cursor: blink < blinkSteps && blink % 2 === 0 };
}

export function TypewriterText(props: TypewriterTextProps): ReactNode {
  const { text, stepMs = 200, blinkSteps = 8, cursor = "_", pauseMs = 1000, onFinished } = props;
  const [step, setStep] = useState(0);
  const steps = [...text].length + blinkSteps;

  useEffect(() => {
    // Steps are placed from the start time, so a late timer never slows the pace down.
    const start = performance.now();
    let cancel: Cancel;
    const tick = () => {
      const elapsed = performance.now() - start;
      const now = Math.min(steps, Math.floor(elapsed / stepMs));
      setStep(now);
      if (now < steps) cancel = afterDelay((now + 1) * stepMs - elapsed, tick);
      else cancel = afterDelay(steps * stepMs + pauseMs - elapsed, () => onFinished?.());
    };
    cancel = afterDelay(stepMs, tick);
    return () => cancel();
  }, [steps, stepMs, pauseMs, onFinished]);

  const frame = typewriterFrame(text, step, blinkSteps);
  return (
    <span style={props.style}>
      {/* Assistive technology reads the whole text at once instead of every step of the typing. */}
      <span style={visuallyHidden}>{text}</span>
      <span aria-hidden="true">
        {frame.typed}
        <span style={{ visibility: frame.cursor ? "visible" : "hidden" }}>{cursor}</span>
      </span>
    </span>
  );
}
