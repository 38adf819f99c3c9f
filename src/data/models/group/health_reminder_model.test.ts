/*
 * Checks how reminder records are read and written, using one record in two key styles. The two
 * fixtures must describe the same record, because the first test compares their parsed forms, and
 * the later failure cases spread the camelCase one and spoil a single field. Round trips go
 * through JSON text, so dates are compared after being written out and parsed again.
 */
import { describe, expect, it } from 'vitest';
import {
  createReminderBody,
  executionToJson,
  readExecution,
  readReminder,
  reminderToJson,
  updateReminderBody,
} from './health_reminder_model';

/**
 * Leaves out message, scheduleDays, isActive and the totals so that the defaults have something to
 * fill.
 */
const camel = {
  id: 7,
  groupId: 'g1',
  creatorUid: 1,
  reminderType: 'drink_water',
  title: 'Water',
  targetMembers: [2, 3],
  scheduleType: 'daily',
  scheduleTime: '09:00',
  nextTriggerAt: '2026-03-01T01:00:00Z',
  createdAt: '2026-02-28T10:00:00+08:00',
  updatedAt: '2026-02-28T10:00:00+08:00',
};
const snake = {
  id: 7,
  group_id: 'g1',
  creator_uid: 1,
  reminder_type: 'drink_water',
  title: 'Water',
  target_members: [2, 3],
  schedule_type: 'daily',
  schedule_time: '09:00',
  next_trigger_at: '2026-03-01T01:00:00Z',
  created_at: '2026-02-28T10:00:00+08:00',
  updated_at: '2026-02-28T10:00:00+08:00',
};

describe('health reminder records', () => {
  it('reads snake_case and camelCase alike, the snake_case value winning, with the defaults', () => {
    const a = readReminder(camel);
    expect(readReminder(snake)).toEqual(a);
    expect(a).toMatchObject({
      message: '',
      scheduleDays: '',
      isActive: true,
      completionRate: 0,
      totalExecutions: 0,
    });
    // The two spellings disagree on purpose: true is also the default, so only the snake_case
    // value can give false.
    expect(readReminder({ ...camel, is_active: false, isActive: true }).isActive).toBe(false);
    expect(readReminder(JSON.parse(JSON.stringify(reminderToJson(a))))).toEqual(a);
  });

  // Each case replaces one field of a valid record, so the error can come from that field alone.
  it.each<[string, Record<string, unknown>]>([
    ['a numeric group id', { ...camel, groupId: 12 }],
    ['an unknown type', { ...camel, reminderType: 'walk' }],
    ['a time that is not ISO-8601', { ...camel, nextTriggerAt: 'tomorrow' }],
    ['no targets', { ...camel, targetMembers: undefined }],
  ])('fails on %s', (_name, json) => {
    expect(() => readReminder(json)).toThrow(TypeError);
  });

  it('reads an execution without type, title and message as a custom one', () => {
    const e = readExecution({
      id: 1,
      reminder_id: 7,
      execution_time: '2026-03-01T01:00:00Z',
      target_uid: 2,
      status: 'pending',
      postpone_count: 2.0,
      next_remind_at: null,
    });
    expect(e).toMatchObject({
      reminderType: 'custom',
      reminderTitle: '',
      postponeCount: 2,
      nextRemindAt: null,
    });
    expect(readExecution(JSON.parse(JSON.stringify(executionToJson(e))))).toEqual(e);
    // Spreading a valid execution leaves the unknown status as the sole cause of the error.
    expect(() => readExecution({ ...executionToJson(e), status: 'done' })).toThrow(TypeError);
  });

  it('sends only the set fields of a change, and the whole creation', () => {
    // false and '' count as set: the first switches a reminder off and the second clears its days,
    // so dropping falsy values would lose both changes.
    expect(updateReminderBody({ isActive: false })).toEqual({ isActive: false });
    expect(Object.keys(updateReminderBody({ title: 'New', scheduleDays: '' }))).toEqual([
      'title',
      'scheduleDays',
    ]);
    expect(
      createReminderBody({
        reminderType: 'take_medicine',
        title: 'Pills',
        message: '',
        targetMembers: [2],
        scheduleType: 'weekly',
        scheduleTime: '07:30',
        scheduleDays: '1,3,5',
      }),
    ).toMatchObject({ scheduleType: 'weekly', scheduleTime: '07:30', scheduleDays: '1,3,5' });
  });
});
