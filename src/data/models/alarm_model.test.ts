import { describe, expect, it } from 'vitest';
import {
  alarmFromRing,
  alarmToRing,
  nextFreeSlot,
  readStoredAlarms,
  repeatDaysDescription,
  repeatDaysMask,
} from './alarm_model';

const days = (...on: number[]) => Array.from({ length: 7 }, (_, i) => on.includes(i));

describe('alarm model', () => {
  it.each([
    [days(0, 2, 4), 21, '周一, 周三, 周五'],
    [days(0, 1, 2, 3, 4), 31, '周一至周五'],
    [days(0, 1, 2, 3, 4, 5, 6), 127, '每天'],
    [days(), 0, '不重复'],
  ])('%j has the mask %i and reads %s', (d, mask, text) => {
    expect(repeatDaysMask(d)).toBe(mask);
    expect(repeatDaysDescription(d)).toBe(text);
  });

  it('writes a non-repeating alarm with mask 128 and reads ring masks back', () => {
    const alarm = {
      index: 1,
      hour: 7,
      minute: 5,
      label: 'a',
      vibration: true,
      enabled: true,
      repeatDays: days(),
    };
    expect(alarmToRing(alarm, true).repeatDays).toBe(128);
    const ring = { index: 2, hour: 7, minute: 0, enabled: true, isNew: false, name: 'r' };
    expect(alarmFromRing({ ...ring, repeatDays: 128 }, null, true).repeatDays).toEqual(days());
    expect(alarmFromRing({ ...ring, repeatDays: 65 }, null, true).repeatDays).toEqual(days(0, 6));
  });

  it.each([
    [[1, 3], [2], 4],
    [[1, 2, 3, 4], [5], 5],
    [[], [], 1],
  ])('with alarms in %j and reserved %j the next slot is %i', (taken, reserved, slot) => {
    expect(nextFreeSlot(taken, new Set(reserved))).toBe(slot);
  });
});

describe('readStoredAlarms', () => {
  it('reads a legacy entry with defaults, a trimmed label and its day text', () => {
    const [alarm] = readStoredAlarms(
      [{ hour: 7, minute: 30, label: '  起床 ', days: '周一至周五' }],
      [],
      new Set(),
    );
    expect(alarm).toMatchObject({
      index: 1,
      hour: 7,
      minute: 30,
      label: '起床',
      repeatDays: days(0, 1, 2, 3, 4),
    });
  });

  it('gives legacy entries distinct free slots around the slotted and reserved ones', () => {
    const alarms = readStoredAlarms(
      [{ hour: 6 }, { index: 1, hour: 7, minute: 0 }, { hour: 8 }, { hour: 9 }],
      [],
      new Set([3]),
    );
    expect(alarms.map((a) => [a.hour, a.index])).toEqual([
      [6, 2],
      [7, 1],
      [8, 4],
      [9, 5],
    ]);
  });

  it('refuses a stored slot that is not a number', () => {
    expect(() => readStoredAlarms([{ index: 'x', hour: 1, minute: 1 }], [], new Set())).toThrow(TypeError);
  });
});
