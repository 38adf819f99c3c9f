/*
 * Checks how metric values, changes and weather effects are put into words for the user. Three
 * real sets of localized texts are loaded once, and expected sentences are largely built from the
 * same texts, so the cases pin the choice of template, sign, rounding and unit more than the
 * wording. Plain values and changes come first, then the season names, then the full sentences,
 * and last the decimal separators of other languages.
 */
import { describe, expect, it } from 'vitest';
import type { MetricKind } from '../../data/datahub/weather/metric_kind';
import type { Sensitivity, SensitivityCandidate } from '../../data/datahub/weather/sensitivity_model';
import { AppLocale } from '../../l10n/app_locale';
import { loadAppLocalizations } from '../../l10n/atoms';
import {
  formatMetricDelta,
  formatMetricValue,
  northernHemisphereSeasonName,
  sensitivitySentence,
} from './weather_labels';

const en = await loadAppLocalizations(new AppLocale('en', 'US'));
const zh = await loadAppLocalizations(new AppLocale('zh', 'CN'));
const de = await loadAppLocalizations(new AppLocale('de', 'DE'));

/**
 * A cloudy-day effect that each case bends; a kind other than weatherClass is given with its class
 * set to null.
 */
const candidate = (change: Partial<SensitivityCandidate>): SensitivityCandidate => ({
  kind: 'weatherClass',
  weatherClass: 'cloudy',
  delta: 3,
  n: 6,
  confidence: 0.5,
  score: 1,
  ...change,
});

describe('weather labels', () => {
  // Heart rate and oxygen are rounded to whole numbers, body temperature to one decimal; a missing
  // value becomes a dash.
  it.each([
    ['heartRate', null, '—'],
    ['heartRate', 71.8, '72'],
    ['spo2', 97.6, '98'],
    ['bodyTemp', 36.84, '36.8'],
    ['bodyTemp', 37.46, '37.5'],
    ['bodyTemp', -1.26, '-1.3'],
  ] as const)('formats a %s of %s as %s', (metric, value, text) => {
    expect(formatMetricValue(metric, value, en)).toBe(text);
  });

  // The sign follows the rounded number: -0.3 bpm rounds to 0 and -0.04 degrees to 0.0, and both
  // lose their minus. An exact zero gets no plus.
  it.each([
    ['heartRate', 3.6, '+4'],
    ['heartRate', -0.3, '0'],
    ['heartRate', -2.4, '-2'],
    ['bodyTemp', -1.26, '-1.3'],
    ['bodyTemp', -0.04, '0.0'],
    ['spo2', 0, '0'],
  ] as const)('writes a %s change of %s as %s', (metric, delta, text) => {
    expect(formatMetricDelta(metric, delta, en)).toBe(text);
  });

  // Months count from 0, so [2, 1] is 1 March and [4, 31] is 31 May. The days sit on the edges of
  // the seasons: spring still holds on 31 May, summer starts on 1 June, and winter runs over the
  // turn of the year.
  it('names the season of the month the northern way', () => {
    const days: [month: number, day: number][] = [
      [2, 1],
      [4, 31],
      [5, 1],
      [10, 30],
      [11, 1],
      [0, 31],
    ];
    expect(days.map(([m, d]) => northernHemisphereSeasonName(new Date(2026, m, d), en))).toEqual([
      'Spring',
      'Spring',
      'Summer',
      'Autumn',
      'Winter',
      'Winter',
    ]);
  });

  // A sentence needs both the eligible flag and a top effect; candidates alone do not stand in for
  // a missing top.
  it.each([
    ['eligible without a top', { eligible: true, top: null, candidates: [candidate({})] }],
    ['not eligible with a top', { eligible: false, top: candidate({}), candidates: [] }],
  ] as const)('falls back when %s', (_, s) => {
    expect(sensitivitySentence(s as Sensitivity, 'heartRate', en)).toBe(en.sensitivityFallback);
  });

  // Sentences keep one decimal for every metric, so a heart-rate change of -2.34 reads 2.3 here
  // where the short form would read -2. The direction is carried by the localized sign word and
  // the number stays unsigned; a zero change takes the plus word.
  it.each<[string, SensitivityCandidate, MetricKind, string]>([
    [
      'a lower heart rate on cloudy days with one decimal',
      candidate({ delta: -2.34 }),
      'heartRate',
      `On ${en.weatherClassCloudy} days, your Heart rate runs ${en.sensitivitySignMinus} 2.3 bpm`,
    ],
    [
      'no change as higher',
      candidate({ kind: 'tempDrop', weatherClass: null, delta: 0 }),
      'spo2',
      en.sensitivityTplTempDrop(en.weatherMetricSpo2, en.sensitivitySignPlus, '0.0', '%'),
    ],
    [
      'a class candidate without a class as other',
      candidate({ weatherClass: null, delta: 0.26 }),
      'bodyTemp',
      en.sensitivityTplWeatherClass(en.sceneOther, 'Body temp', en.sensitivitySignPlus, '0.3', '°C'),
    ],
  ])('tells %s', (_, top, metric, text) => {
    expect(sensitivitySentence({ eligible: true, top, candidates: [top] }, metric, en)).toBe(text);
  });

  it.each([
    ['ja', 'JP', '36.8', '-1.3', '+0.3'],
    ['de', 'DE', '36,8', '-1,3', '+0,3'],
    ['cs', 'CZ', '36,8', '-1,3', '+0,3'],
  ])(
    'writes body temperatures in %s with its decimal separator',
    (language, country, value, change, effect) => {
      // The formatters need no more than a locale name, so these languages are checked without
      // loading their texts.
      const l10n = { localeName: `${language}_${country}` };
      expect(formatMetricValue('bodyTemp', 36.84, l10n)).toBe(value);
      expect(formatMetricDelta('bodyTemp', -1.26, l10n)).toBe(change);
      expect(formatMetricDelta('bodyTemp', 0.26, l10n)).toBe(effect);
    },
  );

  // Runs the decimal comma through a whole sentence: 0.26 is rounded to one decimal and reaches
  // the template as 0,3.
  it('tells an effect in German with its decimal comma', () => {
    const top = candidate({ kind: 'highAqi', weatherClass: null, delta: 0.26 });
    expect(sensitivitySentence({ eligible: true, top, candidates: [top] }, 'bodyTemp', de)).toBe(
      de.sensitivityTplHighAqi(de.weatherMetricBodyTemp, de.sensitivitySignPlus, '0,3', '°C'),
    );
  });

  it('tells the high-AQI effect in Chinese', () => {
    const top = candidate({ kind: 'highAqi', weatherClass: null, delta: 4 });
    // The metric name is written out in Chinese, which shows that it is localized along with the
    // template, while the unit stays bpm.
    expect(sensitivitySentence({ eligible: true, top, candidates: [top] }, 'heartRate', zh)).toBe(
      zh.sensitivityTplHighAqi('心率', zh.sensitivitySignPlus, '4.0', 'bpm'),
    );
  });
});
