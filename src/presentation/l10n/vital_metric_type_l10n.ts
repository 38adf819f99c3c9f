/*
 * Looks up a vital metric's title and alert titles through one key table. Where the table holds
 * null for an alert, the caller gets an empty string and the catalogue is not read.
 */
import { type CatalogueTexts, GeneralLabelKeys } from './catalogue_texts';
import type { VitalMetricType } from './vital_metric_type';

// null: the metric has no alert of that kind.
const KEYS = {
  heart: {
    title: GeneralLabelKeys.heartRate,
    low: 'heartRateLowAlertTitle',
    high: 'heartRateHighAlertTitle',
  },
  blood: { title: GeneralLabelKeys.bloodOxygen, low: 'spo2LowAlertTitle', high: null },
  bodytemp: { title: 'skinTemperature', low: 'skinTempLowAlertTitle', high: 'skinTempHighAlertTitle' },
  hrv: { title: 'metricHrv', low: null, high: null },
} as const satisfies Record<VitalMetricType, { title: string; low: string | null; high: string | null }>;

type Keys = (typeof KEYS)[VitalMetricType];
/**
 * NonNullable drops the null entries, which are no catalogue keys and could not index the texts.
 */
export type VitalMetricLabelKey = Keys['title'] | NonNullable<Keys['low']> | NonNullable<Keys['high']>;
type Texts = CatalogueTexts<VitalMetricLabelKey>;

export const VitalMetricTypeL10n = {
  localizedTitle(type: VitalMetricType, l10n: Texts): string {
    return l10n[KEYS[type].title];
  },
  localizedLowAlertTitle(type: VitalMetricType, l10n: Texts): string {
    const key = KEYS[type].low;
    return key === null ? '' : l10n[key];
  },
  localizedHighAlertTitle(type: VitalMetricType, l10n: Texts): string {
    const key = KEYS[type].high;
    // For `blood` the high key is null, so the result is ''; for `heart` it is the text under
    // heartRateHighAlertTitle.
    return key === null ? '' : l10n[key];
  },
};
