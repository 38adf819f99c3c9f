import { decimalText, type NumberLocale } from '../../../../l10n/number_texts';
import { amountText } from '../../stock/stock_format';

// Stock codes as the quote service writes them: "sh600519", "600519", "00700.HK", "AAPL".
const STOCK_CODE = /^[A-Za-z0-9.]{1,16}$/;

/** The detail page of a stock named in an answer, or null for a code that is not one. */
export function stockDetailRoute(code: unknown): string | null {
  if (typeof code !== 'string' || !STOCK_CODE.test(code)) return null;
  return `/tools/stock/detail?code=${encodeURIComponent(code)}`;
}

/** A traded amount: whole yuan below ten thousand, above that as the stock pages write it ("5.2亿", "5万"). */
export function formatAmount(x: number, l10n: NumberLocale): string {
  return x >= 10_000 ? amountText(x, l10n) : decimalText(x, 0, l10n);
}
