/*
 * Turns a stored profile into the label and value rows of the settings summary, and reads and
 * changes its two reminders. Rows depend on the tracking mode, values on whether the profile was
 * configured. Reminders are handled as a single number of days in which 0 means off, although the
 * profile stores a switch and a day count separately.
 */
import { formatDate } from '../../../core/utils/date_time';
import type { OnboardingUserConfig } from '../../../domain/menstrual/cycle_codec';

export interface SummaryRow {
  readonly label: string;
  readonly value: string;
  readonly emphasised: boolean;
}

const NOT_SET = '未设置';
const MODE_TITLES = { regular: '规律预测', irregular: '不规律跟踪', amenorrhea: '长期无经期' } as const;

const formDate = (d: Date) => formatDate(d, 'yyyy-MM-dd');

/**
 * Figures below 1 count as not given, whatever isConfigured says. Height and weight share a row,
 * so 165 cm with a weight of 0 reads as unset.
 */
export function personalRows(p: OnboardingUserConfig): SummaryRow[] {
  return [
    { label: '年龄', value: p.age >= 1 ? `${p.age} 岁` : NOT_SET, emphasised: false },
    {
      label: '身高 / 体重',
      value: p.height >= 1 && p.weight >= 1 ? `${p.height} cm / ${p.weight} kg` : NOT_SET,
      emphasised: false,
    },
  ];
}

/**
 * The mode decides the rows even for an unconfigured profile, whose values are then all
 * placeholders. Cycle length appears for regular tracking alone; period length is left out for
 * amenorrhea.
 */
export function periodRows(p: OnboardingUserConfig): SummaryRow[] {
  const set = p.isConfigured;
  const rows: SummaryRow[] = [
    { label: '跟踪方式', value: set ? MODE_TITLES[p.trackingMode] : NOT_SET, emphasised: set },
    { label: '最近经期', value: set ? formDate(p.lastPeriodDate) : NOT_SET, emphasised: false },
  ];
  if (p.trackingMode === 'regular') {
    rows.push({ label: '平均周期', value: set ? `${p.cycleLength} 天` : NOT_SET, emphasised: set });
  }
  if (p.trackingMode !== 'amenorrhea') {
    rows.push({ label: '经期天数', value: set ? `${p.periodLength} 天` : NOT_SET, emphasised: set });
  }
  return rows;
}

export type ReminderKind = 'period' | 'ovulation';

/** Days ahead shown for a reminder: 0 while it is off. */
export function reminderDays(p: OnboardingUserConfig, kind: ReminderKind): number {
  return kind === 'period'
    ? p.periodReminderEnabled
      ? p.periodReminderDays
      : 0
    : p.ovulationReminderEnabled
      ? p.ovulationReminderDays
      : 0;
}

export function reminderCaption(kind: ReminderKind, days: number): string | null {
  if (days < 1) return null;
  return kind === 'period'
    ? `预测经期前 ${days} 天 09:00 提醒一次`
    : `预测排卵日前 ${days} 天 09:00 提醒一次`;
}

/** The profile with one reminder set to `days` ahead (0 turns it off and keeps the stored days). */
export function withReminder(
  p: OnboardingUserConfig,
  kind: ReminderKind,
  days: number,
): OnboardingUserConfig {
  // Returns a copy and leaves the given profile unchanged. Turning off a 3-day reminder stores
  // false but still 3.
  const on = days >= 1;
  return kind === 'period'
    ? { ...p, periodReminderEnabled: on, periodReminderDays: on ? days : p.periodReminderDays }
    : { ...p, ovulationReminderEnabled: on, ovulationReminderDays: on ? days : p.ovulationReminderDays };
}
