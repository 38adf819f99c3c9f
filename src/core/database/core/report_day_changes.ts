import type { TimeSpan } from './change_bus';

/** The tables the kept days are built from. */
export const REPORT_DAY_SOURCES: readonly string[] = ['health_samples', 'sleep_sessions', 'activity_records'];
const DAY_MS = 86_400_000;
// A night, a day's HRV context and its activity reach into the days around it.
const REACH_MS = DAY_MS;

interface Emptied {
  readonly generation: number;
  /** Null for everything. */
  readonly from: number | null;
  readonly to: number | null;
}

/**
 * The numbered stretches that changes of the days' data reached (a day either side of their span), so that
 * a day built from reads a change overtook is told apart. Kept days in memory and in the database both
 * follow their changes through one.
 */
export class ReportDayChanges {
  #generation = 0;
  readonly #emptied: Emptied[] = [];

  constructor(private readonly limit = 256) {}

  /** Taken before the reads a day is built from. */
  get mark(): number {
    return this.#generation;
  }

  /** Notes a change; gives the stretch it can reach, or null for every day. */
  note(span: TimeSpan | undefined): { from: number; to: number } | null {
    const reach = span ? { from: span.from.getTime() - REACH_MS, to: span.to.getTime() + REACH_MS } : null;
    this.#generation += 1;
    this.#emptied.push({ generation: this.#generation, from: reach?.from ?? null, to: reach?.to ?? null });
    if (this.#emptied.length > this.limit) this.#emptied.shift();
    return reach;
  }

  /** Whether a change since `mark` may have touched the day; true when that is no longer known. */
  touchedSince(mark: number, from: number, to: number): boolean {
    if (mark === this.#generation) return false;
    const oldest = this.#emptied[0];
    if (!oldest || oldest.generation > mark + 1) return true;
    return this.#emptied.some(
      (e) => e.generation > mark && (e.from === null || e.to === null || (e.from <= to && e.to >= from)),
    );
  }
}
