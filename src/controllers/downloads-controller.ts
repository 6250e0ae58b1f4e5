// The Downloads route: every file the user downloaded with its state and controls, and what the
// application keeps on the device.
import { createElement } from "react";
import { BaseController } from "#/base/base-controller.ts";
import type { OfferedFile } from "#/data/library/file-update.ts";
import { type LibraryEntry, libraryEntries, sizeWords } from "#/data/library/library-entries.ts";
import { offeredFiles } from "#/data/library/library-index.ts";
import type { BaseResponseData } from "#/data/model/base-response-data.ts";
import type { ModModel } from "#/data/model/mod-model.ts";
import { currentContext, dialogs, navigation, Rx } from "#/framework/index.ts";
import { runDetached } from "#/lib/detached.ts";
import { downloadManager, type TaskItem, taskFilePath } from "#/platform/downloader/download-manager.ts";
import { HostMethod, QUILLFERN_CHANNEL } from "#/platform/host/protocol.ts";
import { MethodChannel } from "#/platform/method-channel.ts";
import { type StorageUse, storageSpace } from "#/platform/storage-space.ts";
import { ConfirmDialog } from "#/widgets/confirm-dialog.tsx";
import type { HomeController } from "./home-controller.ts";

type Item = BaseResponseData | ModModel;

/** What the Delete question asks. */
export function deleteQuestion(entry: Pick<LibraryEntry, "fileName" | "size">): string {
  const size = sizeWords(entry.size);
  return size === null ? `Delete ${entry.fileName}?` : `Delete ${entry.fileName}? It frees ${size}.`;
}

export class DownloadsController extends BaseController {
  readonly space = new Rx<StorageUse | null>(null);
  /** Whether the browser keeps the files under pressure; null until asked. */
  readonly persisted = new Rx<boolean | null>(null);
  private readonly host = new MethodChannel(QUILLFERN_CHANNEL);
  private shown: { records: unknown; updates: unknown; offline: boolean; entries: LibraryEntry[] } | null =
    null;

  constructor(private readonly home: HomeController) {
    super();
  }

  get library() {
    return this.home.library;
  }

  override onInit(): void {
    super.onInit();
    this.refreshStorage();
    // A file that arrives or goes changes what the files take.
    this.addDisposer(
      downloadManager.get().onTasksChanged((change) => {
        if (change.type === "removed" || change.task.status === "complete") this.refreshStorage();
      }),
    );
  }

  /** The rows in the order shown; worked out again only when the records, the updates or the network changed. */
  entries(): LibraryEntry[] {
    const records = this.library.records.value;
    const updates = this.library.updates.value;
    const offline = this.home.isOffline.value;
    const shown = this.shown;
    if (
      shown !== null &&
      shown.records === records &&
      shown.updates === updates &&
      shown.offline === offline
    ) {
      return shown.entries;
    }
    const entries = libraryEntries(records.values(), updates.urls, offline);
    this.shown = { records, updates, offline, entries };
    return entries;
  }

  refreshStorage(): void {
    runDetached("Measuring storage", async () => {
      const space = storageSpace.get();
      const [use, persisted] = await Promise.all([space.measure(), space.persisted()]);
      if (this.isClosed) return;
      this.space.value = use;
      this.persisted.value = persisted;
    });
  }

  clearPictures(): void {
    runDetached("Clearing saved pictures", async () => {
      await storageSpace.get().clearPictures();
      this.refreshStorage();
    });
  }

  /** The catalogue item of a row; null when it has gone from the catalogue (or is not known). */
  itemOf(item: TaskItem | null): Item | null {
    if (item === null) return null;
    const lists: readonly Item[][] =
      item.kind === "shader"
        ? [this.home.listShader.value as Item[]]
        : [this.home.listMod.value as Item[], this.home.listMap.value as Item[]];
    for (const list of lists) {
      const found = list.find((candidate) => candidate.id === item.id);
      if (found !== undefined) return found;
    }
    return null;
  }

  /** Opens the item's screen from its row's title. */
  openItem(entry: LibraryEntry): void {
    const item = this.itemOf(entry.item);
    if (item === null) return;
    navigation.push(entry.item?.kind === "shader" ? "/detail" : "/download", item);
  }

  open(entry: LibraryEntry): void {
    const file = entry.file;
    if (file === null) return;
    runDetached(
      HostMethod.showFileInFolder,
      this.host.invokeMethod(HostMethod.showFileInFolder, { filePath: taskFilePath(file) }),
    );
  }

  cancel(entry: LibraryEntry): void {
    runDetached("Cancelling a download", downloadManager.get().cancel(entry.task.taskId));
  }

  /** Retry and Update: the file again, as the catalogue offers it now where it still does. */
  async download(entry: LibraryEntry): Promise<void> {
    const folder = await this.host.invokeMethod(HostMethod.getDownloadFolder);
    if (typeof folder !== "string")
      throw new TypeError(`getDownloadFolder answered ${JSON.stringify(folder)}`);
    const offered = this.offerOf(entry);
    const task = entry.task;
    await downloadManager.get().enqueue(
      {
        url: entry.url,
        savedDir: folder,
        fileName: null,
        headers: "",
        showNotification: true,
        openFileFromNotification: true,
        requiresStorageNotLow: true,
      },
      offered === null ? (task.md5 ?? null) : offered.md5,
      { length: offered === null ? (task.length ?? null) : offered.length, item: entry.item },
    );
  }

  private offerOf(entry: LibraryEntry): OfferedFile | null {
    const item = this.itemOf(entry.item);
    if (item === null) return null;
    const files =
      entry.item?.kind === "shader"
        ? offeredFiles("shader", item as BaseResponseData)
        : offeredFiles("mod", item as ModModel);
    return files.find((file) => file?.link === entry.url) ?? null;
  }

  /** Asks once, then removes the file and its records. */
  async delete(entry: LibraryEntry): Promise<void> {
    const context = currentContext();
    if (context === null) return;
    const question = deleteQuestion(entry);
    const answer = await dialogs.show<boolean>(context, {
      label: question,
      builder: () => createElement(ConfirmDialog, { message: question, confirm: "Delete" }),
    });
    if (answer !== true) return;
    await downloadManager.get().removeDownload(entry.url);
    this.refreshStorage();
  }
}
