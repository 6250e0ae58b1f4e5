// Preferences kept in a map, installed in tests in place of the browser's store.
import type { Preferences } from "#/platform/preferences.ts";

export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, boolean>();
  getBool(key: string): boolean | null {
    return this.values.get(key) ?? null;
  }
  async setBool(key: string, value: boolean): Promise<boolean> {
    this.values.set(key, value);
    return true;
  }
  async remove(key: string): Promise<boolean> {
    return this.values.delete(key);
  }
}
