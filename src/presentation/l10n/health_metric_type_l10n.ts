/*
 * Maps each health metric to the catalogue key of its name and reads that key from the texts it is
 * given. The table holds keys, not texts, so the language is decided by the catalogue passed in on
 * each call. For example, `spo2` leads to the key `bloodOxygen`, while `ppi` leads to `metricPpi`.
 */
import type { HealthMetricType } from '../../core/health/health_metric_type';
import { type CatalogueTexts, GeneralLabelKeys } from './catalogue_texts';

/**
 * `satisfies` makes a metric without an entry a compile error, and `as const` keeps every key a
 * literal type. Keys must stay distinct: the label tests expect as many different keys as there
 * are metrics.
 */
const KEYS = {
  heartRate: GeneralLabelKeys.heartRate,
  spo2: GeneralLabelKeys.bloodOxygen,
  bodyTemp: 'metricBodyTemp',
  bloodPressureSystolic: 'metricBloodPressureSystolic',
  bloodPressureDiastolic: 'metricBloodPressureDiastolic',
  hrv: 'metricHrv',
  respiratoryRate: 'metricRespiratoryRate',
  hrvRmssd: 'metricHrvRmssd',
  ppi: 'metricPpi',
  afibBurden: 'metricAfibBurden',
  restingHeartRate: 'metricRestingHeartRate',
  vo2Max: 'metricVo2Max',
  walkingHeartRateAvg: 'metricWalkingHeartRateAvg',
  electrodermalActivity: 'metricElectrodermalActivity',
  skinTemperature: 'metricSkinTemperature',
  stress: 'metricStress',
  environmentTemp: 'metricEnvironmentTemp',
  bloodGlucose: 'metricBloodGlucose',
  insulin: 'metricInsulin',
  weight: 'metricWeight',
  bodyFat: 'metricBodyFat',
  height: 'metricHeight',
  bmi: 'metricBmi',
  leanBodyMass: 'metricLeanBodyMass',
  bodyWater: 'metricBodyWater',
  waistCircumference: 'metricWaistCircumference',
  waterIntake: 'metricWaterIntake',
  dietaryEnergy: 'metricDietaryEnergy',
  caffeine: 'metricCaffeine',
  dietaryProtein: 'metricDietaryProtein',
  dietaryCarbs: 'metricDietaryCarbs',
  dietaryFat: 'metricDietaryFat',
  dietaryFiber: 'metricDietaryFiber',
  dietarySugar: 'metricDietarySugar',
  dietaryCholesterol: 'metricDietaryCholesterol',
  dietarySodium: 'metricDietarySodium',
  dietaryCalcium: 'metricDietaryCalcium',
  dietaryIron: 'metricDietaryIron',
  dietaryPotassium: 'metricDietaryPotassium',
  dietaryVitaminC: 'metricDietaryVitaminC',
  dietaryVitaminD: 'metricDietaryVitaminD',
  menstruationFlow: 'metricMenstruationFlow',
  mindfulness: 'metricMindfulness',
  forcedExpiratoryVolume: 'metricForcedExpiratoryVolume',
  highHeartRateEvent: 'metricHighHeartRateEvent',
  lowHeartRateEvent: 'metricLowHeartRateEvent',
  irregularHeartRateEvent: 'metricIrregularHeartRateEvent',
} as const satisfies Record<HealthMetricType, string>;

/**
 * The union of the table's values, so a catalogue lacking one of these texts does not type-check
 * as an argument.
 */
export type HealthMetricLabelKey = (typeof KEYS)[HealthMetricType];

export const HealthMetricTypeL10n = {
  localizedLabel(type: HealthMetricType, l10n: CatalogueTexts<HealthMetricLabelKey>): string {
    return l10n[KEYS[type]];
  },
};
