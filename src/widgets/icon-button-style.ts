// A round, 44 px control that holds one icon: the bars' back and the dialogs' close controls.
import type { CSSProperties } from "react";

export const iconButtonStyle: CSSProperties = {
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  width: 44,
  height: 44,
  padding: 0,
  border: "none",
  borderRadius: "50%",
  background: "transparent",
  cursor: "pointer",
};
