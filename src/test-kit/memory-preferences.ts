/*
 * Keeps entries in a public Map, so a test can seed or inspect them without going through `get`
 * and `set` or their failure switches.
 */
import type { PreferencesStore } from '../platform/preferences-store';

/** A preferences store in memory, whose reads and writes can be made to fail. */
export class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('preferences unreadable');
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    // Thrown before the Map is touched, so a refused write leaves the earlier value in place.
    if (this.failWrites) throw new Error('preferences write refused');
    this.values.set(key, value);
  }
}
