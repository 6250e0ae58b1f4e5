// What the two item-screen controllers share: rows for an item's files, handing a file to the
// download manager, and the manager's progress events arriving through the named port.
import { IS_RATED_APP } from "#/base/base-common-widgets.tsx";
import { BaseController } from "#/base/base-controller.ts";
import { TaskInfo } from "#/data/model/task-info.ts";
import { Rx, RxList } from "#/framework/index.ts";
import { handledLater, runDetached } from "#/lib/detached.ts";
import {
  type DownloadCallback,
  downloadManager,
  type TaskStatus,
} from "#/platform/downloader/download-manager.ts";
import { HostMethod, QUILLFERN_CHANNEL } from "#/platform/host/protocol.ts";
import { MethodChannel } from "#/platform/method-channel.ts";
import { storagePermission } from "#/platform/permissions.ts";
import {
  lookupPortByName,
  registerPortWithName,
  removePortNameMapping,
} from "#/platform/ports/port-name-registry.ts";
import { ReceivePort } from "#/platform/ports/receive-port.ts";
import { type Preferences, preferences } from "#/platform/preferences.ts";
import { SplashController } from "./splash-controller.ts";

export const DOWNLOADER_PORT_NAME = "downloader_send_port";

/** The message the progress callback sends: [task id, status, progress]. */
export type ProgressMessage = [taskId: string, status: TaskStatus, progress: number | null | undefined];

/** The progress callback's steps; it runs outside every controller, so it uses only its arguments. */
export function sendProgressToPort(taskId: string, status: TaskStatus, progress: number): void {
  const port = lookupPortByName(DOWNLOADER_PORT_NAME);
  if (port === null) return;
  port.send([taskId, status, progress] satisfies ProgressMessage);
}

function readProgressMessage(message: unknown): ProgressMessage | null {
  if (!Array.isArray(message) || message.length !== 3) return null;
  const [taskId, status, progress] = message as unknown[];
  if (typeof taskId !== "string") return null;
  if (progress !== null && progress !== undefined && typeof progress !== "number") return null;
  return [taskId, status as TaskStatus, progress];
}

/** Any download controller, whatever its item. */
export type ItemController = DownloadTaskController<unknown>;

export abstract class DownloadTaskController<Item> extends BaseController {
  abstract readonly data: Rx<Item>;
  readonly tasks = new RxList<TaskInfo>();
  readonly isDownloading = new Rx(false);
  readonly isDownloaded = new Rx(false);
  readonly selectedTaskIndex = new Rx(0);
  readonly permissionReady = new Rx(false);
  saveDir = "";
  filePath = "";
  readonly port = new ReceivePort();
  // Read only when a download finishes; a store that cannot open must not surface before then.
  readonly preferences: Promise<Preferences> = handledLater(preferences.get().getInstance());
  /** The rows, the permission and the folder being made ready; settles once they are, or have failed. */
  preparation: Promise<void> = Promise.resolve();

  /** The row of each entry of the item's file list; null for an entry without an address. */
  private entryRows: (TaskInfo | null)[] = [];
  private readonly host = new MethodChannel(QUILLFERN_CHANNEL);

  /** `routeArgument` is the argument of the route entry whose binding made this controller. */
  constructor(private readonly routeArgument: unknown) {
    super();
  }

  /** The item, when `argument` is one of this controller's kind; otherwise throws. */
  protected abstract readItem(argument: unknown): Item;

  /** The download address of each file entry, in list order; null for an entry without one. */
  protected abstract fileLinks(item: Item): (string | null)[];

  /** This class's own static progress callback. */
  protected abstract readonly downloadCallback: DownloadCallback;

  override onInit(): void {
    super.onInit();
    this._bindBackgroundIsolate();
    downloadManager.get().registerCallback(this.downloadCallback);
    this.permissionReady.value = false;
    this.preparation = this.prepare();
    runDetached("Preparing the item screen", this.preparation);
  }

  async prepare(): Promise<void> {
    const stored = await downloadManager.get().loadTasks();
    this.tasks.clear();
    this.entryRows = [];
    const item = this.readItem(this.routeArgument);
    this.data.value = item;

    const rows = this.fileLinks(item).map((link) => (link === null ? null : TaskInfo.fromLink(link)));
    this.entryRows = rows;
    this.tasks.addAll(rows.filter((row) => row !== null));

    if (stored === null) throw new Error("the download manager could not list its stored tasks");
    for (const record of stored) {
      for (const row of this.tasks.value) {
        if (row.link !== record.url) continue;
        row.taskId = record.taskId;
        // A failed task is stored as -1; a row shows 0 for it, as for a failure event.
        row.progress = Math.max(0, record.progress);
      }
    }
    this.tasks.refresh();

    this.permissionReady.value = await this._checkPermission();
    if (this.permissionReady.value) await this.prepareSaveDir();
  }

