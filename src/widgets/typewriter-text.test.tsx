/*
 * Checks the typing effect at two levels: typewriterFrame as a pure function of the step, then the
 * component under fake timers, which are advanced inside act so that each step is rendered before
 * it is read. The real timers come back after each component test.
 */
import { act, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TypewriterText, typewriterFrame } from "./typewriter-text.tsx";

describe("typewriterFrame", () => {
  // The text has nine characters, so step 9 is blink step 0 and shows the cursor. Odd blink steps
  // hide it, and step 17 is blink step 8, past the eight allowed.
  const cases: [step: number, typed: string, cursor: boolean][] = [
    [0, "", true],
    [1, "Q", true],
    [8, "Quillfer", true],
    [9, "Quillfern", true],
    [10, "Quillfern", false],
    [11, "Quillfern", true],
    [16, "Quillfern", false],
    [17, "Quillfern", false],
  ];
  it.each(cases)("at step %i shows %j, cursor %s", (step, typed, cursor) => {
    expect(typewriterFrame("Quillfern", step, 8)).toEqual({ typed, cursor });
  });
});

describe("TypewriterText", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("types one character per 200 ms, blinks eight steps, pauses a second, then finishes once", () => {
    const finished = vi.fn();
    const { container } = render(<TypewriterText text="Quill" onFinished={finished} />);
    // Reads the animated part only. The cursor is hidden by visibility, so its character stays in
    // textContent even while it is not seen.
    const shown = () => container.querySelector("[aria-hidden]")?.textContent;
    act(() => void vi.advanceTimersByTime(600));
    expect(shown()).toBe("Qui_");
    act(() => void vi.advanceTimersByTime(400));
    expect(shown()).toBe("Quill_");
    // 200 ms times (5 characters + 8), then the pause.
    act(() => void vi.advanceTimersByTime(200 * 13 - 1000 + 999));
    expect(finished).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(1));
    expect(finished).toHaveBeenCalledTimes(1);
    act(() => void vi.advanceTimersByTime(10_000));
    expect(finished).toHaveBeenCalledTimes(1);
  });

  it("gives assistive technology the whole text from the start", () => {
    const { container } = render(<TypewriterText text="Quillfern" />);
    expect(container.textContent?.startsWith("Quillfern")).toBe(true);
  });
});
