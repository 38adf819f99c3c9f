import type { WeatherDailiesCompanion } from '../../core/database/tables/weather_daily_table';
import { HNLog } from '../../core/logger/hn_log';
import { addLocalDays, startOfLocalDay } from '../../data/datahub/weather/weather_days';
import type { ShowApiWeatherClient } from '../../data/sources/weather/showapi_weather_client';

const TAG = 'WeatherRepo';
const HISTORY_DAYS = 28;

export interface WeatherIngest {
  ingestWeatherDailies(days: readonly WeatherDailiesCompanion[]): Promise<void>;
}

type WeatherSource = Pick<ShowApiWeatherClient, 'fetchHistory' | 'fetchForecastDays'>;

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Fills a value set's missing area name; an empty name is left out, so a stored name stays. */
function withAreaName(day: WeatherDailiesCompanion, areaName: string): WeatherDailiesCompanion {
  if (day.areaName) return day;
  const { areaName: _, ...rest } = day;
  return areaName ? { ...rest, areaName } : rest;
}

/** Weather history and forecast of the chosen area, stored through the hub. */
export class WeatherService {
  constructor(
    private readonly hub: WeatherIngest,
    private readonly client: WeatherSource,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The last 28 days and the forecast; either half may fail alone, and the sync itself never fails. */
  async syncForArea(areaCode: string, areaName: string | null): Promise<void> {
    const name = areaName ?? '';
    const today = startOfLocalDay(this.now());
    try {
      const history = await this.client.fetchHistory(areaCode, addLocalDays(today, -HISTORY_DAYS), today);
      if (history.length > 0) await this.hub.ingestWeatherDailies(history.map((d) => withAreaName(d, name)));
    } catch (e) {
      HNLog.w(TAG, `history failed area=${areaCode} err=${errorText(e)}`);
    }
    try {
      const forecast = await this.client.fetchForecastDays(areaCode, name || null);
      if (forecast.length > 0) {
        await this.hub.ingestWeatherDailies(forecast.map((d) => withAreaName(d, name)));
        HNLog.d(TAG, `ingest forecast n=${forecast.length} area=${areaCode}`);
      }
    } catch (e) {
      HNLog.w(TAG, `forecast failed area=${areaCode} err=${errorText(e)}`);
    }
  }
}
