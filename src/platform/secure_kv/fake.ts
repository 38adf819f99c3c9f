/*
 * Keeps readable values in a map and corrupted keys in a separate set, so tests can meet an
 * unreadable value without real encryption. Corrupting a key moves it from the map to the set, and
 * writing or deleting it clears the mark.
 */
import { type SecureKeyValueStore, SecureValueUnreadableError } from './types';

/** An in-memory secure store for tests; `corrupt` makes a key read like a value that no longer decrypts. */
export class FakeSecureKeyValueStore implements SecureKeyValueStore {
  private readonly values = new Map<string, string>();
  private readonly unreadable = new Set<string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async read(key: string): Promise<string | null> {
    // Checked before the map, so a corrupted key rejects instead of reading as null like an absent
    // one.
    if (this.unreadable.has(key)) throw new SecureValueUnreadableError(key);
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.unreadable.delete(key);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.unreadable.delete(key);
    this.values.delete(key);
  }

  async containsKey(key: string): Promise<boolean> {
    return this.values.has(key) || this.unreadable.has(key);
  }

  async keys(): Promise<string[]> {
    return [...new Set([...this.values.keys(), ...this.unreadable])];
  }

  corrupt(key: string): void {
    this.values.delete(key);
    this.unreadable.add(key);
  }
}
