import { provider } from '../../core/store';
import { healthDataHubProvider } from '../../data/datahub/health_data_hub';
import { ShowApiWeatherClient } from '../../data/sources/weather/showapi_weather_client';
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

/** The one client of the weather service, for the whole process. */
export const showApiWeatherClientProvider = provider(
  'showApiWeatherClientProvider',
  () => new ShowApiWeatherClient(),
);

export const weatherServiceProvider = provider(
  'weatherServiceProvider',
  (get) => new WeatherService(get(healthDataHubProvider), get(showApiWeatherClientProvider)),
);
