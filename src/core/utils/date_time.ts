// Each function from its own module: the entry's bundle takes everything an index it imports re-exports.
import { endOfDay } from 'date-fns/endOfDay';
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

export const DateTimeExt = {
  /** The same local calendar day at 23:59:59.999. */
  endOfDay(date: Date): Date {
    return endOfDay(date);
  },
} as const;

// A calendar date, optionally a time after "T" or a blank, optionally "Z" or an offset after the time.
const isoDateTime =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}(?::\d{2}(?::\d{2}(?:[.,]\d+)?)?|\d{2}(?:\d{2}(?:[.,]\d+)?)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * Reads an ISO-8601 date-time from any value; a text with "Z" or an offset names an instant, one without is
 * local wall time. Blank, unparseable or impossible dates (2023-02-29) give null.
 */
export function parseLocalDateTime(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  const text = textForm(value);
  if (text === null) return null;
  const trimmed = text.trim();
  if (trimmed.length === 0 || !isoDateTime.test(trimmed)) return null;
  const parsed = parseISO(trimmed);
  return isValid(parsed) ? parsed : null;
}

// A Date's default text ("Thu Feb 29 2024 ...") is not ISO; its ISO text keeps the instant.
function textForm(value: unknown): string | null {
  if (value instanceof Date) return isValid(value) ? value.toISOString() : null;
  return String(value);
}

// ---- date and clock texts ----

/**
 * The patterns of the app's date and clock texts, in date-fns tokens. Several are stored, sent to the
 * server or to the ring, or name files, byte for byte: change none of them in place.
 */
export type DatePattern =
  | 'HH'
  | 'mm'
  | 'HH:mm'
  | 'HH:mm:ss'
  | 'H:mm'
  | 'xxx'
  | 'yyyy-MM-dd'
  | 'yyyyMMdd_HHmmss'
  | 'MM-dd'
  | 'MM/dd'
  | 'M/d'
  | 'MM-dd HH:mm'
  | 'MM/dd HH:mm'
  | 'M/d HH:mm'
  | "M'月'd'日' HH:mm"
  | "yyyy'年'MM'月'dd'日'"
  | "yyyy'年'M'月'd'日' HH:mm:ss"
  | 'yyyy-MM-dd HH:mm'
  | 'yyyy-MM-dd HH:mm:ss'
  | "yyyy-MM-dd'T'HH:mm:ss"
  | "yyyy-MM-dd'T'HH:mm:ss.SSS";

/**
 * A number in `count` digits at least, as `Intl.NumberFormat('en-US', { minimumIntegerDigits: count,
 * useGrouping: false })` writes it. Whole numbers are padded here: a page's first formatter loads the
 * browser's number data (~30 ms of the page's thread on a fresh launch), which the first page need not wait
 * for. Anything else (fractions, -0, NaN, the infinities) goes to the formatter, made on first use.
 */
function digits(count: number): (value: number) => string {
  let formatter: Intl.NumberFormat | undefined;
  return (value) => {
    if (Number.isSafeInteger(value) && !Object.is(value, -0)) {
      const text = String(Math.abs(value)).padStart(count, '0');
      return value < 0 ? `-${text}` : text;
    }
    formatter ??= new Intl.NumberFormat('en-US', { minimumIntegerDigits: count, useGrouping: false });
    return formatter.format(value);
  };
}
const TWO_DIGITS = digits(2);
const THREE_DIGITS = digits(3);
const FOUR_DIGITS = digits(4);

/** A field of a clock, date or duration text in two digits at least: 5 → "05", 123 → "123", -0 → "00". */
export function twoDigits(value: number): string {
  return TWO_DIGITS(value + 0);
}

interface WallTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  /** East of UTC. */
  readonly offsetMinutes: number;
}

// The phone's zone is read from the date each time (tests and users change it while the app runs); a
// formatter per named zone is kept.
const zoneFormatters = new Map<string, Intl.DateTimeFormat>();

