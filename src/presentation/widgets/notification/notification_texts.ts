/*
 * Looks up notification texts by short name: the table turns the name into a catalogue key, and
 * the function reads that key from the localizations it is handed. Nothing is cached here, so the
 * language is that of the object passed in.
 */
import type { AppLocalizations } from '../../../l10n/app_localizations';

/** The catalogue keys of the notification centre's and the alert dialogs' texts, by their short names. */
const KEYS = {
  centerTitle: 'notificationCenterTitle',
  markAllRead: 'notificationCenterMarkAllRead',
  filterAll: 'notificationCenterFilterAll',
  filterAlarm: 'notificationCenterFilterAlarm',
  filterSchedule: 'notificationCenterFilterSchedule',
  filterPeriod: 'notificationCenterFilterPeriod',
  filterAlert: 'notificationCenterFilterAlert',
  filterPush: 'notificationCenterFilterPush',
  filterPhone: 'notificationCenterFilterPhone',
  filterStock: 'notificationCenterFilterStock',
  filterOther: 'notificationCenterFilterOther',
  resultVibrated: 'notificationCenterResultVibrated',
  resultSkipped: 'notificationCenterResultSkipped',
  resultFailed: 'notificationCenterResultFailed',
  resultNotifyOnly: 'notificationCenterResultNotifyOnly',
  emptyAll: 'notificationCenterEmptyAll',
  emptyFilter: 'notificationCenterEmptyFilter',
  emptyHint: 'notificationCenterEmptyHint',
  wearableNote: 'notificationCenterWearableNote',
  viewNow: 'notificationAlertViewNow',
  acknowledged: 'notificationAlertAcknowledged',
  gotIt: 'notificationAlertGotIt',
  markRead: 'notificationCenterMarkRead',
  markUnread: 'notificationCenterMarkUnread',
} as const satisfies Record<string, keyof AppLocalizations>;

/**
 * The literal keys of the table, so a misspelt short name fails to compile, just as `satisfies`
 * rejects a value that is no catalogue key.
 */
export type NotificationTextKey = keyof typeof KEYS;

/** The text of a short name in the catalogue's current locale. */
export function notificationText(l10n: AppLocalizations, key: NotificationTextKey): string {
  // For 'gotIt' this reads `l10n.notificationAlertGotIt`. The string return type holds each listed
  // entry to plain text.
  return l10n[KEYS[key]];
}
