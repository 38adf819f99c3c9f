import { keptNumberKeys, readTypedNumber } from '../../core/utils/typed_number';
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
 * What an unsigned decimal field keeps of an edit: digits and the point, the app language's decimal comma taken
 * as the point; a stray key is dropped, and a paste that holds another character inside the number (a comma
 * that is no separator here, a sign) is refused, the field keeping `previous`.
 */
export function unsignedDecimalKeys(typed: string, previous: string, l10n: Locale): string {
  return keptNumberKeys(typed, previous, { decimals: true, separator: decimalSeparator(l10n) });
}

/** A typed decimal number, the app language's decimal comma read as the point ("12,5" in German); else null. */
export function readDecimal(text: string, l10n: Locale, signed = false): number | null {
  return readTypedNumber(text, { decimals: true, signed, separator: decimalSeparator(l10n) });
}
