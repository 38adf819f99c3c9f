import type { AppLocalizations } from '../../l10n/app_localizations';
import { intlLocale } from '../../l10n/locale_names';

export { intlLocale };

type Locale = Pick<AppLocalizations, 'localeName'>;

const STYLES = {
  monthDay: { month: 'short', day: 'numeric', timeZone: 'UTC' },
  numericMonthDay: { month: 'numeric', day: 'numeric', timeZone: 'UTC' },
  full: { dateStyle: 'full', timeZone: 'UTC' },
} as const satisfies Record<string, Intl.DateTimeFormatOptions>;

// Building a formatter costs far more than formatting with one, and a month of day cells names each of its
// days on every render: one is kept per language and style. They name the local calendar date of the time
// asked for, set on a UTC noon, so a zone the phone moves to while the app runs needs no new formatter.
const formatters = new Map<string, Intl.DateTimeFormat>();

function localDateText(date: Date, l10n: Locale, style: keyof typeof STYLES): string {
  const locale = intlLocale(l10n);
  const key = `${style}|${locale}`;
  let formatter = formatters.get(key);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat(locale, STYLES[style]);
    formatters.set(key, formatter);
  }
  const day = new Date(Date.UTC(2000, 0, 1, 12));
  day.setUTCFullYear(date.getFullYear(), date.getMonth(), date.getDate());
  return formatter.format(day);
}

/** Month and day in the app's language, without the year: "Mar 5", "5. März", in Chinese 3月5日. */
export function monthDayText(date: Date, l10n: Locale): string {
  return localDateText(date, l10n, 'monthDay');
}

/** A day as a screen reader names it, in the app's language: "Tuesday, December 29, 2026". */
export function fullDateText(date: Date, l10n: Locale): string {
  return localDateText(date, l10n, 'full');
}

/** Month and day in digits, in the app's language: "3/5", "5.3.", in Chinese 3/5. */
export function numericMonthDayText(date: Date, l10n: Locale): string {
  return localDateText(date, l10n, 'numericMonthDay');
}
