import type { TimeSpan } from '../../../core/database/core/change_bus';
import { ReportDayChanges } from '../../../core/database/core/report_day_changes';
import type {
  KeptDocumentRef,
  ReportDayToKeep,
  ReportDocumentParts,
  StoredReportDay,
} from '../../../core/database/daos/report_day_facts_dao';
import { dayDocumentText, forgetDayDocumentText, type ReportDayFacts } from './report_facts';
import {
  type LatestReadingTimes,
  latestOfReadings,
  type ReportHrvReading,
  tellLatestTimes,
} from './report_hrv_reading';

/**
 * The version of the kept facts' shape and of how they are built: days kept in another version are built
 * again. Raise it with any change of what a day's facts hold or how they are derived, and of how a day is
 * written into the report's documents (`dayToJson`, `canonicalJson`): its texts there are kept with it.
 */
export const REPORT_DAY_FORMAT = 8;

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
  /** Gives the dates kept: a day whose data changed since `mark` is not. */
  putDays(zone: string, format: number, days: readonly ReportDayToKeep[], mark: number): Promise<string[]>;
}

/** Where the kept days' document texts are put into a report's documents (the database's kept days). */
export interface KeptDocumentStore {
  /** The document as one text, kept days' document texts put in; null when one is no longer as read. */
  documentText(format: number, document: ReportDocumentParts): Promise<string | null>;
  /**
   * SHA-256 hex of `documentText`'s UTF-8 bytes; null where that is null; false, not taken, for a document
   * known without reading it not to be the one of SHA-256 hex `unless`.
   */
  documentDigest(
    format: number,
    document: ReportDocumentParts,
    unless?: string,
  ): Promise<string | false | null>;
}

/** The phone's facts of one calendar day: as built from its data, and with the HRV readings checked. */
export interface ReportDay {
  /** Null for a day with nothing in it. */
  readonly facts: ReportDayFacts | null;
  readonly checked: ReportDayFacts | null;
}

/** Where each day read back from the store has its document text (the store's `documentText`). */
const keptDocuments = new WeakMap<ReportDayFacts, KeptDocumentRef>();

/** The kept document text of a day read back from the store, if it was. */
export function keptDocumentOf(day: ReportDayFacts): KeptDocumentRef | undefined {
  return keptDocuments.get(day);
}

/**
 * Notes that the day's document text is kept with it (read at `ref.mark`): the day holds no copy of it, the
 * report's documents take it from there.
 */
export function rememberKeptDocument(day: ReportDayFacts, ref: KeptDocumentRef): void {
  keptDocuments.set(day, ref);
  forgetDayDocumentText(day);
}

/** The document of `head`, the days and `tail`, with the kept days left where they are kept; null when none is. */
export function keptDocumentParts(
  head: string,
  days: readonly ReportDayFacts[],
  tail: string,
): ReportDocumentParts | null {
  if (!days.some((d) => keptDocuments.has(d))) return null;
  return { head, days: days.map((d) => keptDocuments.get(d) ?? dayDocumentText(d)), tail };
}

/**
 * `head`, the days' document texts between commas and `tail`, as `kept` gives them from the parts with the
 * kept days' texts left where they are kept (a year's days are tens of megabytes); as `written` gives them
 * from the whole text written here when no day is kept or `kept` cannot (a day no longer kept as read).
 */
export async function withDayDocuments<T>(
  head: string,
  days: readonly ReportDayFacts[],
  tail: string,
  kept: ((format: number, document: ReportDocumentParts) => Promise<T | null>) | null,
  written: (text: string) => T | Promise<T>,
): Promise<T> {
  const parts = kept ? keptDocumentParts(head, days, tail) : null;
  if (kept && parts) {
    const out = await kept(REPORT_DAY_FORMAT, parts);
    if (out !== null) return out;
  }
  return written(`${head}${days.map(dayDocumentText).join(',')}${tail}`);
}

/**
 * A day's facts as kept: the records exactly as built, their instants as `{ "$date": ms }` and each HRV
 * metric's readings as the text of their columns (`packReadings`) beside their latest recording and arrival
 * (`$latest`, ms or null). A year of readings is most of what a long report reads back, and it uses little
 * more than those times: a text inside the day's text is read past, not parsed, until the readings are used.
 */
export function keptFactsText(facts: ReportDayFacts): string {
  return JSON.stringify(facts, function (this: Record<string, unknown>, key, value: unknown) {
    const raw = this[key];
    if (raw instanceof Date) return { $date: raw.getTime() };
    if (key === 'readings' && Array.isArray(raw)) {
      const { recordedAt, receivedAt } = latestOfReadings(raw);
      return {
        $readings: JSON.stringify(packReadings(raw)),
        $latest: [recordedAt?.getTime() ?? null, receivedAt?.getTime() ?? null],
      };
    }
    return value;
  });
}

