import type { TimeSpan } from '../../../core/database/core/change_bus';
import { ReportDayChanges } from '../../../core/database/core/report_day_changes';
import type { StoredReportDay } from '../../../core/database/daos/report_day_facts_dao';
import { dayTextsOf, type ReportDayFacts, rememberDayTexts } from './report_facts';

/**
 * The version of the kept facts' shape and of how they are built: days kept in another version are built
 * again. Raise it with any change of what a day's facts hold or how they are derived, and of how a day is
 * written into the report's documents (`dayToJson`, `canonicalJson`): its texts there are kept with it.
 */
export const REPORT_DAY_FORMAT = 3;

/**
 * A kept day's checked facts when they are its facts (most days pass the HRV check unchanged): one copy of
 * the day's text is read instead of two. No kept day's text has this form.
 */
export const CHECKED_AS_FACTS = '=';

/** Where the days are kept between app runs (the database's kept report days). */
export interface ReportDayStore {
  getDays(
    zone: string,
    format: number,
    dates: readonly string[],
  ): Promise<{ mark: number; days: StoredReportDay[] }>;
  putDays(zone: string, format: number, days: readonly StoredReportDay[], mark: number): Promise<number>;
}

/** The phone's facts of one calendar day: as built from its data, and with the HRV readings checked. */
export interface ReportDay {
  /** Null for a day with nothing in it. */
  readonly facts: ReportDayFacts | null;
  readonly checked: ReportDayFacts | null;
}

/**
 * A day's facts as kept: the records exactly as built, their instants as `{ "$date": ms }` (the report
 * document's own JSON form rounds some values and fills others in).
 */
export function keptFactsText(facts: ReportDayFacts): string {
  return JSON.stringify(facts, function (this: Record<string, unknown>, key, value: unknown) {
    const raw = this[key];
    return raw instanceof Date ? { $date: raw.getTime() } : value;
  });
}

// Between the parts of a kept day's text: JSON texts never hold a line break of their own.
const PARTS = '\n';

/**
 * A day as kept: its facts (`keptFactsText`), then its texts in the report's documents (`dayTextsOf`), so
 * that a day read back costs no writing of them again.
 */
export function keptDayText(facts: ReportDayFacts): string {
  const { json, canonical } = dayTextsOf(facts);
  return `${keptFactsText(facts)}${PARTS}${json}${PARTS}${canonical}`;
}

/** The facts of `keptDayText`, which come with their texts. */
export function keptDayOf(text: string): ReportDayFacts {
  const [facts, json, canonical, ...rest] = text.split(PARTS);
  if (facts === undefined || json === undefined || canonical === undefined || rest.length > 0) {
    throw new SyntaxError('not a kept report day');
  }
  const day = keptFactsOf(facts);
  rememberDayTexts(day, { json, canonical });
  return day;
}

/** The facts of `keptFactsText`. Parsed first and walked after: a reviver costs a call for every value. */
export function keptFactsOf(text: string): ReportDayFacts {
  return withDates(JSON.parse(text)) as ReportDayFacts;
}

/** The parsed value with each object that holds a number under "$date" alone as that instant, in place. */
function withDates(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = withDates(value[i]);
    return value;
  }
  const record = value as Record<string, unknown>;
  const ms = record.$date;
  if (typeof ms === 'number' && onlyKey(record)) return new Date(ms);
  for (const key of Object.keys(record)) record[key] = withDates(record[key]);
  return record;
}

function onlyKey(record: Record<string, unknown>): boolean {
  let n = 0;
  for (const _key in record) if (++n > 1) return false;
  return true;
}

interface Entry extends ReportDay {
  readonly from: number;
  readonly to: number;
}

/**
 * The report's facts of ended days by zone and date, so a report reads again only the days whose data
 * changed. A change of health data forgets the days it touches, a change without a span every day. A day
 * built from reads that a change overtook is not kept. With a `store` the days also outlive the app run:
 * the database empties its kept days where their data changes.
 */
export class ReportDayCache {
  readonly #days = new Map<string, Entry>();
  readonly #changes = new ReportDayChanges(64);

  /** Two years of days by default: a year report and the year it is compared with. */
  constructor(
    readonly store: ReportDayStore | null = null,
    private readonly limit = 800,
  ) {}

  get(zone: string, date: string): ReportDay | undefined {
    const key = `${zone}|${date}`;
    const entry = this.#days.get(key);
    if (entry) {
      // The most recently used stay.
      this.#days.delete(key);
      this.#days.set(key, entry);
    }
    return entry;
  }

  /** Taken before the reads a day is built from. */
  mark(): number {
    return this.#changes.mark;
  }

  /** Keeps the day (from `from` to `to`) unless a change since `mark` touched it. */
  put(zone: string, date: string, span: TimeSpan, day: ReportDay, mark: number): void {
    const from = span.from.getTime();
    const to = span.to.getTime();
    if (this.#changes.touchedSince(mark, from, to)) return;
    const key = `${zone}|${date}`;
    this.#days.delete(key);
    this.#days.set(key, { ...day, from, to });
    while (this.#days.size > this.limit) {
      const oldest = this.#days.keys().next().value;
      if (oldest === undefined) break;
      this.#days.delete(oldest);
    }
  }

  /** Forgets the days the span's data can reach, or every day. */
  forget(span?: TimeSpan): void {
    const reach = this.#changes.note(span);
    if (reach === null) {
      this.#days.clear();
      return;
    }
    for (const [key, entry] of this.#days) {
      if (entry.from <= reach.to && entry.to >= reach.from) this.#days.delete(key);
    }
  }
}
