import type { RowAnomaly } from '../../data/datahub/weather/anomaly_classifier';
import { METRIC_SPECS, type MetricKind } from '../../data/datahub/weather/metric_kind';
import type { SensitivityCandidate } from '../../data/datahub/weather/sensitivity_model';
import type { WeatherClass } from '../../data/datahub/weather/weather_class';
import type { AppLocalizations } from '../../l10n/app_localizations';

export const METRIC_COLORS: Readonly<Record<MetricKind, string>> = {
  heartRate: '#FF2868',
  spo2: '#65C74E',
  bodyTemp: '#20C5E9',
};
export const TEMP_COLOR = '#4FC3F7';

export function metricKindLabel(m: MetricKind, l10n: AppLocalizations): string {
  if (m === 'heartRate') return l10n.groupAlertSettingsHeartRate;
  return m === 'spo2' ? l10n.bloodOxygen : l10n.bodyTemp;
}

export function formatMetricValue(m: MetricKind, v: number | null): string {
  if (v === null) return '--';
  return v.toFixed(m === 'bodyTemp' ? 1 : 0);
}

export const metricUnit = (m: MetricKind) => METRIC_SPECS[m].unit;

export function weatherClassLabel(c: WeatherClass, l10n: AppLocalizations): string {
  const labels: Record<WeatherClass, string> = {
    clear: l10n.weatherClassClear,
    partlyCloudy: l10n.weatherClassPartlyCloudy,
    cloudy: l10n.weatherClassCloudy,
    rain: l10n.weatherClassRain,
    snow: l10n.weatherClassSnow,
    fog: l10n.weatherClassFog,
    haze: l10n.weatherClassHaze,
    other: l10n.sceneOther,
  };
  return labels[c];
}

export function anomalyLabel(a: RowAnomaly, l10n: AppLocalizations): string {
  const labels: Record<RowAnomaly, string> = {
    normal: l10n.weatherStateNormal,
    l0: l10n.weatherStateL0,
    l1: l10n.weatherStateL1,
    l2: l10n.weatherStateL2,
    l3: l10n.weatherStateL3,
    accumulating: l10n.weatherStateAccum,
  };
  return labels[a];
}

export function candidateLabel(c: SensitivityCandidate, l10n: AppLocalizations): string {
  if (c.kind === 'highAqi') return l10n.weatherSensKindHighAqi;
  if (c.kind === 'tempDrop') return l10n.weatherSensKindTempDrop;
  return weatherClassLabel(c.weatherClass ?? 'other', l10n);
}
