// The user's downloads as the whole run sees them: every stored record, kept current from the
// download manager's changes, and which downloaded files the catalogues now offer anew.
import {
  type CatalogueItems,
  findUpdates,
  latestFiles,
  noUpdates,
  type UpdateScan,
} from "#/data/library/library-index.ts";
import { Rx } from "#/framework/index.ts";
import { runDetached } from "#/lib/detached.ts";
import {
  type DownloadTask,
  downloadManager,
  type TaskChange,
} from "#/platform/downloader/download-manager.ts";

export class Library {
  /** Every stored record by task id; replaced as a whole on each change. */
  readonly records = new Rx<ReadonlyMap<string, DownloadTask>>(new Map());
  readonly updates = new Rx<UpdateScan>(noUpdates);
  /** The records have been read once (or could not be). */
  readonly loaded = new Rx(false);
  /** False when the records last only as long as this page. */
  readonly kept = new Rx(true);
  private latest = new Map<string, DownloadTask>();

  constructor(private readonly catalogues: () => CatalogueItems) {}

  /** Reads the records and follows their changes; answers how to stop following. */
  start(): () => void {
    const manager = downloadManager.get();
    const stop = manager.onTasksChanged((change) => this.apply(change));
    runDetached("Reading the downloads", async () => {
      try {
        const [tasks, kept] = await Promise.all([manager.loadTasks(), manager.keepsRecords()]);
        this.kept.value = kept;
        // Changes heard while reading are newer than what was read.
        const records = new Map((tasks ?? []).map((task) => [task.taskId, task]));
        for (const [id, task] of this.records.value) records.set(id, task);
        this.setRecords(records);
      } finally {
        this.loaded.value = true;
      }
    });
    return stop;
  }

  /** The catalogues changed: the files they offer are compared again. */
  cataloguesChanged(): void {
    this.updates.value = findUpdates(this.latest, this.catalogues());
  }

  /** Whether a catalogue item has a file with a newer version. */
  hasUpdate(item: object): boolean {
    return (this.updates.value.items as ReadonlySet<object>).has(item);
  }

  private apply(change: TaskChange): void {
    const records = new Map(this.records.value);
    if (change.type === "removed") records.delete(change.taskId);
    else records.set(change.task.taskId, change.task);
    const settled = change.type === "removed" || change.task.status === "complete";
    if (settled) this.setRecords(records);
    else this.records.value = records;
  }

  private setRecords(records: Map<string, DownloadTask>): void {
    this.records.value = records;
    this.latest = latestFiles(records.values());
    this.cataloguesChanged();
  }
}
