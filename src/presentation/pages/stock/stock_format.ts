import { decimalText, type NumberLocale } from '../../../l10n/number_texts';
import { readDecimal } from '../../l10n/decimal_input';

/** The stock pages' number texts and quote colours (red for a rise, zero included; green for a fall). */

export const RISE = '#E53935';
export const FALL = '#16A34A';
export const DETAIL_RISE = '#E74C3C';
export const DETAIL_FALL = '#2ECC71';

/** A price or a ratio with two decimals in the app's language: "12.30", in German "12,30". */
export function priceText(value: number, l10n: NumberLocale): string {
  return decimalText(value, 2, l10n);
}

/**
 * "+1.23" for zero and above, the minus sign coming with the number below ("-0.00" for a fall too small to show),
 * in the app's language: "+1,23" in German.
 */
export function signed(value: number, l10n: NumberLocale, decimals = 2): string {
  const sign = value >= 0 ? '+' : value < 0 ? '-' : '';
  return `${sign}${decimalText(Math.abs(value), decimals, l10n)}`;
}

export function signedPercent(value: number, l10n: NumberLocale): string {
  return `${signed(value, l10n)}%`;
}

/** A turnover in yuan: "1.0亿" from 100 million, else whole 万 ("10000万" for 99,999,999); "1,0亿" in German. */
export function amountText(yuan: number, l10n: NumberLocale): string {
  if (yuan >= 100_000_000) return `${decimalText(yuan / 100_000_000, 1, l10n)}亿`;
  return `${decimalText(yuan / 10_000, 0, l10n)}万`;
}

/** A market value in yuan: "1.00万亿", "15亿", "5000万"; "1,00万亿" in German. */
export function marketValueText(yuan: number, l10n: NumberLocale): string {
  if (yuan >= 1_000_000_000_000) return `${decimalText(yuan / 1_000_000_000_000, 2, l10n)}万亿`;
  if (yuan >= 100_000_000) return `${decimalText(yuan / 100_000_000, 0, l10n)}亿`;
  return `${decimalText(yuan / 10_000, 0, l10n)}万`;
}

type Locale = NumberLocale;

/** A price field's number, blanks around it ignored and the app language's decimal comma read; else null. */
const typedPrice = (text: string, l10n: Locale) => readDecimal(text, l10n, true);

/** The price rule sheet's check of its two fields; null when both may be saved. */
export function priceRuleMessage(high: string, low: string, l10n: Locale): string | null {
  const [h, l] = [typedPrice(high, l10n), typedPrice(low, l10n)];
  if (h === null || l === null) return null;
  if (h === l) return '最高价和最低价不能相等';
  if (h < l) return '最高价不能小于最低价';
  return null;
}

/** A field's value as a price, 0 (not set) for anything that is not a positive number. */
export function priceOf(text: string, l10n: Locale): number {
  const value = typedPrice(text, l10n);
  return value !== null && value > 0 ? value : 0;
}

/** A stored level as the field's text: "12.0" for 12, empty when not set. */
export function fieldTextOf(value: number): string {
  if (value <= 0) return '';
  const text = String(value);
  return text.includes('.') || text.includes('e') ? text : `${text}.0`;
}
