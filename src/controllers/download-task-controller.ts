// What the two item-screen controllers share: rows for an item's files, handing a file to the
// download manager, and the manager's progress events arriving through the named port.
import { IS_RATED_APP } from "#/base/base-common-widgets.tsx";
import { BaseController } from "#/base/base-controller.ts";
import { TaskInfo } from "#/data/model/task-info.ts";
import { Rx, RxList } from "#/framework/index.ts";
import { handledLater, runDetached } from "#/lib/detached.ts";
import { onRunReset } from "#/lib/run-reset.ts";
import type { DownloadFailure } from "#/platform/downloader/download-failure.ts";
import {
  type DownloadCallback,
  type DownloadTask,
  downloadManager,
  type SignedFile,
  type TaskStatus,
} from "#/platform/downloader/download-manager.ts";
import { HostMethod, QUILLFERN_CHANNEL } from "#/platform/host/protocol.ts";
import { MethodChannel } from "#/platform/method-channel.ts";
import { notificationPermission, storagePermission } from "#/platform/permissions.ts";
import {
  lookupPortByName,
  registerPortWithName,
  removePortNameMapping,
} from "#/platform/ports/port-name-registry.ts";
import { ReceivePort } from "#/platform/ports/receive-port.ts";
import { type Preferences, preferences } from "#/platform/preferences.ts";
import { indexedFile, isSigned } from "#/provider/catalogue-verifier.ts";
import { downloadFailureMessage } from "./download-message.ts";
import { watchOffline } from "./offline-watch.ts";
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

/** A file entry as the rows need it: where it is downloaded from and the digest it must have. */
export interface FileEntry {
  link: string;
  md5: string | null;
}

/** What the publisher's verified index gives for the file; null when it lists no such file. */
async function publisherDigest(link: string): Promise<SignedFile | null> {
  try {
    const listed = await indexedFile(link);
    if (listed === null) console.log(`${link} is not in the publisher's index`);
    return listed;
  } catch (error) {
    console.log(`${link} cannot be checked against the publisher's index: ${String(error)}`);
    return null;
  }
}

function pathOf(task: DownloadTask): string {
  const folder = task.savedDir.endsWith("/") ? task.savedDir.slice(0, -1) : task.savedDir;
  return `${folder}/${task.filename}`;
}

/** Any download controller, whatever its item. */
export type ItemController = DownloadTaskController<unknown>;

export abstract class DownloadTaskController<Item> extends BaseController {
  /** Asked at most once a run, at the first tap of a file button. */
  static notificationsAsked = false;

  abstract readonly data: Rx<Item>;
  readonly tasks = new RxList<TaskInfo>();
  readonly isDownloading = new Rx(false);
  readonly isDownloaded = new Rx(false);
  readonly selectedTaskIndex = new Rx(0);
  readonly permissionReady = new Rx(false);
  /** The device has no network: the screen says so, and a download under way waits for it. */
  readonly isOffline = new Rx(false);
  /** What went wrong with the latest download that failed; null when nothing is to be said. */
  readonly downloadMessage = new Rx<string | null>(null);
  saveDir = "";
  filePath = "";
  readonly port = new ReceivePort();
  // Read only when a download finishes; a store that cannot open must not surface before then.
  readonly preferences: Promise<Preferences> = handledLater(preferences.get().getInstance());
  /** The rows, the permission and the folder being made ready; settles once they are, or have failed. */
  preparation: Promise<void> = Promise.resolve();

  /** The row of each entry of the item's file list; null for an entry without an address. */
  private entryRows: (TaskInfo | null)[] = [];
  /** Rows whose task is under way: they may still send events, and may keep the progress card up. */
  private readonly running = new Set<TaskInfo>();
  /** Set by the first tap on this screen; until then a running task taken over may be shown. */
  private requested = false;
  private readonly host = new MethodChannel(QUILLFERN_CHANNEL);

  /** `routeArgument` is the argument of the route entry whose binding made this controller. */
  constructor(private readonly routeArgument: unknown) {
    super();
  }

  /** The item, when `argument` is one of this controller's kind; otherwise throws. */
  protected abstract readItem(argument: unknown): Item;

  /** Each file entry's address and digest, in list order; null for an entry without an address. */
  protected abstract fileEntries(item: Item): (FileEntry | null)[];

  /** This class's own static progress callback. */
  protected abstract readonly downloadCallback: DownloadCallback;

  override onInit(): void {
    super.onInit();
    this.addDisposer(watchOffline(this.isOffline, () => this.isClosed));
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

    const rows = this.fileEntries(item).map((entry) =>
      entry === null ? null : TaskInfo.fromLink(entry.link, entry.md5),
    );
    this.entryRows = rows;
    this.tasks.addAll(rows.filter((row) => row !== null));

    if (stored === null) throw new Error("the download manager could not list its stored tasks");
    for (const record of stored) {
      for (const row of this.tasks.value) {
        if (row.link !== record.url) continue;
        row.taskId = record.taskId;
        // A failed task is stored as -1; a row shows 0 for it, as for a failure event.
        row.progress = Math.max(0, record.progress);
        row.savedPath = pathOf(record);
        if (record.status === "enqueued" || record.status === "running") this.running.add(row);
        else this.running.delete(row);
      }
    }
    this.tasks.refresh();
    this.showTakenOver();

    this.permissionReady.value = await this._checkPermission();
    if (this.permissionReady.value) await this.prepareSaveDir();
  }

