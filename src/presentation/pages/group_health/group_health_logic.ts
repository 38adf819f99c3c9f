import { capture } from '../../../core/utils/capture';
import { formatDate } from '../../../core/utils/date_time';
import { firstUnits } from '../../../core/utils/first_units';
import { readTypedNumber } from '../../../core/utils/typed_number';
import type {
  AlertSettingsResponse,
  DataPoint,
  HealthScoreRankItem,
} from '../../../data/models/group/group_analytics';
import type { ScheduleType } from '../../../data/models/group/health_reminder_model';
import { formatNumber } from '../../../l10n/message_format';
import { decimalText, fractionText, type NumberLocale } from '../../../l10n/number_texts';
import { readDecimal } from '../../l10n/decimal_input';

// ---- scores

export type HealthLevel = 'healthy' | 'attention' | 'warning' | 'noData';

/** The dashboard's level of a score, decided on the exact value before any rounding. */
export function healthLevel(score: number): HealthLevel {
  if (score >= 80) return 'healthy';
  if (score >= 60) return 'attention';
  if (score > 0) return 'warning';
  return 'noData';
}

export const LEVEL_COLORS: Readonly<Record<HealthLevel, string>> = {
  healthy: '#4CAF50',
  attention: '#FF9800',
  warning: '#F44336',
  noData: '#9E9E9E',
};

/** Halves up, as every score on these pages is shown. */
export const roundScore = (score: number): number => Math.floor(score + 0.5);

export interface TeamStats {
  /** Members with a score; null when nobody has data yet. */
  readonly average: number | null;
  readonly highest: number | null;
  readonly lowest: number | null;
  readonly healthy: number;
  readonly attention: number;
  readonly warning: number;
}

/**
 * The team's figures of the day. Members without data (a score of 0 or less, or too little data) are left
 * out of the average and the extremes, which come from the sorted values whatever order the list arrived in.
 */
export function teamStats(rankings: readonly HealthScoreRankItem[]): TeamStats {
  const scored = rankings
    .filter((r) => r.score > 0 && r.hasSufficientData !== false)
    .map((r) => r.score)
    .sort((a, b) => b - a);
  const levels = rankings.map((r) => healthLevel(r.score));
  const count = (level: HealthLevel) => levels.filter((l) => l === level).length;
  return {
    average: scored.length === 0 ? null : scored.reduce((sum, s) => sum + s, 0) / scored.length,
    highest: scored[0] ?? null,
    lowest: scored.at(-1) ?? null,
    healthy: count('healthy'),
    attention: count('attention'),
    warning: count('warning'),
  };
}

/** The score each member shows: a later row of the same uid replaces an earlier one. */
export function scoresByMember(rankings: readonly HealthScoreRankItem[]): ReadonlyMap<number, number> {
  return new Map(rankings.map((r) => [r.uid, r.score]));
}

/**
 * A grid tile's label: the nickname, else the phone with positions 3 to 6 masked, else "User <uid>"; longer
 * than 4 UTF-16 units it is cut to 4 and "..", or to 3 where the fourth is the first half of an emoji, which
 * alone would show as a broken character.
 */
export function tileLabel(nickname: string, phone: string, userLabel: string): string {
  const full =
    nickname !== ''
      ? nickname
      : phone !== ''
        ? phone.length >= 7
          ? `${phone.slice(0, 3)}****${phone.slice(7)}`
          : phone
        : userLabel;
  return full.length > 4 ? `${firstUnits(full, 4)}..` : full;
}

/** The member health page's palette: whole scores, 0 or less without data. */
export function memberScoreColor(score: number): string {
  if (score >= 80) return '#22C55E';
  if (score >= 60) return '#F59E0B';
  if (score >= 1) return '#E74C3C';
  return '#94A3B8';
}

export type VitalStatus = 'normal' | 'high' | 'low';

export function heartRateStatus(bpm: number): VitalStatus {
  if (bpm > 100) return 'high';
  return bpm < 60 ? 'low' : 'normal';
}

export function spo2Status(percent: number): VitalStatus {
  return percent < 95 ? 'low' : 'normal';
}

// ---- comparison

/** My score against the team's: the sign ("+" from 0 up, none below, the minus is in the value), one decimal. */
export function scoreDiff(
  mine: number,
  team: number,
  l10n: NumberLocale,
): { up: boolean; sign: string; value: string } {
  const d = mine - team;
  const value = decimalText(d, 1, l10n);
  return d >= 0 ? { up: true, sign: '+', value } : { up: false, sign: '', value };
}

export type PercentileVerdict = 'excellent' | 'good' | 'fair' | 'low';

