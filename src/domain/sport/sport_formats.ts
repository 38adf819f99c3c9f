import { elapsedText, formatDate, twoDigits } from '../../core/utils/date_time';
/** Hours:minutes:seconds, each at least two digits (hours may be more). */
export function formatElapsed(seconds: number): string {
  return elapsedText(seconds);
}

export const EMPTY_PACE = `--'--"`;

/** Seconds per kilometre as minutes'seconds"; below 1 the empty pace. */
export function formatPace(secondsPerKm: number): string {
  const p = Math.trunc(secondsPerKm);
  if (p < 1) return EMPTY_PACE;
  return `${Math.trunc(p / 60)}'${twoDigits(p % 60)}"`;
}

export interface DurationUnits {
  readonly hour: string;
  readonly minute: string;
}

/** "1小时5分钟", "1小时", "5分钟", or the seconds with "秒" under a minute. */
export function formatDurationShort(seconds: number, units: DurationUnits): string {
  const s = Math.max(0, Math.trunc(seconds));
  const h = Math.trunc(s / 3600);
  const m = Math.trunc((s % 3600) / 60);
  if (h >= 1 && m >= 1) return `${h}${units.hour}${m}${units.minute}`;
  if (h >= 1) return `${h}${units.hour}`;
  if (m >= 1) return `${m}${units.minute}`;
  return `${s % 60}秒`;
}

/** "HH:mm" of a local time. */
export function formatClock(time: Date): string {
  return formatDate(time, 'HH:mm');
}

/** "HH:mm:ss" of a local time. */
export function formatClockSeconds(time: Date): string {
  return formatDate(time, 'HH:mm:ss');
}

/** "YYYY-MM-DD" of a local date. */
export function formatIsoDay(day: Date): string {
  return formatDate(day, 'yyyy-MM-dd');
}
