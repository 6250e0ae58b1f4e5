// The pictures a catalogue may show: their kind and size, read from their headers.
import { imageSize } from "image-size";

export type PictureKind = "png" | "jpg" | "webp" | "gif";

export interface PictureSize {
  kind: PictureKind;
  width: number;
  height: number;
}

const kindsByExtension: Record<string, PictureKind> = {
  png: "png",
  jpg: "jpg",
  jpeg: "jpg",
  webp: "webp",
  gif: "gif",
};

export const pictureExtensions = Object.keys(kindsByExtension);

/** Pictures wider or higher than this are far more than a phone column shows. */
export const largestShownSide = 2048;
/** A picture heavier than this costs a list on a slow network more than it gives. */
export const heaviestPicture = 1024 * 1024;

export function extensionOf(name: string): string {
  const base = name.slice(name.lastIndexOf("/") + 1);
  const dot = base.lastIndexOf(".");
  return dot <= 0 ? "" : base.slice(dot + 1).toLowerCase();
}

export function isPictureName(name: string): boolean {
  return Object.hasOwn(kindsByExtension, extensionOf(name));
}

/** The picture's kind and size; throws with the problem when it is no picture or not the kind its name says. */
export function readPicture(name: string, bytes: Uint8Array): PictureSize {
  let found: { width: number; height: number; type?: string };
  try {
    found = imageSize(bytes);
  } catch {
    throw new Error("is not a picture (no picture header that a browser reads)");
  }
  const kind = found.type === "jpeg" ? "jpg" : found.type;
  if (kind !== "png" && kind !== "jpg" && kind !== "webp" && kind !== "gif") {
    throw new Error(`is not a picture a browser shows (${found.type ?? "unknown"} data)`);
  }
  const named = kindsByExtension[extensionOf(name)];
  if (named !== undefined && named !== kind) {
    throw new Error(`holds a ${kind.toUpperCase()} picture but is named .${extensionOf(name)}`);
  }
  if (!(found.width > 0 && found.height > 0)) throw new Error("is a picture without a size");
  return { kind, width: found.width, height: found.height };
}

/** Why a picture is far larger than it is ever shown, or null. */
export function oversizeProblem(size: PictureSize, bytes: number): string | null {
  if (Math.max(size.width, size.height) > largestShownSide) {
    return `is ${size.width}×${size.height} px; it is shown at most ${largestShownSide} px wide`;
  }
  if (bytes > heaviestPicture) {
    return `weighs ${(bytes / 1048576).toFixed(1)} MB; a picture in a list should weigh well under 1 MB`;
  }
  return null;
}