export function percentileVerdict(p: number): PercentileVerdict {
  if (p >= 80) return 'excellent';
  if (p >= 50) return 'good';
  return p >= 30 ? 'fair' : 'low';
}

// ---- rank changes

export type RankMove = 'up' | 'down' | 'same';

/** A positive change is a rise; a change of 0 is neither a rise nor a fall. */
export function rankMove(change: number): RankMove {
  if (change > 0) return 'up';
  return change < 0 ? 'down' : 'same';
}

export const RANK_COLORS: Readonly<Record<RankMove, string>> = {
  up: '#22C55E',
  down: '#F97316',
  same: '#94A3B8',
};

/**
 * The value and threshold of a report's alert, both in the unit the value is shown in: sleep minutes as
 * hours with one decimal and the catalogue's hour unit on both, steps as whole numbers with its steps unit,
 * other readings with one decimal.
 */
export function alertValueTexts(
  metric: string,
  value: number,
  threshold: number,
  l10n: NumberLocale & { readonly hourUnit: string; readonly stepsUnit: string },
): { value: string; threshold: string } {
  if (metric === 'sleep') {
    const hours = (minutes: number) => `${minutesAsHours(minutes, l10n)}${l10n.hourUnit}`;
    return { value: hours(value), threshold: hours(threshold) };
  }
  if (metric === 'steps') {
    const steps = (count: number) => `${Math.trunc(count)}${l10n.stepsUnit}`;
    return { value: steps(value), threshold: steps(threshold) };
  }
  const unit = metric === 'heartRate' ? 'bpm' : metric === 'spO2' ? '%' : '';
  return {
    value: `${decimalText(value, 1, l10n)}${unit}`,
    threshold: `${decimalText(threshold, 1, l10n)}${unit}`,
  };
}

// ---- alert settings

export type AlertField =
  'heartRateHigh' | 'heartRateLow' | 'spo2Low' | 'sleepMinMinutes' | 'stepsMin' | 'triggerCount';

export const ALERT_FIELDS: readonly AlertField[] = [
  'heartRateHigh',
  'heartRateLow',
  'spo2Low',
  'sleepMinMinutes',
  'stepsMin',
  'triggerCount',
];

const REAL_FIELDS: ReadonlySet<AlertField> = new Set(['heartRateHigh', 'heartRateLow', 'spo2Low']);
const FIELD_MAX: Readonly<Record<AlertField, number>> = {
  heartRateHigh: 1000,
  heartRateLow: 1000,
  spo2Low: 1000,
  sleepMinMinutes: 1000,
  stepsMin: 99999,
  triggerCount: 1000,
};

/** The longest text a field takes; the others take any length. */
export const ALERT_FIELD_MAX_LENGTH: Readonly<Partial<Record<AlertField, number>>> = {
  heartRateHigh: 3,
  heartRateLow: 3,
  sleepMinMinutes: 3,
  triggerCount: 3,
};

/** Whether a field takes a whole number (the keyboard offers no decimal point). */
export const isWholeAlertField = (field: AlertField): boolean => !REAL_FIELDS.has(field);

export type AlertFieldError = 'invalid' | 'tooLarge';
export type AlertForm = Readonly<Record<AlertField, string>>;

/** The form's texts, taken from settings the server sent: never from built-in defaults. */
export function alertFormFrom(settings: AlertSettingsResponse): AlertForm {
  return Object.fromEntries(
    ALERT_FIELDS.map((f) => [f, String(REAL_FIELDS.has(f) ? Math.round(settings[f]) : settings[f])]),
  ) as unknown as AlertForm;
}

/** The form with the fields the user has not edited left empty, which a save leaves to the server. */
export function editedAlertForm(form: AlertForm, edited: ReadonlySet<AlertField>): AlertForm {
  return Object.fromEntries(
    ALERT_FIELDS.map((f) => [f, edited.has(f) ? form[f] : '']),
  ) as unknown as AlertForm;
}

/**
 * The changes a save sends, or the errors that stop it. An empty field keeps the server's value (it is left
 * out); a text that is not a number of its kind, or above its limit, is an error. A decimal field reads the
 * app language's decimal comma as well as the point.
 */
