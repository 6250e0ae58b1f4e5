// The plain dialog of a message over its answers, as the confirm question and the missing-game notice
// show it.
import type { CSSProperties, ReactNode } from "react";
import { StyleUtils } from "#/utils/styles.ts";

export function MessageDialog(props: { message: string; children: ReactNode }): ReactNode {
  return (
    <div style={boxStyle}>
      <p style={{ ...StyleUtils.style14Regular, margin: 0, color: "#000" }}>{props.message}</p>
      <div style={rowStyle}>{props.children}</div>
    </div>
  );
}

/** An answer's button, a text button in the dialog's bottom row. */
export const dialogButtonStyle: CSSProperties = {
  ...StyleUtils.style16Medium,
  color: "#22292F",
  background: "none",
  border: "none",
  padding: "8px 12px",
  minHeight: 44,
  minWidth: 64,
  cursor: "pointer",
};

const boxStyle: CSSProperties = {
  background: "#fff",
  borderRadius: 4,
  padding: "24px 24px 8px",
  boxShadow: "0 11px 15px rgba(0,0,0,0.2), 0 24px 38px rgba(0,0,0,0.14)",
  maxWidth: 400,
};

const rowStyle: CSSProperties = { display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 16 };
