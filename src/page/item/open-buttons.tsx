// Shown once a download has finished: start the game, hand over the file, read the install guide.
import type { CSSProperties, ReactNode } from "react";
import type { ItemController } from "#/controllers/download-task-controller.ts";
import { type BuildContext, Observer } from "#/framework/index.ts";
import { runDetached } from "#/lib/detached.ts";
import { StyleUtils } from "#/utils/styles.ts";
import { GuideDialog } from "#/widgets/guide-dialog.tsx";
import { itemIcons } from "./item-icons.ts";

/**
 * Both item screens can use these buttons, since nothing here depends on the kind of item beyond
 * the isMap answer.
 */
export interface OpenButtonsProps {
  controller: ItemController;
  /**
   * Needed only to show the guide dialog.
   */
  context: BuildContext;
  /**
   * The full width to share out, not the width of one card.
   */
  width: number;
  /** Read when the guide opens, so it follows the item shown then. */
  isMap: () => boolean;
}

/**
 * The flag is read inside the Observer, so the block appears when the download finishes and goes
 * away if the flag is cleared. Starting the game goes through runDetached because a click handler
 * has nobody to await it.
 */
export function OpenButtons(props: OpenButtonsProps): ReactNode {
  const { controller } = props;
  // A third each: at 360 a card is 120 wide. The two cards in the row take 240, and space-evenly
  // splits the remaining 120 into three gaps of 40.
  const cardWidth = props.width / 3;
  return (
    <Observer>
      {() =>
        controller.isDownloaded.value ? (
          <section style={blockStyle} data-testid="open-buttons">
            <OpenCard width={cardWidth} onTap={() => runDetached("Open Game", () => controller.openGame())}>
              <span style={twoLinesStyle}>Open Game</span>
            </OpenCard>
            <div style={rowStyle}>
              <OpenCard width={cardWidth} onTap={() => controller.openFile()}>
                <img src={itemIcons.downloadFolder} alt="" width={20} height={20} />
                <span style={oneLineStyle}>Open File</span>
              </OpenCard>
              <OpenCard width={cardWidth} onTap={() => void GuideDialog.show(props.context, props.isMap())}>
                <span style={twoLinesStyle}>Guide for Minecraft PE</span>
              </OpenCard>
            </div>
          </section>
        ) : null
      }
    </Observer>
  );
}

/**
 * The width is added after the shared style, so all three cards have the same look and size.
 */
function OpenCard(props: { width: number; onTap: () => void; children: ReactNode }): ReactNode {
  return (
    <button type="button" style={{ ...cardStyle, width: props.width }} onClick={props.onTap}>
      {props.children}
    </button>
  );
}

/**
 * Centring keeps the game card at its own width instead of stretching it across the block.
 */
const blockStyle: CSSProperties = { display: "flex", flexDirection: "column", alignItems: "center", gap: 12 };

/**
 * Stretching overrides the block's centring. Otherwise the row would shrink to its two cards and
 * leave no free space to spread between them.
 */
const rowStyle: CSSProperties = { display: "flex", justifyContent: "space-evenly", alignSelf: "stretch" };

/**
 * A minimum height rather than a fixed one, so a card can grow when its label takes two lines.
 */
const cardStyle: CSSProperties = {
  ...StyleUtils.style14Bold,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  gap: 6,
  minHeight: 52,
  padding: "8px 6px",
  border: "none",
  borderRadius: 8,
  background: "#fff",
  color: "#22292f",
  boxShadow: "0 2px 4px rgba(0, 0, 0, 0.25)",
  cursor: "pointer",
};

/**
 * The clamp works only with the box display, the vertical orientation and the hidden overflow
 * together; text beyond the second line is cut with an ellipsis.
 */
const twoLinesStyle: CSSProperties = {
  display: "-webkit-box",
  WebkitBoxOrient: "vertical",
  WebkitLineClamp: 2,
  overflow: "hidden",
  textOverflow: "ellipsis",
  textAlign: "center",
};

/**
 * The ellipsis needs all three: without nowrap the label would wrap instead of being cut.
 */
const oneLineStyle: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" };
