import { formatDate, twoDigits } from '../../../core/utils/date_time';
import { roundHalfAwayFromZero } from '../../../core/utils/round_half_away';
import { parseDaysText } from '../../../data/models/alarm_model';

/** The whole number a value picker opens at: halves away from zero, never clamped to the wheel. */
export function pickerStart(initial: number): number {
  return roundHalfAwayFromZero(initial);
}

/** Every whole number a value picker offers, step 1. */
export function pickerValues(min: number, max: number): number[] {
  return Array.from({ length: max - min + 1 }, (_, i) => min + i);
}

/** A stored height or weight as its row shows it: cut to a whole number, not rounded. */
export function wholeUnits(value: number): number {
  return Math.trunc(value);
}

export const HEIGHT_PICKER = { min: 100, max: 220, fallback: 170, unit: 'cm' } as const;
export const WEIGHT_PICKER = { min: 30, max: 300, fallback: 60, unit: 'kg' } as const;

export interface CalendarDay {
  readonly year: number;
  /** 1..12 */
  readonly month: number;
  readonly day: number;
}

export const BIRTHDAY_YEARS = 120;

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/** Where the birthday wheels open: the oldest year is 119 years back, and the day fits its month. */
export function birthdayPickerStart(
  initial: CalendarDay,
  today: CalendarDay,
): CalendarDay & { baseYear: number } {
  const baseYear = today.year - BIRTHDAY_YEARS + 1;
  const year = clamp(initial.year, baseYear, today.year);
  const month = clamp(initial.month, 1, 12);
  return { baseYear, year, month, day: clamp(initial.day, 1, daysInMonth(year, month)) };
}

/** The latest month and day the birthday wheels offer: nothing after today. */
export function birthdayLimits(
  selected: CalendarDay,
  today: CalendarDay,
): { maxMonth: number; maxDay: number } {
  const maxMonth = selected.year === today.year ? today.month : 12;
  const maxDay =
    selected.year === today.year && selected.month === today.month
      ? today.day
      : daysInMonth(selected.year, selected.month);
  return { maxMonth, maxDay };
}

/** Whole years from the birthday to today. */
export function ageOn(birthday: CalendarDay, today: CalendarDay): number {
  const before = birthday.month > today.month || (birthday.month === today.month && birthday.day > today.day);
  return today.year - birthday.year - (before ? 1 : 0);
}

/** 1990-03-07 */
export function birthdayText(day: CalendarDay): string {
  return `${day.year}-${twoDigits(day.month)}-${twoDigits(day.day)}`;
}

/** A stored birthday text ("1990-03-07", with or without a time) as a day; null when it does not parse. */
export function parseBirthday(text: string | null | undefined): CalendarDay | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text?.trim() ?? '');
  if (match === null) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

export function calendarDayOf(date: Date): CalendarDay {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** What the alarm editor starts from, read from the list's map form of an alarm. */
export interface AlarmDraft {
  readonly hour: number;
  readonly minute: number;
  readonly name: string;
  readonly vibration: boolean;
  readonly repeatDays: readonly boolean[];
}

export const NEW_ALARM_DRAFT: AlarmDraft = {
  hour: 8,
  minute: 0,
  name: '',
  vibration: true,
  repeatDays: [false, false, false, false, false, false, false],
};

export function alarmDraftOf(alarm: Readonly<Record<string, unknown>> | undefined): AlarmDraft {
  if (alarm === undefined) return NEW_ALARM_DRAFT;
  const int = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isInteger(v) ? v : fallback);
  const label = typeof alarm.label === 'string' ? alarm.label.trim() : '';
  const days = alarm.repeatDays;
  return {
    hour: int(alarm.hour, NEW_ALARM_DRAFT.hour),
    minute: int(alarm.minute, NEW_ALARM_DRAFT.minute),
    name: label === '闹钟' ? '' : label,
    vibration: typeof alarm.vibration === 'boolean' ? alarm.vibration : NEW_ALARM_DRAFT.vibration,
    repeatDays: Array.isArray(days)
      ? Array.from({ length: 7 }, (_, i) => days[i] === true)
      : typeof days === 'string'
        ? parseDaysText(days)
        : NEW_ALARM_DRAFT.repeatDays,
  };
}

/** The version line: the package version and the build's stamp (empty when the build carries none). */
export function versionLine(version: string, buildTime: string | null): string {
  return `${version} ${buildTime ?? ''}`;
}

/** The about page's version line: "v", the version, and the build number in brackets when there is one. */
export function aboutVersionLine(info: { version: string; buildNumber: string } | null): string {
  if (info === null) return 'v';
  return info.buildNumber === '' ? `v${info.version}` : `v${info.version} (${info.buildNumber})`;
}

/** The last manual pull's time as the data sources page shows it: relative within a day, else "M/D HH:mm". */
export function syncTimeText(
  thenMs: number,
  nowMs: number,
  texts: { justNow: string; minutesAgo: (m: number) => string; hoursAgo: (h: number) => string },
): string {
  const minutes = Math.floor((nowMs - thenMs) / 60_000);
  if (minutes < 1) return texts.justNow;
  if (minutes < 60) return texts.minutesAgo(minutes);
  if (minutes < 24 * 60) return texts.hoursAgo(Math.floor(minutes / 60));
  return formatDate(new Date(thenMs), 'M/d HH:mm');
}

/** Whether the data sources page counts the ring as connected: linked, not connecting, not being let go. */
export function ringCountsConnected(device: {
  userDisconnectIntent: boolean;
  isConnecting: boolean;
  isConnected: boolean;
}): boolean {
  return !device.userDisconnectIntent && !device.isConnecting && device.isConnected;
}
