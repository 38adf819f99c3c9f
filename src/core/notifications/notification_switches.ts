import { isWearableHealthTypeCode } from './notification_routes';

/** The four kinds of app notification the user can switch off, with the value a key never written takes. */
export const NOTIFICATION_SWITCHES = [
  { key: 'notify_system', fallback: true },
  { key: 'notify_health', fallback: true },
  { key: 'notify_sport', fallback: false },
  { key: 'notify_sos', fallback: true },
] as const;

export type NotificationSwitchKey = (typeof NOTIFICATION_SWITCHES)[number]['key'];

const SOS_CODES = new Set(['sos_emergency', 'fall_detected', 'group_member_sos']);
const SYSTEM_CODES = new Set(['app_update', 'announcement']);

/**
 * The switch that governs a hub type code, null for codes no switch names (reminders of the user's own, group
 * and device notices). No server code is an exercise reminder, so "notify_sport" governs none of them.
 */
export function notificationSwitchFor(typeCode: string | null | undefined): NotificationSwitchKey | null {
  if (typeof typeCode !== 'string') return null;
  if (SOS_CODES.has(typeCode)) return 'notify_sos';
  if (isWearableHealthTypeCode(typeCode)) return 'notify_health';
  if (SYSTEM_CODES.has(typeCode)) return 'notify_system';
  return null;
}

/** Where the switches are kept: the app's preferences. */
export interface NotificationSwitchStore {
  getBool(key: string): Promise<boolean | null>;
}

/** Whether the user left this switch on; a read that fails counts as the default. */
export async function notificationSwitchOn(
  store: NotificationSwitchStore | null,
  key: NotificationSwitchKey,
): Promise<boolean> {
  const fallback = NOTIFICATION_SWITCHES.find((s) => s.key === key)?.fallback ?? true;
  if (store === null) return fallback;
  try {
    return (await store.getBool(key)) ?? fallback;
  } catch {
    return fallback;
  }
}

/** Whether notifications of this type code may reach the user. */
export function notificationAllowed(
  store: NotificationSwitchStore | null,
  typeCode: string | null | undefined,
): Promise<boolean> {
  const key = notificationSwitchFor(typeCode);
  return key === null ? Promise.resolve(true) : notificationSwitchOn(store, key);
}
