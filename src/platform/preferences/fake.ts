/*
 * Stores each preference with a tag for its type, so a getter answers only for a value written as
 * that type and gives null otherwise. The constructor and the setters fill the same map.
 * `heldReads` builds on two such stores, one taking the writes and one keeping the starting values
 * for the delayed reads.
 */
import type { PreferencesStore } from './types';
import { checkInt, type PreferenceValue } from './values';

/** Preferences kept in a map, for tests; `snapshot` shows what was written. */
export class FakePreferencesStore implements PreferencesStore {
  private readonly values = new Map<string, PreferenceValue>();

  constructor(initial: Record<string, string | boolean | number> = {}) {
    for (const [key, value] of Object.entries(initial)) {
      // A number is taken as an int, so a fraction such as 1.5 throws here, as it rejects in
      // `setInt`.
      if (typeof value === 'number') this.values.set(key, { type: 'int', value: checkInt(key, value) });
      else if (typeof value === 'boolean') this.values.set(key, { type: 'bool', value });
      else this.values.set(key, { type: 'string', value });
    }
  }

  async getString(key: string): Promise<string | null> {
    const v = this.values.get(key);
    return v?.type === 'string' ? v.value : null;
  }

  async getBool(key: string): Promise<boolean | null> {
    const v = this.values.get(key);
    return v?.type === 'bool' ? v.value : null;
  }

  async getInt(key: string): Promise<number | null> {
    const v = this.values.get(key);
    return v?.type === 'int' ? v.value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    // Replaces the type along with the value: after this, `getInt` on a key that held an int gives
    // null.
    this.values.set(key, { type: 'string', value });
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, { type: 'bool', value });
  }

  async setInt(key: string, value: number): Promise<void> {
    // The check comes before the map is touched, so a refused number rejects the promise and
    // leaves the old value.
    this.values.set(key, { type: 'int', value: checkInt(key, value) });
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }

  snapshot(): Record<string, string | boolean | number> {
    return Object.fromEntries([...this.values].map(([k, v]) => [k, v.value]));
  }
}

/**
 * Preferences whose reads answer what was stored at the start and only once `release` is called, as a slow
 * start-up read that began before the user's change; writes land at once.
 */
export function heldReads(initial: Record<string, string | boolean | number> = {}): {
  prefs: FakePreferencesStore;
  release: () => void;
} {
  const prefs = new FakePreferencesStore(initial);
  // Nothing writes to this second store, so a write to `prefs` made before `release` cannot show
  // up in a held read.
  const before = new FakePreferencesStore(initial);
  let release = () => {};
  // The executor runs at once, so `release` is already the real resolver when it is returned.
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  prefs.getString = (key) => gate.then(() => before.getString(key));
  prefs.getBool = (key) => gate.then(() => before.getBool(key));
  prefs.getInt = (key) => gate.then(() => before.getInt(key));
  return { prefs, release };
}
