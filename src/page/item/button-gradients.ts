// The colour pairs of the file buttons, by the file's position in the item's file list.
import { HexColor } from "#/extension/color-extension.ts";
import { LinearGradient } from "#/widgets/raised-gradient-button.tsx";

export const buttonGradients: readonly Readonly<{ start_color: string; end_color: string }>[] = Object.freeze(
  [
    { start_color: "#cc2b5e", end_color: "#753a88" },
    { start_color: "#42275a", end_color: "#734b6d" },
    { start_color: "#de6262", end_color: "#ffb88c" },
    { start_color: "#eb3349", end_color: "#f45c43" },
    { start_color: "#56ab2f", end_color: "#a8e063" },
  ],
);

/** The gradient of the file at `position`; files past the fifth start over from the first pair. */
export function gradientAt(position: number): LinearGradient {
  const pair = buttonGradients[position % buttonGradients.length];
  return new LinearGradient([HexColor.fromHex(pair.start_color), HexColor.fromHex(pair.end_color)]);
}
