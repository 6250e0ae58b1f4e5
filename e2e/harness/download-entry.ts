// The download manager as an item screen meets it: a static callback that reaches the page only
// through the port-name registry, and a receive port registered under the controllers' name.
import type { EnqueueRequest, TaskStatus } from "#/platform/downloader/download-manager.ts";
import { createWebDownloadManager } from "#/platform/downloader/web-download-manager.ts";
import type { RetryPolicy } from "#/platform/downloader/worker/protocol.ts";
import type { WorkerDownloadManager } from "#/platform/downloader/worker-download-manager.ts";
import {
  lookupPortByName,
  registerPortWithName,
  removePortNameMapping,
} from "#/platform/ports/port-name-registry.ts";
import { ReceivePort } from "#/platform/ports/receive-port.ts";

export const PORT_NAME = "downloader_send_port";

export type ProgressEvent = [taskId: string, status: TaskStatus, progress: number];

const events: ProgressEvent[] = [];
/** Called on every event that arrives, for timings that end on the event itself. */
const onEvent = new Set<() => void>();
let manager: WorkerDownloadManager | null = null;

function downloadCallback(taskId: string, status: TaskStatus, progress: number): void {
  lookupPortByName(PORT_NAME)?.send([taskId, status, progress]);
}

function isProgressEvent(message: unknown): message is ProgressEvent {
  return Array.isArray(message) && message.length === 3 && typeof message[0] === "string";
}

/**
 * Starts the manager as the application's start-up does and binds a port as a controller does.
 * Tests of broken transfers pass shorter pauses than a phone's.
 */
export async function start(retry?: RetryPolicy): Promise<void> {
  manager = createWebDownloadManager({
    createWorker: () => new Worker("/harness/download-worker.js", { type: "module" }),
    serviceWorker: async () => {
      // Its scope lies beside the harness page, so it never controls it: wait for it to activate.
      const registration = await navigator.serviceWorker.register("/harness/notification-sw.js", {
        type: "module",
      });
      const worker = registration.installing ?? registration.waiting;
      if (worker !== null) {
        await new Promise<void>((resolve) => {
          worker.addEventListener("statechange", () => {
            if (worker.state === "activated") resolve();
          });
        });
      }
      return registration;
    },
    retry,
  });
  await manager.initialize();
  const port = new ReceivePort();
  registerPortWithName(port.sendPort, PORT_NAME);
  port.listen((message) => {
    if (!isProgressEvent(message)) return;
    events.push(message);
    for (const listener of onEvent) listener();
  });
  manager.registerCallback(downloadCallback);
}

function theManager(): WorkerDownloadManager {
  if (manager === null) throw new Error("start() first");
  return manager;
}

export function request(
  url: string,
  savedDir = "/downloads",
  overrides: Partial<EnqueueRequest> = {},
): EnqueueRequest {
  return {
    url,
    savedDir,
    fileName: null,
    headers: "",
    showNotification: true,
    openFileFromNotification: true,
    requiresStorageNotLow: true,
    ...overrides,
  };
}

export function enqueue(
  url: string,
  savedDir = "/downloads",
  showNotification = true,
  requiresStorageNotLow = true,
  md5?: string | null,
): Promise<string | null> {
  return theManager().enqueue(request(url, savedDir, { showNotification, requiresStorageNotLow }), md5);
}

/** An enqueue with the file's expected digest. */
export function enqueueChecked(url: string, md5: string | null): Promise<string | null> {
  return enqueue(url, "/downloads", true, true, md5);
}

/** An enqueue with the SHA-256 and size that a publisher's signed index gives. */
export function enqueueSigned(url: string, signed: { sha256: string; size: number }): Promise<string | null> {
  return theManager().enqueue(
    request(url, "/downloads", { showNotification: true, requiresStorageNotLow: true }),
    null,
    { signed },
  );
}

export function loadTasks() {
  return theManager().loadTasks();
}

/** What a tap on the finished notification does. */
export function openFromNotification(taskId: string): Promise<void> {
  return theManager().openTaskFile(taskId);
}

export function eventsOf(taskId: string): ProgressEvent[] {
  return events.filter((event) => event[0] === taskId);
}

