// A picture from an address that keeps its box while it loads, loads only when it nears the screen
// and decodes off the main thread. Without an address, or when it fails, the plain fill shows.
import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import { afterDelay, type Cancel } from "#/lib/deadline.ts";
import { onRunReset } from "#/lib/run-reset.ts";

// Pictures of low priority wait until the first "high" one has arrived (or a moment has passed), so
// that on a slow network the picture the user waits for does not share its bandwidth. One gate serves
// the whole run.
const lowPriorityWaitMs = 1500;

class LowPriorityGate {
  private opened = false;
  private readonly waiters = new Set<() => void>();
  private cancelWait: Cancel | null = null;

  get isOpen(): boolean {
    return this.opened;
  }

  readonly open = (): void => {
    if (this.opened) return;
    this.opened = true;
    this.cancelWait?.();
    this.cancelWait = null;
    for (const wake of this.waiters) wake();
    this.waiters.clear();
  };

  /** Waits for the gate, which opens by itself a moment after the first picture started waiting. */
  wait(wake: () => void): () => void {
    // A picture drawn before it waits may have opened the gate already.
    this.whenOpen(wake);
    if (this.opened) return () => {};
    this.cancelWait ??= afterDelay(lowPriorityWaitMs, this.open);
    return () => this.waiters.delete(wake);
  }

  /** Calls `then` once the gate opens, without starting its wait: for what only follows the pictures. */
  whenOpen(then: () => void): void {
    if (this.opened) then();
    else this.waiters.add(then);
  }

  /** Closed again, as at the start of a run; for tests, which each start a run of their own. */
  reset(): void {
    this.cancelWait?.();
    this.cancelWait = null;
    this.opened = false;
    this.waiters.clear();
  }
}

export const lowPriorityGate = new LowPriorityGate();
onRunReset(() => lowPriorityGate.reset());

function useLowPriorityTurn(waits: boolean): boolean {
  const [open, setOpen] = useState(!waits || lowPriorityGate.isOpen);
  useEffect(() => {
    if (open) return;
    return lowPriorityGate.wait(() => setOpen(true));
  }, [open]);
  return open;
}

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
  const turn = useLowPriorityTurn(props.priority === "low");
  const showPicture = src !== null && src !== "" && failedSrc !== src;
  const settled = props.priority === "high" ? lowPriorityGate.open : undefined;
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
      {showPicture && turn && (
        <img
          src={src}
          alt={alt}
          loading={props.priority === "high" ? "eager" : "lazy"}
          fetchPriority={props.priority ?? "auto"}
          decoding="async"
          draggable={false}
          onLoad={settled}
          onError={() => {
            settled?.();
            setFailedSrc(src);
          }}
          className="qf-network-image"
          style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: fit }}
        />
      )}
    </div>
  );
}
