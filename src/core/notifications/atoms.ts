import { readOptionalBuildSetting } from '../../config/env/build_settings';
import { EnvConfig } from '../../config/env/env_config';
import { FakeCloudPushSdk } from '../../platform/cloud_push/fake';
import type { CloudPushSdk } from '../../platform/cloud_push/types';
import { pushChannelUrl, WebCloudPushSdk } from '../../platform/cloud_push/web';
import { localNotificationFacilityProvider } from '../../platform/local_notifications';
import { platformProvider } from '../../platform/platform';
import { secureStorageProvider } from '../storage/atoms';
import { type AppStore, provider } from '../store';
import { aliyunPushService } from './aliyun_push_service';
import { AppointmentReminderScheduler } from './appointment_reminder_scheduler';
import { NotificationService } from './notification_service';

export const notificationServiceProvider = provider(
  'notificationServiceProvider',
  (get) => new NotificationService({ facility: get(localNotificationFacilityProvider) }),
);

/** The phone's push service: the push gateway's socket beside the API in the browser, a fake in tests. */
export const cloudPushSdkProvider = provider<CloudPushSdk>('cloudPushSdkProvider', (get) =>
  get(platformProvider).kind === 'web'
    ? new WebCloudPushSdk(pushChannelUrl(EnvConfig.baseUrl), () => get(secureStorageProvider).getToken())
    : new FakeCloudPushSdk(),
);

export const appointmentReminderSchedulerProvider = provider(
  'appointmentReminderSchedulerProvider',
  () => new AppointmentReminderScheduler(),
);

/** The push client reaches the push gateway with the app's public key; the session token binds the account. */
export function ensurePushConfigured(store: AppStore, push = aliyunPushService): void {
  if (push.isConfigured) return;
  push.configure({
    sdk: store.get(cloudPushSdkProvider),
    appKey: readOptionalBuildSetting('VITE_PUSH_APP_KEY') ?? '',
    sessionToken: () => store.get(secureStorageProvider).getToken(),
  });
}
