import { provider } from '../../core/store';
import { NO_WEATHER_LOCATION, type WeatherLocationState } from './weather_location';
import {
  WeatherNotificationRunner,
  WeatherNotificationService,
  WeatherWeeklyNotificationRunner,
} from './weather_notification_service';
import { WeatherService } from './weather_service';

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

/** The weather area the user chose; the weather settings replace it. */
export const weatherLocationProvider = provider<WeatherLocationState>(
  'weatherLocationProvider',
  () => NO_WEATHER_LOCATION,
);

export const weatherServiceProvider = provider('weatherServiceProvider', () => new WeatherService());
