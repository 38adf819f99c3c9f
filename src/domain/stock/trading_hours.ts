/** The exchange runs on China Standard Time (UTC+8, no daylight saving), wherever the phone is. */
const EXCHANGE_OFFSET_MS = 8 * 3600_000;

/** Minutes since the exchange's midnight and its weekday (0 Sunday) at an instant. */
export function exchangeTime(now: Date): { minute: number; weekday: number } {
  const shifted = new Date(now.getTime() + EXCHANGE_OFFSET_MS);
  return { minute: shifted.getUTCHours() * 60 + shifted.getUTCMinutes(), weekday: shifted.getUTCDay() };
}

/**
 * The exchange's calendar day at an instant, as the phone's midnight of that date: the way the market's
 * zone-less dates (the IPO calendar's trade dates) are read, so a phone abroad compares them with the
 * market's today and not with its own.
 */
export function exchangeDay(now: Date): Date {
  const shifted = new Date(now.getTime() + EXCHANGE_OFFSET_MS);
  return new Date(shifted.getUTCFullYear(), shifted.getUTCMonth(), shifted.getUTCDate());
}

/**
 * Monday to Friday 09:30–11:30 and 13:00–15:00 on the exchange's clock, both end minutes included (a
 * weekday holiday counts as a trading day).
 */
export function isInTradingHours(now: Date): boolean {
  const { minute, weekday } = exchangeTime(now);
  if (weekday === 0 || weekday === 6) return false;
  return (minute >= 570 && minute <= 690) || (minute >= 780 && minute <= 900);
}
