// The mod and map screen: the shader screen's flow, with pictures and files in the item's folder.
import type { ReactNode } from "react";
import { BaseView } from "#/base/base-view.tsx";
import { DownloadController } from "#/controllers/download-controller.ts";
import { modFileUrl } from "#/data/config/app-config.ts";
import type { ModModel } from "#/data/model/mod-model.ts";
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
      headerUrl,
      pictureUrls,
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

function headerUrl(item: ModModel): string | null {
  const path = item.getUrl();
  return path === null ? null : modFileUrl(path);
}

function pictureUrls(item: ModModel): string[] | null {
  return item.images?.map((image) => modFileUrl(`${item.id ?? ""}/${image.url ?? ""}`)) ?? null;
}
