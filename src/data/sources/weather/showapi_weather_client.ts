/*
 * Asks the weather service for areas, past days and forecasts, and turns its loosely typed JSON
 * into typed areas and daily rows. Every request goes through one private GET, which logs, checks
 * the envelope's result code and throws on failure; the public methods then pick their payload out
 * of the envelope. History and forecast treat gaps differently: history fills a missing
 * temperature with 0, while a forecast day without both temperatures is dropped. All rows of one
 * call share a single fetchedAt.
 */
import axios, { AxiosError, type AxiosInstance } from 'axios';
import { EnvConfig } from '../../../config/env/env_config';
import type { WeatherDailiesCompanion } from '../../../core/database/tables/weather_daily_table';
import { HNLog } from '../../../core/logger/hn_log';
import { mapConditionText } from '../../datahub/weather/weather_class';

/**
 * searchAreas drops entries without a code, so an area it returns has a non-empty areaCode.
 */
export interface WeatherArea {
  readonly areaCode: string;
  readonly areaName: string;
}

type Json = Record<string, unknown>;

const TAG = 'WeatherSource';
const SOURCE_ID = 'showapi_ali';
const TIMEOUT_MS = 20_000;

/**
 * Arrays and null also have typeof 'object', so both are ruled out by hand.
 */
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Without the check, String would turn a missing field into the word 'undefined'. Numbers are
 * accepted too: 7 becomes '7'.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** A local day as the service writes it: yyyyMMdd. */
