import { capture } from '../../core/utils/capture';
import { formatDate } from '../../core/utils/date_time';
/**
 * The tally counter's records and their pure rules: named counters with a count for the day and a running
 * total, one history entry per counter and local day, the stored JSON forms, default names and the dates
 * the history is kept by. Local dates are the phone's calendar dates.
 */

export interface Scripture {
  readonly id: string;
  readonly name: string;
  readonly todayCount: number;
  readonly totalCount: number;
  readonly isRunning: boolean;
  readonly isDefault: boolean;
  readonly createdAt: Date;
}

export interface ScriptureCountLog {
  readonly id: string;
  readonly scriptureId: string;
  readonly count: number;
  readonly source: string;
  readonly gesture: string;
  readonly countedAt: Date;
}

export const DAILY_SUMMARY = 'daily_summary';
export const DEFAULT_NAME_PREFIX = '计数器 ';
/** History older than the local midnight of this many days ago is dropped. */
export const HISTORY_DAYS = 400;

/** The local calendar date of a moment as "YYYY-MM-DD". */
export function dateKey(d: Date): string {
  return formatDate(d, 'yyyy-MM-dd');
}

export function localMidnight(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The local midnight `days` calendar dates before the date of `d` (23 or 25 hours apart across a clock change). */
export function midnightDaysBefore(d: Date, days: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - days);
}

/** The start of the last seven calendar days: the local midnight six dates before today. */
export function weekCountStart(now: Date): Date {
  return midnightDaysBefore(now, 6);
}

/** A local date-time without zone, as the store keeps it: "2024-05-01T08:30:00.123456". */
export function localDateTimeText(d: Date): string {
  return `${formatDate(d, "yyyy-MM-dd'T'HH:mm:ss.SSS")}000`;
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?$/;

/** Reads a stored local date-time (no zone: local wall clock); anything else fails. */
export function parseLocalDateTime(text: string): Date {
  const m = LOCAL_DATE_TIME.exec(text);
  if (!m) throw new TypeError(`not a local date-time: ${JSON.stringify(text.slice(0, 40))}`);
  const [y, mo, d] = [capture(m, 1), capture(m, 2), capture(m, 3)];
  const [, , , , h = '0', mi = '0', s = '0', frac = '0'] = m;
  const date = new Date(+y, +mo - 1, +d, +h, +mi, +s, Math.floor(Number(`0.${frac}`) * 1000));
  if (date.getMonth() !== +mo - 1 || date.getDate() !== +d) throw new TypeError('not a calendar date');
  return date;
}

/** Ids are the microseconds since the epoch, as decimal text; `previous` keeps two ids of one instant apart. */
export function newId(now: Date, previous?: string): string {
  let micros = BigInt(now.getTime()) * 1000n;
  if (previous !== undefined && /^\d+$/.test(previous) && BigInt(previous) >= micros)
    micros = BigInt(previous) + 1n;
  return micros.toString();
}

function required(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text`);
  return value;
}

function integer(json: Record<string, unknown>, key: string, fallback: number): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new TypeError(`"${key}" must be an integer`);
  return value;
}

function flag(json: Record<string, unknown>, key: string): boolean {
  const value = json[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" must be true or false`);
  return value;
}

