import {
  routeForLocalNotificationPayload,
  stockRoute,
} from '../../../core/notifications/notification_routes';

export { STOCK_DETAIL_PATH } from '../../../core/notifications/notification_routes';

/** The route of a tapped local notification or schedule reminder; null for a note id of another form. */
export const launchNoteRoute = routeForLocalNotificationPayload;

/** The route of a tapped stock push: its stock's page, the watchlist without a code, null for another form. */
export const launchStockRoute = stockRoute;
