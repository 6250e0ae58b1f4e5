/*
 * Draws the button with a two-colour gradient, presses it and taps it twice, then checks the calls
 * and the colours that reach its style.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { HexColor } from "#/extension/color-extension.ts";
import { EdgeInsets, LinearGradient, RaisedGradientButton } from "./raised-gradient-button.tsx";

describe("gradient button", () => {
  it("calls onPressed on every tap and draws its gradient from left to right", () => {
    const onPressed = vi.fn();
    const gradient = new LinearGradient([HexColor.fromHex("#cc2b5e"), HexColor.fromHex("#753a88")]);
    render(
      <RaisedGradientButton
        gradient={gradient}
        onPressed={onPressed}
        padding={EdgeInsets.symmetric(4, 12)}
        child={<span>Pack</span>}
      />,
    );
    const button = screen.getByRole("button", { name: "Pack" });
    fireEvent.pointerDown(button);
    fireEvent.click(button);
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(2);
    // Empty argument lists show that the click event is not handed on to `onPressed`.
    expect(onPressed.mock.calls).toEqual([[], []]);
    // The hex pairs in decimal: cc is 204, 2b is 43 and 5e is 94.
    expect(gradient.css).toBe("linear-gradient(to right, rgb(204, 43, 94), rgb(117, 58, 136))");
    expect(button.getAttribute("style")).toContain("rgb(204, 43, 94)");
  });
});
