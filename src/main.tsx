// The entry point: the platform first, then the application.
import "#/app/fonts.css";
import "#/app/app.css";
import { Component, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { laterFaces } from "#/app/later-fonts.ts";
import { MyApp } from "#/app/my-app.tsx";
import { afterDelay } from "#/lib/deadline.ts";
import { handledLater, runDetached } from "#/lib/detached.ts";
import { whenIdle } from "#/lib/frame.ts";
import { downloadManager } from "#/platform/downloader/download-manager.ts";
import { addFontFaces } from "#/platform/font-faces.ts";
import { appServiceWorker } from "#/platform/offline/app-service-worker.ts";
import { orientation } from "#/platform/orientation.ts";
import { registerWebHosts } from "#/platform/web-hosts.ts";
import { startFirstList } from "#/repository/first-list.ts";
import { lowPriorityGate } from "#/widgets/network-image.tsx";

export async function main(): Promise<void> {
  const container = document.getElementById("root");
  if (!container) throw new Error("the page has no #root");
  registerWebHosts();
  startFirstList();
  declareLaterFaces();
  // Every use of the manager waits for its records itself, so the splash need not wait for them.
  const managerReady = handledLater(downloadManager.get().initialize());
  runDetached(
    "Portrait orientation",
    orientation.get().setPreferredOrientations(["portraitDown", "portraitUp"]),
  );
  const root = createRoot(container);
  root.render(
    <WholeAppBoundary onFailure={(error) => stop(root, container, "Quillfern stopped", error)}>
      <MyApp />
    </WholeAppBoundary>,
  );
  try {
    await managerReady;
  } catch (error) {
    stop(root, container, "Quillfern could not start", error);
    return;
  }
  startServiceWorkerWhenSettled();
}

/** The faces after the splash's follow the first card's picture, or come by this time at the latest. */
const laterFacesLatestMs = 1500;

function declareLaterFaces(): void {
  let declared = false;
  const declare = () => {
    if (declared) return;
    declared = true;
    addFontFaces(laterFaces);
  };
  lowPriorityGate.whenOpen(declare);
  afterDelay(laterFacesLatestMs, declare);
}

/**
 * Its precaching fetches the whole shell (over a megabyte): it waits until the first screen's
 * pictures and the item screens' code have arrived, so that it never competes with them.
 */
const serviceWorkerDelayMs = 5000;

function startServiceWorkerWhenSettled(): void {
  const start = () => {
    afterDelay(serviceWorkerDelayMs, () => whenIdle(() => appServiceWorker.get().start()));
  };
  if (document.readyState === "complete") start();
  else window.addEventListener("load", start, { once: true });
}

/** A failure outside every route's own boundary would take the whole tree down: say so, never go blank. */
class WholeAppBoundary extends Component<{ children: ReactNode; onFailure: (error: unknown) => void }> {
  override componentDidCatch(error: unknown): void {
    this.props.onFailure(error);
  }

  override render(): ReactNode {
    return this.props.children;
  }
}

let stopped = false;

function stop(root: Root, container: HTMLElement, heading: string, error: unknown): void {
  if (stopped) return;
  stopped = true;
  // Out of the renderer's own work first: the tree is taken down, then the page is ours.
  queueMicrotask(() => {
    root.unmount();
    showFailure(container, heading, error);
  });
}

function showFailure(container: HTMLElement, heading: string, error: unknown): void {
  const page = document.createElement("main");
  page.setAttribute("role", "alert");
  page.style.cssText =
    "height:100%;display:flex;flex-direction:column;justify-content:center;padding:24px;color:#fff;background:#22292f;font-family:NotoSans,sans-serif";
  const title = document.createElement("h1");
  title.textContent = heading;
  title.style.fontSize = "20px";
  const detail = document.createElement("p");
  detail.textContent = error instanceof Error ? error.message : String(error);
  const reload = document.createElement("button");
  reload.type = "button";
  reload.textContent = "Reload";
  reload.style.cssText =
    "align-self:flex-start;min-height:44px;padding:0 20px;border:2px solid #fff;border-radius:22px;background:none;color:#fff;font:700 14px NotoSans,sans-serif";
  reload.addEventListener("click", () => location.reload());
  page.append(title, detail, reload);
  container.replaceChildren(page);
}

void main();
