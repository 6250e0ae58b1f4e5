// The "Map" tab: the map list.
import type { ReactNode } from "react";
import { Observer } from "#/framework/index.ts";
import { HomeTabScreen } from "#/page/main/home-tab-screen.ts";
import { modPictureOf } from "#/page/mod/mod-picture.ts";
import { SizeUtils } from "#/utils/size.ts";
import { CatalogueList } from "#/widgets/catalogue-list.tsx";

/**
 * The list, the "map" key for status and retry, and the tap handler must all name the same
 * catalogue, because the tapped index is handed on as a bare position. Slot 2 holds the scroll
 * offset and must stay different from the slots of the other tabs.
 */
export class MapScreen extends HomeTabScreen {
  override render(): ReactNode {
    // Taken once per render; the width and height are read from it inside the Observer, each time
    // that builds.
    const context = this.buildContext;
    return (
      <Observer>
        {() => (
          <CatalogueList
            items={this.controller.listMap}
            width={SizeUtils.getScreenWidth(context)}
            height={context.media.height}
            pictureOf={modPictureOf}
            line1={(item) => `${item.title}`}
            line2={(item) => `${item.text}`}
            onTap={(index) => void this.controller.onNextToDownloadMap(index)}
            status={this.controller.statusOf("map")}
            onRetry={() => this.controller.retryCatalogue("map")}
            onPainted={() => this.controller.onListPainted()}
            scrollTop={this.controller.tabScrollTops.get(2)}
            onScrollTop={(top) => this.controller.tabScrollTops.set(2, top)}
            label="Maps"
          />
        )}
      </Observer>
    );
  }
}
