/** Lead time of an appointment reminder in whole minutes, 0 (at the time) to one year. */
export const MAX_REMINDER_LEAD_MINUTES = 525_600;

/** A finite non-negative number clamped to 0..525600 and truncated; anything else gives 0. */
export function appointmentReminderLeadMinutes(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return 0;
  return Math.trunc(Math.min(value, MAX_REMINDER_LEAD_MINUTES));
}
