// The mod and map screen: the shader screen's flow, with pictures and files in the item's folder.
import type { ReactNode } from "react";
import { BaseView } from "#/base/base-view.tsx";
import { DownloadController, modFileBase } from "#/controllers/download-controller.ts";
import type { ModModel } from "#/data/model/mod-model.ts";
import { type BuildContext, Observer } from "#/framework/index.ts";
import { FileButtons } from "#/page/item/file-buttons.tsx";
import { isMapGuide } from "#/page/item/item-actions.ts";
import { InfoCard, ItemDescription, ItemPage, ItemTitle } from "#/page/item/item-page.tsx";
import { ItemPicture, PictureList } from "#/page/item/item-picture.tsx";
import { OpenButtons } from "#/page/item/open-buttons.tsx";
import { ProgressCard } from "#/page/item/progress-card.tsx";
import { SizeUtils } from "#/utils/size.ts";

export class DownloadScreen extends BaseView<DownloadController> {
  protected readonly controllerType = DownloadController;

  vBuilder(context: BuildContext): ReactNode {
    const controller = this.controller;
    const data = () => controller.data.value;
    return (
      <Observer>
        {() => {
          const w = SizeUtils.getScreenWidth(context);
          return (
            <ItemPage>
              <Observer>{() => <ItemPicture url={headerUrl(data())} width={w} eager />}</Observer>
              {this.infoTitleData()}
              <Observer>{() => <ItemDescription text={data().text ?? ""} />}</Observer>
              <OpenButtons
                controller={controller}
                context={context}
                width={w}
                isMap={() => isMapGuide(data().downloads?.length ?? 0, () => data().getTitleDownload(0))}
              />
              {this.downloadWidget(w)}
              <Observer>
                {() => (
                  <FileButtons
                    titles={fileTitles(data())}
                    onPressed={(p) => void controller.onDownloadFile(p)}
                  />
                )}
              </Observer>
              <Observer>{() => <PictureList urls={pictureUrls(data())} width={w} />}</Observer>
            </ItemPage>
          );
        }}
      </Observer>
    );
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
  return path === null ? null : modFileBase() + path;
}

function pictureUrls(item: ModModel): string[] | null {
  return item.images?.map((image) => `${modFileBase()}${item.id ?? ""}/${image.url ?? ""}`) ?? null;
}

function fileTitles(item: ModModel): string[] | null {
  return item.downloads?.map((_, position) => item.getTitleDownload(position)) ?? null;
}
