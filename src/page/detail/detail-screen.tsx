// The shader screen: pictures, statistics, description and a download button for each file.
import type { CSSProperties, ReactNode } from "react";
import { BaseView } from "#/base/base-view.tsx";
import { DetailController } from "#/controllers/detail-controller.ts";
import { catalogues } from "#/data/catalogues.ts";
import { type BuildContext, Observer } from "#/framework/index.ts";
import { itemBody } from "#/page/item/item-body.tsx";
import { itemIcons } from "#/page/item/item-icons.ts";
import { InfoCard, ItemTitle } from "#/page/item/item-page.tsx";
import { ProgressCard } from "#/page/item/progress-card.tsx";
import { boundText, TextBounds } from "#/utils/bounded-text.ts";
import { StyleUtils } from "#/utils/styles.ts";

/**
 * Supplies itemBody with what is particular to a shader: the shader catalogue's two picture
 * functions, a card with four figures and a progress card. Both cards use the controller that
 * BaseView holds for controllerType.
 */
export class DetailScreen extends BaseView<DetailController> {
  protected readonly controllerType = DetailController;

  vBuilder(context: BuildContext): ReactNode {
    return itemBody({
      controller: this.controller,
      context,
      headerUrl: catalogues.shader.pictureOf,
      pictureUrls: catalogues.shader.picturesOf,
      infoCard: this.infoTitleData(),
      // The arrow keeps this bound and leaves the width to itemBody, which passes it in when it
      // asks for the card.
      progressCard: (w) => this.downloadWidget(w),
    });
  }

  /**
   * Size comes from getFileSizeWithoutDownload. Absent counts and ratings fall back to 0, and an
   * absent title or tested version to an empty string. The average rating is cut, not rounded, so
   * 4.8 shows as "4".
   */
  infoTitleData(): ReactNode {
    const controller = this.controller;
    return (
      <Observer>
        {() => {
          // Read inside the Observer's function, so that a new value in data redraws the card; a
          // read outside would fix the card to the first item.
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

/**
 * The label is not drawn as text: it serves as the tooltip and as the icon's alternative text. The
 * value is cut to the caption bound, so a long version string cannot stretch the row.
 */
function Figure(props: { icon: string; label: string; value: string }): ReactNode {
  return (
    <span style={figureStyle} title={props.label}>
      <img src={props.icon} alt={props.label} width={16} height={16} />
      <span style={StyleUtils.style12Bold}>{boundText(props.value, TextBounds.caption)}</span>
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
