import type { AppLocalizations } from '../../l10n/app_localizations';

type Locale = Pick<AppLocalizations, 'localeName'>;

/** The catalogue's locale as a language tag for Intl: "zh_TW" gives "zh-TW". */
export function intlLocale(l10n: Locale): string {
  return l10n.localeName.replace('_', '-');
}

/** Month and day in the app's language, without the year: "Mar 5", "5. März", in Chinese 3月5日. */
export function monthDayText(date: Date, l10n: Locale): string {
  return new Intl.DateTimeFormat(intlLocale(l10n), { month: 'short', day: 'numeric' }).format(date);
}

/** A day as a screen reader names it, in the app's language: "Tuesday, December 29, 2026". */
export function fullDateText(date: Date, l10n: Locale): string {
  return new Intl.DateTimeFormat(intlLocale(l10n), { dateStyle: 'full' }).format(date);
}
