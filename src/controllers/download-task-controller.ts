// What the two item-screen controllers share: rows for an item's files, handing a file to the
// download manager, and the manager's progress events arriving through the named port.
import { IS_RATED_APP } from "#/base/base-common-widgets.tsx";
import { BaseController } from "#/base/base-controller.ts";
import { latestFiles } from "#/data/library/library-index.ts";
import { type DownloadedFile, TaskInfo } from "#/data/model/task-info.ts";
import { Rx, RxList } from "#/framework/index.ts";
import { handledLater, runDetached } from "#/lib/detached.ts";
import { onRunReset } from "#/lib/run-reset.ts";
import type { DownloadFailure } from "#/platform/downloader/download-failure.ts";
import {
  type DownloadCallback,
  type DownloadTask,
  downloadManager,
  type SignedFile,
  type TaskItem,
  type TaskStatus,
  taskFilePath,
} from "#/platform/downloader/download-manager.ts";
import { FileStoreError, fileStore } from "#/platform/file-store.ts";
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
import { storageSpace } from "#/platform/storage-space.ts";
import { indexedFile, isSigned } from "#/provider/catalogue-verifier.ts";
import { downloadFailureMessage, updateFailureMessage } from "./download-message.ts";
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
  length: number | null;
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

const pathOf = taskFilePath;

/** The finished record's file, when it is still in the store with the size the record holds. */
async function fileOf(record: DownloadTask): Promise<DownloadedFile | null> {
  const path = pathOf(record);
  let size: number;
  try {
    size = (await fileStore.get().readFile(path)).size;
  } catch (error) {
    // The browser cleared the store, or the user removed the file: the row is not downloaded.
    if (error instanceof FileStoreError) return null;
    throw error;
  }
  if (record.bytes !== undefined && record.bytes !== size) return null;
  return { path, md5: record.md5 ?? null, length: record.length ?? null, bytes: size };
}

/** Any download controller, whatever its item. */
export type ItemController = DownloadTaskController<unknown>;

export abstract class DownloadTaskController<Item> extends BaseController {
  /** Asked at most once a run, at the first tap of a file button. */
  static notificationsAsked = false;
  /** Persistent storage is asked for once a run, when the first file has arrived. */
  static persistenceAsked = false;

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
  /** The digests of damaged bytes that each file (address and expected digest) has brought so far. */
  private readonly damagedDigests = new Map<string, Set<string>>();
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

  /** The catalogue item, as a download's record keeps it; null when the item has no id. */
  protected abstract taskItem(item: Item): TaskItem | null;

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
      entry === null ? null : TaskInfo.fromLink(entry.link, entry.md5, entry.length),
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
        this.noteDamaged(record);
        if (record.status === "enqueued" || record.status === "running") this.running.add(row);
        else this.running.delete(row);
      }
    }
    await this.findDownloadedFiles(stored);
    this.tasks.refresh();
    this.showDownloaded();
    this.showTakenOver();

    this.permissionReady.value = await this._checkPermission();
    if (this.permissionReady.value) await this.prepareSaveDir();
  }

  /** Each row's finished file from an earlier visit, when it is still there. */
  private async findDownloadedFiles(stored: readonly DownloadTask[]): Promise<void> {
    const latest = latestFiles(stored);
    await Promise.all(
      this.tasks.value.map(async (row) => {
        const record = latest.get(row.link);
        row.file = record === undefined ? null : await fileOf(record);
      }),
    );
  }

  /** A file downloaded earlier is the selected one, with its open buttons, unless a tap came first. */
  private showDownloaded(): void {
    if (this.requested) return;
    const row = this.tasks.value.find((candidate) => candidate.file !== null);
    if (row?.file == null) return;
    this.selectedTaskIndex.value = this.tasks.indexOf(row);
    this.filePath = row.file.path;
    this.isDownloaded.value = true;
  }

  /** A file still downloading from an earlier visit is shown, unless a tap came first. */
  private showTakenOver(): void {
    if (this.requested) return;
    const row = this.tasks.value.find((candidate) => this.running.has(candidate));
    if (row === undefined) return;
    this.selectedTaskIndex.value = this.tasks.indexOf(row);
    this.isDownloading.value = true;
    // While an update downloads, the open buttons hand over the file already there.
    this.filePath = row.file?.path ?? row.savedPath ?? "";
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
          {
            length: row.length,
            item: this.taskItem(this.data.value),
            ...(signed === undefined ? {} : { signed }),
          },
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
        // An update replaces the file under the same name only once its bytes have passed their check.
        this.filePath = row.file?.path ?? row.savedPath;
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

  /** For each entry of the item's file list, whether its file on the device has a newer version. */
  entryUpdates(): boolean[] {
    // Read through the observable list, so that a reader follows the rows' changes.
    void this.tasks.value;
    return this.entryRows.map((row) => row?.hasUpdate ?? false);
  }

  /** Stops the selected row's download and removes its bytes; the row's button works again. */
  async cancelDownload(): Promise<void> {
    const row = this.selected();
    if (row === undefined) return;
    this.isDownloading.value = false;
    const taskId = row.taskId;
    if (taskId === null || !this.running.has(row)) return;
    this.running.delete(row);
    row.progress = 0;
    this.tasks.refresh();
    await downloadManager.get().cancel(taskId);
  }

  /** Keeps the digest of a task's damaged bytes; true when the same file brought them before. */
  private noteDamaged(record: DownloadTask): boolean {
    const failure = record.failure;
    if (failure?.kind !== "damaged" || failure.digest === undefined) return false;
    const file = `${record.url}\n${record.md5 ?? ""}`;
    let digests = this.damagedDigests.get(file);
    if (digests === undefined) {
      digests = new Set();
      this.damagedDigests.set(file, digests);
    }
    const again = digests.has(failure.digest);
    digests.add(failure.digest);
    return again;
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

  /** The row's new file lies under its name now, as the catalogue offers it. */
  private fileArrived(row: TaskInfo): void {
    const md5 = row.md5;
    row.file = { path: row.savedPath ?? "", md5, length: row.length, bytes: null };
    this.tasks.refresh();
    if (DownloadTaskController.persistenceAsked) return;
    DownloadTaskController.persistenceAsked = true;
    // So that the browser does not clear the user's files when space runs short.
    runDetached("Asking for persistent storage", storageSpace.get().persist());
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
        // A failed or stopped update leaves the file already there, and its open buttons.
        this.isDownloaded.value = row.file !== null;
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
      if (record?.status === "cancelled") return;
      const failure = record?.failure ?? null;
      const again = record !== null && this.noteDamaged(record);
      this.downloadMessage.value =
        row.file === null
          ? downloadFailureMessage(row.name, failure, again)
          : updateFailureMessage(row.name, failure);
      return;
    }
    if (progress === 100) this.fileArrived(row);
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
  DownloadTaskController.persistenceAsked = false;
});
