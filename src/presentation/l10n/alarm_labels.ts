/*
 * Turns an alarm's repeat days into text by picking catalogue keys, with index 0 as Monday in both
 * the flags and the names.
 */
import type { CatalogueTexts } from './catalogue_texts';

const WEEKDAY_KEYS = ['dayMon', 'dayTue', 'dayWed', 'dayThu', 'dayFri', 'daySat', 'daySun'] as const;

export type AlarmLabelKey =
  (typeof WEEKDAY_KEYS)[number] | 'everyday' | 'noRepeat' | 'weekdays' | 'alarmDefaultLabel';
type Texts = CatalogueTexts<AlarmLabelKey>;

/** Seven short weekday names, Monday first. */
export function localizedWeekdayNames(l10n: Texts): string[] {
  return WEEKDAY_KEYS.map((key) => l10n[key]);
}

/** The repeat text of an alarm's seven day flags, Monday first. */
export function localizedRepeatString(days: readonly boolean[], l10n: Texts): string {
  if (days.length !== 7) throw new RangeError(`expected 7 repeat flags, got ${days.length}`);
  if (days.every(Boolean)) return l10n.everyday;
  if (!days.some(Boolean)) return l10n.noRepeat;
  // Reached once all-on and all-off are ruled out. Monday to Friday alone gives the `weekdays`
  // text; adding Saturday falls through to six names joined by spaces.
  if (days.slice(0, 5).every(Boolean) && !days[5] && !days[6]) return l10n.weekdays;
  const names = localizedWeekdayNames(l10n);
  return names.filter((_, i) => days[i]).join(' ');
}

export function localizedAlarmDefaultLabel(l10n: Texts): string {
  return l10n.alarmDefaultLabel;
}