/** The facts of `keptFactsText`. Parsed first and walked after: a reviver costs a call for every value. */
export function keptFactsOf(text: string): ReportDayFacts {
  return withDates(JSON.parse(text)) as ReportDayFacts;
}

/**
 * A column of numbers (or nulls) as written: the values themselves, or as `{ runs: [value, count, ...] }`
 * where that is shorter. A day's readings come every few minutes from one ring in a few syncs, so their
 * steps, arrivals, texts and flags repeat; only the values differ from reading to reading.
 */
type PackedColumn = (number | null)[] | { readonly runs: (number | null)[] };

/**
 * Readings as columns: the recording instants as steps from the one before, the anchor as a step from the
 * recording and the arrival as a step from the arrival before (null when unset), the source, device,
 * quality policy and display status as one place in `kinds` (each a place in `texts`, -1 for null), and the
 * two flags as bits (1 usable for the trend, 2 an estimate).
 */
interface PackedReadings {
  readonly texts: string[];
  readonly kinds: number[][];
  readonly at: PackedColumn;
  readonly value: number[];
  readonly anchor: PackedColumn;
  readonly received: PackedColumn;
  readonly kind: PackedColumn;
  readonly flags: PackedColumn;
}

function packColumn(values: readonly (number | null)[]): PackedColumn {
  const runs: (number | null)[] = [];
  for (const v of values) {
    if (runs.length > 0 && runs[runs.length - 2] === v) (runs[runs.length - 1] as number)++;
    else runs.push(v, 1);
  }
  return runs.length < values.length ? { runs } : [...values];
}

/** The `n` values of a packed column; fails for one of another length or form. */
function unpackColumn(column: unknown, n: number): (number | null)[] {
  const isValue = (v: unknown) => v === null || typeof v === 'number';
  if (Array.isArray(column)) {
    if (column.length !== n || !column.every(isValue)) throw new SyntaxError('not kept readings');
    return column;
  }
  const runs = (column as { runs?: unknown } | null)?.runs;
  if (!Array.isArray(runs) || runs.length % 2 !== 0) throw new SyntaxError('not kept readings');
  const out: (number | null)[] = [];
  for (let i = 0; i < runs.length; i += 2) {
    const [value, count] = [runs[i], runs[i + 1]];
    if (
      !isValue(value) ||
      !Number.isInteger(count) ||
      (count as number) < 1 ||
      out.length + (count as number) > n
    )
      throw new SyntaxError('not kept readings');
    for (let k = 0; k < (count as number); k++) out.push(value as number | null);
  }
  if (out.length !== n) throw new SyntaxError('not kept readings');
  return out;
}

/** A list of distinct items and each item's place in it, by `key`, the list growing as new ones come. */
function placesIn<T>(list: T[], key: (item: T) => string): (item: T) => number {
  const places = new Map<string, number>();
  return (item) => {
    const k = key(item);
    let at = places.get(k);
    if (at === undefined) {
      at = list.push(item) - 1;
      places.set(k, at);
    }
    return at;
  };
}

function packReadings(readings: readonly ReportHrvReading[]): PackedReadings {
  const texts: string[] = [];
  const textPlace = placesIn(texts, (t) => t);
  const place = (t: string | null) => (t === null ? -1 : textPlace(t));
  const kinds: number[][] = [];
  const kindPlace = placesIn(kinds, (tuple) => tuple.join(','));
  const at: number[] = [];
  const value: number[] = [];
  const anchor: (number | null)[] = [];
  const received: (number | null)[] = [];
  const kind: number[] = [];
  const flags: number[] = [];
  let last = 0;
  let lastReceived = 0;
  for (const r of readings) {
    const ms = r.recordedAt.getTime();
    at.push(ms - last);
    last = ms;
    value.push(r.value);
    anchor.push(r.fusionAnchorAt === null ? null : r.fusionAnchorAt.getTime() - ms);
    if (r.receivedAt === null) received.push(null);
    else {
      received.push(r.receivedAt.getTime() - lastReceived);
      lastReceived = r.receivedAt.getTime();
    }
    kind.push(
      kindPlace([place(r.source), place(r.deviceId), place(r.qualityPolicyVersion), place(r.displayStatus)]),
    );
    flags.push((r.usableForTrend ? 1 : 0) | (r.isEstimate ? 2 : 0));
  }
  return {
    texts,
    kinds,
    at: packColumn(at),
    value,
    anchor: packColumn(anchor),
    received: packColumn(received),
    kind: packColumn(kind),
    flags: packColumn(flags),
  };
}

