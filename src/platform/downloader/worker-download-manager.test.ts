import { describe, expect, it, vi } from "vitest";
import { makeTask } from "#/test/fixtures.ts";
import type { DownloadTask, EnqueueRequest, TaskStatus } from "./download-manager.ts";
import type { DownloadNotifier } from "./notifier.ts";
import type { TaskStore } from "./task-store.ts";
import { taskLockName, type WorkerCommand, type WorkerReport } from "./worker/protocol.ts";
import {
  DEFAULT_RETRY,
  STORAGE_MARGIN,
  WorkerDownloadManager,
  type WorkerDownloadManagerDeps,
} from "./worker-download-manager.ts";

/** Stands at the Worker's message boundary: records commands, and lets the test answer as the Worker would. */
class ScriptedWorker {
  /**
   * The manager assigns both handlers when it creates the Worker, before it posts the first
   * command, so a test that has seen a command can reply or crash at once.
   */
  onmessage: ((event: MessageEvent<WorkerReport>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly commands: WorkerCommand[] = [];
  terminated = false;

  /**
   * The list keeps the order of posting, which the tests rely on for the first and the last
   * command.
   */
  postMessage(command: WorkerCommand): void {
    this.commands.push(command);
  }

  terminate(): void {
    this.terminated = true;
  }

  /**
   * Runs the manager's whole handling before it returns: the callback has been called by then, but
   * the record's write is still queued.
   */
  reply(report: WorkerReport): void {
    this.onmessage?.(new MessageEvent("message", { data: report }));
  }

  /**
   * The manager's error handler calls preventDefault, hence a cancelable event, and takes the
   * message as the reason it logs for each failed task.
   */
  crash(): void {
    this.onerror?.(new ErrorEvent("error", { message: "worker script failed", cancelable: true }));
  }
}

/**
 * Rows stay reachable from outside, so a test can check what was written without going through the
 * manager. A Map keeps the place of a key that is put again, so all() lists tasks in the order
 * they were first stored.
 */
function memoryStore(initial: DownloadTask[] = []): TaskStore & { rows: Map<string, DownloadTask> } {
  const rows = new Map(initial.map((task) => [task.taskId, task]));
  return {
    rows,
    async all() {
      // A new array, so the manager can put and delete rows while it walks through the result.
      return [...rows.values()];
    },
    async get(taskId) {
      return rows.get(taskId) ?? null;
    },
    async put(task) {
      rows.set(task.taskId, task);
    },
    async delete(taskId) {
      rows.delete(taskId);
    },
    lasting: true,
  };
}

/**
 * The address is relative and the space check is on: a plain request is resolved against the base
 * address of setUp, and its start command carries STORAGE_MARGIN.
 */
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

/**
 * The overrides are spread last and win over each default. The returned store is still the default
 * one, so a test that passes its own openStore must inspect its own store instead.
 */
function setUp(overrides: Partial<WorkerDownloadManagerDeps> = {}) {
  const workers: ScriptedWorker[] = [];
  const notified: [DownloadTask, boolean][] = [];
  const notifier: DownloadNotifier = {
    attach() {},
    update: (task, openFile) => notified.push([task, openFile]),
  };
  const store = memoryStore();
  const removed: string[] = [];
  const manager = new WorkerDownloadManager({
    createWorker: () => {
      const worker = new ScriptedWorker();
      workers.push(worker);
      return worker as unknown as Worker;
    },
    openStore: async () => store,
    notifier,
    baseUrl: () => "https://quillfern.example/",
    // Ten margins are 320 MiB, well above the 32 MiB below which a request is refused.
    freeSpace: async () => 10 * STORAGE_MARGIN,
    heldLocks: async () => new Set(),
    // Runs the work at once with no lock, which is enough while one manager uses the store; the
    // test with two tabs passes a real queue instead.
    exclusive: (_name, work) => work(),
    openFile: async () => {},
    removeFile: async (path) => {
      removed.push(path);
    },
    ...overrides,
  });
  const events: Event[] = [];
  // A manager holds one callback, so a test that registers its own replaces this one, and this
  // list then stops growing unless that callback fills it.
  manager.registerCallback((taskId, status, progress) => events.push([taskId, status, progress]));
  // Looked up anew on each call, since there is no worker before the first command and a different
  // one after a crash. The throw also serves started(), whose waiting treats it as not there yet.
  const worker = () => {
    const last = workers.at(-1);
    if (last === undefined) throw new Error("no worker was started");
    return last;
  };
  return { manager, events, store, notified, workers, worker, removed };
}

/** Resolves once a worker has been told to start `taskId`: the manager's start of it is done. */
async function started(worker: () => ScriptedWorker, taskId: string): Promise<void> {
  // enqueue answers before its timer posts the command, so a reply sent straight after it would
  // find no worker. waitFor repeats the check while it throws, whether the worker or the command
  // is what is still absent.
  await vi.waitFor(() =>
    expect(worker().commands).toContainEqual(expect.objectContaining({ type: "start", taskId })),
  );
}

describe("WorkerDownloadManager", () => {
  it("answers the task id before the first event, and never calls back inside enqueue", async () => {
    const { manager, events, worker } = setUp();
    const taskId = await manager.enqueue(makeRequest());
    expect(taskId).toEqual(expect.any(String));
    // Still empty because the manager reports from a zero-delay timer, which cannot run before the
    // awaiting caller has continued.
    expect(events).toEqual([]);
    await vi.waitFor(() => expect(events).toEqual([[taskId, "enqueued", 0]]));
    // No further wait is needed: the timer reports the event and posts the command in one go, so
    // whoever sees the event finds the command too.
    expect(worker().commands).toEqual([
      {
        type: "start",
        taskId,
        url: "https://quillfern.example/files/addons/7/pack.mcaddon",
        headers: [],
        folder: ["downloads"],
        fileName: "pack.mcaddon",
        storageMargin: STORAGE_MARGIN,
        md5: null,
        signed: null,
        resume: null,
        retry: DEFAULT_RETRY,
      },
    ]);
  });

  // The reports are functions of the id because enqueue makes the id up during the test. Progress
  // ends at 100 for a finished file and at -1 for a failed one, whatever the last running report
  // said.
  const endings: [name: string, reports: (id: string) => WorkerReport[], last: [TaskStatus, number]][] = [
    [
      "complete",
      (id) => [
        { type: "running", taskId: id, progress: 40, received: 40 },
        { type: "complete", taskId: id, bytes: 9 },
      ],
      ["complete", 100],
    ],
    [
      "failed",
      (id) => [
        { type: "running", taskId: id, progress: 40, received: 40 },
        { type: "failed", taskId: id, reason: "HTTP 503", failure: { kind: "status", status: 503 } },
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
      // loadTasks waits for the queued writes first, so it returns the final state and not one of
      // the earlier ones.
      const stored = await manager.loadTasks();
      expect(stored).toEqual([
        expect.objectContaining({ taskId, status: last[0], progress: last[1], filename: "pack.mcaddon" }),
      ]);
      // The second value is the request's openFileFromNotification, which the manager hands to the
      // notifier with each update.
      expect(notified.at(-1)).toEqual([expect.objectContaining({ status: last[0] }), true]);
    },
  );

  it("keeps what the catalogue said of the file, and the size the finished file has", async () => {
    const { manager, worker } = setUp();
    const item = { kind: "mod", id: "7", title: "Dusk Glow" };
    // The length comes from the catalogue at enqueue, the bytes from the Worker's last report;
    // they are separate fields and the first must outlive the second.
    const taskId = (await manager.enqueue(makeRequest(), null, { length: 9, item })) as string;
    await started(worker, taskId);
    worker().reply({ type: "complete", taskId, bytes: 9 });
    expect(await manager.loadTasks()).toEqual([
      expect.objectContaining({ taskId, length: 9, bytes: 9, item: { ...item } }),
    ]);
  });

  it("cancels at once: the Worker stops it, the record says cancelled, later reports change nothing", async () => {
    const { manager, events, worker, store } = setUp();
    const changes: string[] = [];
    // Listeners are told after a record has been stored, so this list shows the states that
    // reached the store, unlike the callback's events, which come before the write.
    manager.onTasksChanged((change) =>
      changes.push(change.type === "updated" ? change.task.status : change.type),
    );
    const taskId = (await manager.enqueue(makeRequest())) as string;
    await started(worker, taskId);
    worker().reply({ type: "running", taskId, progress: 40, received: 40 });
    // The promise settles when the cancelled record is written, so the store can be checked
    // directly further down.
    await manager.cancel(taskId);
    expect(events.at(-1)).toEqual([taskId, "cancelled", -1]);
    expect(worker().commands.at(-1)).toEqual({ type: "cancel", taskId, folder: ["downloads"] });
    // The Worker may have finished before it read the cancel command. The task has already left
    // the live map, so its report finds nothing to change.
    worker().reply({ type: "complete", taskId, bytes: 9 });
    expect(events.at(-1)).toEqual([taskId, "cancelled", -1]);
    expect(store.rows.get(taskId)).toEqual(expect.objectContaining({ status: "cancelled" }));
    expect(changes.at(-1)).toBe("cancelled");
  });

  it("never continues a cancelled task on a later page", async () => {
    // Has bytes and a validator, all that continuing takes, so its status alone must hold it back.
    const cancelled = makeTask({
      taskId: "stopped",
      status: "cancelled",
      progress: -1,
      savedDir: "/downloads",
      resume: { received: 40, validator: '"v1"', size: 90 },
    });
    const { manager, workers } = setUp({ openStore: async () => memoryStore([cancelled]) });
    await manager.initialize();
    await manager.cancel("stopped");
    // The manager creates a Worker with its first command, so an empty list proves that neither
    // the start-up nor the second cancel posted anything.
    expect(workers).toEqual([]);
  });

  it("removes every record of an address and its one file, stopping a transfer of it first", async () => {
    const done = makeTask({ taskId: "old", savedDir: "/downloads", filename: "pack.mcaddon" });
    const other = makeTask({ taskId: "other", url: "/files/addons/8/b.mcpack", savedDir: "/downloads" });
    const store = memoryStore([done, other]);
    const { manager, worker, removed, events } = setUp({ openStore: async () => store });
    const taskId = (await manager.enqueue(makeRequest())) as string;
    await started(worker, taskId);
    // Cancelling comes first and is awaited, so the cancelled record is written before the rows
    // are deleted; a later write would bring the row back.
    await manager.removeDownload(done.url);
    expect(events.at(-1)).toEqual([taskId, "cancelled", -1]);
    // The path comes from the finished record. The transfer just stopped had the same name but was
    // not complete, so it adds no path.
    expect(removed).toEqual(["/downloads/pack.mcaddon"]);
    expect([...store.rows.keys()]).toEqual(["other"]);
    expect(await manager.loadTasks()).toEqual([other]);
  });

  it("ignores reports after a task ended, so a late message cannot revive it", async () => {
    const { manager, events, worker } = setUp();
    const taskId = (await manager.enqueue(makeRequest())) as string;
    await started(worker, taskId);
    // The failure takes the task out of the live map, and a report for an id that is not there is
    // dropped.
    worker().reply({ type: "failed", taskId, reason: "dropped", failure: { kind: "network" } });
    worker().reply({ type: "running", taskId, progress: 80, received: 80 });
    expect(events.at(-1)).toEqual([taskId, "failed", -1]);
    expect(await manager.loadTasks()).toEqual([expect.objectContaining({ status: "failed", progress: -1 })]);
  });

  it("fails every task in flight when the Worker dies, and starts a new one for the next request", async () => {
    const { manager, events, workers, worker } = setUp();
    const first = (await manager.enqueue(makeRequest())) as string;
    const second = (await manager.enqueue(makeRequest({ url: "/files/addons/8/map.mcworld" }))) as string;
    await started(worker, second);
    // The manager fails each live task itself, in the order they were enqueued, since a dead
    // Worker can send no report about them.
    worker().crash();
    expect(events.filter((event) => event[1] === "failed")).toEqual([
      [first, "failed", -1],
      [second, "failed", -1],
    ]);
    expect(workers[0].terminated).toBe(true);
    await manager.enqueue(makeRequest());
    // The lost Worker was dropped from the manager, so the next command creates the second one.
    await vi.waitFor(() => expect(workers).toHaveLength(2));
  });

  it("keeps reporting to the callback when the callback throws", async () => {
    const { manager, worker } = setUp();
    const seen: number[] = [];
    // Replaces the callback from setUp. The three values are the enqueued event, the running
    // report and the completion, so a throw in one costs none of the later ones.
    manager.registerCallback((_id, _status, progress) => {
      seen.push(progress);
      throw new Error("a screen's fault");
    });
    const taskId = (await manager.enqueue(makeRequest())) as string;
    await started(worker, taskId);
    worker().reply({ type: "running", taskId, progress: 10, received: 10 });
    worker().reply({ type: "complete", taskId, bytes: 1 });
    expect(seen).toEqual([0, 10, 100]);
  });

  it("fails the tasks an earlier page left running and discards their bytes, but not one another tab runs", async () => {
    // One row for each case: two unfinished tasks with no point to continue from, one whose lock
    // is held, and one already finished.
    const store = memoryStore([
      makeTask({ taskId: "cut", status: "running", progress: 30, savedDir: "/downloads" }),
      makeTask({ taskId: "queued", status: "enqueued", progress: 0, savedDir: "/downloads" }),
      makeTask({ taskId: "elsewhere", status: "running", progress: 30, savedDir: "/downloads" }),
      makeTask({ taskId: "done", status: "complete", progress: 100, savedDir: "/downloads" }),
    ]);
    const { manager, worker } = setUp({
      openStore: async () => store,
      // A held task lock is how the manager knows that another context is still running the
      // transfer; without it this row would be failed like the first.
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
    // Partial bytes are the Worker's to remove, so a Worker is started just for these two
    // commands. They follow the order of the rows.
    expect(worker().commands).toEqual([
      { type: "discard", taskId: "cut", folder: ["downloads"] },
      { type: "discard", taskId: "queued", folder: ["downloads"] },
    ]);
  });

  it("refuses while storage is low, with no record, no event and no Worker", async () => {
    // One byte under the limit. The comparison is strict, so exactly STORAGE_MARGIN free bytes
    // would be accepted.
    const { manager, events, workers } = setUp({ freeSpace: async () => STORAGE_MARGIN - 1 });
    expect(await manager.enqueue(makeRequest())).toBeNull();
    // Without the requirement the free space is not even asked for, so this request passes under
    // the same conditions.
    const taskId = (await manager.enqueue(makeRequest({ requiresStorageNotLow: false }))) as string;
    expect(taskId).toEqual(expect.any(String));
    // The refused request came first, so anything it started would be there by the time this one has.
    await started(() => workers[0], taskId);
    expect(events).toHaveLength(1);
    expect(await manager.loadTasks()).toHaveLength(1);
    expect(workers).toHaveLength(1);
  });

  it("keeps the records in memory when the store cannot be opened, so downloads still work", async () => {
    const { manager, events, worker } = setUp({
      // The manager starts out with a memory store and replaces it when opening succeeds, so a
      // rejection here leaves that one in use.
      openStore: async () => {
        throw new Error("IndexedDB is blocked");
      },
    });
    await manager.initialize();
    expect(await manager.loadTasks()).toEqual([]);
    const taskId = (await manager.enqueue(makeRequest())) as string;
    await started(worker, taskId);
    worker().reply({ type: "complete", taskId, bytes: 3 });
    expect(events.at(-1)).toEqual([taskId, "complete", 100]);
    expect(await manager.loadTasks()).toEqual([expect.objectContaining({ taskId, status: "complete" })]);
  });
});

describe("WorkerDownloadManager's file names", () => {
  // Each step enqueues an address into a folder and may end its task; the name is what it got.
  const steps: [
    what: string,
    requests: [url: string, savedDir: string, end: "complete" | "failed" | null][],
    names: string[],
  ][] = [
    [
      "another address with the same last segment gets a free name",
      [
        ["/files/addons/a/pack.mcaddon", "/downloads", "complete"],
        ["/files/addons/b/pack.mcaddon", "/downloads", "complete"],
        ["/files/addons/c/pack.mcaddon", "/downloads", null],
      ],
      ["pack.mcaddon", "pack (2).mcaddon", "pack (3).mcaddon"],
    ],
    [
      "a new download of the same address replaces its own file",
      [
        ["/files/addons/a/pack.mcaddon", "/downloads", "complete"],
        ["/files/addons/b/pack.mcaddon", "/downloads", "complete"],
        ["/files/addons/b/pack.mcaddon", "/downloads", null],
        ["/files/addons/a/pack.mcaddon", "/downloads", null],
      ],
      ["pack.mcaddon", "pack (2).mcaddon", "pack (2).mcaddon", "pack.mcaddon"],
    ],
    [
      "a running download holds its name too",
      [
        ["/files/addons/a/pack.mcaddon", "/downloads", null],
        ["/files/addons/b/pack.mcaddon", "/downloads", null],
      ],
      ["pack.mcaddon", "pack (2).mcaddon"],
    ],
    [
      "a failed download leaves no file, so its name is free",
      [
        ["/files/addons/a/pack.mcaddon", "/downloads", "failed"],
        ["/files/addons/b/pack.mcaddon", "/downloads", null],
      ],
      ["pack.mcaddon", "pack.mcaddon"],
    ],
    [
      "another folder has names of its own",
      [
        ["/files/addons/a/pack.mcaddon", "/downloads", "complete"],
        ["/files/addons/b/pack.mcaddon", "/other", null],
      ],
      ["pack.mcaddon", "pack.mcaddon"],
    ],
  ];

  // Steps run one after another against one manager, so each name depends on the records before
  // it. In the first case, a and b hold "pack.mcaddon" and "pack (2).mcaddon" when c asks, so c
  // gets "pack (3).mcaddon". In the second, b finds its own earlier record and takes "pack
  // (2).mcaddon" again.
  it.each(steps)("%s", async (_what, requests, names) => {
    const { manager, worker } = setUp();
    const got: string[] = [];
    for (const [url, savedDir, end] of requests) {
      const taskId = (await manager.enqueue(makeRequest({ url, savedDir }))) as string;
      await started(worker, taskId);
      if (end === "complete") worker().reply({ type: "complete", taskId, bytes: 1 });
      if (end === "failed")
        worker().reply({ type: "failed", taskId, reason: "x", failure: { kind: "network" } });
      got.push((await manager.loadTask(taskId))?.filename ?? "?");
    }
    expect(got).toEqual(names);
    // The Worker writes under the name in its command, so that name must agree with the record's,
    // or the finished file could not be found by its record.
    const starts = worker().commands.flatMap((command) =>
      command.type === "start" ? [command.fileName] : [],
    );
    expect(starts).toEqual(names);
  });

  // No lock separates the two here. Choosing a name and entering it among the known records happen
  // without an await between them, so the second request sees the first one's claim.
  it("gives two requests made at the same moment two names", async () => {
    const { manager } = setUp();
    const ids = await Promise.all([
      manager.enqueue(makeRequest({ url: "/files/addons/a/pack.mcaddon" })),
      manager.enqueue(makeRequest({ url: "/files/addons/b/pack.mcaddon" })),
    ]);
    const names = (await manager.loadTasks())
      ?.filter((task) => ids.includes(task.taskId))
      .map((task) => task.filename);
    // Sorted because either request may get the plain name; a space sorts before a dot, which puts
    // "pack (2)" first.
    expect(names?.sort()).toEqual(["pack (2).mcaddon", "pack.mcaddon"]);
  });

  it("gives two tabs that started before either request two names", async () => {
    const store = memoryStore();
    const exclusive = sharedLock();
    const tabs = [
      setUp({ openStore: async () => store, exclusive }),
      setUp({ openStore: async () => store, exclusive }),
    ];
    // Both managers have read the empty store by now, so neither knows of the other's request. The
    // second can learn of the claim only by reading the store again under the lock.
    await Promise.all(tabs.map((tab) => tab.manager.initialize()));
    await Promise.all([
      tabs[0].manager.enqueue(makeRequest({ url: "/files/addons/a/pack.mcaddon" })),
      tabs[1].manager.enqueue(makeRequest({ url: "/files/addons/b/pack.mcaddon" })),
    ]);
    const names = [...store.rows.values()].map((task) => [task.url, task.filename]);
    expect(names.sort()).toEqual([
      ["/files/addons/a/pack.mcaddon", "pack.mcaddon"],
      ["/files/addons/b/pack.mcaddon", "pack (2).mcaddon"],
    ]);
  });
});

/** One lock for several managers, as Web Locks is one for the tabs of an origin. */
function sharedLock(): WorkerDownloadManagerDeps["exclusive"] {
  // The end of the queue: each piece of work starts when the one before it has settled.
  let tail: Promise<unknown> = Promise.resolve();
  return (_name, work) => {
    const run = tail.then(work);
    // allSettled fulfils even when the work rejects, so one failure does not block those waiting,
    // while the caller still gets the rejection through run.
    tail = Promise.allSettled([run]);
    return run;
  };
}

/** A task that was running when its page went away. */
function interrupted(overrides: Partial<DownloadTask>): DownloadTask {
  // Without a resume override such a task has nothing to continue from and is failed at start-up.
  const url = "/files/addons/1/old.mcaddon";
  return makeTask({
    status: "running",
    progress: 30,
    url,
    filename: "old.mcaddon",
    savedDir: "/downloads",
    ...overrides,
  });
}

describe("WorkerDownloadManager's checks and interruptions", () => {
  // A digest of 32 hexadecimal digits is sent in lower case. One of 31 or 33 digits, or with other
  // letters, becomes null, and the download goes ahead without an expected digest.
  const digests: [given: string | null | undefined, sent: string | null][] = [
    ["9E107D9D372BB6826BD81D3542A419D6", "9e107d9d372bb6826bd81d3542a419d6"],
    [undefined, null],
    ["", null],
    ["9e107d9d372bb6826bd81d3542a419d", null],
    ["9e107d9d372bb6826bd81d3542a419d6a", null],
    ["zz107d9d372bb6826bd81d3542a419d6", null],
  ];

  it.each(digests)("passes the digest %j to the Worker as %j", async (given, sent) => {
    const { manager, worker } = setUp();
    const taskId = (await manager.enqueue(makeRequest(), given)) as string;
    await started(worker, taskId);
    expect(worker().commands[0]).toMatchObject({ type: "start", md5: sent });
  });

  it("says why a request was refused, until the next request for that address", async () => {
    // An object, so the test can change the free space while the manager keeps the same function.
    const free = { bytes: 0 };
    const { manager } = setUp({ freeSpace: async () => free.bytes });
    expect(await manager.enqueue(makeRequest())).toBeNull();
    expect(manager.refusalOf(makeRequest().url)).toEqual({ kind: "storage" });
    // Space is still at zero, but the request itself is checked before the space, so the reason
    // changes from storage to other.
    expect(await manager.enqueue(makeRequest({ savedDir: "" }))).toBeNull();
    expect(manager.refusalOf(makeRequest().url)).toEqual({ kind: "other" });
    free.bytes = 10 * STORAGE_MARGIN;
    expect(await manager.enqueue(makeRequest())).toEqual(expect.any(String));
    // enqueue forgets the old refusal of an address before it checks anything, so an accepted
    // request leaves none behind.
    expect(manager.refusalOf(makeRequest().url)).toBeNull();
  });

  it("stores why a task failed", async () => {
    const { manager, worker } = setUp();
    const taskId = (await manager.enqueue(makeRequest())) as string;
    await started(worker, taskId);
    worker().reply({ type: "failed", taskId, reason: "digest", failure: { kind: "damaged" } });
    expect(await manager.loadTasks()).toEqual([expect.objectContaining({ failure: { kind: "damaged" } })]);
  });

  it("continues an interrupted task that has bytes and a validator, and fails the one without", async () => {
    const resume = { received: 4096, validator: "Tue, 01 Dec 2026 10:00:00 GMT", size: 9000 };
    // Continuing needs a resume point with more than zero bytes: the first task has 4096, the
    // second has no point, and the third has a validator but no bytes.
    const store = memoryStore([
      interrupted({ taskId: "partial", md5: "9e107d9d372bb6826bd81d3542a419d6", resume }),
      interrupted({ taskId: "bare" }),
      interrupted({ taskId: "nothing-yet", resume: { ...resume, received: 0 } }),
    ]);
    const { manager, worker, events } = setUp({ openStore: async () => store });
    manager.registerCallback((taskId, status, progress) => events.push([taskId, status, progress]));
    await manager.initialize();
    // The continued start sends no headers and no storage margin, and passes the stored digest and
    // resume point on, so the Worker can carry on from byte 4096.
    expect(worker().commands).toEqual([
      {
        type: "start",
        taskId: "partial",
        url: "https://quillfern.example/files/addons/1/old.mcaddon",
        headers: [],
        folder: ["downloads"],
        fileName: "old.mcaddon",
        storageMargin: null,
        md5: "9e107d9d372bb6826bd81d3542a419d6",
        signed: null,
        resume,
        retry: DEFAULT_RETRY,
      },
      { type: "discard", taskId: "bare", folder: ["downloads"] },
      { type: "discard", taskId: "nothing-yet", folder: ["downloads"] },
    ]);
    const byId = async () =>
      Object.fromEntries(((await manager.loadTasks()) ?? []).map((task) => [task.taskId, task.status]));
    // The first task is already recorded as running though its Worker has reported nothing yet;
    // the manager sets that when it continues a task.
    expect(await byId()).toEqual({ partial: "running", bare: "failed", "nothing-yet": "failed" });

    worker().reply({ type: "running", taskId: "partial", progress: 70, received: 6300 });
    // Called for its wait alone: it returns after the queued writes, so the row read next is up to
    // date.
    await manager.loadTasks();
    // Each running report moves the point forward, here from 4096 to 6300 of 9000 bytes, so a
    // later interruption would continue from there.
    expect(store.rows.get("partial")?.resume?.received).toBe(6300);
    worker().reply({ type: "complete", taskId: "partial", bytes: 9000 });
    expect(events.at(-1)).toEqual(["partial", "complete", 100]);
    expect(await byId()).toMatchObject({ partial: "complete" });
    // A finished task drops its resume point.
    expect(store.rows.get("partial")?.resume).toBeUndefined();
  });

  it("forgets the bytes counted before a reply that starts the file over", async () => {
    const { manager, worker, store } = setUp();
    const taskId = (await manager.enqueue(makeRequest())) as string;
    await started(worker, taskId);
    // Sets the point to zero bytes with this validator; the running report after it raises the
    // count to 50.
    worker().reply({ type: "resumable", taskId, validator: '"v1"', size: 100 });
    worker().reply({ type: "running", taskId, progress: 50, received: 50 });
    await manager.loadTasks();
    expect(store.rows.get(taskId)?.resume).toEqual({ received: 50, validator: '"v1"', size: 100 });
    // A null validator means there is nothing to continue against, so the whole point goes, the 50
    // bytes included, and an interruption now would fail the task.
    worker().reply({ type: "resumable", taskId, validator: null, size: 120 });
    await manager.loadTasks();
    expect(store.rows.get(taskId)?.resume).toBeUndefined();
  });
});
