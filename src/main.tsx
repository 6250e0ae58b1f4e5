// The entry point: the platform first, then the application.
import "./app/fonts.css";
import "./app/app.css";
import { createRoot } from "react-dom/client";
import { MyApp } from "./app/my-app.tsx";
import { runDetached } from "./lib/detached.ts";
import { downloadManager } from "./platform/downloader/download-manager.ts";
import { orientation } from "./platform/orientation.ts";
import { registerWebHosts } from "./platform/web-hosts.ts";

export async function main(): Promise<void> {
  const container = document.getElementById("root");
  if (!container) throw new Error("the page has no #root");
  registerWebHosts();
  try {
    await downloadManager.get().initialize();
  } catch (error) {
    showStartupFailure(container, error);
    return;
  }
  runDetached(
    "Portrait orientation",
    orientation.get().setPreferredOrientations(["portraitDown", "portraitUp"]),
  );
  createRoot(container).render(<MyApp />);
}

function showStartupFailure(container: HTMLElement, error: unknown): void {
  const page = document.createElement("main");
  page.setAttribute("role", "alert");
  page.style.cssText =
    "height:100%;display:flex;flex-direction:column;justify-content:center;padding:24px;color:#fff;background:#22292f;font-family:NotoSans,sans-serif";
  const title = document.createElement("h1");
  title.textContent = "Quillfern could not start";
  title.style.fontSize = "20px";
  const detail = document.createElement("p");
  detail.textContent = error instanceof Error ? error.message : String(error);
  page.append(title, detail);
  container.replaceChildren(page);
}

void main();
