// One picture of an item: full width, a quiet box while it loads, the same box if it cannot load.
import { type CSSProperties, type ReactNode, useState } from "react";

export const PLACEHOLDER_HEIGHT = 150;

export function ItemPicture(props: { url: string | null; width: number; eager?: boolean }): ReactNode {
  const [failed, setFailed] = useState(false);
  if (props.url === null || props.url === "" || failed) {
    return <div data-testid="picture-placeholder" style={{ ...boxStyle, width: props.width }} />;
  }
  return (
    <img
      src={props.url}
      alt=""
      loading={props.eager ? "eager" : "lazy"}
      style={{ ...imageStyle, width: props.width }}
      onError={() => setFailed(true)}
    />
  );
}

const boxStyle: CSSProperties = { flex: "none", height: PLACEHOLDER_HEIGHT, background: "#e6e9ec" };

const imageStyle: CSSProperties = {
  flex: "none",
  display: "block",
  minHeight: PLACEHOLDER_HEIGHT,
  height: "auto",
  background: "#e6e9ec",
  objectFit: "cover",
};

/** Every picture of the item, one under the other; nothing when the item has no picture list. */
export function PictureList(props: { urls: readonly string[] | null; width: number }): ReactNode {
  if (props.urls === null) return null;
  return props.urls.map((url, position) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: a picture may repeat, and the list never changes
    <ItemPicture key={position} url={url} width={props.width} />
  ));
}
