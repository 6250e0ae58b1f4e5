// The mod and map screen: the shader screen's flow, with pictures and files in the item's folder.
import type { ReactNode } from "react";
import { BaseView } from "#/base/base-view.tsx";
import { DownloadController } from "#/controllers/download-controller.ts";
import { catalogues } from "#/data/catalogues.ts";
import { type BuildContext, Observer } from "#/framework/index.ts";
import { itemBody } from "#/page/item/item-body.tsx";
import { InfoCard, ItemTitle } from "#/page/item/item-page.tsx";
import { ProgressCard } from "#/page/item/progress-card.tsx";

export class DownloadScreen extends BaseView<DownloadController> {
  protected readonly controllerType = DownloadController;

  vBuilder(context: BuildContext): ReactNode {
    return itemBody({
      controller: this.controller,
      context,
      // Mods and maps share their picture rule.
      headerUrl: catalogues.mod.pictureOf,
      pictureUrls: catalogues.mod.picturesOf,
      infoCard: this.infoTitleData(),
      progressCard: (w) => this.downloadWidget(w),
    });
  }

  /** A mod or map shows its title only. */
  infoTitleData(): ReactNode {
    const controller = this.controller;
    return (
      <Observer>
        {() => (
          <InfoCard>
            <ItemTitle text={controller.data.value.title ?? ""} />
          </InfoCard>
        )}
      </Observer>
    );
  }

  downloadWidget(w: number): ReactNode {
    return <ProgressCard controller={this.controller} width={w} />;
  }
}
