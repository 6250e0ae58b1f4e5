// Texts from the catalogue may be of any length. The screens draw a bounded part of each, so one
// huge text costs no more to show than an ordinary one; the record keeps the whole text.

export const TextBounds = {
  /** A caption, a title, a file name, a figure. */
  caption: 200,
  /** The description of an item screen. */
  description: 20_000,
} as const;

const ellipsis = "…";

/** `text` itself when it holds at most `max` characters; otherwise its start cut with an ellipsis, `max` long. */
export function boundText(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max - ellipsis.length;
  // Never leave half of a character that takes two code units.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end) + ellipsis;
}
