/**
 * The `extra` objects of navigations. Browser history can only keep cloneable values, so the history
 * entry carries a key and the object itself stays here, as it would in the phone's memory: after a reload
 * the entry opens without its extra. The oldest entries are dropped past a bound.
 */
export const EXTRA_STATE_KEY = '__extra';

const MAX_ENTRIES = 200;

export class ExtraStore {
  private readonly entries = new Map<string, unknown>();
  private next = 0;

  put(extra: unknown): string {
    const key = `x${++this.next}`;
    this.entries.set(key, extra);
    if (this.entries.size > MAX_ENTRIES) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    return key;
  }

  /** The extra of a history entry's state; undefined when it had none or it was dropped. */
  get(state: unknown): unknown {
    if (typeof state !== 'object' || state === null) return undefined;
    const key = (state as Record<string, unknown>)[EXTRA_STATE_KEY];
    return typeof key === 'string' ? this.entries.get(key) : undefined;
  }
}
