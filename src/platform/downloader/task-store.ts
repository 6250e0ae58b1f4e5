// Task records in IndexedDB, so that a screen opened after a reload finds the files it already has.
import { openDB } from "idb";
import { storeNames } from "#/lib/content-layout.ts";
import type { DownloadTask } from "./download-manager.ts";
import { readTaskRecord } from "./task-record.ts";

export interface TaskStore {
  /** Every record that reads as a task; one that does not is dropped, never fatal. */
  all(): Promise<DownloadTask[]>;
  /** One task's record; null when there is none, or when it does not read as a task. */
  get(taskId: string): Promise<DownloadTask | null>;
  put(task: DownloadTask): Promise<void>;
  delete(taskId: string): Promise<void>;
  /** False for records that last only as long as the page. */
  readonly lasting: boolean;
}

const STORE = "tasks";

/** Each record read strictly; the ones that fail are named on the console and left out. */
export function readTaskRecords(values: unknown[]): DownloadTask[] {
  const tasks: DownloadTask[] = [];
  for (const value of values) {
    try {
      tasks.push(readTaskRecord(value));
    } catch (error) {
      console.log(`DownloadManager: dropped a stored task: ${(error as Error).message}`);
    }
  }
  return tasks;
}

/** Records that last as long as the page: where the browser keeps no IndexedDB, or refuses it. */
export function createMemoryTaskStore(): TaskStore {
  const records = new Map<string, DownloadTask>();
  return {
    async all() {
      return [...records.values()].sort((a, b) => a.timeCreated - b.timeCreated);
    },
    async get(taskId) {
      const task = records.get(taskId);
      return task === undefined ? null : { ...task };
    },
    async put(task) {
      records.set(task.taskId, { ...task });
    },
    async delete(taskId) {
      records.delete(taskId);
    },
    lasting: false,
  };
}

export async function openTaskStore(name: string = storeNames.downloads): Promise<TaskStore> {
  if (typeof indexedDB === "undefined") throw new Error("this browser keeps no IndexedDB");
  const db = await openDB(name, 1, {
    upgrade(database) {
      database.createObjectStore(STORE, { keyPath: "taskId" });
    },
  });
  return {
    async all() {
      const values: unknown[] = await db.getAll(STORE);
      return readTaskRecords(values).sort((a, b) => a.timeCreated - b.timeCreated);
    },
    async get(taskId) {
      const value: unknown = await db.get(STORE, taskId);
      return value === undefined ? null : (readTaskRecords([value])[0] ?? null);
    },
    async put(task) {
      await db.put(STORE, { ...task });
    },
    async delete(taskId) {
      await db.delete(STORE, taskId);
    },
    lasting: true,
  };
}
