// Preferences that outlive a run, one localStorage entry each.
import { Service } from "./service.ts";

export interface Preferences {
  /** The truth value under `key`, or null when none is stored. */
  getBool(key: string): boolean | null;
  /** True once the value is stored; false when the browser refused to store it. */
  setBool(key: string, value: boolean): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

export interface PreferencesStore {
  getInstance(): Promise<Preferences>;
}

export function preferenceKeyOf(key: string): string {
  return `quillfern.prefs.${key}`;
}

class LocalPreferences implements Preferences {
  constructor(private readonly storage: Storage) {}

  getBool(key: string): boolean | null {
    let text: string | null;
    try {
      text = this.storage.getItem(preferenceKeyOf(key));
    } catch {
      return null;
    }
    if (text === "true") return true;
    if (text === "false") return false;
    return null;
  }

  async setBool(key: string, value: boolean): Promise<boolean> {
    try {
      this.storage.setItem(preferenceKeyOf(key), value ? "true" : "false");
      return true;
    } catch {
      return false;
    }
  }

  async remove(key: string): Promise<boolean> {
    try {
      this.storage.removeItem(preferenceKeyOf(key));
      return true;
    } catch {
      return false;
    }
  }
}

export class LocalPreferencesStore implements PreferencesStore {
  private instance: Promise<Preferences> | null = null;

  constructor(private readonly storage: () => Storage = () => globalThis.localStorage) {}

  getInstance(): Promise<Preferences> {
    // A refused localStorage rejects here, so callers see that nothing can be stored.
    if (!this.instance) {
      const opening = Promise.resolve().then(() => new LocalPreferences(this.storage()));
      this.instance = opening;
      opening.catch(() => {
        if (this.instance === opening) this.instance = null;
      });
    }
    return this.instance;
  }
}

export const preferences = new Service<PreferencesStore>("preferences", () => new LocalPreferencesStore());
