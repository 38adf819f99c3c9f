/*
 * Checks how rows become weekly figures and how those figures become the notification text. The
 * composer tests build small summaries from `row` and `summary`, while the text tests pass
 * finished figures straight to `formatWeeklyNotif`. Expected texts are taken from the loaded
 * English catalogue, so a reworded message does not break them.
 */
import { describe, expect, it } from 'vitest';
import type { WeatherClass } from '../../data/datahub/weather/weather_class';
import type { WeatherHealthDailyRow, WeatherHealthSummary } from '../../data/datahub/weather/weather_rows';
import { AppLocale } from '../../l10n/app_locale';
import { loadAppLocalizations } from '../../l10n/atoms';
import {
  compareSignificant,
  formatWeeklyNotif,
  WeeklyReportComposer,
  type WeeklyReportData,
} from './weekly_report_composer';

/**
 * Index 0 is 1 June 2025 and each further index is one day later, so a higher index means a more
 * recent row.
 */
const row = (i: number, change: Partial<WeatherHealthDailyRow> = {}): WeatherHealthDailyRow => ({
  day: new Date(2025, 5, 1 + i),
  dayWeather: '',
  weatherClass: 'clear',
  maxTemp: 20,
  minTemp: 10,
  aqi: null,
  heartRate: 70,
  spo2: null,
  bodyTemp: null,
  anomaly: 'normal',
  ...change,
});
/**
 * Fills only the three fields that `fromSummary` reads, hence the cast.
 */
const summary = (rows: WeatherHealthDailyRow[], profileDays = 28) =>
  ({ metric: 'heartRate', profileDays, rows }) as unknown as WeatherHealthSummary;

describe('WeeklyReportComposer.fromSummary', () => {
  it('gives nothing without rows and no week under 7 rows', () => {
    // No rows give null, while one to six rows still give an object whose week figures are empty.
    expect(WeeklyReportComposer.fromSummary(summary([]))).toBeNull();
    expect(WeeklyReportComposer.fromSummary(summary([0, 1, 2, 3, 4, 5].map((i) => row(i))))).toMatchObject({
      rowCount: 6,
      dominantClass: null,
      thisWeekMean: null,
      aqiOverDays: 0,
    });
  });

  it('takes the first-met class on a tie and counts AQI of 150 or more', () => {
    // Rain and cloudy both occur three times; rain is met first, at index 1.
    const classes: WeatherClass[] = ['clear', 'rain', 'cloudy', 'rain', 'cloudy', 'rain', 'cloudy'];
    // 149 falls just short, 150 and 300 count, and the null is skipped, which makes 2.
    const aqis = [149, 150, 300, null, 20, 20, 20];
    const rows = classes.map((c, i) => row(i, { weatherClass: i === 0 ? 'clear' : c, aqi: aqis[i] }));
    const d = WeeklyReportComposer.fromSummary(summary(rows));
    expect(d).toMatchObject({ dominantClass: 'rain', aqiOverDays: 2, lastWeekMean: null });
  });

  // In the first case rain reaches two at the fifth day and clear only at the sixth, yet clear
  // wins because it was met first.
  it.each<[WeatherClass[], WeatherClass]>([
    [['clear', 'partlyCloudy', 'fog', 'rain', 'rain', 'clear', 'cloudy'], 'clear'],
    [['fog', 'rain', 'rain', 'snow', 'snow', 'fog', 'clear'], 'fog'],
    [['cloudy', 'haze', 'haze', 'haze', 'cloudy', 'cloudy', 'clear'], 'cloudy'],
  ])('counts the whole week %j before breaking a tie for the first met: %s', (classes, expected) => {
    // Seven snow days would win any count that reached past the latest seven rows.
    const before = Array.from({ length: 7 }, (_, i) => row(i, { weatherClass: 'snow' }));
    const week = classes.map((weatherClass, i) => row(7 + i, { weatherClass }));
    // Shuffled in, as the rows are sorted by day first.
    const d = WeeklyReportComposer.fromSummary(summary([...week.reverse(), ...before]));
    expect(d?.dominantClass).toBe(expected);
  });

  // Both limits are inclusive: a difference of 2 with 14 profile days passes, while 13 days or a
  // difference of 1.9 does not.
  it.each([
    [66, 64, 14, true],
    [66, 64, 13, false],
    [66, 64.1, 14, false],
  ])(
    'this week %d against %d with %d profile days is significant: %s',
    (now, before, profileDays, significant) => {
      // The seven older rows form the week before, the seven newer ones this week.
      const rows = Array.from({ length: 14 }, (_, i) => row(i, { heartRate: i < 7 ? before : now }));
      const d = WeeklyReportComposer.fromSummary(summary(rows, profileDays)) as WeeklyReportData;
      expect(compareSignificant(d)).toBe(significant);
    },
  );
});

describe('formatWeeklyNotif', () => {
  it('writes the rain week with the delta and the AQI line', async () => {
    const l10n = await loadAppLocalizations(new AppLocale('en', 'US'));
    // The means differ by 68.4 - 65.1 = 3.3, which the text shows as 3 with a plus sign.
    const d: WeeklyReportData = {
      metric: 'heartRate',
      profileDays: 28,
      rowCount: 20,
      dominantClass: 'rain',
      thisWeekMean: 68.4,
      lastWeekMean: 65.1,
      aqiOverDays: 3,
    };
    const { body } = formatWeeklyNotif(d, l10n);
    expect(body).toContain(l10n.weatherClassRain);
    expect(body).toContain(
      l10n.weatherWeeklyNotifBodyDelta(l10n.weatherMetricHeartRate, l10n.sensitivitySignPlus, '3', 'bpm'),
    );
    // The AQI line follows the main text after a line break, so it is the second line.
    expect(body.split('\n')[1]).toBe(l10n.weatherWeeklyNotifAqiLine(3));
  });

  it('falls back to the cold text for a short history', async () => {
    const l10n = await loadAppLocalizations(new AppLocale('en', 'US'));
    expect(formatWeeklyNotif(null, l10n).body).toBe(l10n.weatherWeeklyNotifBodyCold);
    // Ten rows are enough for a dominant class but not for a second week, and 9 profile days are
    // under 14, so the cold text fills the detail.
    const ten = {
      metric: 'heartRate',
      profileDays: 9,
      rowCount: 10,
      dominantClass: 'clear',
      thisWeekMean: 70,
      lastWeekMean: null,
      aqiOverDays: 0,
    } as const;
    expect(formatWeeklyNotif(ten, l10n).body).toBe(
      l10n.weatherWeeklyNotifBodyDominant(l10n.weatherClassClear, l10n.weatherWeeklyNotifBodyCold),
    );
  });
});
