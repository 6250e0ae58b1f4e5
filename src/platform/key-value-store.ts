// Named containers of small JSON values, kept in localStorage. Each container loads once; its values
// are then read from memory and every change is written back at once.
import { Service } from "./service.ts";

export type StoredValue = null | boolean | number | string | StoredValue[] | { [key: string]: StoredValue };

export const DEFAULT_CONTAINER = "default";

export interface KeyValueContainer {
  readonly name: string;
  /** Completes once the container is loaded: true when it is kept in the browser, false when only in memory. */
  readonly loaded: Promise<boolean>;
  /** The value under `key`, or null; null too before the container has loaded. */
  read(key: string): StoredValue;
  write(key: string, value: StoredValue): Promise<void>;
  remove(key: string): Promise<void>;
  erase(): Promise<void>;
}

export interface KeyValueStore {
  /** Loads `container` and completes when it is loaded (see `KeyValueContainer.loaded`). */
  init(container?: string): Promise<boolean>;
  /** The handle of `container`; taking the first one starts loading it. */
  container(name?: string): KeyValueContainer;
}

export function storageKeyOf(container: string): string {
  return `quillfern.kv.${container}`;
}

function isRecord(value: unknown): value is Record<string, StoredValue> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

class LocalContainer implements KeyValueContainer {
  private values = new Map<string, StoredValue>();
  /** Null when the browser refuses storage: values then live for this run only. */
  private storage: Storage | null;
  readonly loaded: Promise<boolean>;

  constructor(
    readonly name: string,
    storage: Storage | null,
  ) {
    this.storage = storage;
    this.loaded = this.load();
  }

  private async load(): Promise<boolean> {
    // Completes on a later turn, as a stored container would.
    await Promise.resolve();
    const text = this.tryStorage((s) => s.getItem(storageKeyOf(this.name)));
    if (this.storage === null) return false;
    if (text !== null && text !== undefined) {
      let parsed: unknown = null;
      try {
        parsed = JSON.parse(text);
      } catch {
        // An unreadable container is started afresh; the next write replaces it.
      }
      if (isRecord(parsed)) {
        for (const [key, value] of Object.entries(parsed)) this.values.set(key, value);
      }
    }
    return true;
  }

  private tryStorage<T>(use: (storage: Storage) => T): T | undefined {
    if (this.storage === null) return undefined;
    try {
      return use(this.storage);
    } catch {
      this.storage = null;
      return undefined;
    }
  }

  private async save(): Promise<void> {
    await this.loaded;
    const text = JSON.stringify(Object.fromEntries(this.values));
    if (this.storage === null) return;
    try {
      this.storage.setItem(storageKeyOf(this.name), text);
    } catch (error) {
      // Quota or privacy refusals: report them rather than claim the value was kept.
      throw new Error(`cannot store container ${this.name}: ${String(error)}`);
    }
  }

  read(key: string): StoredValue {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: StoredValue): Promise<void> {
    await this.loaded;
    this.values.set(key, structuredClone(value));
    await this.save();
  }

  async remove(key: string): Promise<void> {
    await this.loaded;
    this.values.delete(key);
    await this.save();
  }

  async erase(): Promise<void> {
    await this.loaded;
    this.values.clear();
    await this.save();
  }
}

function browserStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export class LocalKeyValueStore implements KeyValueStore {
  private readonly containers = new Map<string, LocalContainer>();

  constructor(private readonly storage: () => Storage | null = browserStorage) {}

  init(container: string = DEFAULT_CONTAINER): Promise<boolean> {
    return this.container(container).loaded;
  }

  container(name: string = DEFAULT_CONTAINER): KeyValueContainer {
    let container = this.containers.get(name);
    if (!container) {
      container = new LocalContainer(name, this.storage());
      this.containers.set(name, container);
    }
    return container;
  }
}

export const keyValueStore = new Service<KeyValueStore>("key-value store", () => new LocalKeyValueStore());
