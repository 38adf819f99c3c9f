import { MAX_REMINDER_LEAD_MINUTES } from '../../../core/notifications/appointment_reminder_lead';
import { readTypedNumber } from '../../../core/utils/typed_number';
import type { AppLocalizations } from '../../../l10n/app_localizations';

/** The preset leads, in minutes, in the order the sheet offers them. */
export const REMINDER_PRESETS: readonly number[] = [0, 15, 30, 60, 120, 1440];

/** The label of a preset lead. */
export function presetLabel(minutes: number, l10n: AppLocalizations): string {
  if (minutes === 0) return l10n.remindOnTime;
  if (minutes < 60) return l10n.formatMinutesMin(minutes);
  if (minutes < 1440) return l10n.formatMinutesHour(minutes / 60);
  return l10n.formatMinutesDay(minutes / 1440);
}

/** A lead as a duration: whole days from a day on, minutes under an hour, else whole hours. */
export function leadDuration(minutes: number, l10n: AppLocalizations): string {
  if (minutes >= 1440) return l10n.appointmentDurationDay(Math.trunc(minutes / 1440));
  if (minutes < 60) return l10n.appointmentDurationMinute(minutes);
  return l10n.appointmentDurationHour(Math.trunc(minutes / 60));
}

/** The reminder row's text. */
export function reminderSummary(enabled: boolean, minutes: number, l10n: AppLocalizations): string {
  if (!enabled) return l10n.appointmentReminderOff;
  return minutes > 0
    ? l10n.appointmentAheadReminder(leadDuration(minutes, l10n))
    : l10n.appointmentOnTimeReminder;
}

export const isPreset = (minutes: number) => REMINDER_PRESETS.includes(minutes);

/** What a typed custom lead means: no number, a negative one, one within the year, or one past it. */
export type CustomLead =
  | { readonly kind: 'invalid' }
  | { readonly kind: 'negative' }
  | { readonly kind: 'ok'; readonly minutes: number }
  | { readonly kind: 'overLimit' };

export function readCustomLead(text: string): CustomLead {
  const minutes = readTypedNumber(text, { signed: true });
  if (minutes === null) return { kind: 'invalid' };
  if (minutes < 0) return { kind: 'negative' };
  return minutes <= MAX_REMINDER_LEAD_MINUTES ? { kind: 'ok', minutes } : { kind: 'overLimit' };
}
