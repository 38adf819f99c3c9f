import { EnvConfig } from '../../config/env/env_config';
import { FakeCloudPushSdk } from '../../platform/cloud_push/fake';
import type { CloudPushSdk } from '../../platform/cloud_push/types';
import { pushChannelUrl, WebCloudPushSdk } from '../../platform/cloud_push/web';
import { localNotificationFacilityProvider } from '../../platform/local_notifications';
import { platformProvider } from '../../platform/platform';
import { provider } from '../store';
import { AppointmentReminderScheduler } from './appointment_reminder_scheduler';
import { NotificationService } from './notification_service';

export const notificationServiceProvider = provider(
  'notificationServiceProvider',
  (get) => new NotificationService({ facility: get(localNotificationFacilityProvider) }),
);

/** The phone's push service: the push gateway's socket beside the API in the browser, a fake in tests. */
export const cloudPushSdkProvider = provider<CloudPushSdk>('cloudPushSdkProvider', (get) =>
  get(platformProvider).kind === 'web'
    ? new WebCloudPushSdk(pushChannelUrl(EnvConfig.baseUrl))
    : new FakeCloudPushSdk(),
);

export const appointmentReminderSchedulerProvider = provider(
  'appointmentReminderSchedulerProvider',
  () => new AppointmentReminderScheduler(),
);
