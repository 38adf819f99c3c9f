export * from '../../../domain/weather/weather_labels';
