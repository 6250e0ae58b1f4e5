// What the item screens' open controls do: hand the file to the host, start the game, pick a guide.
import type { DownloadTaskController } from "#/controllers/download-task-controller.ts";
import { HOST_CHANNEL } from "#/controllers/download-task-controller.ts";
import { MethodChannel } from "#/platform/method-channel.ts";

const host = new MethodChannel(HOST_CHANNEL);

/** Any download controller, whatever its item. */
export type ItemController = DownloadTaskController<unknown>;

export function openFile(filePath: string): void {
  // The host presents the file; whatever it answers, the screen has nothing more to do.
  host.invokeMethod("showFileInFolder", { filePath }).catch(() => {});
}

/** Starts the game with the file, or tells the user that the game is missing. */
export async function openGame(controller: ItemController): Promise<void> {
  const available = await host.invokeMethod("isMcpeAvailable");
  if (available === true) {
    host.invokeMethod("openGame", { filePath: controller.filePath }).catch(() => {});
  } else {
    controller.showDialogError(() => {});
  }
}

/** A world file first in the list opens the map guide; anything else the mod guide. */
export function isMapGuide(fileCount: number, firstTitle: () => string): boolean {
  return fileCount > 0 && firstTitle().toLowerCase().includes("mcworld");
}
