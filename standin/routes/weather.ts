import { type Context, Hono } from 'hono';
import type { ApiApp, StandinContext, StandinEnv } from '../context';
import { ApiError } from '../envelope';
import { isObject } from './document_store';

/**
 * The marketplace weather API (area lookup, daily history, forecast) and the app's same-origin proxy to it.
 *
 * On the outside listener, under "/weather-api", the service itself: every call needs the header
 * "Authorization: APPCODE <code>" with the code of the setting STANDIN_WEATHER_APP_CODE, else HTTP 401 with
 * {"showapi_res_code": -1, "showapi_res_error": "Invalid AppCode"}. Answers are the service's envelope
 * {"showapi_res_code", "showapi_res_error", "showapi_res_body"}:
 * - GET "/weather-api/area-to-id?area=<name>": {"list": [{"area", "areaCode"}]}, names that contain the query;
 * - GET "/weather-api/weatherhistory?areaCode&startDate&endDate" (yyyyMMdd): {"list": [{"time", "weather",
 *   "max_temperature", "min_temperature", "aqi", "aqiInfo", "wind_direction", "wind_power"}]} up to yesterday;
 * - GET "/weather-api/area-to-weather?areaCode&needMoreDay=0|1...": {"f1", "f2", "f3"} from today, through "f7"
 *   with needMoreDay=1.
 * An unknown area code answers showapi_res_code -1 "areaCode not found".
 *
 * On the API listener, "/weather-proxy/<path>" forwards to the service with the app code added from the
 * stand-in's settings, so the app bundle never holds it.
 *
 * Weather is seeded from the area and the day (the service's days are China's, UTC+8). Seed controls
 * (POST /__control/seed {"weather": {...}}): "scenario": {"areaCode", "kind": "rainStreak" | "highAqi" |
 * "sharpDrop", "from": "yyyyMMdd", "days"}; "fail": {"path", "code" (API code, or "http": status), "times"} (each
 * seed adds one, so several paths can fail together);
 * "delayMs": n for every call; "read": true answers the recorded calls (the code masked).
 */
export const name = 'weather';

/** A development code; a real build's proxy reads its own from the environment. */
const DEV_APP_CODE = '3f0c9a7e5b1d4c2a8e6f0b9d7c5a3e1f';
const SETTING = 'STANDIN_WEATHER_APP_CODE';
const CHINA_OFFSET_MS = 8 * 3_600_000;
const DAY_MS = 86_400_000;

/**
 * The areas the service knows: every provincial capital and the larger cities, with the level of their
 * daily highs (°C) around which the seeded days vary.
 */
export const AREAS: readonly { areaCode: string; area: string; base: number }[] = [
  { areaCode: '101010100', area: '北京', base: 14 },
  { areaCode: '101020100', area: '上海', base: 18 },
  { areaCode: '101030100', area: '天津', base: 14 },
  { areaCode: '101040100', area: '重庆', base: 20 },
  { areaCode: '101050101', area: '哈尔滨', base: 5 },
  { areaCode: '101060101', area: '长春', base: 7 },
  { areaCode: '101070101', area: '沈阳', base: 9 },
  { areaCode: '101070201', area: '大连', base: 11 },
  { areaCode: '101080101', area: '呼和浩特', base: 8 },
  { areaCode: '101090101', area: '石家庄', base: 15 },
  { areaCode: '101100101', area: '太原', base: 12 },
  { areaCode: '101110101', area: '西安', base: 15 },
  { areaCode: '101120101', area: '济南', base: 15 },
  { areaCode: '101120201', area: '青岛', base: 13 },
  { areaCode: '101130101', area: '乌鲁木齐', base: 8 },
  { areaCode: '101140101', area: '拉萨', base: 9 },
  { areaCode: '101150101', area: '西宁', base: 7 },
  { areaCode: '101160101', area: '兰州', base: 10 },
  { areaCode: '101170101', area: '银川', base: 10 },
  { areaCode: '101180101', area: '郑州', base: 16 },
  { areaCode: '101190101', area: '南京', base: 17 },
  { areaCode: '101190401', area: '苏州', base: 17 },
  { areaCode: '101200101', area: '武汉', base: 18 },
  { areaCode: '101210101', area: '杭州', base: 18 },
  { areaCode: '101210401', area: '宁波', base: 18 },
  { areaCode: '101220101', area: '合肥', base: 17 },
  { areaCode: '101230101', area: '福州', base: 21 },
  { areaCode: '101230201', area: '厦门', base: 22 },
  { areaCode: '101240101', area: '南昌', base: 19 },
  { areaCode: '101250101', area: '长沙', base: 18 },
  { areaCode: '101260101', area: '贵阳', base: 15 },
  { areaCode: '101270101', area: '成都', base: 17 },
  { areaCode: '101280101', area: '广州', base: 24 },
  { areaCode: '101280601', area: '深圳', base: 25 },
  { areaCode: '101290101', area: '昆明', base: 16 },
  { areaCode: '101300101', area: '南宁', base: 22 },
  { areaCode: '101310101', area: '海口', base: 25 },
  { areaCode: '101320101', area: '香港', base: 24 },
  { areaCode: '101330101', area: '澳门', base: 23 },
];

