// The first screen's list, asked for as the script starts rather than once the splash has handed
// over: the first card's picture can then be on its way while the splash and the home screen are
// still being drawn, and the list takes the same answer when it loads.
import { catalogues } from "#/data/catalogues.ts";
import { runDetached } from "#/lib/detached.ts";
import { preloadPicture } from "#/platform/picture-preload.ts";
import { catalogueSource } from "./repositories.ts";
import { startFresh } from "./saved-catalogue.ts";

export function startFirstList(): void {
  runDetached("The first list ahead of its screen", async () => {
    const items = await startFresh(catalogueSource("shader"));
    const first = items === null ? undefined : catalogues.shader.order(items)[0];
    const picture = first === undefined ? null : catalogues.shader.pictureOf(first);
    if (picture) preloadPicture(picture);
  });
}
