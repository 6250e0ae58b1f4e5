// A route page whose code arrives on demand, so that the first screen's script stays small. The code
// is fetched in the background a while after the page has loaded (out of the first screen's way),
// so that opening the route seldom waits for it. A failed fetch is tried once more; when that fails
// too, the route's error boundary shows it, and its Retry fetches again.
import { type ComponentType, createElement, lazy, type ReactNode, Suspense, useState } from "react";
import { afterDelay } from "#/lib/deadline.ts";
import { runDetached } from "#/lib/detached.ts";
import { whenIdle } from "#/lib/frame.ts";

const prefetchDelayMs = 3000;

export function lazyPage(load: () => Promise<ComponentType>): () => ReactNode {
  let loading: Promise<ComponentType> | null = null;
  // Once here, the page is drawn at once: a suspended part is revealed only after a pause.
  let loaded: ComponentType | null = null;
  const fetchCode = () => {
    loading ??= load()
      .catch(() => load())
      .then((component) => {
        loaded = component;
        return component;
      })
      .catch((error: unknown) => {
        loading = null;
        throw error;
      });
    return loading;
  };
  if (typeof window !== "undefined") {
    const prefetch = () =>
      afterDelay(prefetchDelayMs, () => whenIdle(() => runDetached("Prefetching a page", fetchCode)));
    if (document.readyState === "complete") prefetch();
    else window.addEventListener("load", prefetch, { once: true });
  }
  return () => (loaded === null ? createElement(LazyRoute, { fetchCode }) : createElement(loaded));
}

function LazyRoute(props: { fetchCode: () => Promise<ComponentType> }): ReactNode {
  // A new lazy part per mount: after a failure, the boundary's Retry mounts this again.
  const [Page] = useState(() => lazy(() => props.fetchCode().then((component) => ({ default: component }))));
  return createElement(Suspense, { fallback: null }, createElement(Page));
}
