/*
 * Runs the daily tip's runner with a real notification service on a fake phone facility, then
 * looks at what that facility holds as scheduled. The setup helper supplies the clock, preferences
 * and weather rows, and answers the summaries with a single effect, rain on heart rate. Months in
 * the dates are zero-based, so 5 stands for June. The last block checks the text composition
 * alone, without a runner.
 */
import { describe, expect, it } from 'vitest';
import type { WeatherDaily } from '../../core/database/tables/weather_daily_table';
import type { MetricKind } from '../../data/datahub/weather/metric_kind';
import type { Sensitivity } from '../../data/datahub/weather/sensitivity_model';
import type { WeatherHealthSummary } from '../../data/datahub/weather/weather_rows';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { FakeLocalNotifications } from '../../platform/local_notifications/fake';
import type { NotificationPrefs } from './notification_scheduler';
import { skippedPrediction } from './tomorrow_predictor';
import { composeDailyText, WeatherNotificationRunner } from './weather_notification_runner';
import { WEATHER_TIP_ID, WeatherNotificationService } from './weather_notification_service';

const AREA = '101280601';
/**
 * Holds just the three texts that composeDailyText reads, hence the cast.
 */
const texts = {
  weatherNotifDailyTitle: 'Tomorrow may affect how you feel',
  weatherNotifFallbackWxText: "Tomorrow's weather",
  weatherNotifDailyBody: (w: string, t: string) => `${w} · ${t}`,
} as unknown as AppLocalizations;

const weather = (day: Date, weatherClass: string, dayWeather: string): WeatherDaily => ({
  dayDate: day,
  areaCode: AREA,
  areaName: '深圳',
  weatherClass,
  maxTemp: 12.4,
  minTemp: 3.6,
  aqi: null,
  aqiLabel: null,
  windDirection: '',
  windPower: '',
  dayWeather,
  sourceId: 'showapi_ali',
  fetchedAt: day,
});

// A heart-rate effect of rain, strong enough to tell.
const rainy: Sensitivity = {
  eligible: true,
  top: { kind: 'weatherClass', weatherClass: 'rain', delta: -3, n: 6, confidence: 0.6, score: 1.8 },
  candidates: [],
};

async function setup(options: {
  now: Date;
  prefs: NotificationPrefs;
  rows: WeatherDaily[];
  facility?: FakeLocalNotifications;
}) {
  const facility = options.facility ?? new FakeLocalNotifications();
  const service = new WeatherNotificationService(() => facility);
  // The service skips scheduling until init has run, so without this call no tip would reach the
  // facility.
  await service.init(
    () => {},
    () => {},
  );
  const runner = new WeatherNotificationRunner({
    prefs: async () => options.prefs,
    areaCode: () => AREA,
    // Both ends are included, since the runner passes the fire day and the day after it as from
    // and to and needs both rows.
    weatherRange: async (_, from, to) => options.rows.filter((r) => r.dayDate >= from && r.dayDate <= to),
    summary: async (_a: string, metric: MetricKind) =>
      ({
        sensitivity: metric === 'heartRate' ? rainy : { eligible: false, top: null, candidates: [] },
      }) as WeatherHealthSummary,
    service: () => service,
    texts: async () => texts,
    now: () => options.now,
  });
  return { facility, runner };
}

describe('WeatherNotificationRunner', () => {
  const prefs = { enabled: true, hour: 8, minute: 0 };

  it('warns about the day after the tip fires: an evening run looks two days ahead', async () => {
    // Tuesday 20:00: the tip fires Wednesday 08:00 and speaks of Thursday.
    const rows = [
      weather(new Date(2025, 5, 18), 'clear', '晴'),
      weather(new Date(2025, 5, 19), 'rain', '中雨'),
    ];
    const { facility, runner } = await setup({ now: new Date(2025, 5, 17, 20), prefs, rows });
    await runner.run('startup');
    const tip = facility.scheduled.get(WEATHER_TIP_ID);
    // At 20:00 the 08:00 of the 17th is past, so the tip fires on the 18th and the rain row of the
    // 19th supplies its text.
    expect(tip?.atMs).toBe(new Date(2025, 5, 18, 8).getTime());
    // 12.4 rounds down to 12 and 3.6 rounds up to 4.
    expect(tip?.body).toBe('中雨 · 12°/4°');
  });

  it('a morning run before the tip time looks at tomorrow', async () => {
    const rows = [weather(new Date(2025, 5, 18), 'rain', '小雨')];
    // 07:00 is still before 08:00, so the tip fires the same day. The fire day has no row here;
    // the one for the 18th is enough.
    const { facility, runner } = await setup({ now: new Date(2025, 5, 17, 7), prefs, rows });
    await runner.run('resume');
    expect(facility.scheduled.get(WEATHER_TIP_ID)?.atMs).toBe(new Date(2025, 5, 17, 8).getTime());
  });

  it('switching the tips off cancels a tip that an earlier process left pending', async () => {
    const facility = new FakeLocalNotifications();
    await facility.schedule({
      id: WEATHER_TIP_ID,
      channelId: 'weather_smart_tip',
      title: 't',
      body: 'b',
      payload: 'weather_smart_tip',
      atMs: new Date(2025, 5, 18, 8).getTime(),
      repeatDaily: false,
    });
    // A fresh service and runner, as after a restart.
    const { runner } = await setup({
      now: new Date(2025, 5, 17, 20),
      prefs: { ...prefs, enabled: false },
      rows: [],
      facility,
    });
    // The new service remembers no fire time and reads the tip from the facility's pending list;
    // the cancel reaches it because the id is fixed.
    await runner.run('prefs.enabled');
    expect(facility.scheduled.has(WEATHER_TIP_ID)).toBe(false);
  });
});

describe('composeDailyText', () => {
  it('falls back to the plain weather text without temperatures', () => {
    // Marked significant but without weather text or temperatures, so the body is the fallback
    // text by itself, not passed through weatherNotifDailyBody.
    const p = { ...skippedPrediction(''), significant: true };
    expect(composeDailyText(p, texts)).toEqual({
      title: 'Tomorrow may affect how you feel',
      body: "Tomorrow's weather",
    });
    // Not significant, so both texts come back empty.
    expect(composeDailyText(skippedPrediction('noForecast'), texts)).toEqual({ title: '', body: '' });
  });
});
