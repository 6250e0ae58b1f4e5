// The seven entries that both item screens show in the same order; each screen passes what differs:
// where its pictures live, its info card and its file titles.
import type { ReactNode } from "react";
import type { DownloadTaskController } from "#/controllers/download-task-controller.ts";
import { type BuildContext, Observer } from "#/framework/index.ts";
import { SizeUtils } from "#/utils/size.ts";
import { DownloadStatus } from "./download-status.tsx";
import { FileButtons } from "./file-buttons.tsx";
import { ItemDescription, ItemPage } from "./item-page.tsx";
import { ItemPicture, PictureList } from "./item-picture.tsx";
import { OpenButtons } from "./open-buttons.tsx";

/** What both kinds of item offer the page. */
export interface ShownItem {
  /**
   * Null is allowed here: the page then passes an empty string to the description.
   */
  readonly text: string | null;
  /**
   * Only the length and the positions are used, never the entries themselves. Null and an empty
   * list both count as zero files for the guide, but fileTitles keeps them apart.
   */
  readonly downloads: readonly unknown[] | null;
  /**
   * Takes a position in downloads, so it is called only for positions that the list has.
   */
  getTitleDownload(index: number): string;
}

export interface ItemBodyParts<Item extends ShownItem> {
  controller: DownloadTaskController<Item>;
  context: BuildContext;
  /**
   * This and pictureUrls are functions that take the item, so each is worked out again from the
   * current item whenever its Observer builds.
   */
  headerUrl(item: Item): string | null;
  pictureUrls(item: Item): string[] | null;
  infoCard: ReactNode;
  progressCard(width: number): ReactNode;
}

/**
 * Each part that depends on the item sits in its own Observer, while infoCard is placed as the
 * caller built it.
 */
export function itemBody<Item extends ShownItem>(parts: ItemBodyParts<Item>): ReactNode {
  const { controller, context } = parts;
  // A function rather than a value: each caller reads the item when it builds or when the guide
  // opens. Reading it once here would hold every entry to the item present when itemBody ran.
  const data = () => controller.data.value;
  return (
    <Observer>
      {() => {
        // Measured once per build and handed to the header, the buttons, the progress card and the
        // pictures, so they all work from the same width.
        const w = SizeUtils.getScreenWidth(context);
        return (
          <ItemPage isOffline={controller.isOffline}>
            <Observer>{() => <ItemPicture url={parts.headerUrl(data())} width={w} eager />}</Observer>
            {parts.infoCard}
            <Observer>{() => <ItemDescription text={data().text ?? ""} />}</Observer>
            <OpenButtons
              controller={controller}
              context={context}
              width={w}
              isMap={() => isMapGuide(data().downloads?.length ?? 0, () => data().getTitleDownload(0))}
            />
            {parts.progressCard(w)}
            <DownloadStatus controller={controller} />
            <Observer>
              {() => (
                <FileButtons
                  titles={fileTitles(data())}
                  updates={controller.entryUpdates()}
                  onPressed={(p) => void controller.onDownloadFile(p)}
                />
              )}
            </Observer>
            <Observer>{() => <PictureList urls={parts.pictureUrls(data())} width={w} />}</Observer>
          </ItemPage>
        );
      }}
    </Observer>
  );
}

/**
 * Two downloads give the titles of positions 0 and 1; an empty list gives an empty array, and null
 * stays null.
 */
function fileTitles(item: ShownItem): string[] | null {
  return item.downloads?.map((_, position) => item.getTitleDownload(position)) ?? null;
}

/** A world file first in the list opens the map guide; anything else the mod guide. */
export function isMapGuide(fileCount: number, firstTitle: () => string): boolean {
  // The count is tested first, so firstTitle is not called for an empty list. The match ignores
  // case and may fall anywhere in the title: "Castle.MCWORLD" gives true, "castle.mcpack" gives
  // false.
  return fileCount > 0 && firstTitle().toLowerCase().includes("mcworld");
}