function wallTimeIn(date: Date, zone: string): WallTime {
  let formatter = zoneFormatters.get(zone);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      timeZoneName: 'longOffset',
    });
    zoneFormatters.set(zone, formatter);
  }
  const parts = formatter.formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  const offset = /^GMT([+-])(\d{2}):(\d{2})$/.exec(part('timeZoneName'));
  const offsetMinutes = offset
    ? (offset[1] === '-' ? -1 : 1) * (Number(offset[2]) * 60 + Number(offset[3]))
    : 0;
  return {
    year: Number(part('year')),
    month: Number(part('month')),
    day: Number(part('day')),
    hour: Number(part('hour')),
    minute: Number(part('minute')),
    second: Number(part('second')),
    offsetMinutes,
  };
}

/** The date's own wall time: the phone's zone, or a TZDate's zone (its getters read that zone). */
function ownWallTime(date: Date): WallTime {
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
    offsetMinutes: -date.getTimezoneOffset(),
  };
}

const offsetText = (minutes: number) =>
  `${minutes < 0 ? '-' : '+'}${twoDigits(Math.trunc(Math.abs(minutes) / 60))}:${twoDigits(Math.abs(minutes) % 60)}`;

const FIELDS: Readonly<Record<string, (w: WallTime, date: Date) => string>> = {
  yyyy: (w) => FOUR_DIGITS(w.year),
  MM: (w) => twoDigits(w.month),
  M: (w) => String(w.month),
  dd: (w) => twoDigits(w.day),
  d: (w) => String(w.day),
  HH: (w) => twoDigits(w.hour),
  H: (w) => String(w.hour),
  mm: (w) => twoDigits(w.minute),
  ss: (w) => twoDigits(w.second),
  SSS: (_w, date) => THREE_DIGITS(date.getMilliseconds()),
  xxx: (w) => offsetText(w.offsetMinutes),
};
const TOKENS = /'([^']*)'|yyyy|MM|M|dd|d|HH|H|mm|ss|SSS|xxx/g;
const compiled = new Map<DatePattern, readonly (string | ((w: WallTime, date: Date) => string))[]>();

function compile(pattern: DatePattern) {
  let pieces = compiled.get(pattern);
  if (pieces === undefined) {
    const out: (string | ((w: WallTime, date: Date) => string))[] = [];
    let at = 0;
    for (const match of pattern.matchAll(TOKENS)) {
      if (match.index > at) out.push(pattern.slice(at, match.index));
      out.push(match[1] ?? (FIELDS[match[0]] as (w: WallTime, date: Date) => string));
      at = match.index + match[0].length;
    }
    if (at < pattern.length) out.push(pattern.slice(at));
    pieces = out;
    compiled.set(pattern, pieces);
  }
  return pieces;
}

/**
 * `date` in `pattern` (date-fns tokens, through Intl): the date's own wall time (the phone's zone, or a
 * TZDate's), or that of the IANA `zone` given ("UTC" too). An invalid date gives an empty text.
 */
export function formatDate(date: Date, pattern: DatePattern, zone?: string): string {
  if (Number.isNaN(date.getTime())) return '';
  const wall = zone === undefined ? ownWallTime(date) : wallTimeIn(date, zone);
  let text = '';
  for (const piece of compile(pattern)) text += typeof piece === 'string' ? piece : piece(wall, date);
  return text;
}

/** "HH:mm", or "HH:mm:ss" with `second`, from the parts of a wall-clock time (alarms, reminders, schedules). */
export function clockText(hour: number, minute: number, second?: number): string {
  const hm = `${twoDigits(hour)}:${twoDigits(minute)}`;
  return second === undefined ? hm : `${hm}:${twoDigits(second)}`;
}

/** Elapsed time as "HH:mm:ss", the hours in two digits at least (100:00:00 and on); negative counts as 0. */
export function elapsedText(totalSeconds: number): string {
  const s = Math.max(0, Math.trunc(totalSeconds));
  return clockText(Math.trunc(s / 3600), Math.trunc(s / 60) % 60, s % 60);
}
