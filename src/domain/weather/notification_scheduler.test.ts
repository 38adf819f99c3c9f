/*
 * Checks the pure scheduling rules: which moment comes next for a daily or weekly time, and what
 * to do given the moment already armed. The current time is passed in as an argument, so no clock
 * is faked. The decision tables compare the kind and the reason, as the reason tells apart cases
 * that share a kind.
 */
import { describe, expect, it } from 'vitest';
import {
  computeNextFire,
  NotificationScheduler,
  nextMondayTime,
  WeeklyNotificationScheduler,
} from './notification_scheduler';
import { skippedPrediction, type TomorrowPrediction } from './tomorrow_predictor';

// 2025-06-17 is a Tuesday.
const at = (d: number, h: number, m = 0, s = 0) => new Date(2025, 5, d, h, m, s);
const on = { enabled: true, hour: 8, minute: 0 };
/**
 * A skipped prediction turned significant; its metric fields stay null because the scheduler reads
 * just the flag and the skip reason.
 */
const significant: TomorrowPrediction = { ...skippedPrediction(''), significant: true };

describe('next fire times', () => {
  // The moment must lie strictly ahead: at exactly 08:00, as at 08:00:30, the next one is
  // tomorrow's.
  it.each([
    [at(17, 7, 59), at(17, 8)],
    [at(17, 8, 0, 30), at(18, 8)],
    [at(17, 8), at(18, 8)],
  ])('daily 08:00 from %s is %s', (now, next) => {
    expect(computeNextFire(now, on)).toEqual(next);
  });

  // The days to add are (1 - weekday + 7) % 7: Sunday gives 1, Wednesday (1 - 3 + 7) % 7 = 5, so
  // the 18th leads to the 23rd. Monday gives 0, and at 09:00 sharp a full week is added.
  it.each([
    ['Monday 08:30', at(16, 8, 30), at(16, 9)],
    ['Monday 09:00', at(16, 9), at(23, 9)],
    ['Sunday 23:00', at(15, 23), at(16, 9)],
    ['Wednesday', at(18, 12), at(23, 9)],
  ])('weekly 09:00 from %s', (_, now, next) => {
    expect(nextMondayTime(now, 9, 0)).toEqual(next);
  });
});

describe('NotificationScheduler.decide', () => {
  it.each<[string, Date | null, TomorrowPrediction, boolean, string, string]>([
    ['first significant', null, significant, true, 'schedule', 'significant'],
    ['same minute remembered', at(18, 8), significant, true, 'none', 'alreadyScheduledFor:2025-06-18 08:00'],
    ['fired earlier today', at(17, 8), significant, true, 'schedule', 'reschedule'],
    [
      'not significant, nothing pending',
      null,
      skippedPrediction('kindMismatch'),
      true,
      'none',
      'notSignificant:kindMismatch',
    ],
    [
      'not significant, pending',
      at(18, 8),
      skippedPrediction('noCity'),
      true,
      'cancel',
      'notSignificant:noCity',
    ],
    ['off, nothing pending', null, significant, false, 'none', 'userDisabled'],
    ['off, pending', at(18, 8), significant, false, 'cancel', 'userDisabled'],
  ])('%s', (_, previous, prediction, enabled, kind, reason) => {
    // At 20:00 on the 17th the next 08:00 is on the 18th. A remembered 08:00 on the 17th is
    // therefore another minute and counts as a reschedule, though it has already passed.
    const action = NotificationScheduler.decide(previous, at(17, 20), prediction, { ...on, enabled });
    expect([action.kind, action.reason]).toEqual([kind, reason]);
    if (kind === 'schedule') expect(action.fireAt).toEqual(at(18, 8));
  });

  it.each<[boolean, boolean, Date | null, string, string]>([
    [true, true, null, 'schedule', 'schedule'],
    [true, true, at(23, 9), 'none', 'alreadyScheduled'],
    [true, false, at(23, 9), 'cancel', 'noData'],
    [false, true, null, 'none', 'userDisabled'],
  ])('weekly: enabled %s, area %s, previous %s gives %s/%s', (enabled, hasArea, previous, kind, reason) => {
    // From Wednesday the 18th the next report is Monday the 23rd at 09:00, the very minute
    // remembered in the rows that have one.
    const action = WeeklyNotificationScheduler.decide(previous, hasArea, at(18, 12), {
      enabled,
      hour: 9,
      minute: 0,
    });
    expect([action.kind, action.reason]).toEqual([kind, reason]);
  });
});
