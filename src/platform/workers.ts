// Starts the page's Workers from scripts that the build emits for them, so that a test can run a
// Worker's code in place instead; where no Worker can be made, the caller does the work itself.
import { Service } from "./service.ts";

/** What the page uses of a Worker. */
export interface WorkerPort {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

export interface WorkerStarter {
  /** A module Worker running the script at `url` (a `?worker&url` import), or null where none can be made. */
  start(url: string, name: string): WorkerPort | null;
}

export const workers = new Service<WorkerStarter>("workers", () => ({
  start(url, name) {
    if (typeof Worker !== "function") return null;
    try {
      return new Worker(url, { type: "module", name });
    } catch {
      return null;
    }
  },
}));
