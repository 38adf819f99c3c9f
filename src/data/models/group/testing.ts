import type { CreateReminderRequest } from './health_reminder_model';

/** A daily nine o'clock water reminder for the given members, as tests set one. */
export const waterReminder = (targets: number[]): CreateReminderRequest => ({
  reminderType: 'drink_water',
  title: 'Water',
  message: 'A glass now',
  targetMembers: targets,
  scheduleType: 'daily',
  scheduleTime: '09:00',
  scheduleDays: '',
});
