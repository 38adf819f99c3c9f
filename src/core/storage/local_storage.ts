import { platformProvider } from '../../platform/platform';
import type { PreferencesStore } from '../../platform/preferences/types';
import { appStore } from '../store';
import { errorKind } from '../utils/error_text';

export type JsonObject = Record<string, unknown>;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Where a document that could not be decoded is kept, beside its own key, before anything replaces it. */
export const KEPT_ASIDE_SUFFIX = '.damaged_copy';

let report: (message: string) => void = () => {};

/** Where the store's reports of documents it could not read go (the logger sets itself as it loads). */
export function reportUnreadableDocumentsTo(to: (message: string) => void): void {
  report = to;
}

/**
 * A document could not be read from the store for a change: what it holds is unknown, so nothing may be
 * written over it.
 */
export class DocumentUnreadableError extends Error {
  constructor(
    readonly label: string,
    options?: ErrorOptions,
  ) {
    super(`the stored ${label} could not be read`, options);
    this.name = 'DocumentUnreadableError';
  }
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
 * reach the caller; an unreadable JSON document reads as empty for display. A document read to be changed
 * and written back is read with the `ForChange` readers, which never take a failed read for an empty one.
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

  /** Removes the value and the copy of it kept aside once it could not be decoded. */
  async remove(key: string): Promise<void> {
    await this.store.remove(key);
    await this.store.remove(key + KEPT_ASIDE_SUFFIX);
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

  /**
   * The JSON object stored under `key`, read to be changed and written back; null when nothing is stored.
   * A store that fails the read throws `DocumentUnreadableError`, so nothing is written over what it keeps.
   * A text that is no JSON object is first copied aside (to `key` + `KEPT_ASIDE_SUFFIX`) and then reads as
   * null. `label` names the document in the log in place of keys that carry an account or a ring.
   */
  async getJsonMapForChange(key: string, label = key): Promise<JsonObject | null> {
    const text = await this.readForChange(key, label);
    if (text === null) return null;
    const decoded = decode(text);
    if (decoded.ok && isJsonObject(decoded.value)) return decoded.value;
    await this.keepAside(key, label, text);
    return null;
  }

  /**
   * The JSON list of objects stored under `key`, read to be changed and written back; empty when nothing is
   * stored. Fails as `getJsonMapForChange` does; a text that is no list, or a list with elements that are not
   * objects, is copied aside first and reads as its objects.
   */
  async getJsonListForChange(key: string, label = key): Promise<JsonObject[]> {
    return (await this.readJsonListForChange(key, label)).list;
  }

  /** As `getJsonListForChange`, telling too whether the stored text was damaged (and kept aside). */
  async readJsonListForChange(key: string, label = key): Promise<{ list: JsonObject[]; damaged: boolean }> {
    const text = await this.readForChange(key, label);
    if (text === null) return { list: [], damaged: false };
    const decoded = decode(text);
    const list = decoded.ok && Array.isArray(decoded.value) ? decoded.value : null;
    const objects = list?.filter(isJsonObject) ?? [];
    const damaged = list === null || objects.length !== list.length;
    if (damaged) await this.keepAside(key, label, text);
    return { list: objects, damaged };
  }

  setJsonList(key: string, list: readonly JsonObject[]): Promise<void> {
    return this.store.setString(key, JSON.stringify(list));
  }

  private async readForChange(key: string, label: string): Promise<string | null> {
    try {
      const text = await this.store.getString(key);
      return text === null || text.length === 0 ? null : text;
    } catch (error) {
      // Only the document's name and the error's kind: the store's message may quote what it holds.
      report(`the stored ${label} could not be read (${errorKind(error)}); it is left as it is`);
      throw new DocumentUnreadableError(label, { cause: error });
    }
  }

  /**
   * Keeps `text`, read from `key` and found damaged, aside before the caller writes over it. A copy that
   * fails to be written fails the change, so the text is never replaced unseen.
   */
  async keepAside(key: string, label: string, text: string): Promise<void> {
    await this.store.setString(key + KEPT_ASIDE_SUFFIX, text);
    report(`the stored ${label} is damaged (${text.length} characters); a copy is kept aside`);
  }

  // The plain JSON readers never fail: a store error or a value of another kind reads as no document.
  private async readDocument(key: string): Promise<string | null> {
    try {
      const text = await this.store.getString(key);
      return text === null || text.length === 0 ? null : text;
    } catch {
      return null;
    }
  }
}