interface Scenario {
  readonly areaCode: string;
  readonly kind: 'rainStreak' | 'highAqi' | 'sharpDrop';
  readonly from: number;
  readonly days: number;
}

interface WeatherState {
  scenarios: Scenario[];
  /** Pending failures, one per seed: several paths can fail at once (a whole sync). */
  fails: { path: string; code: number; http: boolean; times: number }[];
  delayMs: number;
  calls: { path: string; query: Record<string, string>; authorization: string }[];
}

const states = new WeakMap<StandinContext, WeatherState>();
function stateOf(ctx: StandinContext): WeatherState {
  let s = states.get(ctx);
  if (!s) {
    s = { scenarios: [], fails: [], delayMs: 0, calls: [] };
    states.set(ctx, s);
  }
  return s;
}

const appCodeOf = (ctx: StandinContext) => ctx.config.get(SETTING) || DEV_APP_CODE;

/** Days since the epoch on China's calendar. */
const chinaDay = (ms: number) => Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS);
const ymd = (day: number) => new Date(day * DAY_MS).toISOString().slice(0, 10).replaceAll('-', '');
/** The day of a yyyyMMdd text, or null when the text is not a date of the calendar (20260230 is not). */
function dayOf(text: string | undefined): number | null {
  if (!text || !/^\d{8}$/.test(text)) return null;
  const day = Date.UTC(+text.slice(0, 4), +text.slice(4, 6) - 1, +text.slice(6, 8)) / DAY_MS;
  return ymd(day) === text ? day : null;
}

const CONDITIONS = ['晴', '多云', '阴', '小雨', '多云转晴', '阴转小雨', '晴', '雾'];
const WINDS = ['北风', '东北风', '东风', '南风', '西北风'];

/** The entry of a fixed list an unsigned hash lands on; the lists are not empty. */
const pick = <T>(list: readonly T[], h: number): T => list[h % list.length]!;

function hash(a: number, b: number): number {
  let h = (a * 2_654_435_761 + b * 40_503) >>> 0;
  h ^= h >>> 13;
  h = Math.imul(h, 0x5bd1e995) >>> 0;
  return (h ^ (h >>> 15)) >>> 0;
}

interface SeededDay {
  weather: string;
  max: number;
  min: number;
  aqi: number;
  wind: string;
  power: string;
}

function seededDay(ctx: StandinContext, area: (typeof AREAS)[number], day: number): SeededDay {
  const h = hash(Number(area.areaCode) % 100_000, day);
  const season = Math.round(8 * Math.sin(((day % 365) / 365) * 2 * Math.PI - 1.8));
  const max = area.base + season + (h % 7) - 1;
  let temps = { max, min: max - 6 - (h % 4) };
  let weather = pick(CONDITIONS, h);
  let aqi = 25 + ((h >>> 8) % 90);
  for (const s of stateOf(ctx).scenarios) {
    if (s.areaCode !== area.areaCode || day < s.from || day >= s.from + s.days) continue;
    if (s.kind === 'rainStreak') weather = (day - s.from) % 2 === 0 ? '中雨' : '雷阵雨';
    if (s.kind === 'highAqi') {
      aqi = 160 + ((h >>> 4) % 80);
      weather = '霾';
    }
    // Every second day of a drop scenario falls 8 °C below the day before, both by day and by night.
    if (s.kind === 'sharpDrop' && (day - s.from) % 2 === 1) {
      const before = seededDay(ctx, area, day - 1);
      temps = { max: before.max - 8, min: before.min - 8 };
    }
  }
  return {
    weather,
    ...temps,
    aqi,
    wind: pick(WINDS, h >>> 3),
    power: `${1 + ((h >>> 5) % 3)}级`,
  };
}

const aqiInfo = (aqi: number) =>
  aqi <= 50 ? '优' : aqi <= 100 ? '良' : aqi <= 150 ? '轻度污染' : '中度污染';

function envelope(c: Context, body: unknown, code = 0, error = '') {
  return c.json({ showapi_res_code: code, showapi_res_error: error, showapi_res_body: body ?? {} });
}