/** Waits until the task reported an end: complete, failed or cancelled. */
export async function settled(taskId: string, timeoutMs = 30_000): Promise<ProgressEvent[]> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const own = eventsOf(taskId);
    const last = own.at(-1);
    if (last !== undefined && last[1] !== "enqueued" && last[1] !== "running") return own;
    if (Date.now() > deadline)
      throw new Error(`task ${taskId} did not end: ${JSON.stringify(own.slice(-3))}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function folder(path: string): Promise<FileSystemDirectoryHandle | null> {
  let dir = await navigator.storage.getDirectory();
  for (const name of path.split("/").filter(Boolean)) {
    try {
      dir = await dir.getDirectoryHandle(name);
    } catch {
      return null;
    }
  }
  return dir;
}

/** Every name in a folder of the private file store; empty when there is no such folder. */
export async function listFolder(path: string): Promise<string[]> {
  const dir = await folder(path);
  if (dir === null) return [];
  const names: string[] = [];
  for await (const name of dir.keys()) names.push(name);
  return names.sort();
}

export async function removeFile(path: string): Promise<void> {
  const slash = path.lastIndexOf("/");
  await (await folder(path.slice(0, slash)))?.removeEntry(path.slice(slash + 1));
}

/** The size and SHA-256 of a stored file, or null when it is not there. */
export async function digestOf(path: string): Promise<{ size: number; sha256: string } | null> {
  const slash = path.lastIndexOf("/");
  const dir = await folder(path.slice(0, slash));
  if (dir === null) return null;
  let file: File;
  try {
    file = await (await dir.getFileHandle(path.slice(slash + 1))).getFile();
  } catch {
    return null;
  }
  const hash = new Uint8Array(await crypto.subtle.digest("SHA-256", await file.arrayBuffer()));
  return { size: file.size, sha256: Array.from(hash, (byte) => byte.toString(16).padStart(2, "0")).join("") };
}

/** Two controllers in a row: the second finds the name taken, removes it, then holds it alone. */
export async function takeOver(): Promise<{
  refused: boolean;
  accepted: boolean;
  first: unknown[];
  second: unknown[];
}> {
  const name = "takeover_port";
  const first = new ReceivePort();
  const second = new ReceivePort();
  const seenFirst: unknown[] = [];
  const seenSecond: unknown[] = [];
  first.listen((message) => seenFirst.push(message));
  second.listen((message) => seenSecond.push(message));
  registerPortWithName(first.sendPort, name);
  lookupPortByName(name)?.send("before");
  const refused = !registerPortWithName(second.sendPort, name);
  removePortNameMapping(name);
  const accepted = registerPortWithName(second.sendPort, name);
  lookupPortByName(name)?.send("after");
  // A last message down each port: once both have arrived, so has everything sent before them.
  const marker = "marker";
  first.sendPort.send(marker);
  second.sendPort.send(marker);
  const arrived = (seen: unknown[]) => seen.includes(marker);
  while (!arrived(seenFirst) || !arrived(seenSecond)) await new Promise((resolve) => setTimeout(resolve, 0));
  seenFirst.splice(seenFirst.indexOf(marker), 1);
  seenSecond.splice(seenSecond.indexOf(marker), 1);
  removePortNameMapping(name);
  first.close();
  second.close();
  return { refused, accepted, first: seenFirst, second: seenSecond };
}

/** Notifications shown through the manager's service worker, as the system shade holds them. */
export async function shownNotifications(): Promise<
  { title: string; body: string; tag: string; data: unknown }[]
> {
  const registrations = await navigator.serviceWorker.getRegistrations();
  const shown = await Promise.all(registrations.map((registration) => registration.getNotifications()));
  return shown.flat().map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data }));
}

/** One download through the manager, timed from the request to the file under its final name. */
export async function timedDownload(
  url: string,
  md5: string | null = null,
): Promise<{ ms: number; events: number; status: string }> {
  const started = performance.now();
  const taskId = await enqueue(url, "/downloads", false, true, md5);
  if (taskId === null) throw new Error(`refused: ${url}`);
  const id = taskId;
  // Timed to the end's own event, not to the next look of a poll.
  const own = await new Promise<ProgressEvent[]>((resolve, reject) => {
    const timer = setTimeout(() => {
      onEvent.delete(check);
      reject(new Error(`task ${id} did not end`));
    }, 600_000);
    function check(): void {
      const own = eventsOf(id);
      const last = own.at(-1);
      if (last === undefined || last[1] === "enqueued" || last[1] === "running") return;
      clearTimeout(timer);
      onEvent.delete(check);
      resolve(own);
    }
    onEvent.add(check);
    check();
  });
  return { ms: performance.now() - started, events: own.length, status: own.at(-1)?.[1] ?? "none" };
}

/** The same file read whole into memory by a plain fetch, for comparison. */
export async function timedFetch(url: string): Promise<{ ms: number; bytes: number }> {
  const started = performance.now();
  const response = await fetch(url, { cache: "no-store" });
  const bytes = (await response.arrayBuffer()).byteLength;
  return { ms: performance.now() - started, bytes };
}
