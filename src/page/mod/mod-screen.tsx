// The "Mod" tab: the mod list.
import type { ReactNode } from "react";
import { Observer } from "#/framework/index.ts";
import { HomeTabScreen } from "#/page/main/home-tab-screen.ts";
import { SizeUtils } from "#/utils/size.ts";
import { CatalogueList } from "#/widgets/catalogue-list.tsx";
import { modPictureOf } from "./mod-picture.ts";

/**
 * Built like the map tab, with slot 1 for the scroll offset and "mod" as the key for both status
 * and retry. A retry under another key would reload a different list from the one whose status is
 * shown here.
 */
export class ModScreen extends HomeTabScreen {
  override render(): ReactNode {
    // The context is only fetched here. The measuring waits for the Observer, so the sizes are
    // those at the time the list is built.
    const context = this.buildContext;
    return (
      <Observer>
        {() => (
          <CatalogueList
            items={this.controller.listMod}
            width={SizeUtils.getScreenWidth(context)}
            height={context.media.height}
            pictureOf={modPictureOf}
            line1={(item) => `${item.title}`}
            line2={(item) => `${item.text}`}
            onTap={(index) => void this.controller.onNextToDownloadMod(index)}
            status={this.controller.statusOf("mod")}
            onRetry={() => this.controller.retryCatalogue("mod")}
            onPainted={() => this.controller.onListPainted()}
            scrollTop={this.controller.tabScrollTops.get(1)}
            onScrollTop={(top) => this.controller.tabScrollTops.set(1, top)}
            label="Mods"
          />
        )}
      </Observer>
    );
  }
}
