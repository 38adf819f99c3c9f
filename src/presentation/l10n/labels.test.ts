import { describe, expect, it } from 'vitest';
import { HEALTH_METRIC_TYPES, HealthMetricType } from '../../core/health/health_metric_type';
import { SCENE_TYPES, SceneType } from '../../domain/notes/scene_type';
import { SportType } from '../../domain/sport/sport_type';
import { AppLocale } from '../../l10n/app_locale';
import { loadAppLocalizations } from '../../l10n/atoms';
import { localizedRepeatString, localizedWeekdayNames } from './alarm_labels';
import { HealthMetricTypeL10n } from './health_metric_type_l10n';
import { SceneTypeL10n } from './scene_type_l10n';
import { SportTypeL10n } from './sport_type_l10n';
import { VitalMetricType } from './vital_metric_type';
import { VitalMetricTypeL10n } from './vital_metric_type_l10n';

// A catalogue whose every text is its own key shows which key each label reads.
const keys = new Proxy({}, { get: (_t, key) => String(key) }) as never;

describe('alarm labels', () => {
  const days = (set: string) => [...set].map((c) => c === '1');
  it.each<[flags: string, text: string]>([
    ['1111111', 'everyday'],
    ['0000000', 'noRepeat'],
    ['1111100', 'weekdays'],
    ['1111110', 'dayMon dayTue dayWed dayThu dayFri daySat'],
    ['1000001', 'dayMon daySun'],
    ['0111100', 'dayTue dayWed dayThu dayFri'],
  ])('repeat flags %s read %s', (flags, text) => {
    expect(localizedRepeatString(days(flags), keys)).toBe(text);
  });

  it('weekday names start on Monday', () => {
    expect(localizedWeekdayNames(keys)).toEqual([
      'dayMon',
      'dayTue',
      'dayWed',
      'dayThu',
      'dayFri',
      'daySat',
      'daySun',
    ]);
  });

  it('refuses a repeat list that is not seven days long', () => {
    expect(() => localizedRepeatString([true], keys)).toThrow(RangeError);
  });
});

describe('vital metric titles', () => {
  it.each<[type: VitalMetricType, title: string, low: string, high: string]>([
    [VitalMetricType.heart, 'hrLabel', 'heartRateLowAlertTitle', 'heartRateHighAlertTitle'],
    [VitalMetricType.blood, 'bloodOxygen', 'spo2LowAlertTitle', ''],
    [VitalMetricType.bodytemp, 'skinTemperature', 'skinTempLowAlertTitle', 'skinTempHighAlertTitle'],
    [VitalMetricType.hrv, 'metricHrv', '', ''],
  ])('%s', (type, title, low, high) => {
    expect(VitalMetricTypeL10n.localizedTitle(type, keys)).toBe(title);
    expect(VitalMetricTypeL10n.localizedLowAlertTitle(type, keys)).toBe(low);
    expect(VitalMetricTypeL10n.localizedHighAlertTitle(type, keys)).toBe(high);
  });
});

it('every health metric and scene type has a label key of its own', () => {
  const metricKeys = HEALTH_METRIC_TYPES.map((t) => HealthMetricTypeL10n.localizedLabel(t, keys));
  expect(HEALTH_METRIC_TYPES).toHaveLength(47);
  expect(new Set(metricKeys).size).toBe(47);
  const sceneKeys = SCENE_TYPES.map((t) => SceneTypeL10n.localizedLabel(t, keys));
  expect(SCENE_TYPES).toHaveLength(22);
  expect(new Set(sceneKeys).size).toBe(22);
});

describe('with the message catalogue', () => {
  it('reads the catalogue texts of the labels', async () => {
    const en = await loadAppLocalizations(new AppLocale('en', 'US'));
    const zh = await loadAppLocalizations(new AppLocale('zh', 'CN'));
    expect(SportTypeL10n.localizedLabel(SportType.outdoorRun, en)).toBe('Outdoor Run');
    expect(SportTypeL10n.localizedLabel(SportType.indoorCycling, zh)).toBe('室内单车');
    expect(VitalMetricTypeL10n.localizedHighAlertTitle(VitalMetricType.heart, en)).toBe(
      'High Heart Rate Reminder',
    );
    expect(VitalMetricTypeL10n.localizedTitle(VitalMetricType.heart, zh)).toBe('心率');
    // The heart-rate title is translated, not the English fallback of another feature's key.
    const de = await loadAppLocalizations(new AppLocale('de', 'DE'));
    expect(VitalMetricTypeL10n.localizedTitle(VitalMetricType.heart, de)).toBe('Herzfrequenz');
    expect(localizedRepeatString([true, true, true, true, true, false, false], en)).toBe('Mon–Fri');
    expect(localizedRepeatString(Array(7).fill(true), zh)).toBe('每天');
    expect(SceneTypeL10n.localizedLabel(SceneType.general, zh)).toBe('记录');
    expect(HealthMetricTypeL10n.localizedLabel(HealthMetricType.ppi, en)).toBe('Perfusion Index');
  });
});
