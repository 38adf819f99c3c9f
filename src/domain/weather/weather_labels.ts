import type { RowAnomaly } from '../../data/datahub/weather/anomaly_classifier';
import { METRIC_SPECS, type MetricKind } from '../../data/datahub/weather/metric_kind';
import type { Sensitivity, SensitivityCandidate } from '../../data/datahub/weather/sensitivity_model';
import type { WeatherClass } from '../../data/datahub/weather/weather_class';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { decimalText, type NumberLocale, signedDecimalText } from '../../l10n/number_texts';

export const METRIC_COLORS: Readonly<Record<MetricKind, string>> = {
  heartRate: '#FF2868',
  spo2: '#65C74E',
  bodyTemp: '#20C5E9',
};
export const TEMP_COLOR = '#4FC3F7';

/** The same colours as ARGB values, for the charts. */
export const METRIC_ARGB: Readonly<Record<MetricKind, number>> = {
  heartRate: 0xffff2868,
  spo2: 0xff65c74e,
  bodyTemp: 0xff20c5e9,
};
export const TEMP_ARGB = 0xff4fc3f7;

/** The weather views' names of the metrics: "Heart rate", "SpO₂" and "Body temp". */
export function metricKindLabel(m: MetricKind, l10n: AppLocalizations): string {
  if (m === 'heartRate') return l10n.weatherMetricHeartRate;
  return m === 'spo2' ? l10n.weatherMetricSpo2 : l10n.weatherMetricBodyTemp;
}

const metricDecimals = (m: MetricKind) => (m === 'bodyTemp' ? 1 : 0);

/** The value with the metric's decimals (one for body temperature, none else); "—" without one. */
export function formatMetricValue(m: MetricKind, v: number | null | undefined, l10n: NumberLocale): string {
  if (v === null || v === undefined) return '—';
  return decimalText(v, metricDecimals(m), l10n);
}

/** A change with the metric's decimals and its sign; one that rounds to zero reads "0", never "-0". */
export function formatMetricDelta(m: MetricKind, delta: number, l10n: NumberLocale): string {
  return signedDecimalText(delta, metricDecimals(m), l10n);
}

/** The season of the date's local month, counted the northern way for everyone. */
export function northernHemisphereSeasonName(date: Date, l10n: AppLocalizations): string {
  const m = date.getMonth() + 1;
  if (m >= 3 && m <= 5) return l10n.weatherSeasonSpring;
  if (m >= 6 && m <= 8) return l10n.weatherSeasonSummer;
  if (m >= 9 && m <= 11) return l10n.weatherSeasonAutumn;
  return l10n.weatherSeasonWinter;
}

/** One sentence on the metric's strongest weather effect, or the "still building" sentence. */
export function sensitivitySentence(s: Sensitivity, m: MetricKind, l10n: AppLocalizations): string {
  const top = s.top;
  if (!s.eligible || !top) return l10n.sensitivityFallback;
  const metric = metricKindLabel(m, l10n);
  const unit = metricUnit(m);
  const direction = top.delta >= 0 ? l10n.sensitivitySignPlus : l10n.sensitivitySignMinus;
  const amount = decimalText(Math.abs(top.delta), 1, l10n);
  if (top.kind === 'highAqi') return l10n.sensitivityTplHighAqi(metric, direction, amount, unit);
  if (top.kind === 'tempDrop') return l10n.sensitivityTplTempDrop(metric, direction, amount, unit);
  return l10n.sensitivityTplWeatherClass(
    weatherClassLabel(top.weatherClass ?? 'other', l10n),
    metric,
    direction,
    amount,
    unit,
  );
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

/** The short name of a candidate's weather scenario. */
export function sensitivityScenarioLabel(c: SensitivityCandidate, l10n: AppLocalizations): string {
  if (c.kind === 'highAqi') return l10n.weatherSensKindHighAqi;
  if (c.kind === 'tempDrop') return l10n.weatherSensKindTempDrop;
  return weatherClassLabel(c.weatherClass ?? 'other', l10n);
}
