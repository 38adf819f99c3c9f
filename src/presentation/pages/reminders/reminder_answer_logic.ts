import type { ReminderExecutionModel, ReminderType } from '../../../data/models/group/health_reminder_model';
import type { RespondReminderResponse } from '../../../data/repositories/health_reminder_repository';

/** Due now: never postponed, or its postponement has run out (a time equal to now counts). */
export function dueExecutions(
  pending: readonly ReminderExecutionModel[],
  now: Date,
): ReminderExecutionModel[] {
  return pending.filter((e) => e.nextRemindAt === null || e.nextRemindAt.getTime() <= now.getTime());
}

/** Each kind's emoji and colour on the answer page. */
export const REMINDER_LOOKS: Readonly<Record<ReminderType, { emoji: string; color: string }>> = {
  drink_water: { emoji: '💧', color: '#1E88E5' },
  check_health: { emoji: '\u2764\uFE0F', color: '#E53935' },
  take_medicine: { emoji: '💊', color: '#FB8C00' },
  custom: { emoji: '📝', color: '#00897B' },
};

/**
 * What the answer page does once the server took an answer: a completion closes with its message even
 * when a next time comes with it; a postponement closes only when the server named its next time.
 */
export function afterAnswer(response: RespondReminderResponse | null): 'completed' | 'postponed' | 'stay' {
  if (response?.status === 'completed') return 'completed';
  if (response?.nextRemindAt) return 'postponed';
  return 'stay';
}
