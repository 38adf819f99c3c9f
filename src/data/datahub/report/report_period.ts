import { TZDate } from '@date-fns/tz';
import { twoDigits } from '../../../core/utils/date_time';

/** Kinds of report period, with their wire names. */
export const ReportPeriodType = {
  week: 'week',
  month: 'month',
  halfYear: 'half_year',
  year: 'year',
} as const;

export type ReportPeriodType = (typeof ReportPeriodType)[keyof typeof ReportPeriodType];

const MEMBER_NAMES: Readonly<Record<ReportPeriodType, string>> = {
  week: 'week',
  month: 'month',
  half_year: 'halfYear',
  year: 'year',
};

export const ReportPeriodTypeX = {
  /** The type of a wire name; any other text, "week" included, is a week. Never fails. */
  parse(text: string): ReportPeriodType {
    return text === 'month' || text === 'half_year' || text === 'year' ? text : ReportPeriodType.week;
  },
  /** "ReportPeriodType.halfYear" and the like. */
  text(type: ReportPeriodType): string {
    return `ReportPeriodType.${MEMBER_NAMES[type]}`;
  },
};

/** The stored form of a period, keys in this order. */
export interface ReportPeriodJson {
  readonly type: string;
  readonly key: string;
  readonly timezone: string;
  readonly start: string;
  readonly endExclusive: string;
  readonly asOf: string;
  readonly isCurrent: boolean;
}

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/;

function requiredInstant(json: Readonly<Record<string, unknown>>, name: string): Date {
  const value = json[name];
  const ms = typeof value === 'string' && ISO_DATE_TIME.test(value) ? Date.parse(value) : Number.NaN;
  if (Number.isNaN(ms)) throw new TypeError(`report period "${name}" is not an ISO-8601 date-time`);
  return new Date(ms);
}

const DAY_MS = 86_400_000;

interface WallClock {
  readonly year: number;
  /** 1..12 */
  readonly month: number;
  readonly day: number;
  /** ISO weekday, Monday 1 .. Sunday 7. */
  readonly weekday: number;
  readonly hours: number;
  readonly minutes: number;
  readonly seconds: number;
  readonly ms: number;
}

/** Throws the runtime's RangeError for a zone name the time-zone database does not know. */
function checkZone(timezone: string): void {
  new Intl.DateTimeFormat('en-US', { timeZone: timezone });
}

function wallClock(instant: Date, timezone: string): WallClock {
  const z = new TZDate(instant.getTime(), timezone);
  return {
    year: z.getFullYear(),
    month: z.getMonth() + 1,
    day: z.getDate(),
    weekday: ((z.getDay() + 6) % 7) + 1,
    hours: z.getHours(),
    minutes: z.getMinutes(),
    seconds: z.getSeconds(),
    ms: z.getMilliseconds(),
  };
}

/** The instant of a wall-clock time in the zone; overflowing fields roll into the next month or year. */
function instantOf(timezone: string, year: number, month: number, day: number, h = 0, mi = 0, s = 0, ms = 0) {
  return new Date(new TZDate(year, month - 1, day, h, mi, s, ms, timezone).getTime());
}

/** Whole calendar days between two dates (fields of a wall clock), ignoring time of day. */
function calendarDaysBetween(a: WallClock, b: WallClock): number {
  return Math.round((Date.UTC(b.year, b.month - 1, b.day) - Date.UTC(a.year, a.month - 1, a.day)) / DAY_MS);
}

/**
 * One calendar period of the report time zone: a Monday-to-Sunday week, a month, a half year or a year, with
 * the moment up to which its data counts.
 */
export class ReportPeriod {
  constructor(
    readonly type: ReportPeriodType,
    readonly key: string,
    readonly timezone: string,
    readonly start: Date,
    readonly endExclusive: Date,
    readonly asOf: Date,
    readonly isCurrent: boolean,
  ) {}

  /** The earlier of `asOf` and `endExclusive`. */
  get dataEnd(): Date {
    return this.asOf.getTime() < this.endExclusive.getTime() ? this.asOf : this.endExclusive;
  }

  toJson(): ReportPeriodJson {
    return {
      type: this.type,
      key: this.key,
      timezone: this.timezone,
      start: this.start.toISOString(),
      endExclusive: this.endExclusive.toISOString(),
      asOf: this.asOf.toISOString(),
      isCurrent: this.isCurrent,
    };
  }

  /** Fails when an instant is missing or not an ISO-8601 date-time; other fields are read leniently. */
  static fromJson(json: Readonly<Record<string, unknown>>): ReportPeriod {
    return new ReportPeriod(
      ReportPeriodTypeX.parse(String(json.type ?? '')),
      String(json.key),
      String(json.timezone),
      requiredInstant(json, 'start'),
      requiredInstant(json, 'endExclusive'),
      requiredInstant(json, 'asOf'),
      json.isCurrent === true,
    );
  }

  /** The period of `type` that holds `now` in the zone, observed at `now`. */
  static current(type: ReportPeriodType, timezone: string, now: Date = new Date()): ReportPeriod {
    checkZone(timezone);
    const w = wallClock(now, timezone);
    let start: Date;
    let end: Date;
    let key: string;
    switch (type) {
      case ReportPeriodType.week: {
        const monday = w.day - w.weekday + 1;
        start = instantOf(timezone, w.year, w.month, monday);
        end = instantOf(timezone, w.year, w.month, monday + 7);
        // ISO week: numbered by the year its Thursday falls in.
        const thursday = new Date(Date.UTC(w.year, w.month - 1, monday + 3));
        const dayOfYear = (thursday.getTime() - Date.UTC(thursday.getUTCFullYear(), 0, 1)) / DAY_MS + 1;
        key = `${thursday.getUTCFullYear()}-W${twoDigits(1 + Math.floor((dayOfYear - 1) / 7))}`;
        break;
      }
      case ReportPeriodType.month:
        start = instantOf(timezone, w.year, w.month, 1);
        end = instantOf(timezone, w.year, w.month + 1, 1);
        key = `${w.year}-${twoDigits(w.month)}`;
        break;
      case ReportPeriodType.halfYear: {
        const first = w.month > 6 ? 7 : 1;
        start = instantOf(timezone, w.year, first, 1);
        end = instantOf(timezone, w.year, first + 6, 1);
        key = `${w.year}-H${first === 1 ? 1 : 2}`;
        break;
      }
      case ReportPeriodType.year:
        start = instantOf(timezone, w.year, 1, 1);
        end = instantOf(timezone, w.year + 1, 1, 1);
        key = String(w.year);
        break;
    }
    return new ReportPeriod(type, key, timezone, start, end, now, true);
  }

  /**
   * The period of the same type that holds the second before `period` starts, observed as far into it (same
   * number of days, same time of day) as `period` was, but never past its end.
   */
  static previousComparable(period: ReportPeriod): ReportPeriod {
    const zone = period.timezone;
    const prev = ReportPeriod.current(period.type, zone, new Date(period.start.getTime() - 1000));
    const asOf = wallClock(period.asOf, zone);
    const elapsed = calendarDaysBetween(wallClock(period.start, zone), asOf);
    const prevStart = wallClock(prev.start, zone);
    const candidate = instantOf(
      zone,
      prevStart.year,
      prevStart.month,
      prevStart.day + elapsed,
      asOf.hours,
      asOf.minutes,
      asOf.seconds,
      asOf.ms,
    );
    const capped = candidate.getTime() > prev.endExclusive.getTime() ? prev.endExclusive : candidate;
    return new ReportPeriod(prev.type, prev.key, zone, prev.start, prev.endExclusive, capped, false);
  }
}
