import { platformProvider } from '../../platform/platform';
import type { PreferencesStore } from '../../platform/preferences/types';
import { appStore } from '../store';

export type JsonObject = Record<string, unknown>;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function decode(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/**
 * The app's plain preferences: settings and small JSON documents. Store failures of the plain operations
 * reach the caller; an unreadable JSON document reads as empty instead.
 */
export class LocalStorage {
  private prefs: PreferencesStore | null;

  /** Without a store, the platform's is taken from the app store on first use. */
  constructor(prefs?: PreferencesStore) {
    this.prefs = prefs ?? null;
  }

  private get store(): PreferencesStore {
    this.prefs ??= appStore().get(platformProvider).preferences;
    return this.prefs;
  }

  getString(key: string): Promise<string | null> {
    return this.store.getString(key);
  }

  getBool(key: string): Promise<boolean | null> {
    return this.store.getBool(key);
  }

  getInt(key: string): Promise<number | null> {
    return this.store.getInt(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.store.setString(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.store.setBool(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    return this.store.setInt(key, value);
  }

  remove(key: string): Promise<void> {
    return this.store.remove(key);
  }

  keys(): Promise<string[]> {
    return this.store.keys();
  }

  /** A JSON object stored with `setString`; null when absent, empty, unreadable or not an object. */
  async getJsonMap(key: string): Promise<JsonObject | null> {
    const text = await this.readDocument(key);
    if (text === null) return null;
    const decoded = decode(text);
    return decoded.ok && isJsonObject(decoded.value) ? decoded.value : null;
  }

  /**
   * A JSON list of objects; empty when absent, unreadable or not a list. Elements that are not objects are
   * skipped so one bad entry cannot break every reader of the list.
   */
  async getJsonList(key: string): Promise<JsonObject[]> {
    const text = await this.readDocument(key);
    if (text === null) return [];
    const decoded = decode(text);
    if (!decoded.ok || !Array.isArray(decoded.value)) return [];
    return decoded.value.filter(isJsonObject);
  }

  setJsonList(key: string, list: readonly JsonObject[]): Promise<void> {
    return this.store.setString(key, JSON.stringify(list));
  }

  // The JSON readers never fail: a store error or a value of another kind reads as no document.
  private async readDocument(key: string): Promise<string | null> {
    try {
      const text = await this.store.getString(key);
      return text === null || text.length === 0 ? null : text;
    } catch {
      return null;
    }
  }
}
