/**
 * The start-up read of stored settings, which loses to any change the user makes while it runs: each change
 * names the fields it set (none named: the whole value), and the read then fills only the others.
 */
export class FirstRead<T> {
  private readonly changed = new Set<keyof T>();
  private whole = false;

  /** A change of these fields landed now; with no fields, of the whole value. */
  mark(...fields: (keyof T)[]): void {
    if (fields.length === 0) this.whole = true;
    for (const field of fields) this.changed.add(field);
  }

  /** A change has replaced the whole value, so the read has nothing left to fill. */
  get overtaken(): boolean {
    return this.whole;
  }

  /** What the read found, with each field changed meanwhile kept as it is now. */
  fill(read: T, current: T): T {
    if (this.whole) return current;
    if (this.changed.size === 0) return read;
    const next = { ...read };
    for (const field of this.changed) next[field] = current[field];
    return next;
  }
}
