import { provider } from '../../core/store';
import { platformProvider } from '../platform';
import { createFakeLocalNotifications } from './fake';
import type { LocalNotificationFacility } from './types';
import { createWebLocalNotifications } from './web';

/** The local notifications of the chosen platform; tests set their own. */
export const localNotificationFacilityProvider = provider<LocalNotificationFacility>(
  'localNotificationFacilityProvider',
  (get) =>
    get(platformProvider).kind === 'web' ? createWebLocalNotifications() : createFakeLocalNotifications(),
);

export type { LocalNotificationFacility, LocalNotificationRequest, ScheduledNotification } from './types';
export { NotificationsNotPermittedError } from './types';