  async _checkPermission(): Promise<boolean> {
    const permission = storagePermission.get();
    if ((await permission.status()) === "granted") return true;
    try {
      return (await permission.request()) === "granted";
    } catch {
      return false;
    }
  }

  async prepareSaveDir(): Promise<void> {
    const folder = await this.host.invokeMethod(HostMethod.getDownloadFolder);
    if (typeof folder !== "string") {
      throw new TypeError(`getDownloadFolder answered ${JSON.stringify(folder)}, not a folder`);
    }
    this.saveDir = folder;
  }

  /** A file button was tapped; `position` is the entry's position in the item's file list. */
  async onDownloadFile(position: number): Promise<void> {
    if (this.tasks.isEmpty) return;
    const row = this.entryRows[position];
    if (!row) return;
    runDetached("Download request", () => this.requestDownload(row));
  }

  async requestDownload(row: TaskInfo): Promise<void> {
    this.selectedTaskIndex.value = this.tasks.indexOf(row);
    this.isDownloading.value = true;
    let taskId: string | null = null;
    try {
      taskId = await downloadManager.get().enqueue({
        url: row.link,
        savedDir: this.saveDir,
        fileName: null,
        headers: "",
        showNotification: true,
        openFileFromNotification: true,
        requiresStorageNotLow: true,
      });
    } finally {
      row.taskId = taskId;
      this.filePath = `${this.saveDir}/${row.name}`;
      // No events ever come for a refused request, so its progress card would spin for good.
      if (taskId === null && this.tasks.at(this.selectedTaskIndex.value) === row) {
        this.isDownloading.value = false;
      }
    }
  }

  /** Hands the downloaded file to the host; whatever it answers, the screen has nothing more to do. */
  openFile(): void {
    runDetached(
      HostMethod.showFileInFolder,
      this.host.invokeMethod(HostMethod.showFileInFolder, { filePath: this.filePath }),
    );
  }

  /** Starts the game with the file, or tells the user that the game is missing. */
  async openGame(): Promise<void> {
    const available = await this.host.invokeMethod(HostMethod.isMcpeAvailable);
    if (available === true) {
      runDetached(
        HostMethod.openGame,
        this.host.invokeMethod(HostMethod.openGame, { filePath: this.filePath }),
      );
    } else {
      this.showDialogError(() => {});
    }
  }

  _bindBackgroundIsolate(): void {
    if (!registerPortWithName(this.port.sendPort, DOWNLOADER_PORT_NAME)) {
      // An item screen left earlier may still hold the name; the latest screen takes it over.
      this._unbindBackgroundIsolate();
      if (!registerPortWithName(this.port.sendPort, DOWNLOADER_PORT_NAME)) {
        throw new Error(`the port name ${DOWNLOADER_PORT_NAME} cannot be taken over`);
      }
    }
    this.port.listen((message) => {
      runDetached("Progress event", () => this.onProgressMessage(message));
    });
  }

  _unbindBackgroundIsolate(): void {
    removePortNameMapping(DOWNLOADER_PORT_NAME);
  }

  private async onProgressMessage(message: unknown): Promise<void> {
    const event = readProgressMessage(message);
    if (event === null) return;
    const [taskId, , progress] = event;
    if (this.tasks.isEmpty) return;
    const row = this.tasks.value.find((task) => task.taskId === taskId);
    if (!row) return;

    if (progress === null || progress === undefined || progress < 0) {
      row.progress = 0;
      this.isDownloaded.value = false;
      this.isDownloading.value = false;
    } else {
      row.progress = progress;
    }
    this.tasks.refresh();
    console.log(`Task progress: ${this.tasks.at(this.selectedTaskIndex.value)?.progress}`);

    if (progress !== 100) return;
    this.isDownloaded.value = true;
    this.isDownloading.value = false;
    const prefs = await this.preferences;
    if (prefs.getBool(IS_RATED_APP) !== true && !SplashController.isShowRate) {
      runDetached("Rating prompt", () => this.showRatingDialog());
      SplashController.isShowRate = true;
    }
  }
}
