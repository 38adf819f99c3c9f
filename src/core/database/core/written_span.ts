import type { TimeSpan } from './change_bus';

const DAY_MS = 86_400_000;

/**
 * The times a write reaches, gathered as it learns them (the rows it replaces are often read inside its own
 * transaction), for the change it announces. Empty, it has no span: the change may then lie anywhere; unless
 * it gathers the records whose values changed (`ofChangedValues`), when empty says that only sync marks did.
 */
export class WrittenSpan {
  #from = Number.POSITIVE_INFINITY;
  #to = Number.NEGATIVE_INFINITY;
  #ofValues = false;

  /** A span of the records whose values the write changes; one it leaves empty changed sync marks only. */
  static ofChangedValues(): WrittenSpan {
    const span = new WrittenSpan();
    span.#ofValues = true;
    return span;
  }

  /** A record from `start` to `end` (one instant without an end). */
  add(start: Date | null | undefined, end: Date | null | undefined = start): this {
    if (start) this.#from = Math.min(this.#from, start.getTime());
    if (end) this.#to = Math.max(this.#to, end.getTime());
    return this;
  }

  /** A record that stands for the whole day from `day` on (a day's activity or score). */
  addDay(day: Date | null | undefined): this {
    return day ? this.add(day, new Date(day.getTime() + DAY_MS)) : this;
  }

  /** Whether the write changed no value a reader derives anything from, only where rows stand with the server. */
  get marksOnly(): boolean {
    return this.#ofValues && this.span === undefined;
  }

  get span(): TimeSpan | undefined {
    return this.#from <= this.#to ? { from: new Date(this.#from), to: new Date(this.#to) } : undefined;
  }
}
