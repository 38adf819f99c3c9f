import type { WeatherDailiesCompanion } from '../../core/database/tables/weather_daily_table';
import { HNLog } from '../../core/logger/hn_log';
import { errorMessageText } from '../../core/utils/error_text';
import { StateNotifier } from '../../core/utils/state_notifier';
import { addLocalDays, startOfLocalDay } from '../../data/datahub/weather/weather_days';
import type { ShowApiWeatherClient } from '../../data/sources/weather/showapi_weather_client';

const TAG = 'WeatherRepo';
const HISTORY_DAYS = 28;

export interface WeatherIngest {
  ingestWeatherDailies(days: readonly WeatherDailiesCompanion[]): Promise<void>;
}

type WeatherSource = Pick<ShowApiWeatherClient, 'fetchHistory' | 'fetchForecastDays'>;

/** Fills a value set's missing area name; an empty name is left out, so a stored name stays. */
function withAreaName(day: WeatherDailiesCompanion, areaName: string): WeatherDailiesCompanion {
  if (day.areaName) return day;
  const { areaName: _, ...rest } = day;
  return areaName ? { ...rest, areaName } : rest;
}

/**
 * How the latest sync of an area ended: running, done (something or nothing stored), or failed: a half
 * threw and nothing was stored, with what it threw.
 */
export type WeatherSyncOutcome =
  | { readonly kind: 'running' }
  | { readonly kind: 'done' }
  | { readonly kind: 'failed'; readonly error: unknown };

/** The outcome of the latest sync of each area synced in this run, by area code. */
export class WeatherSyncStatus extends StateNotifier<ReadonlyMap<string, WeatherSyncOutcome>> {
  constructor() {
    super(new Map());
  }

  of(areaCode: string): WeatherSyncOutcome | null {
    return this.state.get(areaCode) ?? null;
  }

  set(areaCode: string, outcome: WeatherSyncOutcome): void {
    this.setState(new Map(this.state).set(areaCode, outcome));
  }

  /** Resolves once no sync of the area runs: at once when none does, else when the running one ends. */
  ended(areaCode: string): Promise<void> {
    return new Promise((resolve) => {
      if (this.of(areaCode)?.kind !== 'running') {
        resolve();
        return;
      }
      const stop = this.subscribe(() => {
        if (this.of(areaCode)?.kind === 'running') return;
        stop();
        resolve();
      });
    });
  }
}

/** Weather history and forecast of the chosen area, stored through the hub. */
export class WeatherService {
  /** What the views read to tell a failed sync from an area without weather yet. */
  readonly status = new WeatherSyncStatus();
  /** The latest sync begun for each area: only its end sets the area's outcome. */
  private readonly latest = new Map<string, object>();

  constructor(
    private readonly hub: WeatherIngest,
    private readonly client: WeatherSource,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * The last 28 days and the forecast; either half may fail alone, and the sync itself never fails: it gives
   * how it ended. A sync that ends while a later one of the area runs, or after it (a slow service answering
   * late), leaves the area's outcome to the later one, unless that one failed and this one stored weather.
   */
  async syncForArea(areaCode: string, areaName: string | null): Promise<WeatherSyncOutcome> {
    const name = areaName ?? '';
    const today = startOfLocalDay(this.now());
    let stored = false;
    let failure: { error: unknown } | null = null;
    const run = {};
    this.latest.set(areaCode, run);
    this.status.set(areaCode, { kind: 'running' });
    try {
      const history = await this.client.fetchHistory(areaCode, addLocalDays(today, -HISTORY_DAYS), today);
      if (history.length > 0) {
        await this.hub.ingestWeatherDailies(history.map((d) => withAreaName(d, name)));
        stored = true;
      }
    } catch (e) {
      HNLog.w(TAG, `history failed area=${areaCode} err=${errorMessageText(e)}`);
      failure = { error: e };
    }
    try {
      const forecast = await this.client.fetchForecastDays(areaCode, name || null);
      if (forecast.length > 0) {
        await this.hub.ingestWeatherDailies(forecast.map((d) => withAreaName(d, name)));
        stored = true;
        HNLog.d(TAG, `ingest forecast n=${forecast.length} area=${areaCode}`);
      }
    } catch (e) {
      HNLog.w(TAG, `forecast failed area=${areaCode} err=${errorMessageText(e)}`);
      failure ??= { error: e };
    }
    const outcome: WeatherSyncOutcome =
      failure !== null && !stored ? { kind: 'failed', error: failure.error } : { kind: 'done' };
    if (this.latest.get(areaCode) === run) {
      this.latest.delete(areaCode);
      this.status.set(areaCode, outcome);
    } else if (stored && this.status.of(areaCode)?.kind === 'failed') {
      // The later sync failed whole and none runs now: the weather this one stored stands for the area.
      this.status.set(areaCode, { kind: 'done' });
    }
    return outcome;
  }
}
