// A question with two answers; the dialog closes with true for the confirming one.
import type { CSSProperties, ReactNode } from "react";
import { dialogs } from "#/framework/index.ts";
import { StyleUtils } from "#/utils/styles.ts";

export function ConfirmDialog(props: { message: string; confirm: string }): ReactNode {
  return (
    <div style={boxStyle}>
      <p style={{ ...StyleUtils.style14Regular, margin: 0, color: "#000" }}>{props.message}</p>
      <div style={rowStyle}>
        <button type="button" style={buttonStyle} onClick={() => dialogs.closeTop(false)}>
          Keep
        </button>
        <button
          type="button"
          style={{ ...buttonStyle, color: "#b71c1c" }}
          onClick={() => dialogs.closeTop(true)}
        >
          {props.confirm}
        </button>
      </div>
    </div>
  );
}

const boxStyle: CSSProperties = {
  background: "#fff",
  borderRadius: 4,
  padding: "24px 24px 8px",
  boxShadow: "0 11px 15px rgba(0,0,0,0.2), 0 24px 38px rgba(0,0,0,0.14)",
  maxWidth: 400,
};

const rowStyle: CSSProperties = { display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 16 };

const buttonStyle: CSSProperties = {
  ...StyleUtils.style16Medium,
  color: "#22292F",
  background: "none",
  border: "none",
  padding: "8px 12px",
  minHeight: 44,
  minWidth: 64,
  cursor: "pointer",
};
