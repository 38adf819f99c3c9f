import {
  NOTE_ID_PATTERN,
  routeForLocalNotificationPayload,
  stockRoute,
} from '../../../core/notifications/notification_routes';

export { STOCK_DETAIL_PATH } from '../../../core/notifications/notification_routes';

const FIXED_PAYLOADS = ['ring_status:', 'health_remeasure:', 'period_reminder', 'ovulation_reminder'];

/** The route of a tapped local notification or schedule reminder; null for a note id of another form. */
export function launchNoteRoute(payload: string): string | null {
  if (FIXED_PAYLOADS.some((p) => payload.startsWith(p))) return routeForLocalNotificationPayload(payload);
  return NOTE_ID_PATTERN.test(payload) ? routeForLocalNotificationPayload(payload) : null;
}

/** The route of a tapped stock push: its stock's page, the watchlist without a code, null for another form. */
export const launchStockRoute = stockRoute;
