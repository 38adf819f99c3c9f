/*
 * Declares the SQLite table of daily weather and derives its spec, row type and companion type
 * from that declaration. The primary key is the pair of day and area code, so one area has at most
 * one row per day, and a day_date that is not exactly the same midnight would count as another
 * day. The wind and day-weather texts default to an empty string, while the area name and
 * air-quality columns may be null.
 */
import { integer, primaryKey, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { dateTime } from '../schema/columns';
import { type Companion, type Row, TableSpec } from '../schema/table_spec';

/** The daily weather of one area; `day_date` is the local midnight of the day. */
export const weatherDailies = sqliteTable(
  'weather_dailies',
  {
    dayDate: dateTime('day_date').notNull(),
    areaCode: text('area_code').notNull(),
    areaName: text('area_name'),
    weatherClass: text('weather_class').notNull(),
    maxTemp: real('max_temp').notNull(),
    minTemp: real('min_temp').notNull(),
    aqi: integer('aqi'),
    aqiLabel: text('aqi_label'),
    windDirection: text('wind_direction').notNull().default(''),
    windPower: text('wind_power').notNull().default(''),
    dayWeather: text('day_weather').notNull().default(''),
    sourceId: text('source_id').notNull().default('showapi_ali'),
    fetchedAt: dateTime('fetched_at').notNull(),
  },
  (t) => [primaryKey({ columns: [t.dayDate, t.areaCode] })],
);

export const weatherDailiesSpec = new TableSpec(weatherDailies, { rowName: 'WeatherDaily' });
export type WeatherDaily = Row<typeof weatherDailies>;
export type WeatherDailiesCompanion = Companion<typeof weatherDailies>;
