import { readTypedNumber } from '../../core/utils/typed_number';
import { intlLocale } from './date_texts';

type Locale = { readonly localeName: string };

const separators = new Map<string, string>();

/** The decimal separator of the app's language, as Intl writes it: "," in German, "." in English. */
export function decimalSeparator(l10n: Locale): string {
  const locale = intlLocale(l10n);
  let separator = separators.get(locale);
  if (separator === undefined) {
    separator =
      new Intl.NumberFormat(locale).formatToParts(1.5).find((p) => p.type === 'decimal')?.value ?? '.';
    separators.set(locale, separator);
  }
  return separator;
}

/**
 * A typed number with the app language's decimal comma turned into a point, so "5,3" typed in German reads
 * 5.3 and not 53 or nothing. In a language whose separator is the point the text stays as typed: a comma
 * there is no decimal separator and stays for the caller's check to refuse.
 */
export function withDecimalPoint(text: string, l10n: Locale): string {
  const separator = decimalSeparator(l10n);
  return separator === '.' ? text : text.replaceAll(separator, '.');
}

/**
 * What an unsigned decimal field keeps of a keystroke: digits and the point, the app language's decimal comma
 * taken as the point, everything else dropped.
 */
export function unsignedDecimalKeys(typed: string, l10n: Locale): string {
  return withDecimalPoint(typed, l10n).replace(/[^0-9.]/g, '');
}

/** A typed decimal number, the app language's decimal comma read as the point ("12,5" in German); else null. */
export function readDecimal(text: string, l10n: Locale, signed = false): number | null {
  return readTypedNumber(text, { decimals: true, signed, separator: decimalSeparator(l10n) });
}
