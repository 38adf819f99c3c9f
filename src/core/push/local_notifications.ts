/** The local-notification facility the notification service and the push client share. */
export type {
  LocalNotificationFacility,
  LocalNotificationRequest,
} from '../../platform/local_notifications/types';
