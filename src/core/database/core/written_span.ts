import type { TimeSpan } from './change_bus';

const DAY_MS = 86_400_000;

/**
 * The times a write reaches, gathered as it learns them (the rows it replaces are often read inside its own
 * transaction), for the change it announces. Empty, it has no span: the change may then lie anywhere.
 */
export class WrittenSpan {
  #from = Number.POSITIVE_INFINITY;
  #to = Number.NEGATIVE_INFINITY;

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

  get span(): TimeSpan | undefined {
    return this.#from <= this.#to ? { from: new Date(this.#from), to: new Date(this.#to) } : undefined;
  }
}
