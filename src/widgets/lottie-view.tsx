// Plays one vector animation file in a box of a fixed size. The player is fetched only once the box
// has been on screen for a moment after the first paint: a wait shorter than that shows no animation
// rather than one that flashes, and a fast start keeps the player's bytes out of its way. Reduced
// motion gets a still frame.
import { type CSSProperties, type ReactNode, useEffect, useRef } from "react";
import { afterDelay, type Cancel } from "#/lib/deadline.ts";
import { runDetached } from "#/lib/detached.ts";
import { afterNextFrame } from "#/lib/frame.ts";
import { onRunReset } from "#/lib/run-reset.ts";
import { httpClient } from "#/platform/http-client.ts";

type LottiePlayer = typeof import("lottie-web/build/player/lottie_light").default;

let player: Promise<LottiePlayer> | null = null;

function loadPlayer(): Promise<LottiePlayer> {
  player ??= import("lottie-web/build/player/lottie_light").then((module) => module.default);
  return player;
}

// Fetched through whichever client the run installed, so a fresh run fetches them again.
const animations = new Map<string, Promise<unknown>>();
onRunReset(() => animations.clear());

/** An animation file, fetched once a run through the platform's client and parsed here. */
function loadAnimationData(src: string): Promise<unknown> {
  let data = animations.get(src);
  if (!data) {
    data = httpClient
      .get()
      .fetch(src, { method: "GET" })
      .then((response) => {
        if (!response.ok) throw new Error(`${src}: status ${response.status}`);
        return response.json() as Promise<unknown>;
      });
    // A failed fetch may be tried again by the next box that shows the animation.
    data.catch(() => animations.delete(src));
    animations.set(src, data);
  }
  return data;
}

/** How long a box waits on screen before its animation is loaded. */
export const animationDelayMs = 600;

function afterFirstPaint(run: () => void): () => void {
  let cancelDelay: Cancel | undefined;
  const cancelFrame = afterNextFrame(() => {
    cancelDelay = afterDelay(animationDelayMs, run);
  });
  return () => {
    cancelFrame();
    cancelDelay?.();
  };
}

export function prefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

export interface LottieViewProps {
  /** Address of the animation file. */
  src: string;
  width: number;
  height: number;
  loop?: boolean;
  /** Names the animation for assistive technology; without it the animation is decorative. */
  label?: string;
  /** The frame shown instead of playing when the user asks for reduced motion. */
  stillFrame?: number;
  style?: CSSProperties;
  testId?: string;
}

export function LottieView(props: LottieViewProps): ReactNode {
  const { src, loop = true, stillFrame = 0 } = props;
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const container = box.current;
    if (!container) return;
    let animation: { destroy(): void } | null = null;
    let gone = false;
    const cancel = afterFirstPaint(() => {
      // Without its player the box stays empty; the screen around it works as before.
      const showing = Promise.all([loadPlayer(), loadAnimationData(src)]).then(([lottie, animationData]) => {
        if (gone) return;
        const still = prefersReducedMotion();
        const item = lottie.loadAnimation({
          container,
          renderer: "svg",
          loop,
          autoplay: !still,
          // The player writes into the data it is given, so every box gets its own copy.
          animationData: structuredClone(animationData),
          rendererSettings: { preserveAspectRatio: "xMidYMid meet" },
        });
        if (still) item.addEventListener("DOMLoaded", () => item.goToAndStop(stillFrame, true));
        animation = item;
      });
      runDetached(`Animation ${src}`, showing);
    });
    return () => {
      gone = true;
      cancel();
      animation?.destroy();
    };
  }, [src, loop, stillFrame]);

  const style: CSSProperties = { width: props.width, height: props.height, flex: "none", ...props.style };
  if (props.label) {
    return <div ref={box} data-testid={props.testId} role="img" aria-label={props.label} style={style} />;
  }
  return <div ref={box} data-testid={props.testId} aria-hidden="true" style={style} />;
}
