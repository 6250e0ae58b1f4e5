// Taps on download notifications, handled inside the application's service worker. It owns no
// page, so it asks an open page of the application to hand the finished file over, and opens one
// when none is left.
import { OPEN_DOWNLOAD } from "./protocol.ts";

function taskToOpen(data: unknown): string | null {
  if (typeof data !== "object" || data === null) return null;
  const { taskId, openFile } = data as { taskId?: unknown; openFile?: unknown };
  return typeof taskId === "string" && openFile === true ? taskId : null;
}

export function handleNotificationClicks(scope: ServiceWorkerGlobalScope): void {
  scope.addEventListener("notificationclick", (event) => {
    event.notification.close();
    const taskId = taskToOpen(event.notification.data);
    if (taskId === null) return;
    event.waitUntil(
      (async () => {
        const windows = await scope.clients.matchAll({ type: "window", includeUncontrolled: true });
        const page = windows.find((client) => client.focused) ?? windows[0];
        if (page === undefined) {
          await scope.clients.openWindow(new URL("/", scope.location.href).href);
          return;
        }
        await page.focus().catch(() => page);
        page.postMessage({ type: OPEN_DOWNLOAD, taskId });
      })(),
    );
  });
}