/** The readings of `packReadings`'s columns; fails unless each column holds as many as there are values. */
function unpackReadings(packed: unknown): ReportHrvReading[] {
  const p = packed as Partial<PackedReadings> | null;
  if (!p || !Array.isArray(p.value) || !Array.isArray(p.texts) || !Array.isArray(p.kinds))
    throw new SyntaxError('not kept readings');
  const { texts, kinds, value } = p as PackedReadings;
  const n = value.length;
  const [at, anchor, received, kind, flags] = [p.at, p.anchor, p.received, p.kind, p.flags].map((c) =>
    unpackColumn(c, n),
  ) as [(number | null)[], (number | null)[], (number | null)[], (number | null)[], (number | null)[]];
  const textAt = (i: number | undefined) => (i === undefined || i === -1 ? null : (texts[i] ?? null));
  const out = new Array<ReportHrvReading>(n);
  let ms = 0;
  let arrived = 0;
  for (let i = 0; i < n; i++) {
    ms += at[i] ?? 0;
    const step = received[i];
    if (step !== null && step !== undefined) arrived += step;
    const tuple = kinds[kind[i] ?? -1];
    if (!Array.isArray(tuple)) throw new SyntaxError('not kept readings');
    const bits = flags[i] ?? 0;
    const anchored = anchor[i];
    out[i] = {
      fusionAnchorAt: anchored === null || anchored === undefined ? null : new Date(ms + anchored),
      qualityPolicyVersion: textAt(tuple[2]),
      displayStatus: textAt(tuple[3]),
      recordedAt: new Date(ms),
      value: value[i] ?? Number.NaN,
      source: textAt(tuple[0]) ?? '',
      deviceId: textAt(tuple[1]) ?? '',
      usableForTrend: (bits & 1) !== 0,
      isEstimate: (bits & 2) !== 0,
      receivedAt: step === null || step === undefined ? null : new Date(arrived),
    };
  }
  return out;
}

/**
 * The parsed value with each object that holds a number under "$date" alone as that instant and each
 * metric's kept readings as those readings (`readLater`), in place.
 */
function withDates(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = withDates(value[i]);
    return value;
  }
  const record = value as Record<string, unknown>;
  const ms = record.$date;
  if (typeof ms === 'number' && onlyKey(record)) return new Date(ms);
  for (const key of Object.keys(record)) {
    const packed = packedReadings(key, record[key]);
    if (packed === undefined) record[key] = withDates(record[key]);
    else readLater(record, key, packed);
  }
  return record;
}

interface KeptReadings {
  /** The JSON text of their `PackedReadings`. */
  readonly text: string;
  readonly latest: LatestReadingTimes;
}

/** A metric's kept readings, if `value` (under `key`) holds them. */
function packedReadings(key: string, value: unknown): KeptReadings | undefined {
  if (key !== 'readings' || typeof value !== 'object' || value === null || Array.isArray(value))
    return undefined;
  const { $readings: text, $latest: latest } = value as { $readings?: unknown; $latest?: unknown };
  if (text === undefined) return undefined;
  const instant = (ms: unknown) => (ms === null ? null : typeof ms === 'number' ? new Date(ms) : undefined);
  const [recordedAt, receivedAt] = Array.isArray(latest) && latest.length === 2 ? latest.map(instant) : [];
  if (typeof text !== 'string' || recordedAt === undefined || receivedAt === undefined)
    throw new SyntaxError('not kept readings');
  return { text, latest: { recordedAt, receivedAt } };
}

/** The readings of a kept text of their columns; a text that does not hold them fails. */
function readingsOf(text: string): ReportHrvReading[] {
  let packed: unknown;
  try {
    packed = JSON.parse(text);
  } catch {
    throw new SyntaxError('not kept readings');
  }
  return unpackReadings(packed);
}

/**
 * Makes `record[key]` the readings of `kept`, made on first use: a year's report reads back a hundred
 * thousand readings and uses them for little more than their latest times, which are kept beside them.
 */
function readLater(record: Record<string, unknown>, key: string, kept: KeptReadings): void {
  tellLatestTimes(record, kept.latest);
  Object.defineProperty(record, key, {
    enumerable: true,
    configurable: true,
    get() {
      const readings = readingsOf(kept.text);
      Object.defineProperty(record, key, {
        value: readings,
        enumerable: true,
        writable: true,
        configurable: true,
      });
      return readings;
    },
  });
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
