import { argMap, boolArg, stringList } from '../args';
import type { MethodTable } from './types';

/** Apps installed on the simulated phone whose notifications the ring can announce. */
export const SUPPORTED_APPS = [
  { packageName: 'com.tencent.mm', appName: '微信' },
  { packageName: 'com.tencent.mobileqq', appName: 'QQ' },
  { packageName: 'com.android.mms', appName: '短信' },
  { packageName: 'com.android.incallui', appName: '电话' },
  { packageName: 'com.alibaba.android.rimet', appName: '钉钉' },
  { packageName: 'com.whatsapp', appName: 'WhatsApp' },
] as const;

/** The ring's vibration kinds of a forwarded notification: the phone's call screen rings, any other app is a message. */
const INCOMING_CALL_VIBRATION = 4;
const MESSAGE_VIBRATION = 5;
const CALL_APPS: ReadonlySet<string> = new Set(['com.android.incallui']);

/** How the ring vibrates for a notification of this phone app. */
export function forwardedVibrationKind(packageName: string): number {
  return CALL_APPS.has(packageName) ? INCOMING_CALL_VIBRATION : MESSAGE_VIBRATION;
}

/** Forwarded notifications, the phone's listener permission and the ring's SOS setting. */
export const notificationMethods = {
  setNotificationApps({ ring, method }, args) {
    const apps = stringList(method, args);
    ring.requireRing('NOTIF_ERR');
    ring.settings.notificationApps = apps;
    ring.changed();
    return true;
  },

  getNotificationApps({ ring }) {
    ring.requireRing('NOTIF_ERR');
    return [...ring.settings.notificationApps];
  },

  getSupportedApps() {
    return SUPPORTED_APPS.map((app) => ({ ...app }));
  },

  isNotificationListenerEnabled({ ring }) {
    return ring.notificationListenerEnabled;
  },

  openNotificationListenerSettings({ ring }) {
    // The settings page opens; the simulated user grants the permission there.
    ring.notificationListenerEnabled = true;
    ring.changed();
    return null;
  },

  getVibrationLog({ ring }) {
    return JSON.stringify(ring.vibrationLog);
  },

  clearVibrationLog({ ring }) {
    ring.vibrationLog.length = 0;
    return null;
  },

  setSOSState({ ring, method }, args) {
    const enabled = boolArg(method, argMap(method, args), 'enabled');
    ring.requireRing('NOTIF_ERR');
    ring.settings.sosEnabled = enabled;
    ring.changed();
    return true;
  },

  getSOSState({ ring }) {
    ring.requireRing('NOTIF_ERR');
    return { enabled: ring.settings.sosEnabled, hidCount: ring.systemBonded ? 1 : 0 };
  },
} satisfies MethodTable;