function text(json: Record<string, unknown>, key: string, fallback: string): string {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text`);
  return value;
}

function object(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new TypeError('not an object');
  return value as Record<string, unknown>;
}

export function scriptureFromJson(value: unknown): Scripture {
  const json = object(value);
  return {
    id: required(json, 'id'),
    name: required(json, 'name'),
    todayCount: integer(json, 'todayCount', 0),
    totalCount: integer(json, 'totalCount', 0),
    isRunning: flag(json, 'isRunning'),
    isDefault: flag(json, 'isDefault'),
    createdAt: parseLocalDateTime(required(json, 'createdAt')),
  };
}

export function scriptureToJson(s: Scripture): Record<string, unknown> {
  return {
    id: s.id,
    name: s.name,
    todayCount: s.todayCount,
    totalCount: s.totalCount,
    isRunning: s.isRunning,
    isDefault: s.isDefault,
    createdAt: localDateTimeText(s.createdAt),
  };
}

export function logFromJson(value: unknown): ScriptureCountLog {
  const json = object(value);
  return {
    id: required(json, 'id'),
    scriptureId: required(json, 'scriptureId'),
    count: integer(json, 'count', 1),
    source: text(json, 'source', 'manual'),
    gesture: text(json, 'gesture', ''),
    countedAt: parseLocalDateTime(required(json, 'countedAt')),
  };
}

export function logToJson(l: ScriptureCountLog): Record<string, unknown> {
  return {
    id: l.id,
    scriptureId: l.scriptureId,
    count: l.count,
    source: l.source,
    gesture: l.gesture,
    countedAt: localDateTimeText(l.countedAt),
  };
}

const LEGACY = /^念佛功课(?: ([1-9]\d*))?$/;

/** Counters still carrying the old default name get the first free "计数器 n", from their own number up. */
export function migrateLegacyDefaultNames(list: readonly Scripture[]): Scripture[] {
  const taken = new Set(list.filter((s) => !LEGACY.test(s.name)).map((s) => s.name));
  return list.map((s) => {
    const m = LEGACY.exec(s.name);
    if (!m) return s;
    let n = m[1] === undefined ? 1 : Number(m[1]);
    while (taken.has(`${DEFAULT_NAME_PREFIX}${n}`)) n++;
    const name = `${DEFAULT_NAME_PREFIX}${n}`;
    taken.add(name);
    return { ...s, name };
  });
}

/** "计数器 n" for the smallest n that no counter bears. */
export function nextDefaultName(list: readonly Scripture[]): string {
  const names = new Set(list.map((s) => s.name));
  let n = 1;
  while (names.has(`${DEFAULT_NAME_PREFIX}${n}`)) n++;
  return `${DEFAULT_NAME_PREFIX}${n}`;
}

/** The cut-off of the history: the local midnight of the date 400 days (of 24 hours) before `now`. */
export function historyCutOff(now: Date): Date {
  return localMidnight(new Date(now.getTime() - HISTORY_DAYS * 86_400_000));
}

/** Keeps the entries from the cut-off on, oldest first. */
export function trimDailyLogs(logs: readonly ScriptureCountLog[], now: Date): ScriptureCountLog[] {
  const cut = historyCutOff(now).getTime();
  return logs
    .filter((l) => l.countedAt.getTime() >= cut)
    .sort((a, b) => a.countedAt.getTime() - b.countedAt.getTime());
}

/** One daily summary per counter and local day, with the summed count and the id of the day's first entry. */
export function compactDailyLogs(logs: readonly ScriptureCountLog[], now: Date): ScriptureCountLog[] {
  const groups = new Map<string, ScriptureCountLog>();
  for (const log of logs) {
    const key = `${log.scriptureId}:${dateKey(log.countedAt)}`;
    const seen = groups.get(key);
    groups.set(
      key,
      seen
        ? { ...seen, count: seen.count + log.count }
        : {
            id: log.id,
            scriptureId: log.scriptureId,
            count: log.count,
            source: DAILY_SUMMARY,
            gesture: '',
            countedAt: localMidnight(log.countedAt),
          },
    );
  }
  return trimDailyLogs([...groups.values()], now);
}

/** Adds one count to the counter's entry of today, or starts that entry. */
export function addCountToLogs(
  logs: readonly ScriptureCountLog[],
  scriptureId: string,
  now: Date,
  id: string,
): ScriptureCountLog[] {
  const today = dateKey(now);
  let done = false;
  const next = logs.map((l) => {
    if (done || l.scriptureId !== scriptureId || dateKey(l.countedAt) !== today) return l;
    done = true;
    return { ...l, count: l.count + 1, source: DAILY_SUMMARY, gesture: '' };
  });
  if (!done) {
    next.push({
      id,
      scriptureId,
      count: 1,
      source: DAILY_SUMMARY,
      gesture: '',
      countedAt: localMidnight(now),
    });
  }
  return trimDailyLogs(next, now);
}

/** The sum of the entries from `since` on, of one counter or of all. */
export function countSince(logs: readonly ScriptureCountLog[], since: Date, scriptureId?: string): number {
  return logs
    .filter(
      (l) =>
        l.countedAt.getTime() >= since.getTime() &&
        (scriptureId === undefined || l.scriptureId === scriptureId),
    )
    .reduce((sum, l) => sum + l.count, 0);
}

/** Today and the six days before (local midnights, today first), each with its count. */
export function dailyCounts(
  logs: readonly ScriptureCountLog[],
  now: Date,
  scriptureId?: string,
): Map<number, number> {
  const days = new Map<number, number>();
  for (let i = 0; i < 7; i++) days.set(midnightDaysBefore(now, i).getTime(), 0);
  for (const l of logs) {
    if (scriptureId !== undefined && l.scriptureId !== scriptureId) continue;
    const day = localMidnight(l.countedAt).getTime();
    const seen = days.get(day);
    if (seen !== undefined) days.set(day, seen + l.count);
  }
  return days;
}

/** The counter a page shows: the one with the active id, else the first, else none. */
export function activeScriptureOf(list: readonly Scripture[], activeId: string | null): Scripture | null {
  return list.find((s) => s.id === activeId) ?? list[0] ?? null;
}
