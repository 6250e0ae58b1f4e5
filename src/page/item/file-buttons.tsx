// One gradient button for each file of the item, in list order.
import type { CSSProperties, ReactNode } from "react";
import { boundText, TextBounds } from "#/utils/bounded-text.ts";
import { StyleUtils } from "#/utils/styles.ts";
import { EdgeInsets, RaisedGradientButton } from "#/widgets/raised-gradient-button.tsx";
import { gradientAt } from "./button-gradients.ts";
import { itemIcons } from "./item-icons.ts";

export interface FileButtonsProps {
  /** The button title of each file entry, in list order; null when the item has no file list. */
  titles: readonly string[] | null;
  /** For each entry, whether the file on the device has a newer version. */
  updates?: readonly boolean[];
  /** Gets the entry's position in the item's file list. */
  onPressed: (position: number) => void;
}

export function FileButtons(props: FileButtonsProps): ReactNode {
  if (props.titles === null) return null;
  return (
    <section style={listStyle} data-testid="file-buttons">
      {props.titles.map((title, position) => (
        <RaisedGradientButton
          // biome-ignore lint/suspicious/noArrayIndexKey: an item's file list never changes
          key={position}
          gradient={gradientAt(position)}
          padding={EdgeInsets.symmetric(0, 12)}
          onPressed={() => props.onPressed(position)}
          child={
            <span style={rowStyle}>
              <img src={itemIcons.cloudDownload} alt="" width={24} height={24} />
              <span style={{ ...StyleUtils.style16Bold, ...titleStyle }}>
                {boundText(title, TextBounds.caption)}
              </span>
              {props.updates?.[position] ? <span style={updateStyle}>Update available</span> : null}
            </span>
          }
        />
      ))}
    </section>
  );
}

const listStyle: CSSProperties = { display: "flex", flexDirection: "column", gap: 10, padding: "0 16px" };

const rowStyle: CSSProperties = {
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  gap: 8,
  minWidth: 0,
};

const updateStyle: CSSProperties = {
  ...StyleUtils.style12Bold,
  flex: "none",
  padding: "2px 8px",
  borderRadius: 10,
  background: "rgba(255, 255, 255, 0.9)",
  color: "#1b5e20",
};

const titleStyle: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" };
