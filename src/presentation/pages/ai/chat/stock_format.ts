// Stock codes as the quote service writes them: "sh600519", "600519", "00700.HK", "AAPL".
const STOCK_CODE = /^[A-Za-z0-9.]{1,16}$/;

/** The detail page of a stock named in an answer, or null for a code that is not one. */
export function stockDetailRoute(code: unknown): string | null {
  if (typeof code !== 'string' || !STOCK_CODE.test(code)) return null;
  return `/tools/stock/detail?code=${encodeURIComponent(code)}`;
}

/** A traded amount: 亿 above a hundred million, 万 above ten thousand. */
export function formatAmount(x: number): string {
  if (x >= 100_000_000) return `${(x / 100_000_000).toFixed(1)}亿`;
  if (x >= 10_000) return `${(x / 10_000).toFixed(0)}万`;
  return x.toFixed(0);
}

/** A market capitalisation: 万亿, 亿, else 万. */
export function formatCap(x: number): string {
  if (x >= 1_000_000_000_000) return `${(x / 1_000_000_000_000).toFixed(2)}万亿`;
  if (x >= 100_000_000) return `${(x / 100_000_000).toFixed(0)}亿`;
  return `${(x / 10_000).toFixed(0)}万`;
}
