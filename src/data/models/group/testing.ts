import type { CreateGeofenceRequest } from '../../repositories/geofence_repository';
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

/** A 200 m safe zone round a Shanghai home guarding one member, alerting both ways, without SMS. */
export const homeFence = (targetUid: number): CreateGeofenceRequest => ({
  targetUid,
  label: 'Home',
  centerLat: 31.23,
  centerLng: 121.47,
  radius: 200,
  alertType: 'both',
  zoneType: 'safe',
  notifyBySms: false,
});
