// The shader screen: pictures, statistics, description and a download button for each file.
import type { CSSProperties, ReactNode } from "react";
import { BaseView } from "#/base/base-view.tsx";
import { DetailController } from "#/controllers/detail-controller.ts";
import type { BaseResponseData } from "#/data/model/base-response-data.ts";
import { type BuildContext, Observer } from "#/framework/index.ts";
import { FileButtons } from "#/page/item/file-buttons.tsx";
import { isMapGuide } from "#/page/item/item-actions.ts";
import { itemIcons } from "#/page/item/item-icons.ts";
import { InfoCard, ItemDescription, ItemPage, ItemTitle } from "#/page/item/item-page.tsx";
import { ItemPicture, PictureList } from "#/page/item/item-picture.tsx";
import { OpenButtons } from "#/page/item/open-buttons.tsx";
import { ProgressCard } from "#/page/item/progress-card.tsx";
import { SizeUtils } from "#/utils/size.ts";
import { StyleUtils } from "#/utils/styles.ts";

export class DetailScreen extends BaseView<DetailController> {
  protected readonly controllerType = DetailController;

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
              <Observer>
                {() => (
                  <PictureList urls={data().images?.map((image) => image.url ?? "") ?? null} width={w} />
                )}
              </Observer>
            </ItemPage>
          );
        }}
      </Observer>
    );
  }

  infoTitleData(): ReactNode {
    const controller = this.controller;
    return (
      <Observer>
        {() => {
          const item = controller.data.value;
          return (
            <InfoCard>
              <ItemTitle text={item.title ?? ""} />
              <div style={figuresStyle}>
                <Figure icon={itemIcons.dataSave} label="Size" value={item.getFileSizeWithoutDownload()} />
                <Figure
                  icon={itemIcons.cloudDownload}
                  label="Downloads"
                  value={String(item.stat?.download?.count ?? 0)}
                />
                <Figure
                  icon={itemIcons.star}
                  label="Rating"
                  value={String(Math.trunc(item.stat?.rate?.avg ?? 0))}
                />
                <Figure
                  icon={itemIcons.minecraft}
                  label="Tested version"
                  value={item.mcversion?.tested ?? ""}
                />
              </div>
            </InfoCard>
          );
        }}
      </Observer>
    );
  }

  downloadWidget(w: number): ReactNode {
    return <ProgressCard controller={this.controller} width={w} />;
  }
}

function headerUrl(item: BaseResponseData): string | null {
  return item.images?.[0]?.url ?? null;
}

function fileTitles(item: BaseResponseData): string[] | null {
  return item.downloads?.map((_, position) => item.getTitleDownload(position)) ?? null;
}

function Figure(props: { icon: string; label: string; value: string }): ReactNode {
  return (
    <span style={figureStyle} title={props.label}>
      <img src={props.icon} alt={props.label} width={16} height={16} />
      <span style={StyleUtils.style12Bold}>{props.value}</span>
    </span>
  );
}

const figuresStyle: CSSProperties = {
  display: "flex",
  justifyContent: "space-between",
  gap: 8,
  flexWrap: "wrap",
};

const figureStyle: CSSProperties = { display: "inline-flex", alignItems: "center", gap: 4 };