export function alertChanges(
  form: AlertForm,
  notifyByPush: boolean,
  l10n: { readonly localeName: string },
):
  | { readonly ok: true; readonly changes: Partial<AlertSettingsResponse> }
  | { readonly ok: false; readonly errors: Partial<Record<AlertField, AlertFieldError>> } {
  const errors: Partial<Record<AlertField, AlertFieldError>> = {};
  const changes: Record<string, number | boolean> = { notifyByPush };
  for (const field of ALERT_FIELDS) {
    const typed = form[field].trim();
    if (typed === '') continue;
    const value = REAL_FIELDS.has(field)
      ? readDecimal(typed, l10n, true)
      : readTypedNumber(typed, { signed: true });
    if (value === null) errors[field] = 'invalid';
    else if (value > FIELD_MAX[field]) errors[field] = 'tooLarge';
    else changes[field] = value;
  }
  return Object.keys(errors).length > 0
    ? { ok: false, errors }
    : { ok: true, changes: changes as Partial<AlertSettingsResponse> };
}

/** Sleep values and thresholds are both minutes; shown as hours with one decimal. */
export const minutesAsHours = (minutes: number, l10n: NumberLocale): string =>
  decimalText(minutes / 60, 1, l10n);

// ---- reminders

/** The whole percent of a completion fraction, truncated (0.999 is 99). */
export const completionPercent = (rate: number): number => Math.trunc(rate * 100 + 1e-9);

/** "HH:mm" of a server time such as 08:30:00; a shorter text is shown as it is. */
export const shownTime = (time: string): string => (time.length >= 5 ? time.slice(0, 5) : time);

export function parseScheduleDays(days: string): number[] {
  if (days === '') return [];
  return days
    .split(',')
    .map((d) => d.trim())
    .filter((d) => /^\d+$/.test(d))
    .map(Number);
}

const DAY_RANGE: Readonly<Record<ScheduleType, number>> = { once: 0, daily: 0, weekly: 7, monthly: 31 };

/**
 * The days a schedule keeps when its kind changes: days only belong to the kind they were picked for, so
 * monthly days never become weekdays and once/daily carry none.
 */
export function daysForSchedule(from: ScheduleType, to: ScheduleType, days: readonly number[]): number[] {
  if (from !== to || DAY_RANGE[to] === 0) return [];
  return [...new Set(days.filter((d) => d >= 1 && d <= DAY_RANGE[to]))].sort((a, b) => a - b);
}

export type ReminderProblem = 'noMembers' | 'noDays' | 'badTime';

/**
 * What stops a reminder from being sent; an empty selection is refused, never refilled with everyone. The
 * time the server gave (`storedTime`) goes back as it came, whatever its form.
 */
export function reminderProblem(
  r: {
    readonly targetMembers: readonly number[];
    readonly scheduleType: ScheduleType;
    readonly scheduleDays: string;
    readonly scheduleTime: string;
  },
  storedTime?: string,
): ReminderProblem | null {
  if (r.targetMembers.length === 0) return 'noMembers';
  if (r.scheduleTime !== storedTime && !/^([01]\d|2[0-3]):[0-5]\d$/.test(shownTime(r.scheduleTime)))
    return 'badTime';
  const range = DAY_RANGE[r.scheduleType];
  if (range > 0) {
    const days = parseScheduleDays(r.scheduleDays);
    if (days.length === 0 || days.some((d) => d < 1 || d > range)) return 'noDays';
  }
  return null;
}

/** A reminder request's log line names the reminder and its group by id only, never its texts or people. */
export function reminderLogLine(action: 'create' | 'update', groupId: string, reminderId?: number): string {
  return action === 'create'
    ? `Create reminder in group ${groupId}`
    : `Update reminder ${reminderId ?? '?'} in group ${groupId}`;
}

// ---- history series

const DAY_MS = 86_400_000;

/** A member's clock runs at most this far ahead of the viewer's (offsets run from −12 h to +14 h). */
const AHEAD_DAYS = 2;

/**
 * A point's date as a calendar day. "MM-dd" takes the year that puts it on or before `today`, or at most
 * `AHEAD_DAYS` after it (a member whose zone is already in the viewer's tomorrow, across a year end too).
 */
export function pointDay(date: string, today: { y: number; m: number; d: number }): number | null {
  const full = /^(\d{4})-(\d{2})-(\d{2})/.exec(date);
  if (full) return Date.UTC(Number(full[1]), Number(full[2]) - 1, Number(full[3]));
  const short = /^(\d{2})-(\d{2})$/.exec(date);
  if (!short) return null;
  const m = Number(short[1]);
  const d = Number(short[2]);
  const reach = Date.UTC(today.y, today.m - 1, today.d) + AHEAD_DAYS * DAY_MS;
  for (const year of [today.y + 1, today.y]) {
    const day = Date.UTC(year, m - 1, d);
    if (day <= reach) return day;
  }
  return Date.UTC(today.y - 1, m - 1, d);
}

