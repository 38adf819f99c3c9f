/*
 * Checks which summary rows each tracking mode yields, how unset values read, and that switching a
 * reminder off does not lose its days. The cases vary one shared configured profile by spreading
 * changes over it.
 */
import { describe, expect, it } from 'vitest';
import { defaultProfile } from '../../../domain/menstrual/cycle_codec';
import { periodRows, personalRows, reminderCaption, reminderDays, withReminder } from './summary_model';

process.env.TZ = 'America/New_York';

/**
 * The weight of 0 is deliberate input: with a height of 165 it shows that one missing figure makes
 * the combined row read as unset.
 */
const profile = {
  ...defaultProfile(new Date(2024, 2, 5)),
  isConfigured: true,
  age: 30,
  height: 165,
  weight: 0,
};
const labels = (rows: { label: string }[]) => rows.map((r) => r.label);

describe('the settings summary', () => {
  it('shows unset values for a profile never configured', () => {
    const rows = periodRows({ ...profile, isConfigured: false });
    expect(rows.map((r) => [r.value, r.emphasised])).toEqual(Array(4).fill(['未设置', false]));
    expect(personalRows(profile).map((r) => r.value)).toEqual(['30 岁', '未设置']);
  });

  it.each([
    ['regular', ['跟踪方式', '最近经期', '平均周期', '经期天数']],
    ['irregular', ['跟踪方式', '最近经期', '经期天数']],
    ['amenorrhea', ['跟踪方式', '最近经期']],
  ] as const)('lists the %s rows', (mode, expected) => {
    const rows = periodRows({ ...profile, trackingMode: mode });
    expect(labels(rows)).toEqual(expected);
    expect(rows[1]?.value).toBe('2024-03-05');
  });

  // The reminder goes from off with 2 stored days to on with 3, then off again; the 3 must survive
  // although reminderDays would then report 0.
  it('turns a reminder on with its days and off keeping them', () => {
    const off = { ...profile, periodReminderEnabled: false, periodReminderDays: 2 };
    expect(reminderDays(off, 'period')).toBe(0);
    const on = withReminder(off, 'period', 3);
    expect([
      on.periodReminderEnabled,
      on.periodReminderDays,
      reminderCaption('period', reminderDays(on, 'period')),
    ]).toEqual([true, 3, '预测经期前 3 天 09:00 提醒一次']);
    const again = withReminder(on, 'period', 0);
    expect([again.periodReminderEnabled, again.periodReminderDays, reminderCaption('period', 0)]).toEqual([
      false,
      3,
      null,
    ]);
  });
});
