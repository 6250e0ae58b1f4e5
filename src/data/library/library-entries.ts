// The Downloads screen's rows: one per address the user downloaded, in the order and the words the
// screen shows them.
import type { DownloadFailure } from "#/platform/downloader/download-failure.ts";
import type { DownloadTask, TaskItem } from "#/platform/downloader/download-manager.ts";

export type EntryState =
  | { kind: "downloading"; percent: number }
  | { kind: "waiting" }
  | { kind: "failed"; failure: DownloadFailure | null }
  | { kind: "cancelled" }
  | { kind: "downloaded" }
  | { kind: "update" };

export type EntryControl = "Cancel" | "Retry" | "Open" | "Update" | "Delete";

export interface LibraryEntry {
  url: string;
  /** The latest task of the address. */
  task: DownloadTask;
  /** The finished task whose file lies under the name now; null when there is none. */
  file: DownloadTask | null;
  fileName: string;
  item: TaskItem | null;
  /** Bytes of the file, or the size announced for one on its way; null when unknown. */
  size: number | null;
  state: EntryState;
}

function isRunning(task: DownloadTask): boolean {
  return task.status === "enqueued" || task.status === "running";
}

function stateOf(
  task: DownloadTask,
  file: DownloadTask | null,
  update: boolean,
  offline: boolean,
): EntryState {
  if (isRunning(task))
    return offline ? { kind: "waiting" } : { kind: "downloading", percent: Math.max(0, task.progress) };
  if (task.status === "failed") return { kind: "failed", failure: task.failure ?? null };
  if (file === null) return { kind: "cancelled" };
  return update ? { kind: "update" } : { kind: "downloaded" };
}

/**
 * Groups the records by address: a new download of an address replaces its file, so the address is
 * one row. Running rows come first, then the newest first.
 */
export function libraryEntries(
  records: Iterable<DownloadTask>,
  updates: ReadonlySet<string>,
  offline: boolean,
): LibraryEntry[] {
  const latest = new Map<string, DownloadTask>();
  const files = new Map<string, DownloadTask>();
  for (const task of records) {
    const known = latest.get(task.url);
    if (known === undefined || known.timeCreated <= task.timeCreated) latest.set(task.url, task);
    if (task.status !== "complete") continue;
    const file = files.get(task.url);
    if (file === undefined || file.timeCreated <= task.timeCreated) files.set(task.url, task);
  }
  const entries: LibraryEntry[] = [];
  for (const [url, task] of latest) {
    const file = files.get(url) ?? null;
    const named = file ?? task;
    entries.push({
      url,
      task,
      file,
      fileName: named.filename,
      item: task.item ?? file?.item ?? null,
      size: file?.bytes ?? file?.length ?? task.length ?? null,
      state: stateOf(task, file, updates.has(url), offline),
    });
  }
  return entries.sort((a, b) => {
    const running = Number(isRunning(b.task)) - Number(isRunning(a.task));
    return running !== 0 ? running : b.task.timeCreated - a.task.timeCreated;
  });
}

/** Why a download failed, in a few words; null when nothing more than "failed" is known. */
export function failureWords(failure: DownloadFailure | null): string | null {
  switch (failure?.kind) {
    case "network":
      return "no connection";
    case "status":
      return `the server answered ${failure.status}`;
    case "storage":
      return "not enough space";
    case "damaged":
      return "the file arrived damaged";
    case "interrupted":
      return "stopped when the app closed";
    default:
      return null;
  }
}

/** The state of a row in words. */
export function stateWords(entry: LibraryEntry): string {
  const { state } = entry;
  switch (state.kind) {
    case "downloading":
      return `Downloading, ${state.percent}%`;
    case "waiting":
      return "Waiting for a connection";
    case "failed": {
      const reason = failureWords(state.failure);
      const failed = reason === null ? "Failed" : `Failed: ${reason}`;
      return entry.file === null ? failed : `${failed}; the file you had is kept`;
    }
    case "cancelled":
      return "Cancelled";
    case "downloaded":
      return "Downloaded";
    case "update":
      return "Update available";
  }
}

/** The controls a row offers, in the order they stand. */
export function entryControls(entry: LibraryEntry): EntryControl[] {
  const withFile: EntryControl[] = entry.file === null ? [] : ["Open"];
  switch (entry.state.kind) {
    case "downloading":
    case "waiting":
      return ["Cancel", ...withFile];
    case "failed":
    case "cancelled":
      return ["Retry", ...withFile, "Delete"];
    case "downloaded":
      return ["Open", "Delete"];
    case "update":
      return ["Update", "Open", "Delete"];
  }
}

/** "1.5 GB", "4.2 MB", "512 KB", "800 bytes". */
export function sizeWords(bytes: number | null): string | null {
  if (bytes === null) return null;
  if (bytes >= 1024 ** 3) return `${(bytes / 1024 ** 3).toFixed(1)} GB`;
  if (bytes >= 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  if (bytes >= 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${bytes} ${bytes === 1 ? "byte" : "bytes"}`;
}
