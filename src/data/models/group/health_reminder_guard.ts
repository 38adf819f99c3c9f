import type { HealthReminderModel } from './health_reminder_model';

/** Whether a value handed between pages is a reminder record (as the list page passes it on). */
export function isHealthReminder(value: unknown): value is HealthReminderModel {
  if (value === null || typeof value !== 'object') return false;
  const r = value as Partial<HealthReminderModel>;
  return (
    Number.isSafeInteger(r.id) &&
    typeof r.groupId === 'string' &&
    Array.isArray(r.targetMembers) &&
    r.nextTriggerAt instanceof Date
  );
}
