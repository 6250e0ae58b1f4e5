// A picture from an address that keeps its box while it loads, loads only when it nears the screen
// and decodes off the main thread. Without an address, or when it fails, the plain fill shows.
import { type CSSProperties, type ReactNode, useState } from "react";

export interface NetworkImageProps {
  /** Null or empty: no picture, only the fill. */
  src: string | null;
  /** A number is pixels; a text is any CSS length. Defaults fill the parent. */
  width?: number | string;
  height?: number | string;
  /** Used when no height is given. */
  aspectRatio?: number;
  fit?: CSSProperties["objectFit"];
  borderRadius?: number;
  /** The fill behind the picture. */
  placeholder?: string;
  /** Empty for a decorative picture. */
  alt?: string;
  /**
   * "high": the picture the user waits for, fetched at once ahead of the others; "low": one that
   * should not take bandwidth from it. Both but "high" load only as they near the view.
   */
  priority?: "high" | "auto" | "low";
  style?: CSSProperties;
}

export const placeholderFill = "#eeeeee";

export function NetworkImage(props: NetworkImageProps): ReactNode {
  const { src, fit = "cover", alt = "" } = props;
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const showPicture = src !== null && src !== "" && failedSrc !== src;
  const height = props.height ?? (props.aspectRatio === undefined ? "100%" : undefined);

  return (
    <div
      data-image-state={showPicture ? "picture" : "placeholder"}
      style={{
        position: "relative",
        overflow: "hidden",
        width: props.width ?? "100%",
        height,
        aspectRatio: height === undefined ? props.aspectRatio : undefined,
        borderRadius: props.borderRadius,
        background: props.placeholder ?? placeholderFill,
        ...props.style,
      }}
    >
      {showPicture && (
        <img
          src={src}
          alt={alt}
          loading={props.priority === "high" ? "eager" : "lazy"}
          fetchPriority={props.priority ?? "auto"}
          decoding="async"
          draggable={false}
          onError={() => setFailedSrc(src)}
          className="qf-network-image"
          style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: fit }}
        />
      )}
    </div>
  );
}