export function ymd(d: Date): string {
  // getMonth counts from 0, hence the plus one: 4 March 2026 gives 20260304.
  return `${pad(d.getFullYear(), 4)}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
}

/** Local midnight of a yyyyMMdd... text; null when shorter than 8 characters. Throws on non-digits. */
function dayFrom(value: string): Date | null {
  if (value.length < 8) return null;
  // Only the first eight characters count; anything after the day is ignored.
  const [y, m, d] = [value.slice(0, 4), value.slice(4, 6), value.slice(6, 8)];
  if (![y, m, d].every((p) => /^\d+$/.test(p))) throw new Error(`bad date ${value.slice(0, 8)}`);
  // A day past the end of its month rolls over, so 20260230 becomes 2 March.
  return new Date(Number(y), Number(m) - 1, Number(d));
}

/** A decimal number of the text, or null. */
function numberOf(v: unknown): number | null {
  const t = text(v).trim();
  // The pattern is stricter than Number, which would read '0x10' as 16 and accept 'Infinity'.
  // '-3.5' and '.5' pass, while '12℃' gives null.
  if (t === '' || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  return Number(t);
}

/** The digits of the AQI text as an integer; null for a blank text or one without digits. */
export function parseAqi(v: unknown): number | null {
  const t = text(v);
  if (t.trim() === '') return null;
  const digits = t.replace(/\D/g, '');
  return digits === '' ? null : Number.parseInt(digits, 10);
}

/** The service's error with its API code; the HTTP layer's own errors pass through as they are. */
export class WeatherApiError extends AxiosError {
  constructor(
    readonly apiCode: number,
    message: string,
    readonly path: string,
  ) {
    // Being an AxiosError, it is caught wherever HTTP errors are, but it carries no response, so
    // handlers that read response.status must allow for its absence.
    super(message, AxiosError.ERR_BAD_RESPONSE);
    this.name = 'WeatherApiError';
  }
}

/** One forecast day object as a value set; null when its date or either temperature is unusable. */
export function parseForecastDay(
  areaCode: string,
  areaName: string | null,
  day: Json,
  fetchedAt: Date,
): WeatherDailiesCompanion | null {
  const dayText = text(day.day);
  // The date is checked here because dayFrom throws on non-digits, and one bad day must not fail
  // the others. The cast to Date below relies on this check.
  if (
    dayText.length < 8 ||
    ![dayText.slice(0, 4), dayText.slice(4, 6), dayText.slice(6, 8)].every((p) => /^\d+$/.test(p))
  )
    return null;
  const max = numberOf(day.day_air_temperature);
  const min = numberOf(day.night_air_temperature);
  // A real 0 passes, since only null counts as missing.
  if (max === null || min === null) return null;
  const condition = text(day.day_weather).trim();
  return {
    dayDate: dayFrom(dayText) as Date,
    areaCode,
    ...(areaName !== null ? { areaName } : {}),
    weatherClass: mapConditionText(condition),
    maxTemp: max,
    minTemp: min,
    windDirection: text(day.day_wind_direction),
    windPower: text(day.day_wind_power),
    dayWeather: condition,
    sourceId: SOURCE_ID,
    fetchedAt,
  };
}

/**
 * The client of the weather service. It has an HTTP client of its own (none of the app's server headers or
 * token go there) and sends no app code: the server's proxy adds it.
 */
export class ShowApiWeatherClient {
  private readonly http: AxiosInstance;

  constructor(
    baseUrl: string = EnvConfig.env.weatherApiBaseUrl,
    http?: AxiosInstance,
    private readonly now: () => Date = () => new Date(),
  ) {
    // When a client is passed in, baseUrl and the timeout here are not applied; that client must
    // bring its own.
    this.http = http ?? axios.create({ baseURL: baseUrl, timeout: TIMEOUT_MS, responseType: 'json' });
  }

  /**
   * Returns the whole envelope, not just showapi_res_body, so each caller must check the payload's
   * shape itself.
   */
  private async get(path: string, params: Record<string, string>): Promise<Json> {
    // Parameters name areas, not people: they are safe to log.
    HNLog.d(TAG, `GET ${path} params=${JSON.stringify(params)}`);
    try {
      const body: unknown = (await this.http.get(path, { params })).data;
      if (!isObject(body)) {
        HNLog.e(TAG, `invalid json response: ${typeof body}`);
        throw new Error('invalid json');
      }
      // Only a numeric 0 means success. A missing code, or one sent as text such as '0', counts as
      // -1 and fails.
      const code = typeof body.showapi_res_code === 'number' ? body.showapi_res_code : -1;
      if (code === 0) {
        HNLog.d(TAG, `api ${path} success`);
        return body;
      }
      // The fallbacks apply to null and undefined only, so an empty error text is kept as it is.
      const error = text(body.showapi_res_error ?? body.showapi_error ?? 'error');
      HNLog.e(TAG, `api ${path} code=${code} error=${error}`);
      throw new WeatherApiError(code, `showapi ${code}: ${error}`, path);
    } catch (e) {
      // The errors thrown above land here as well, so an API error is logged once with its code
      // and once more here. The same error object is then rethrown for the caller.
      if (e instanceof AxiosError) HNLog.e(TAG, `${path} failed: ${e.message} kind=${e.code ?? 'unknown'}`);
      else HNLog.e(TAG, `unexpected error ${path}: ${e instanceof Error ? e.message : String(e)}`);
      throw e;
    }
  }

  async searchAreas(query: string): Promise<WeatherArea[]> {
    const body = await this.get('/area-to-id', { area: query });
    // A missing payload or list means no match, not an error.
    const list = isObject(body.showapi_res_body) ? body.showapi_res_body.list : undefined;
    // Non-objects must go first, because the mapping reads properties of each entry.
    return (Array.isArray(list) ? list : [])
      .filter(isObject)
      .map((e) => ({ areaCode: text(e.areaCode ?? e.areaid), areaName: text(e.area) }))
      .filter((a) => a.areaCode !== '');
  }

  async fetchHistory(areaCode: string, first: Date, last: Date): Promise<WeatherDailiesCompanion[]> {
    const body = await this.get('/weatherhistory', { areaCode, startDate: ymd(first), endDate: ymd(last) });
    const list = isObject(body.showapi_res_body) ? body.showapi_res_body.list : undefined;
    // Read after the answer has arrived and shared by all rows below.
    const fetchedAt = this.now();
    const out: WeatherDailiesCompanion[] = [];
    for (const e of Array.isArray(list) ? list.filter(isObject) : []) {
      // A short date skips this entry only, but one with non-digits throws and fails the whole
      // history.
      const dayDate = dayFrom(text(e.time));
      if (!dayDate) continue;
      const condition = text(e.weather).trim();
      const aqi = parseAqi(e.aqi);
      // The service's own label wins, with the raw aqi as fallback. A text like '优' therefore
      // gives a label without a number.
      const aqiLabel = e.aqiInfo ?? e.aqi;
      out.push({
        dayDate,
        areaCode,
        weatherClass: mapConditionText(condition),
        maxTemp: numberOf(e.max_temperature) ?? 0,
        minTemp: numberOf(e.min_temperature) ?? 0,
        ...(aqi !== null ? { aqi } : {}),
        ...(aqiLabel !== undefined && aqiLabel !== null ? { aqiLabel: text(aqiLabel) } : {}),
        windDirection: text(e.wind_direction),
        windPower: text(e.wind_power),
        dayWeather: condition,
        sourceId: SOURCE_ID,
        fetchedAt,
      });
    }
    HNLog.d(TAG, `fetchHistory n=${out.length}`);
    return out;
  }

  async fetchForecastDays(areaCode: string, areaName: string | null): Promise<WeatherDailiesCompanion[]> {
    const body = await this.get('/area-to-weather', {
      areaCode,
      needMoreDay: '1',
      need3HourForcast: '0',
      needIndex: '0',
      needAlarm: '0',
    });
    const payload = body.showapi_res_body;
    // Unlike the other two calls, a missing payload is an error here, so an empty forecast is
    // never returned.
    if (!isObject(payload)) throw new Error('forecast body null');
    const fetchedAt = this.now();
    // The fixed key list keeps the days in order and ignores any beyond the third.
    const days = ['f1', 'f2', 'f3']
      .map((k) => payload[k])
      .filter(isObject)
      .map((d) => parseForecastDay(areaCode, areaName, d, fetchedAt))
      .filter((d): d is WeatherDailiesCompanion => d !== null);
    // One or two usable days are enough; only a forecast with none fails.
    if (days.length === 0) throw new Error('forecast empty (no parseable f1..f3)');
    HNLog.d(TAG, `fetchForecastDays days=3 got=${days.length}`);
    return days;
  }
}
