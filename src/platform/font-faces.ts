// Font faces declared from script, so that the page decides when their files may be fetched.

export interface FaceSource {
  readonly family: string;
  readonly weight: string;
  /** The woff2 file's address. */
  readonly url: string;
}

/** Declares each face; the browser fetches one when text first needs it, and swaps that text to it. */
export function addFontFaces(faces: readonly FaceSource[]): void {
  for (const source of faces) {
    const face = new FontFace(source.family, `url("${source.url}") format("woff2")`, {
      weight: source.weight,
      style: "normal",
      display: "swap",
    });
    document.fonts.add(face);
  }
}
