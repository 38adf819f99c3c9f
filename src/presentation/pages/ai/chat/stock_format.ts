import { decimalText, type NumberLocale } from '../../../../l10n/number_texts';

// Stock codes as the quote service writes them: "sh600519", "600519", "00700.HK", "AAPL".
const STOCK_CODE = /^[A-Za-z0-9.]{1,16}$/;

/** The detail page of a stock named in an answer, or null for a code that is not one. */
export function stockDetailRoute(code: unknown): string | null {
  if (typeof code !== 'string' || !STOCK_CODE.test(code)) return null;
  return `/tools/stock/detail?code=${encodeURIComponent(code)}`;
}

/** A traded amount: 亿 above a hundred million, 万 above ten thousand; "5,2亿" in German. */
export function formatAmount(x: number, l10n: NumberLocale): string {
  if (x >= 100_000_000) return `${decimalText(x / 100_000_000, 1, l10n)}亿`;
  if (x >= 10_000) return `${decimalText(x / 10_000, 0, l10n)}万`;
  return decimalText(x, 0, l10n);
}

/** A market capitalisation: 万亿, 亿, else 万; "2,10万亿" in German. */
export function formatCap(x: number, l10n: NumberLocale): string {
  if (x >= 1_000_000_000_000) return `${decimalText(x / 1_000_000_000_000, 2, l10n)}万亿`;
  if (x >= 100_000_000) return `${decimalText(x / 100_000_000, 0, l10n)}亿`;
  return `${decimalText(x / 10_000, 0, l10n)}万`;
}