export interface SeriesPoint {
  /** Calendar day (UTC midnight of that date). */
  readonly day: number;
  readonly label: string;
  readonly value: number | null;
}

/**
 * The points of a history range laid on consecutive calendar days ending today, oldest first: each day once,
 * a day the server has no value for left empty. Dates step by the calendar, so a change of clock or a year
 * end keeps every day in its place. The days are the member's: a member whose zone is already in the
 * viewer's tomorrow has their range end on that day, so their own today stays in view.
 */
export function historySeries(
  points: readonly DataPoint[],
  days: number,
  today: { y: number; m: number; d: number },
): SeriesPoint[] {
  const byDay = new Map<number, number>();
  const viewerToday = Date.UTC(today.y, today.m - 1, today.d);
  let end = viewerToday;
  for (const p of points) {
    const day = pointDay(p.date, today);
    if (day === null) continue;
    byDay.set(day, p.value);
    if (day > end && day <= viewerToday + AHEAD_DAYS * DAY_MS) end = day;
  }
  return Array.from({ length: days }, (_, i) => {
    const day = end - (days - 1 - i) * DAY_MS;
    return { day, label: formatDate(new Date(day), 'MM-dd', 'UTC'), value: byDay.get(day) ?? null };
  });
}

export const RANGE_DAYS: Readonly<Record<string, number>> = { '7d': 7, '30d': 30 };

/**
 * A member's history as the history page draws it: the points in the order received, none filled in or left
 * out, on an axis a tenth of the span wider than the values each way (a unit each way when all are equal).
 * A label reads "M/d" and is kept for every point of a week, every fifth of a month.
 */
export function receivedSeries(
  points: readonly DataPoint[],
  range: string,
): { series: SeriesPoint[]; axis: { min: number; max: number; ticks: number[] } } {
  const every = range === '30d' ? 5 : 1;
  const series = points.map((p, i) => ({
    day: i,
    label: i % every === 0 ? monthDayLabel(p.date) : '',
    value: p.value,
  }));
  const values = points.map((p) => p.value);
  const lo = Math.min(...values);
  const hi = Math.max(...values);
  const pad = hi > lo ? (hi - lo) * 0.1 : 1;
  const min = lo - pad;
  const max = hi + pad;
  // Grid lines every quarter of the values' span (every unit when all are equal), inside the axis.
  const step = hi > lo ? (hi - lo) / 4 : 1;
  const ticks: number[] = [];
  for (let v = Math.ceil(min / step - 1e-9) * step; v <= max + 1e-9; v += step) ticks.push(v);
  return { series, axis: { min, max, ticks } };
}

function monthDayLabel(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(date);
  return m ? `${Number(m[2])}/${Number(m[3])}` : '';
}

// ---- the comparison chart

export interface GroupedBar {
  readonly group: number;
  /** 0 mine, 1 the team's. */
  readonly series: 0 | 1;
  readonly value: number;
  readonly x: number;
  readonly y: number;
  readonly w: number;
}

/**
 * Two bars 10 wide per group, groups spread evenly with equal room around each, on a scale of 0 to 100; a
 * value past 100 is cut at the top and one below 0 draws nothing.
 */
export function groupedBars(
  groups: readonly (readonly [number, number])[],
  plot: { left: number; top: number; width: number; height: number },
): GroupedBar[] {
  const cell = groups.length > 0 ? plot.width / groups.length : 0;
  const w = 10;
  return groups.flatMap((pair, g) =>
    pair.map((value, series) => {
      const shown = Math.max(0, Math.min(100, value));
      return {
        group: g,
        series: series as 0 | 1,
        value,
        x: plot.left + cell * (g + 0.5) - w - 1 + series * (w + 2),
        y: plot.top + plot.height - (shown / 100) * plot.height,
        w,
      };
    }),
  );
}

/** The sentence under a part: only past 5 points of difference, with the difference to one decimal. */
export function partLine(
  mine: number,
  team: number,
  l10n: NumberLocale,
): { higher: boolean; diff: string } | null {
  const d = mine - team;
  if (Math.abs(d) <= 5) return null;
  return { higher: d >= 0, diff: decimalText(Math.abs(d), 1, l10n) };
}

// ---- the report

/** "yyyy-MM-dd HH:mm" as a local date-time; null for anything else. */
function reportStamp(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text);
  if (!m) return null;
  const part = (group: number) => Number(capture(m, group));
  const [y, mo, d, h, mi] = [part(1), part(2), part(3), part(4), part(5)] as const;
  const at = new Date(y, mo - 1, d, h, mi);
  return at.getFullYear() === y && at.getMonth() === mo - 1 && at.getDate() === d && h < 24 && mi < 60
    ? at
    : null;
}

