import type { CatalogueTexts } from './catalogue_texts';

// Sunday first, as Date.getDay counts.
const WEEKDAY_CAPTION_KEYS = [
  'weekdayShortSun',
  'weekdayShortMon',
  'weekdayShortTue',
  'weekdayShortWed',
  'weekdayShortThu',
  'weekdayShortFri',
  'weekdayShortSat',
] as const;

/** The one-letter weekday under a day's bar, from the catalogue: "M" in English, "一" in Chinese. */
export function weekdayCaption(
  date: Date,
  l10n: CatalogueTexts<(typeof WEEKDAY_CAPTION_KEYS)[number]>,
): string {
  return l10n[WEEKDAY_CAPTION_KEYS[date.getDay()] ?? 'weekdayShortSun'];
}
