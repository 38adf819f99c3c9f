import { signedFixed } from '../core/utils/signed_number';
import { intlLocale } from './locale_names';

/** What a number text needs of the catalogue: its locale. */
export type NumberLocale = { readonly localeName: string };

const formatters = new Map<string, Intl.NumberFormat>();

function numberText(value: number, fewest: number, most: number, l10n: NumberLocale): string {
  const locale = intlLocale(l10n);
  const key = `${fewest}|${most}|${locale}`;
  let formatter = formatters.get(key);
  if (formatter === undefined) {
    formatter = new Intl.NumberFormat(locale, {
      minimumFractionDigits: fewest,
      maximumFractionDigits: most,
      useGrouping: false,
      signDisplay: 'negative',
    });
    formatters.set(key, formatter);
  }
  return formatter.format(value);
}

/**
 * `value` with exactly `fractionDigits` decimals in the app's language: 36.5 reads "36,5" in German and "36.5" in
 * Chinese. Halves round away from zero on the number as written, so 1.45 reads "1.5" where `toFixed` gives
 * "1.4". Without grouping, like the figures it replaces, and never "-0.0" for a value that rounds to zero.
 */
export function decimalText(value: number, fractionDigits: number, l10n: NumberLocale): string {
  return numberText(value, fractionDigits, fractionDigits, l10n);
}

/** Every decimal the value has, at least one, in the app's language: 245.5 → "245,5", 300 → "300,0" in German. */
export function fractionText(value: number, l10n: NumberLocale): string {
  return numberText(value, 1, 20, l10n);
}

/**
 * A change with exactly `fractionDigits` decimals and its sign in the app's language: "+" above zero, "-" below.
 * The sign follows the digits as written, so a change that rounds to zero reads "0" or "0,0", never "-0".
 */
export function signedDecimalText(value: number, fractionDigits: number, l10n: NumberLocale): string {
  return signedFixed(value, fractionDigits, (magnitude) => decimalText(magnitude, fractionDigits, l10n));
}
