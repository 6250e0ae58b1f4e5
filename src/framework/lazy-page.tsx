// A route page whose code arrives on demand, so that the first screen's script stays small. The code
// is fetched in the background a while after the page has loaded (out of the first screen's way),
// so that opening the route seldom waits for it.
import { type ComponentType, createElement, lazy, type ReactNode, Suspense } from "react";
import { runDetached } from "#/lib/detached.ts";

const prefetchDelayMs = 3000;

export function lazyPage(load: () => Promise<ComponentType>): () => ReactNode {
  let loading: Promise<{ default: ComponentType }> | null = null;
  const fetchCode = () => {
    loading ??= load().then((component) => ({ default: component }));
    return loading;
  };
  const Page = lazy(fetchCode);
  if (typeof window !== "undefined") {
    const prefetch = () =>
      setTimeout(() => {
        const idle = window.requestIdleCallback ?? ((callback: () => void) => setTimeout(callback, 0));
        idle(() => runDetached("Prefetching a page", fetchCode), { timeout: 2000 });
      }, prefetchDelayMs);
    if (document.readyState === "complete") prefetch();
    else window.addEventListener("load", prefetch, { once: true });
  }
  return () => createElement(Suspense, { fallback: null }, createElement(Page));
}
