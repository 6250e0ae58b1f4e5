// Says why the latest download did not end with its file. The region is always there, so that
// screen readers announce the message when it appears.
import type { CSSProperties, ReactNode } from "react";
import type { ItemController } from "#/controllers/download-task-controller.ts";
import { Observer } from "#/framework/index.ts";
import { StyleUtils } from "#/utils/styles.ts";

export function DownloadStatus(props: { controller: ItemController }): ReactNode {
  const { controller } = props;
  return (
    <div role="status" aria-live="polite" data-testid="download-status">
      <Observer>
        {() => {
          const message = controller.downloadMessage.value;
          return message === null ? null : <p style={messageStyle}>{message}</p>;
        }}
      </Observer>
    </div>
  );
}

const messageStyle: CSSProperties = {
  ...StyleUtils.style14Bold,
  margin: "0 16px",
  padding: "10px 12px",
  borderRadius: 8,
  background: "#fdecea",
  color: "#8a1c12",
  overflowWrap: "anywhere",
};