/** The report's period as two dates of the locale; null (no card) when either end does not read. */
export function periodText(start: string, end: string, locale: string): string | null {
  const a = reportStamp(start);
  const b = reportStamp(end);
  if (a === null || b === null) return null;
  const f = new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'short', day: 'numeric' });
  return `${f.format(a)} - ${f.format(b)}`;
}

// ---- rank badges

export type RankBadgeLook =
  { kind: 'trophy' | 'number'; from: string; to: string; shadow: string; angle: string } | { kind: 'plain' };

/** Gold with a trophy for the first, silver and bronze for the next two, grey for no rank, plain after. */
export function rankBadge(rank: number): RankBadgeLook {
  const diagonal = '135deg';
  if (rank === 1)
    return { kind: 'trophy', from: '#FFD700', to: '#FFA500', shadow: '#FFB800', angle: diagonal };
  if (rank === 2)
    return { kind: 'number', from: '#E8E8E8', to: '#B8B8B8', shadow: '#B8B8B8', angle: diagonal };
  if (rank === 3)
    return { kind: 'number', from: '#E6A65C', to: '#CD7F32', shadow: '#CD7F32', angle: diagonal };
  if (rank <= 0) return { kind: 'number', from: '#E0E0E0', to: '#BDBDBD', shadow: '#BDBDBD', angle: '90deg' };
  return { kind: 'plain' };
}

// ---- the reminder editor's fields

/** Hour and minute of "H:m"; a part that is not a number gives 9 o'clock or minute 0. */
export function timeParts(time: string): { hour: number; minute: number } {
  const [hour, minute] = time.split(':');
  if (hour === undefined || minute === undefined) return { hour: 9, minute: 0 };
  const read = (p: string, fallback: number) => (/^\s*-?\d+\s*$/.test(p) ? Number.parseInt(p, 10) : fallback);
  return { hour: read(hour, 9), minute: read(minute, 0) };
}

/** The days a schedule shows in its field: weekdays 1–7 or month days 1–31, in the order they came. */
export function shownScheduleDays(type: ScheduleType, days: readonly number[]): number[] {
  const range = type === 'weekly' ? 7 : type === 'monthly' ? 31 : 0;
  return days.filter((d) => d >= 1 && d <= range);
}

/**
 * The member field's summary: nobody, everyone (the counts alone decide), or the names in member-list order,
 * the first two only past two with the count of all chosen.
 */
export function selectedMembersSummary(
  selected: readonly number[],
  members: readonly { uid: number; name: string }[],
): { kind: 'none' } | { kind: 'all' } | { kind: 'names'; names: string[]; more: number | null } {
  if (selected.length === 0) return { kind: 'none' };
  if (selected.length === members.length) return { kind: 'all' };
  const names = members.filter((m) => selected.includes(m.uid)).map((m) => m.name);
  return names.length <= 2
    ? { kind: 'names', names, more: null }
    : { kind: 'names', names: names.slice(0, 2), more: selected.length };
}

// ---- the member health history figures

export interface HistoryUnits extends NumberLocale {
  steps(n: number): string;
  hours(n: number): string;
  bpm(n: number): string;
  percent(n: number): string;
}

/** A history value in the unit the section shows it in: sleep comes in minutes and is shown in hours. */
export const historyShownValue = (metric: string, value: number): number =>
  metric === 'sleep' ? value / 60 : value;

/**
 * A history figure with its unit. Sleep comes in minutes and is shown in hours: whole when the minutes past
 * the hour round to 0, else to two decimals at most. Other metrics show two decimals at most. Decimals are
 * written with the app language's separator: 7,25h and 72,5 in German.
 */
export function formatHistoryValue(metric: string, value: number, units: HistoryUnits): string {
  switch (metric) {
    case 'steps':
      return units.steps(Math.trunc(value));
    case 'heartRate':
      return units.bpm(Math.trunc(value));
    case 'spO2':
      return units.percent(Math.trunc(value));
    case 'sleep': {
      const hours = historyShownValue(metric, value);
      const whole = Math.floor(hours);
      const minutes = Math.round((hours - whole) * 60);
      const shown = minutes === 0 ? whole : Math.round(hours * 100) / 100;
      // The hour message writes its number with a point; the figure goes in with the language's separator.
      return units.hours(shown).replace(formatNumber(shown), fractionText(shown, units));
    }
    default: {
      const shown = Number(value.toFixed(2));
      return Number.isInteger(shown) ? String(shown) : fractionText(shown, units);
    }
  }
}
