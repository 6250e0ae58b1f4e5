// A question with two answers; the dialog closes with true for the confirming one.
import type { ReactNode } from "react";
import { dialogs } from "#/framework/index.ts";
import { dialogButtonStyle, MessageDialog } from "#/widgets/message-dialog.tsx";

export function ConfirmDialog(props: { message: string; confirm: string }): ReactNode {
  return (
    <MessageDialog message={props.message}>
      <button type="button" style={dialogButtonStyle} onClick={() => dialogs.closeTop(false)}>
        Keep
      </button>
      <button
        type="button"
        style={{ ...dialogButtonStyle, color: "#b71c1c" }}
        onClick={() => dialogs.closeTop(true)}
      >
        {props.confirm}
      </button>
    </MessageDialog>
  );
}
