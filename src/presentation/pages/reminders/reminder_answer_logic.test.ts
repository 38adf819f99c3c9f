/*
 * Checks, with fixed times and without React or a store, which pending deliveries count as due and
 * which outcome follows from the server's response.
 */
import { describe, expect, it } from 'vitest';
import type { ReminderExecutionModel } from '../../../data/models/group/health_reminder_model';
import { afterAnswer, dueExecutions } from './reminder_answer_logic';

const NOW = new Date('2026-03-10T08:00:00Z');
/**
 * Null gives a delivery never postponed, a date one postponed once, so that status and count agree
 * with the next time.
 */
const execution = (id: number, nextRemindAt: string | null): ReminderExecutionModel => ({
  id,
  reminderId: 1,
  executionTime: new Date('2026-03-10T07:00:00Z'),
  targetUid: 2,
  status: nextRemindAt ? 'postponed' : 'pending',
  responseTime: null,
  postponeCount: nextRemindAt ? 1 : 0,
  nextRemindAt: nextRemindAt ? new Date(nextRemindAt) : null,
  createdAt: null,
  reminderTitle: 'Water',
  reminderMessage: '',
  reminderType: 'drink_water',
});

describe('due executions', () => {
  it('leaves out a delivery postponed into the future until its time comes', () => {
    const list = [
      execution(1, null),
      execution(2, '2026-03-10T08:10:00Z'),
      execution(3, '2026-03-10T08:00:00Z'),
      execution(4, '2026-03-10T07:59:59Z'),
    ];
    // The bound is inclusive: at 08:00:00 id 3 is due at that very moment, while id 2 has ten
    // minutes left. With the time moved to 08:10:00 it takes its place between 1 and 3.
    expect(dueExecutions(list, NOW).map((e) => e.id)).toEqual([1, 3, 4]);
    expect(dueExecutions(list, new Date('2026-03-10T08:10:00Z')).map((e) => e.id)).toEqual([1, 2, 3, 4]);
  });
});

describe('after an answer', () => {
  it.each([
    [{ status: 'completed', nextRemindAt: new Date(NOW) }, 'completed'],
    [{ status: 'completed', nextRemindAt: null }, 'completed'],
    [{ status: 'postponed', nextRemindAt: new Date(NOW) }, 'postponed'],
    [{ status: 'postponed', nextRemindAt: null }, 'stay'],
    [null, 'stay'],
  ] as const)('%o → %s', (response, outcome) => {
    expect(afterAnswer(response)).toBe(outcome);
  });
});
