import type { CreateReminderRequest } from './health_reminder_model';
import type { LocationPoint } from './location_models';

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

/** A position with nothing but its coordinates and time. */
export const barePoint = (latitude: number, longitude: number, reportedAt: string): LocationPoint => ({
  latitude,
  longitude,
  accuracy: null,
  altitude: null,
  province: null,
  city: null,
  area: null,
  address: null,
  name: null,
  reportedAt,
});
