// The mod and map screen's downloads.
import { catalogues } from "#/data/catalogues.ts";
import { ModModel } from "#/data/model/mod-model.ts";
import { Rx, registry } from "#/framework/index.ts";
import type { TaskItem, TaskStatus } from "#/platform/downloader/download-manager.ts";
import { DownloadTaskController, type FileEntry, sendProgressToPort } from "./download-task-controller.ts";
import { HomeController } from "./home-controller.ts";

/**
 * Unlike the shader screen's controller, this one keeps the port name when it leaves: its port goes on
 * receiving events, and may still offer the rating prompt, until the next item screen takes it over.
 */
export class DownloadController extends DownloadTaskController<ModModel> {
  readonly data = new Rx<ModModel>(emptyMod());

  static downloadCallback(taskId: string, status: TaskStatus, progress: number): void {
    sendProgressToPort(taskId, status, progress);
  }

  protected readonly downloadCallback = DownloadController.downloadCallback;

  protected readItem(argument: unknown): ModModel {
    if (!(argument instanceof ModModel)) {
      throw new TypeError("the /download route needs a mod or map item (ModModel) as its argument");
    }
    return argument;
  }

  /** A mod or map file lives in the item's folder on the file store; mods and maps share the rule. */
  protected fileEntries(item: ModModel): (FileEntry | null)[] {
    return catalogues.mod.filesOf(item);
  }

  /** Mods and maps share one item type: the home lists tell which one this is. */
  protected taskItem(item: ModModel): TaskItem | null {
    if (item.id === null) return null;
    const home = registry.isRegistered(HomeController) ? registry.find(HomeController) : null;
    const kind = home?.listMap.value.includes(item) && !home.listMod.value.includes(item) ? "map" : "mod";
    return { kind, id: item.id, title: item.title ?? "" };
  }
}

export function emptyMod(): ModModel {
  return new ModModel({ downloads: null, id: null, title: null, images: null, text: null });
}
