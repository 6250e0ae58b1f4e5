// The three catalogue tabs of the home route, one list tab each: what tells them apart is the list
// they show, the second caption line and what a tap opens; how a card finds its picture is the
// catalogue's own rule.
import type { ReactNode } from "react";
import type { HomeController } from "#/controllers/home-controller.ts";
import { type CatalogueKind, catalogues } from "#/data/catalogues.ts";
import type { BaseResponseData } from "#/data/model/base-response-data.ts";
import type { ModModel } from "#/data/model/mod-model.ts";
import { Observer, type RxList } from "#/framework/index.ts";
import { SizeUtils } from "#/utils/size.ts";
import { CatalogueList } from "#/widgets/catalogue-list.tsx";
import type { Searchable } from "#/widgets/search/list-search.ts";
import { HomeTabScreen } from "./home-tab-screen.ts";

export interface ListTabSpec<T> {
  kind: CatalogueKind;
  list(home: HomeController): RxList<T>;
  pictureOf(item: T): string | null;
  line2(item: T): string;
  onTap(home: HomeController, index: number): void;
  /** Names the list for assistive technology. */
  label: string;
}

export abstract class ListTab<T extends Searchable> extends HomeTabScreen {
  protected abstract readonly tab: ListTabSpec<T>;

  override render(): ReactNode {
    const context = this.buildContext;
    const { tab, controller } = this;
    return (
      <Observer>
        {() => (
          <CatalogueList<T>
            items={tab.list(controller)}
            width={SizeUtils.getScreenWidth(context)}
            height={context.media.height}
            pictureOf={tab.pictureOf}
            line1={(item) => `${item.title}`}
            line2={tab.line2}
            badge={(item) => (controller.library.hasUpdate(item) ? "Update available" : null)}
            onTap={(index) => tab.onTap(controller, index)}
            label={tab.label}
            state={controller.listStates[tab.kind]}
            onRetry={() => controller.retryCatalogue(tab.kind)}
            onPainted={() => controller.onListPainted()}
          />
        )}
      </Observer>
    );
  }
}

/** The mod and map tabs differ only in their list and what a tap opens. */
function modTab(
  kind: "mod" | "map",
  list: (home: HomeController) => RxList<ModModel>,
  onTap: (home: HomeController, index: number) => void,
  label: string,
): ListTabSpec<ModModel> {
  return {
    kind,
    list,
    pictureOf: catalogues[kind].pictureOf,
    line2: (item) => `${item.text}`,
    onTap,
    label,
  };
}

/** The "Home" tab: the shader list. */
export class MainScreen extends ListTab<BaseResponseData> {
  protected readonly tab: ListTabSpec<BaseResponseData> = {
    kind: "shader",
    list: (home) => home.listShader,
    pictureOf: catalogues.shader.pictureOf,
    line2: (item) => item.getFileSize(),
    onTap: (home, index) => void home.onNextToDetail(index),
    label: "Shaders",
  };
}

/** The "Mod" tab: the mod list. */
export class ModScreen extends ListTab<ModModel> {
  protected readonly tab = modTab(
    "mod",
    (home) => home.listMod,
    (home, index) => void home.onNextToDownloadMod(index),
    "Mods",
  );
}

/** The "Map" tab: the map list. */
export class MapScreen extends ListTab<ModModel> {
  protected readonly tab = modTab(
    "map",
    (home) => home.listMap,
    (home, index) => void home.onNextToDownloadMap(index),
    "Maps",
  );
}
