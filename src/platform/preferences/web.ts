import type { PreferencesStore } from './types';
import { checkInt, type PreferenceValue } from './values.ts';

export const PREFERENCES_KEY_PREFIX = 'tovimara.prefs.';

export interface WebPreferencesOptions {
  storage?: Storage;
  prefix?: string;
}

// Each value is stored with a one-letter type tag ("s:", "b:", "i:") so a read of the wrong type is null.
function encode(value: PreferenceValue): string {
  switch (value.type) {
    case 'string':
      return `s:${value.value}`;
    case 'bool':
      return `b:${value.value ? '1' : '0'}`;
    case 'int':
      return `i:${value.value}`;
  }
}

function decode(raw: string | null): PreferenceValue | null {
  if (raw === null || raw[1] !== ':') return null;
  const body = raw.slice(2);
  switch (raw[0]) {
    case 's':
      return { type: 'string', value: body };
    case 'b':
      return body === '1' || body === '0' ? { type: 'bool', value: body === '1' } : null;
    case 'i': {
      const n = Number(body);
      return /^-?\d+$/.test(body) && Number.isSafeInteger(n) ? { type: 'int', value: n } : null;
    }
    default:
      return null;
  }
}

/** Plain settings in localStorage under a fixed prefix; never for secrets (see the secure store). */
export class WebPreferencesStore implements PreferencesStore {
  private readonly storage: Storage;
  private readonly prefix: string;

  constructor(options: WebPreferencesOptions = {}) {
    this.storage = options.storage ?? globalThis.localStorage;
    this.prefix = options.prefix ?? PREFERENCES_KEY_PREFIX;
  }

  async getString(key: string): Promise<string | null> {
    const v = this.get(key);
    return v?.type === 'string' ? v.value : null;
  }

  async getBool(key: string): Promise<boolean | null> {
    const v = this.get(key);
    return v?.type === 'bool' ? v.value : null;
  }

  async getInt(key: string): Promise<number | null> {
    const v = this.get(key);
    return v?.type === 'int' ? v.value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.put(key, { type: 'string', value });
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.put(key, { type: 'bool', value });
  }

  async setInt(key: string, value: number): Promise<void> {
    this.put(key, { type: 'int', value: checkInt(key, value) });
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }

  async keys(): Promise<string[]> {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k?.startsWith(this.prefix)) keys.push(k.slice(this.prefix.length));
    }
    return keys;
  }

  private get(key: string): PreferenceValue | null {
    return decode(this.storage.getItem(this.prefix + key));
  }

  private put(key: string, value: PreferenceValue): void {
    this.storage.setItem(this.prefix + key, encode(value));
  }
}

/**
 * A string preference read at once, for code that runs before the app's platform exists (the launch reads);
 * null when unset, of another type or when the storage cannot be read.
 */
export function readWebPreferenceString(
  key: string,
  storage: Storage = globalThis.localStorage,
  prefix: string = PREFERENCES_KEY_PREFIX,
): string | null {
  try {
    const value = decode(storage.getItem(prefix + key));
    return value?.type === 'string' ? value.value : null;
  } catch {
    return null;
  }
}

export function createWebPreferences(options?: WebPreferencesOptions): WebPreferencesStore {
  return new WebPreferencesStore(options);
}
