/*
 * Supplies the reminder screens with their option lists, icon names, colours and label lookups.
 * The label functions take the localizations as an argument rather than calling a hook, so they
 * can run outside a component as well.
 */
import { formatDate } from '../../../core/utils/date_time';
import type { ReminderType, ScheduleType } from '../../../data/models/group/health_reminder_model';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { GroupHealthGlyph } from '../../widgets/icons/group_glyphs';

export const REMINDER_TYPES: readonly ReminderType[] = [
  'drink_water',
  'check_health',
  'take_medicine',
  'custom',
];
export const SCHEDULE_TYPES: readonly ScheduleType[] = ['once', 'daily', 'weekly', 'monthly'];

export const REMINDER_ICONS: Readonly<Record<ReminderType, GroupHealthGlyph>> = {
  drink_water: 'waterGlass',
  check_health: 'heart',
  take_medicine: 'pills',
  custom: 'alarm',
};

/** The fixed Chinese names a default title is made of, the same in every language. */
export const REMINDER_NAMES: Readonly<Record<ReminderType, string>> = {
  drink_water: '喝水',
  check_health: '健康检查',
  take_medicine: '吃药',
  custom: '自定义',
};

/**
 * The switch has no default. Under strict null checks, adding a reminder type without a label here
 * stops the code from compiling instead of showing an empty label.
 */
export function reminderTypeLabel(type: ReminderType, l10n: AppLocalizations): string {
  switch (type) {
    case 'drink_water':
      return l10n.reminderTypeDrinkWater;
    case 'check_health':
      return l10n.reminderTypeCheckHealth;
    case 'take_medicine':
      return l10n.reminderTypeTakeMedicine;
    case 'custom':
      return l10n.reminderTypeCustom;
  }
}

export function scheduleLabel(type: ScheduleType, l10n: AppLocalizations): string {
  switch (type) {
    case 'once':
      return l10n.groupReminderScheduleOnce;
    case 'daily':
      return l10n.groupReminderScheduleDaily;
    case 'weekly':
      return l10n.groupReminderScheduleWeekly;
    case 'monthly':
      return l10n.groupReminderScheduleMonthly;
  }
}

/**
 * Monday comes first, so weekday number d, from 1 to 7, is found at index d - 1: 3 gives Wednesday
 * and 7 gives Sunday.
 */
export function weekdayLabels(l10n: AppLocalizations): string[] {
  return [l10n.dayMon, l10n.dayTue, l10n.dayWed, l10n.dayThu, l10n.dayFri, l10n.daySat, l10n.daySun];
}

export const RED = '#E53935';
export const GREEN = '#43A047';
export const BLUE = '#2196F3';

/** "MM-dd HH:mm" (or with the year) in local time. */
export function localStamp(at: Date, withYear: boolean): string {
  // For 5 March 2026 at 08:07 this gives "03-05 08:07", or "2026-03-05 08:07" with the year.
  return formatDate(at, withYear ? 'yyyy-MM-dd HH:mm' : 'MM-dd HH:mm');
}
