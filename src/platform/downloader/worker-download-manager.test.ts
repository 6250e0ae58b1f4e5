import { describe, expect, it, vi } from "vitest";
import { makeTask } from "#/test/fixtures.ts";
import type { DownloadTask, EnqueueRequest, TaskStatus } from "./download-manager.ts";
import type { DownloadNotifier } from "./notifier.ts";
import type { TaskStore } from "./task-store.ts";
import { taskLockName, type WorkerCommand, type WorkerReport } from "./worker/protocol.ts";
import {
  STORAGE_MARGIN,
  WorkerDownloadManager,
  type WorkerDownloadManagerDeps,
} from "./worker-download-manager.ts";

/** Stands at the Worker's message boundary: records commands, and lets the test answer as the Worker would. */
class ScriptedWorker {
  onmessage: ((event: MessageEvent<WorkerReport>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly commands: WorkerCommand[] = [];
  terminated = false;

  postMessage(command: WorkerCommand): void {
    this.commands.push(command);
  }

  terminate(): void {
    this.terminated = true;
  }

  reply(report: WorkerReport): void {
    this.onmessage?.(new MessageEvent("message", { data: report }));
  }

  crash(): void {
    this.onerror?.(new ErrorEvent("error", { message: "worker script failed", cancelable: true }));
  }
}

function memoryStore(initial: DownloadTask[] = []): TaskStore & { rows: Map<string, DownloadTask> } {
  const rows = new Map(initial.map((task) => [task.taskId, task]));
  return {
    rows,
    async all() {
      return [...rows.values()];
    },
    async put(task) {
      rows.set(task.taskId, task);
    },
  };
}

function makeRequest(overrides: Partial<EnqueueRequest> = {}): EnqueueRequest {
  return {
    url: "/files/addons/7/pack.mcaddon",
    savedDir: "/downloads",
    fileName: null,
    headers: "",
    showNotification: true,
    openFileFromNotification: true,
    requiresStorageNotLow: true,
    ...overrides,
  };
}

type Event = [string, TaskStatus, number];

function setUp(overrides: Partial<WorkerDownloadManagerDeps> = {}) {
  const workers: ScriptedWorker[] = [];
  const notified: [DownloadTask, boolean][] = [];
  const notifier: DownloadNotifier = {
    attach() {},
    update: (task, openFile) => notified.push([task, openFile]),
  };
  const store = memoryStore();
  const manager = new WorkerDownloadManager({
    createWorker: () => {
      const worker = new ScriptedWorker();
      workers.push(worker);
      return worker as unknown as Worker;
    },
    openStore: async () => store,
    notifier,
    baseUrl: () => "https://quillfern.example/",
    freeSpace: async () => 10 * STORAGE_MARGIN,
    heldLocks: async () => new Set(),
    openFile: async () => {},
    ...overrides,
  });
  const events: Event[] = [];
  manager.registerCallback((taskId, status, progress) => events.push([taskId, status, progress]));
  const worker = () => {
    const last = workers.at(-1);
    if (last === undefined) throw new Error("no worker was started");
    return last;
  };
  return { manager, events, store, notified, workers, worker };
}

/** Resolves once a worker has been told to start `taskId`: the manager's start of it is done. */
async function started(worker: () => ScriptedWorker, taskId: string): Promise<void> {
  await vi.waitFor(() =>
    expect(worker().commands).toContainEqual(expect.objectContaining({ type: "start", taskId })),
  );
}

describe("WorkerDownloadManager", () => {
  it("answers the task id before the first event, and never calls back inside enqueue", async () => {
    const { manager, events, worker } = setUp();
    const taskId = await manager.enqueue(makeRequest());
    expect(taskId).toEqual(expect.any(String));
    expect(events).toEqual([]);
    await vi.waitFor(() => expect(events).toEqual([[taskId, "enqueued", 0]]));
    expect(worker().commands).toEqual([
      {
        type: "start",
        taskId,
        url: "https://quillfern.example/files/addons/7/pack.mcaddon",
        headers: [],
        folder: ["downloads"],
        fileName: "pack.mcaddon",
        storageMargin: STORAGE_MARGIN,
      },
    ]);
  });

  const endings: [name: string, reports: (id: string) => WorkerReport[], last: [TaskStatus, number]][] = [
    [
      "complete",
      (id) => [
        { type: "running", taskId: id, progress: 40 },
        { type: "complete", taskId: id, bytes: 9 },
      ],
      ["complete", 100],
    ],
    [
      "failed",
      (id) => [
        { type: "running", taskId: id, progress: 40 },
        { type: "failed", taskId: id, reason: "HTTP 503" },
      ],
      ["failed", -1],
    ],
  ];

  it.each(endings)(
    "reports and stores a task that ends %s, and the notification follows",
    async (_name, reports, last) => {
      const { manager, events, notified, worker } = setUp();
      const taskId = (await manager.enqueue(makeRequest())) as string;
      await started(worker, taskId);
      for (const report of reports(taskId)) worker().reply(report);
      expect(events).toEqual([
        [taskId, "enqueued", 0],
        [taskId, "running", 40],
        [taskId, ...last],
      ]);
      const stored = await manager.loadTasks();
      expect(stored).toEqual([
        expect.objectContaining({ taskId, status: last[0], progress: last[1], filename: "pack.mcaddon" }),
      ]);
      expect(notified.at(-1)).toEqual([expect.objectContaining({ status: last[0] }), true]);
    },
  );

  it("ignores reports after a task ended, so a late message cannot revive it", async () => {
    const { manager, events, worker } = setUp();
    const taskId = (await manager.enqueue(makeRequest())) as string;
    await started(worker, taskId);
    worker().reply({ type: "failed", taskId, reason: "dropped" });
    worker().reply({ type: "running", taskId, progress: 80 });
    expect(events.at(-1)).toEqual([taskId, "failed", -1]);
    expect(await manager.loadTasks()).toEqual([expect.objectContaining({ status: "failed", progress: -1 })]);
  });

  it("fails every task in flight when the Worker dies, and starts a new one for the next request", async () => {
    const { manager, events, workers, worker } = setUp();
    const first = (await manager.enqueue(makeRequest())) as string;
    const second = (await manager.enqueue(makeRequest({ url: "/files/addons/8/map.mcworld" }))) as string;
    await started(worker, second);
    worker().crash();
    expect(events.filter((event) => event[1] === "failed")).toEqual([
      [first, "failed", -1],
      [second, "failed", -1],
    ]);
    expect(workers[0].terminated).toBe(true);
    await manager.enqueue(makeRequest());
    await vi.waitFor(() => expect(workers).toHaveLength(2));
  });

  it("keeps reporting to the callback when the callback throws", async () => {
    const { manager, worker } = setUp();
    const seen: number[] = [];
    manager.registerCallback((_id, _status, progress) => {
      seen.push(progress);
      throw new Error("a screen's fault");
    });
    const taskId = (await manager.enqueue(makeRequest())) as string;
    await started(worker, taskId);
    worker().reply({ type: "running", taskId, progress: 10 });
    worker().reply({ type: "complete", taskId, bytes: 1 });
    expect(seen).toEqual([0, 10, 100]);
  });

  it("fails the tasks an earlier page left running and discards their bytes, but not one another tab runs", async () => {
    const store = memoryStore([
      makeTask({ taskId: "cut", status: "running", progress: 30, savedDir: "/downloads" }),
      makeTask({ taskId: "queued", status: "enqueued", progress: 0, savedDir: "/downloads" }),
      makeTask({ taskId: "elsewhere", status: "running", progress: 30, savedDir: "/downloads" }),
      makeTask({ taskId: "done", status: "complete", progress: 100, savedDir: "/downloads" }),
    ]);
    const { manager, worker } = setUp({
      openStore: async () => store,
      heldLocks: async () => new Set([taskLockName("elsewhere")]),
    });
    await manager.initialize();
    expect(
      Object.fromEntries([...store.rows.values()].map((task) => [task.taskId, [task.status, task.progress]])),
    ).toEqual({
      cut: ["failed", -1],
      queued: ["failed", -1],
      elsewhere: ["running", 30],
      done: ["complete", 100],
    });
    expect(worker().commands).toEqual([
      { type: "discard", taskId: "cut", folder: ["downloads"] },
      { type: "discard", taskId: "queued", folder: ["downloads"] },
    ]);
  });

  it("refuses while storage is low, with no record, no event and no Worker", async () => {
    const { manager, events, workers } = setUp({ freeSpace: async () => STORAGE_MARGIN - 1 });
    expect(await manager.enqueue(makeRequest())).toBeNull();
    const taskId = (await manager.enqueue(makeRequest({ requiresStorageNotLow: false }))) as string;
    expect(taskId).toEqual(expect.any(String));
    // The refused request came first, so anything it started would be there by the time this one has.
    await started(() => workers[0], taskId);
    expect(events).toHaveLength(1);
    expect(await manager.loadTasks()).toHaveLength(1);
    expect(workers).toHaveLength(1);
  });

  it("answers null for the records when the store cannot be opened, and still downloads", async () => {
    const { manager, events, worker } = setUp({
      openStore: async () => {
        throw new Error("IndexedDB is blocked");
      },
    });
    await manager.initialize();
    expect(await manager.loadTasks()).toBeNull();
    const taskId = (await manager.enqueue(makeRequest())) as string;
    await started(worker, taskId);
    worker().reply({ type: "complete", taskId, bytes: 3 });
    expect(events.at(-1)).toEqual([taskId, "complete", 100]);
  });
});
