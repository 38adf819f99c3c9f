import { provider } from '../../core/store';
import {
  WeatherNotificationRunner,
  WeatherNotificationService,
  WeatherWeeklyNotificationRunner,
} from './weather_notification_service';

export const weatherNotificationServiceProvider = provider(
  'weatherNotificationServiceProvider',
  () => new WeatherNotificationService(),
);

export const weatherNotificationRunnerProvider = provider(
  'weatherNotificationRunnerProvider',
  () => new WeatherNotificationRunner(),
);

export const weatherWeeklyNotificationRunnerProvider = provider(
  'weatherWeeklyNotificationRunnerProvider',
  () => new WeatherWeeklyNotificationRunner(),
);
