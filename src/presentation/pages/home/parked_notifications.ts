import { HNLog } from '../../../core/logger/hn_log';
import { AppNotificationDispatcher } from '../../../core/notifications/app_notification_dispatcher';
import { routeForLocalNotificationPayload } from '../../../core/notifications/notification_routes';
import { NotificationService } from '../../../core/notifications/notification_service';

type Push = (location: string) => Promise<unknown>;

/** Opens the page of the notification tapped before the app could navigate, unless the app is there. */
async function openParkedNote(currentPath: string, push: Push): Promise<void> {
  const payload = NotificationService.pendingLaunchNoteId;
  if (payload === null) return;
  NotificationService.pendingLaunchNoteId = null;
  const route = routeForLocalNotificationPayload(payload);
  if (route !== null && route !== currentPath) await push(route);
}

/**
 * What the main tab page does once it has appeared: the alert dialog parked during sign-in, and the
 * notification tapped before the app could navigate (unless the app is already on its page).
 */
export async function openParkedNotifications(
  currentPath: string,
  push: Push,
  dispatcher: Pick<AppNotificationDispatcher, 'consumePendingCritical'> = AppNotificationDispatcher.instance,
): Promise<void> {
  await openParkedNote(currentPath, push);
  await dispatcher.consumePendingCritical();
}

/**
 * `openParkedNotifications` now, and from then on until the answered stop, a launch tap parked later: a
 * start slow to read the tap that opened it reads it only once the main tabs are up.
 */
export function followParkedNotifications(
  currentPath: () => string,
  push: Push,
  dispatcher?: Pick<AppNotificationDispatcher, 'consumePendingCritical'>,
): { opened: Promise<void>; stop: () => void } {
  const late = () =>
    void openParkedNote(currentPath(), push).catch((error: unknown) =>
      HNLog.w('MainTab', `parked notification failed: ${String(error)}`),
    );
  NotificationService.onLaunchNoteParked = late;
  return {
    opened: openParkedNotifications(currentPath(), push, dispatcher),
    stop: () => {
      if (NotificationService.onLaunchNoteParked === late) NotificationService.onLaunchNoteParked = null;
    },
  };
}
