// The mod and map screen's downloads.
import { catalogues } from "#/data/catalogues.ts";
import { ModModel } from "#/data/model/mod-model.ts";
import { Rx } from "#/framework/index.ts";
import type { TaskStatus } from "#/platform/downloader/download-manager.ts";
import { DownloadTaskController, type FileEntry, sendProgressToPort } from "./download-task-controller.ts";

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
}

export function emptyMod(): ModModel {
  return new ModModel({ downloads: null, id: null, title: null, images: null, text: null });
}
