// The faces of the screens after the splash. They are fetched once the first card's picture has
// arrived: on a slow link, fetched beside it, their 60 KB delayed that picture by a fifth of a
// second, while their text reads well enough in the fallback face for that moment.
import alfaSlabOne400 from "@fontsource/alfa-slab-one/files/alfa-slab-one-latin-400-normal.woff2?url";
import notoSans400 from "@fontsource/noto-sans/files/noto-sans-latin-400-normal.woff2?url";
import notoSans500 from "@fontsource/noto-sans/files/noto-sans-latin-500-normal.woff2?url";
import notoSans700 from "@fontsource/noto-sans/files/noto-sans-latin-700-normal.woff2?url";
import type { FaceSource } from "#/platform/font-faces.ts";

/** The home screen's three first, then the one only later screens use. */
export const laterFaces: readonly FaceSource[] = [
  { family: "NotoSans", weight: "400", url: notoSans400 },
  { family: "NotoSans", weight: "700", url: notoSans700 },
  { family: "AlfaSlabOne", weight: "400", url: alfaSlabOne400 },
  { family: "NotoSans", weight: "500", url: notoSans500 },
];