function weatherApi(ctx: StandinContext): Hono<StandinEnv> {
  const app = new Hono<StandinEnv>();
  app.use('*', async (c, next) => {
    const state = stateOf(ctx);
    const authorization = c.req.header('authorization') ?? '';
    const path = c.req.path.replace(/^.*\/weather-api/, '');
    state.calls.push({
      path,
      query: c.req.query(),
      authorization: authorization.replace(/[0-9a-f]{32}/, '****'),
    });
    if (state.delayMs > 0) await new Promise((r) => setTimeout(r, state.delayMs));
    if (authorization !== `APPCODE ${appCodeOf(ctx)}`) {
      return c.json({ showapi_res_code: -1, showapi_res_error: 'Invalid AppCode' }, 401);
    }
    const fail = state.fails.find((f) => f.times > 0 && f.path === path);
    if (fail) {
      fail.times -= 1;
      if (fail.http) return c.json({ message: 'Service Unavailable' }, fail.code as 500);
      return envelope(c, null, fail.code, 'seeded failure');
    }
    return next();
  });
  const areaOf = (c: Context) => AREAS.find((a) => a.areaCode === c.req.query('areaCode'));

  app.get('/weather-api/area-to-id', (c) => {
    const query = (c.req.query('area') ?? '').trim();
    const list = query
      ? AREAS.filter((a) => a.area.includes(query)).map(({ area, areaCode }) => ({ area, areaCode }))
      : [];
    return envelope(c, { list, ret_code: 0 });
  });

  app.get('/weather-api/weatherhistory', (c) => {
    const area = areaOf(c);
    if (!area) return envelope(c, null, -1, 'areaCode not found');
    const from = dayOf(c.req.query('startDate'));
    const to = dayOf(c.req.query('endDate'));
    if (from === null || to === null || to < from || to - from > 90)
      return envelope(c, null, -1, 'date error');
    const yesterday = chinaDay(ctx.clock.now()) - 1;
    const list = [];
    for (let d = from; d <= Math.min(to, yesterday); d++) {
      const w = seededDay(ctx, area, d);
      list.push({
        time: ymd(d),
        weather: w.weather,
        max_temperature: String(w.max),
        min_temperature: String(w.min),
        aqi: String(w.aqi),
        aqiInfo: aqiInfo(w.aqi),
        wind_direction: w.wind,
        wind_power: w.power,
      });
    }
    return envelope(c, { list, ret_code: 0 });
  });

  app.get('/weather-api/area-to-weather', (c) => {
    const area = areaOf(c);
    if (!area) return envelope(c, null, -1, 'areaCode not found');
    const today = chinaDay(ctx.clock.now());
    const body: Record<string, unknown> = { ret_code: 0 };
    const days = c.req.query('needMoreDay') === '1' ? 7 : 3;
    for (let i = 0; i < days; i++) {
      const w = seededDay(ctx, area, today + i);
      body[`f${i + 1}`] = {
        day: ymd(today + i),
        day_weather: w.weather,
        day_air_temperature: String(w.max),
        night_air_temperature: String(w.min),
        day_wind_direction: w.wind,
        day_wind_power: w.power,
      };
    }
    return envelope(c, body);
  });
  return app;
}

const apis = new WeakMap<StandinContext, Hono<StandinEnv>>();
function apiOf(ctx: StandinContext): Hono<StandinEnv> {
  let app = apis.get(ctx);
  if (!app) {
    app = weatherApi(ctx);
    apis.set(ctx, app);
  }
  return app;
}

export function registerOutside(app: ApiApp, ctx: StandinContext): void {
  app.all('/weather-api/*', (c) => apiOf(ctx).fetch(c.req.raw));
}

export function register(app: ApiApp, ctx: StandinContext): void {
  // The proxy passes only GETs of the three paths, adding the app code that the app never holds.
  app.get('/weather-proxy/:path{area-to-id|weatherhistory|area-to-weather}', (c) => {
    const url = new URL(c.req.url);
    const upstream = new URL(`http://weather.invalid/weather-api/${c.req.param('path')}${url.search}`);
    return apiOf(ctx).fetch(
      new Request(upstream, { headers: { Authorization: `APPCODE ${appCodeOf(ctx)}` } }),
    );
  });
}

export function seed(ctx: StandinContext, data: unknown): unknown {
  if (!isObject(data)) throw new ApiError(400, 'invalid_seed', 'Expected an object');
  const state = stateOf(ctx);
  if (isObject(data.scenario)) {
    const { areaCode, kind, from, days } = data.scenario;
    const start = dayOf(String(from));
    if (
      typeof areaCode !== 'string' ||
      !['rainStreak', 'highAqi', 'sharpDrop'].includes(String(kind)) ||
      start === null
    )
      throw new ApiError(400, 'invalid_seed', 'scenario needs areaCode, kind and from (yyyyMMdd)');
    state.scenarios.push({ areaCode, kind: kind as Scenario['kind'], from: start, days: Number(days) || 7 });
  }
  if (isObject(data.fail)) {
    const { path, code, http, times } = data.fail;
    state.fails = state.fails.filter((f) => f.times > 0);
    state.fails.push({
      path: String(path),
      code: Number(http ?? code ?? -1),
      http: http !== undefined,
      times: Number(times ?? 1),
    });
  }
  if (typeof data.delayMs === 'number') state.delayMs = Math.max(0, data.delayMs);
  if (data.read === true) return { calls: state.calls };
  return { ok: true };
}

export function reset(ctx: StandinContext): void {
  states.delete(ctx);
}
