// The "Home" tab: the shader list.
import type { ReactNode } from "react";
import type { BaseResponseData } from "#/data/model/base-response-data.ts";
import { Observer } from "#/framework/index.ts";
import { SizeUtils } from "#/utils/size.ts";
import { CatalogueList } from "#/widgets/catalogue-list.tsx";
import { HomeTabScreen } from "./home-tab-screen.ts";

/** The first picture's address as the list gives it, or null when there is none. */
export function shaderPictureOf(item: BaseResponseData): string | null {
  // A missing image list, an empty one and a first picture without an address all end as null. An
  // empty address is returned as it is, since ?? replaces only null and undefined.
  return item.images?.[0]?.url ?? null;
}

/**
 * Slot 0 of tabScrollTops belongs to this tab, while the mod and map tabs use 1 and 2. The offset
 * is read and written under the same number, so the list can come back where it was left; a shared
 * number would mix up two tabs.
 */
export class MainScreen extends HomeTabScreen {
  override render(): ReactNode {
    const context = this.buildContext;
    return (
      <Observer>
        {() => (
          <CatalogueList
            items={this.controller.listShader}
            width={SizeUtils.getScreenWidth(context)}
            height={context.media.height}
            pictureOf={shaderPictureOf}
            line1={(item) => `${item.title}`}
            line2={(item) => item.getFileSize()}
            onTap={(index) => void this.controller.onNextToDetail(index)}
            status={this.controller.statusOf("shader")}
            onRetry={() => this.controller.retryCatalogue("shader")}
            onPainted={() => this.controller.onListPainted()}
            scrollTop={this.controller.tabScrollTops.get(0)}
            onScrollTop={(top) => this.controller.tabScrollTops.set(0, top)}
            label="Shaders"
          />
        )}
      </Observer>
    );
  }
}
