import { provider } from '../store';
import { AppointmentReminderScheduler } from './appointment_reminder_scheduler';
import { NotificationService } from './notification_service';

export const notificationServiceProvider = provider(
  'notificationServiceProvider',
  () => new NotificationService(),
);

export const appointmentReminderSchedulerProvider = provider(
  'appointmentReminderSchedulerProvider',
  () => new AppointmentReminderScheduler(),
);
