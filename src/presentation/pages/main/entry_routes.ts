import { routeForLocalNotificationPayload } from '../../../core/notifications/notification_routes';

// Ids from pushes and links reach a route only when they have the form their page expects.
const NOTE_ID = /^[A-Za-z0-9_-]{1,64}$/;
const STOCK_CODE = /^[A-Za-z0-9]{1,10}(?:\.[A-Za-z]{1,4})?$/;
const FIXED_PAYLOADS = ['ring_status:', 'health_remeasure:', 'period_reminder', 'ovulation_reminder'];

export const STOCK_DETAIL_PATH = '/tools/stock/detail';
export const STOCK_PATH = '/tools/stock';

/** The route of a tapped local notification or schedule reminder; null for a note id of another form. */
export function launchNoteRoute(payload: string): string | null {
  if (FIXED_PAYLOADS.some((p) => payload.startsWith(p))) return routeForLocalNotificationPayload(payload);
  return NOTE_ID.test(payload) ? routeForLocalNotificationPayload(payload) : null;
}

/**
 * The route of a tapped stock push: the detail page for its code less an "sh" or "sz" exchange prefix, the
 * watchlist without a code; null for a code of another form.
 */
export function launchStockRoute(code: string): string | null {
  const trimmed = code.trim();
  if (trimmed === '') return STOCK_PATH;
  const bare = trimmed.startsWith('sh')
    ? trimmed.slice(2)
    : trimmed.startsWith('sz')
      ? trimmed.slice(2)
      : trimmed;
  if (!STOCK_CODE.test(bare)) return null;
  return `${STOCK_DETAIL_PATH}?code=${encodeURIComponent(bare)}`;
}
