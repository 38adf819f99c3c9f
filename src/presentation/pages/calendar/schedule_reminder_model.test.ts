/*
 * Checks the pure functions behind the reminder card: greeting by hour, nickname cut, height by
 * row count and the choice of notifications. Each takes its hour or time as an argument, so no
 * clock is faked.
 */
import { describe, expect, it } from 'vitest';
import {
  greetingKey,
  greetingLine,
  type ReminderNotification,
  recentUnreadNotifications,
  reminderCardHeight,
} from './schedule_reminder_model';

describe('the schedule reminder card', () => {
  // The hours sit on the edges of the ranges, such as 5 and 6, or 21 and 22, where a slip of one
  // would show.
  it.each([
    [5, 'greetingNight'],
    [6, 'greetingMorning'],
    [9, 'greetingLateMorning'],
    [13, 'greetingNoon'],
    [14, 'greetingAfternoon'],
    [21, 'greetingEvening'],
    [22, 'greetingNight'],
  ])('greets at %i:00 with %s', (hour, key) => {
    expect(greetingKey(hour)).toBe(key);
  });

  // Length counts code points, yet an emoji is never split: seven letters and a two-point thumb
  // make 9, over 8, so the whole thumb goes.
  it.each([
    ['Hello', null, 'Hello'],
    ['Hello', '', 'Hello'],
    ['Hello', 'abcdefgh', 'Hello, abcdefgh'],
    ['Hello', 'abcdefghi', 'Hello, abcdefgh…'],
    ['你好', '一二三四五六七八九', '你好, 一二三四五六七八…'],
    ['Hello', 'abcdefg🇨🇳', 'Hello, abcdefg…'],
    ['Hello', 'abcdefg👍🏽', 'Hello, abcdefg…'],
    ['Hello', 'abcdef👍🏽', 'Hello, abcdef👍🏽'],
    ['Hello', 'abcd👨‍👩‍👧', 'Hello, abcd…'],
  ])('writes %s with the nickname %j as %s', (greeting, name, line) => {
    expect(greetingLine(greeting, name)).toBe(line);
  });

  // Four rows would need 109 + 96 = 205 and are capped at 160.
  it.each([
    [0, 90],
    [1, 109],
    [2, 141],
    [4, 160],
  ])('is %i rows and %i px high', (rows, height) => {
    expect(reminderCardHeight(rows)).toBe(height);
  });

  it('lists the unread entries of the last 12 hours, less the reminder of the appointment shown', () => {
    const now = new Date(2026, 10, 20, 12, 0);
    const at = (hoursAgo: number) => now.getTime() - hoursAgo * 3_600_000;
    // Entry c shares the shown refId but is no appointment reminder, so it stays; e, exactly 12
    // hours old, is already out.
    const entries: ReminderNotification[] = [
      { id: 'a', source: 'appointmentReminder', title: 't', detail: '', time: at(1), refId: 'shown' },
      { id: 'b', source: 'appointmentReminder', title: 't', detail: '', time: at(1), refId: 'other' },
      { id: 'c', source: 'stockPush', title: 't', detail: '', time: at(1), refId: 'shown' },
      { id: 'd', source: 'stockPush', title: 't', detail: '', time: at(1), isRead: true },
      { id: 'e', source: 'aiControl', title: 't', detail: '', time: at(12) },
      { id: 'f', source: 'aiControl', title: 't', detail: '', time: at(11.9) },
    ];
    expect(recentUnreadNotifications(entries, 'shown', now).map((e) => e.id)).toEqual(['b', 'c', 'f']);
  });
});
