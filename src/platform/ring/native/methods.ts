/*
 * Merges the handler tables of the feature areas into one object, from which the name type, the
 * name list and the name check are all derived. The dispatcher checks a name first and then looks
 * its handler up here. The phone-side set decides there whether a call counts as an overlapping
 * command, can time out on a silent ring or can be superseded.
 */
import { audioMethods } from './methods/audio';
import { connectionMethods } from './methods/connection';
import { emotionMethods } from './methods/emotion';
import { healthMethods } from './methods/health';
import { logMethods } from './methods/logs';
import { notificationMethods } from './methods/notification';
import { otaMethods } from './methods/ota';
import { settingsMethods } from './methods/settings';
import { sportMethods } from './methods/sport';
import { touchMethods } from './methods/touch';
import type { MethodHandler } from './methods/types';
import { vibrationMethods } from './methods/vibration';

/** Every method of "com.ring.sdk/methods", registered once per feature area. */
export const ringMethods = {
  ...connectionMethods,
  ...settingsMethods,
  ...healthMethods,
  ...emotionMethods,
  ...vibrationMethods,
  ...touchMethods,
  ...notificationMethods,
  ...sportMethods,
  ...otaMethods,
  ...audioMethods,
  ...logMethods,
} satisfies Record<string, MethodHandler>;

/**
 * Stays a union of literal names because the table uses "satisfies"; a Record annotation would
 * widen it to string.
 */
export type RingMethodName = keyof typeof ringMethods;

export const RING_METHOD_NAMES = Object.keys(ringMethods) as RingMethodName[];

/**
 * Methods the native library answers on the phone without the ring: they neither wait on the link nor
 * are superseded when it changes.
 */
export const PHONE_SIDE_METHODS: ReadonlySet<RingMethodName> = new Set<RingMethodName>([
  'initialize',
  'connect',
  'disconnect',
  'pairDevice',
  'unbind',
  'clearGhostBond',
  'getConnectionState',
  'startScan',
  'stopScan',
  'calculateHealthScore',
  'sendStopMeasureCommand',
  'getSupportedApps',
  'isNotificationListenerEnabled',
  'openNotificationListenerSettings',
  'getVibrationLog',
  'clearVibrationLog',
  'getAudioFileList',
  'decodeOpusToPcm',
  'convertOpusToOgg',
  'stopOpusPlayback',
  'getSDKLogFiles',
]);

/**
 * Looks at own keys only: with the "in" operator an inherited name such as "toString" would pass
 * and be called as a handler.
 */
export function isRingMethod(name: string): name is RingMethodName {
  return Object.hasOwn(ringMethods, name);
}
