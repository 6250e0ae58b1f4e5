// Colours made from hex texts.
import { argbToCss } from "#/lib/color.ts";

/** A colour as its 32-bit value, alpha in the top byte. */
export class Color {
  readonly value: number;

  constructor(value: number) {
    this.value = value >>> 0;
  }

  get alpha(): number {
    return this.value >>> 24;
  }

  /** The colour for CSS. */
  get css(): string {
    return argbToCss(this.value);
  }
}

const hexDigits = /^[0-9a-fA-F]+$/;

export const HexColor = {
  /** "#2193b0" and "2193b0" give opaque colours; "#" and eight digits carry their own alpha. */
  fromHex(text: string): Color {
    let buffer = "";
    if (text.length === 6 || text.length === 7) buffer += "ff";
    buffer += text.replace("#", "");
    if (!hexDigits.test(buffer)) throw new SyntaxError(`not a hex colour: ${JSON.stringify(text)}`);
    // Digits beyond 32 bits fall off the top, as a colour value keeps only its low 32 bits.
    return new Color(Number(BigInt(`0x${buffer}`) & 0xffffffffn));
  },
};
