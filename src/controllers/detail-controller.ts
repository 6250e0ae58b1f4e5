// The shader screen's downloads.
import { catalogues } from "#/data/catalogues.ts";
import { BaseResponseData, emptyShaderFields } from "#/data/model/base-response-data.ts";
import { Rx } from "#/framework/index.ts";
import type { TaskItem, TaskStatus } from "#/platform/downloader/download-manager.ts";
import { DownloadTaskController, type FileEntry, sendProgressToPort } from "./download-task-controller.ts";

export class DetailController extends DownloadTaskController<BaseResponseData> {
  readonly data = new Rx<BaseResponseData>(emptyShader());

  /**
   * Static, so it is tied to no one controller: the event goes to whichever screen holds the port
   * name at that moment.
   */
  static downloadCallback(taskId: string, status: TaskStatus, progress: number): void {
    sendProgressToPort(taskId, status, progress);
  }

  protected readonly downloadCallback = DetailController.downloadCallback;

  override onInit(): void {
    super.onInit();
    // The shader screen gives the port name back when it leaves.
    this.addDisposer(() => this._unbindBackgroundIsolate());
  }

  /**
   * The route's argument is untyped. A mod item or null throws here, before a row exists, and
   * `data` keeps its empty shader.
   */
  protected readItem(argument: unknown): BaseResponseData {
    if (!(argument instanceof BaseResponseData)) {
      throw new TypeError("the /detail route needs a shader item (BaseResponseData) as its argument");
    }
    return argument;
  }

  protected fileEntries(item: BaseResponseData): (FileEntry | null)[] {
    return catalogues.shader.filesOf(item);
  }

  /**
   * A shader without an id gives null, because the task item has to carry one; a missing title
   * becomes an empty string.
   */
  protected taskItem(item: BaseResponseData): TaskItem | null {
    return item.id === null ? null : { kind: "shader", id: item.id, title: item.title ?? "" };
  }
}

/**
 * Gives `data` a well-formed value before an item has been read.
 */
export function emptyShader(): BaseResponseData {
  return new BaseResponseData(emptyShaderFields());
}