  /** A file still downloading from an earlier visit is shown, unless a tap came first. */
  private showTakenOver(): void {
    if (this.requested) return;
    const row = this.tasks.value.find((candidate) => this.running.has(candidate));
    if (row === undefined) return;
    this.selectedTaskIndex.value = this.tasks.indexOf(row);
    this.isDownloading.value = true;
    this.filePath = row.savedPath ?? "";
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
    this.askForNotifications();
    if (this.tasks.isEmpty) return;
    const row = this.entryRows[position];
    if (!row) return;
    runDetached("Download request", () => this.requestDownload(row));
  }

  /**
   * Within the tap itself, as browsers want; once a run, and never after the user has answered.
   * Downloads go the same way whatever the answer.
   */
  private askForNotifications(): void {
    if (DownloadTaskController.notificationsAsked) return;
    const permission = notificationPermission.get();
    if (permission.state() !== "prompt") return;
    DownloadTaskController.notificationsAsked = true;
    runDetached("Asking for the notification permission", permission.request());
  }

  async requestDownload(row: TaskInfo): Promise<void> {
    this.requested = true;
    const before = this.tasks.at(this.selectedTaskIndex.value);
    const wasShowing = this.isDownloading.value;
    this.selectedTaskIndex.value = this.tasks.indexOf(row);
    this.isDownloading.value = true;
    this.downloadMessage.value = null;
    const manager = downloadManager.get();
    let taskId: string | null = null;
    let refusal: DownloadFailure | null = { kind: "other" };
    try {
      const signed = isSigned() ? await publisherDigest(row.link) : undefined;
      if (signed === null) refusal = { kind: "unlisted" };
      else {
        taskId = await manager.enqueue(
          {
            url: row.link,
            savedDir: this.saveDir,
            fileName: null,
            headers: "",
            showNotification: true,
            openFileFromNotification: true,
            requiresStorageNotLow: true,
          },
          row.md5,
          signed,
        );
        refusal = taskId === null ? manager.refusalOf(row.link) : null;
      }
    } finally {
      row.taskId = taskId;
      row.savedPath = `${this.saveDir}/${row.name}`;
      if (taskId !== null) {
        this.running.add(row);
        // The manager may have given the file a free name beside a file of the same name.
        const record = await manager.loadTask(taskId);
        if (record !== null) row.savedPath = pathOf(record);
      } else {
        this.running.delete(row);
      }
      if (this.selected() === row) {
        this.filePath = row.savedPath;
        if (taskId === null) this.refused(row, refusal, before, wasShowing);
      }
    }
  }

  /**
   * No events ever come for a refused request, so its progress card would spin for good; the row
   * shown before it comes back when its download is still under way.
   */
  private refused(
    row: TaskInfo,
    failure: DownloadFailure | null,
    before: TaskInfo | undefined,
    wasShowing: boolean,
  ) {
    this.downloadMessage.value = downloadFailureMessage(row.name, failure);
    if (before !== undefined && before !== row && wasShowing && this.running.has(before)) {
      this.selectedTaskIndex.value = this.tasks.indexOf(before);
      this.filePath = before.savedPath ?? this.filePath;
      return;
    }
    this.isDownloading.value = false;
  }

  private selected(): TaskInfo | undefined {
    return this.tasks.at(this.selectedTaskIndex.value);
  }

  /** Hands the downloaded file to the host; whatever it answers, the screen has nothing more to do. */
  openFile(): void {
    runDetached(
      HostMethod.showFileInFolder,
      this.host.invokeMethod(HostMethod.showFileInFolder, { filePath: this.filePath }),
    );
  }

  /**
   * Starts the game with the file, or tells the user that the game is missing: when the host says
   * so at once, or when it finds after the attempt that nothing took the game's link.
   */
  async openGame(): Promise<void> {
    const available = await this.host.invokeMethod(HostMethod.isMcpeAvailable);
    if (available !== true) {
      this.showDialogError(() => {});
      return;
    }
    const opened = this.host.invokeMethod(HostMethod.openGame, { filePath: this.filePath });
    runDetached(
      HostMethod.openGame,
      opened.then((answer) => {
        if (answer === false && !this.isClosed) this.showDialogError(() => {});
      }),
    );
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
    // The card and the open buttons follow the selected row; another row's events move that row alone.
    const isSelected = this.selected() === row;
    const failed = progress === null || progress === undefined || progress < 0;

    if (failed) {
      row.progress = 0;
      this.running.delete(row);
      if (isSelected) {
        this.isDownloaded.value = false;
        this.isDownloading.value = false;
      }
    } else {
      row.progress = progress;
      if (progress === 100) this.running.delete(row);
      else this.running.add(row);
    }
    this.tasks.refresh();
    console.log(`Task progress: ${this.selected()?.progress}`);

    if (failed) {
      const record = await downloadManager.get().loadTask(taskId);
      this.downloadMessage.value = downloadFailureMessage(row.name, record?.failure ?? null);
      return;
    }
    if (progress !== 100 || !isSelected) return;
    this.filePath = row.savedPath ?? this.filePath;
    this.isDownloaded.value = true;
    this.isDownloading.value = false;
    const prefs = await this.preferences;
    if (prefs.getBool(IS_RATED_APP) !== true && !SplashController.isShowRate) {
      runDetached("Rating prompt", () => this.showRatingDialog());
      SplashController.isShowRate = true;
    }
  }
}

onRunReset(() => {
  DownloadTaskController.notificationsAsked = false;
});
