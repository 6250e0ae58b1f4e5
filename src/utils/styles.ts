// The named text styles. Each sets only what it names; the rest comes from the surrounding text.
import type { CSSProperties } from "react";

export const FontFamily = {
  notoSans: "NotoSans",
  alfaSlabOne: "AlfaSlabOne",
  ruslanDisplay: "RuslanDisplay",
} as const;

// A style without a weight takes the surrounding text's, also on a heading, which would be bold.
function style(fontSize: number, fontWeight: number | "inherit" = "inherit"): Readonly<CSSProperties> {
  return Object.freeze({ fontFamily: FontFamily.notoSans, fontSize, fontWeight });
}

export const StyleUtils = {
  style10Regular: style(10, 400),
  style12Bold: style(12, 700),
  style14Bold: style(14, 700),
  style14Regular: style(14, 400),
  // These three carry no weight of their own despite their names.
  style16Bold: style(16),
  style16Medium: style(16),
  style18Bold: style(18),
} as const;
