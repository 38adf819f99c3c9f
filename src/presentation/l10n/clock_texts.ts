import { intlLocale } from './date_texts';

type Locale = { readonly localeName: string };

const formatters = new Map<string, Intl.DateTimeFormat>();

/**
 * The local time of day on the 24-hour clock, hours and minutes in two digits each, with the separator of the
 * app's language: "07:05", "00:05" at five past midnight (never "24:05"), in Finnish "07.05". Like the date
 * texts it formats the local clock set on a UTC day, so a zone the phone moves to needs no new formatter.
 */
export function hourMinuteText(date: Date, l10n: Locale): string {
  const locale = intlLocale(l10n);
  let formatter = formatters.get(locale);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat(locale, {
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
      timeZone: 'UTC',
    });
    formatters.set(locale, formatter);
  }
  return formatter.format(new Date(Date.UTC(2000, 0, 1, date.getHours(), date.getMinutes())));
}
