import { AppNotificationDispatcher } from '../../../core/notifications/app_notification_dispatcher';
import { routeForLocalNotificationPayload } from '../../../core/notifications/notification_routes';
import { NotificationService } from '../../../core/notifications/notification_service';

/**
 * What the main tab page does once it has appeared: the alert dialog parked during sign-in, and the
 * notification tapped before the app could navigate (unless the app is already on its page).
 */
export async function openParkedNotifications(
  currentPath: string,
  push: (location: string) => Promise<unknown>,
  dispatcher: Pick<AppNotificationDispatcher, 'consumePendingCritical'> = AppNotificationDispatcher.instance,
): Promise<void> {
  const payload = NotificationService.pendingLaunchNoteId;
  if (payload !== null) {
    NotificationService.pendingLaunchNoteId = null;
    const route = routeForLocalNotificationPayload(payload);
    if (route !== currentPath) await push(route);
  }
  await dispatcher.consumePendingCritical();
}
