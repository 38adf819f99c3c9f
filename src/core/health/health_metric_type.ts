/*
 * Ties each health metric name to a numeric code, a fallback label, a unit and a group. Going from
 * name to spec is a plain property read, while going from code to name uses a map built on first
 * use. The value check starts from a code, resolves it to a name and lets that name's place in the
 * strictly positive set decide whether zero and negatives pass. A code outside the catalogue is
 * held only to being finite.
 */
import type { MetricGroup } from './health_metrics';

/** Member names of the metric catalogue; views key their labels by these. */
export const HealthMetricType = {
  heartRate: 'heartRate',
  spo2: 'spo2',
  bodyTemp: 'bodyTemp',
  bloodPressureSystolic: 'bloodPressureSystolic',
  bloodPressureDiastolic: 'bloodPressureDiastolic',
  hrv: 'hrv',
  respiratoryRate: 'respiratoryRate',
  hrvRmssd: 'hrvRmssd',
  ppi: 'ppi',
  afibBurden: 'afibBurden',
  restingHeartRate: 'restingHeartRate',
  vo2Max: 'vo2Max',
  walkingHeartRateAvg: 'walkingHeartRateAvg',
  electrodermalActivity: 'electrodermalActivity',
  skinTemperature: 'skinTemperature',
  stress: 'stress',
  environmentTemp: 'environmentTemp',
  bloodGlucose: 'bloodGlucose',
  insulin: 'insulin',
  weight: 'weight',
  bodyFat: 'bodyFat',
  height: 'height',
  bmi: 'bmi',
  leanBodyMass: 'leanBodyMass',
  bodyWater: 'bodyWater',
  waistCircumference: 'waistCircumference',
  waterIntake: 'waterIntake',
  dietaryEnergy: 'dietaryEnergy',
  caffeine: 'caffeine',
  dietaryProtein: 'dietaryProtein',
  dietaryCarbs: 'dietaryCarbs',
  dietaryFat: 'dietaryFat',
  dietaryFiber: 'dietaryFiber',
  dietarySugar: 'dietarySugar',
  dietaryCholesterol: 'dietaryCholesterol',
  dietarySodium: 'dietarySodium',
  dietaryCalcium: 'dietaryCalcium',
  dietaryIron: 'dietaryIron',
  dietaryPotassium: 'dietaryPotassium',
  dietaryVitaminC: 'dietaryVitaminC',
  dietaryVitaminD: 'dietaryVitaminD',
  menstruationFlow: 'menstruationFlow',
  mindfulness: 'mindfulness',
  forcedExpiratoryVolume: 'forcedExpiratoryVolume',
  highHeartRateEvent: 'highHeartRateEvent',
  lowHeartRateEvent: 'lowHeartRateEvent',
  irregularHeartRateEvent: 'irregularHeartRateEvent',
} as const;

/**
 * Derived from the object of the same name, so a member added there fails to type-check until the
 * spec record below has an entry for it too.
 */
export type HealthMetricType = (typeof HealthMetricType)[keyof typeof HealthMetricType];

export interface HealthMetricSpec {
  /** Stored in `health_samples.type` and sent to the server. */
  readonly code: number;
  /** Fallback label where the catalogue has none. */
  readonly displayName: string;
  /** Empty for unitless kinds. */
  readonly unit: string;
  readonly group: MetricGroup;
}

/**
 * Freezes each entry on its own, because the `Object.freeze` around the whole record is shallow
 * and would leave the fields of the entries writable at run time.
 */
const spec = (code: number, displayName: string, unit: string, group: MetricGroup): HealthMetricSpec =>
  Object.freeze({ code, displayName, unit, group });

/** Declaration order is visible: grouped listings and the code index follow it. */
export const HEALTH_METRIC_SPECS: Readonly<Record<HealthMetricType, HealthMetricSpec>> = Object.freeze({
  heartRate: spec(0, '心率', 'bpm', 'vitals'),
  spo2: spec(1, '血氧', '%', 'vitals'),
  bodyTemp: spec(2, '体温', '°C', 'vitals'),
  bloodPressureSystolic: spec(3, '收缩压', 'mmHg', 'vitals'),
  bloodPressureDiastolic: spec(4, '舒张压', 'mmHg', 'vitals'),
  hrv: spec(5, 'HRV(SDNN)', 'ms', 'vitals'),
  respiratoryRate: spec(6, '呼吸率', '次/分', 'vitals'),
  hrvRmssd: spec(7, 'HRV(RMSSD)', 'ms', 'vitals'),
  ppi: spec(8, '灌注指数', '%', 'vitals'),
  afibBurden: spec(9, '房颤负担', '%', 'vitals'),
  restingHeartRate: spec(10, '静息心率', 'bpm', 'vitals'),
  vo2Max: spec(11, 'VO₂ Max', 'mL/kg/min', 'fitness'),
  walkingHeartRateAvg: spec(12, '步行心率', 'bpm', 'fitness'),
  electrodermalActivity: spec(13, '皮电活动', 'μS', 'vitals'),
  skinTemperature: spec(14, '皮肤温度', '°C', 'vitals'),
  stress: spec(15, '压力指数', '', 'vitals'),
  environmentTemp: spec(16, '环境温度', '°C', 'vitals'),
  bloodGlucose: spec(20, '血糖', 'mmol/L', 'blood'),
  insulin: spec(21, '胰岛素', 'IU', 'blood'),
  weight: spec(30, '体重', 'kg', 'body'),
  bodyFat: spec(31, '体脂率', '%', 'body'),
  height: spec(32, '身高', 'cm', 'body'),
  bmi: spec(33, 'BMI', '', 'body'),
  leanBodyMass: spec(34, '瘦体重', 'kg', 'body'),
  bodyWater: spec(35, '体水分', 'kg', 'body'),
  waistCircumference: spec(36, '腰围', 'cm', 'body'),
  waterIntake: spec(40, '饮水量', 'mL', 'nutrition'),
  dietaryEnergy: spec(41, '摄入热量', 'kcal', 'nutrition'),
  caffeine: spec(42, '咖啡因', 'mg', 'nutrition'),
  dietaryProtein: spec(43, '蛋白质', 'g', 'nutrition'),
  dietaryCarbs: spec(44, '碳水', 'g', 'nutrition'),
  dietaryFat: spec(45, '脂肪', 'g', 'nutrition'),
  dietaryFiber: spec(46, '膳食纤维', 'g', 'nutrition'),
  dietarySugar: spec(47, '糖', 'g', 'nutrition'),
  dietaryCholesterol: spec(48, '胆固醇', 'mg', 'nutrition'),
  dietarySodium: spec(49, '钠', 'mg', 'nutrition'),
  dietaryCalcium: spec(50, '钙', 'mg', 'nutrition'),
  dietaryIron: spec(51, '铁', 'mg', 'nutrition'),
  dietaryPotassium: spec(52, '钾', 'mg', 'nutrition'),
  dietaryVitaminC: spec(53, '维生素C', 'mg', 'nutrition'),
  dietaryVitaminD: spec(54, '维生素D', 'μg', 'nutrition'),
  menstruationFlow: spec(60, '月经流量', '', 'reproductive'),
  mindfulness: spec(70, '正念时长', 'min', 'mental'),
  forcedExpiratoryVolume: spec(80, '用力呼气容积', 'L', 'respiratory'),
  highHeartRateEvent: spec(100, '高心率事件', '', 'heartEvents'),
  lowHeartRateEvent: spec(101, '低心率事件', '', 'heartEvents'),
  irregularHeartRateEvent: spec(102, '不规则心率事件', '', 'heartEvents'),
});

/**
 * Takes its order from the `HealthMetricType` object rather than from the specs. The two list
 * their members in the same order and have to be kept that way, since group listings and the code
 * index walk this array.
 */
export const HEALTH_METRIC_TYPES: readonly HealthMetricType[] = Object.values(HealthMetricType);

/**
 * Filled by the first lookup and kept from then on. The specs are frozen, so the index cannot fall
 * out of step with them.
 */
let byCode: Map<number, HealthMetricType> | null = null;

/** The member stored under that code, or null for a code outside the catalogue. */
export function healthMetricFromCode(code: number): HealthMetricType | null {
  // For a repeated key `new Map` keeps the last pair, so if two members shared a code the earlier
  // one could no longer be reached by it. Codes therefore have to stay unique.
  byCode ??= new Map(HEALTH_METRIC_TYPES.map((t) => [HEALTH_METRIC_SPECS[t].code, t]));
  // A miss comes out of the map as undefined and is turned into null. Code 5 gives 'hrv', while
  // 17, in the gap between 16 and 20, gives null.
  return byCode.get(code) ?? null;
}

/** The members of one group, in declaration order. */
export function healthMetricsByGroup(group: MetricGroup): HealthMetricType[] {
  // Each call builds a new array, so a caller may sort or change the result without touching the
  // catalogue. For 'fitness' it keeps codes 11 and 12; a group no member uses would give an empty
  // array.
  return HEALTH_METRIC_TYPES.filter((t) => HEALTH_METRIC_SPECS[t].group === group);
}

/**
 * Needs no null case, unlike `healthMetricFromCode`, because the parameter type admits only
 * catalogued names.
 */
export function healthMetricCode(type: HealthMetricType): number {
  return HEALTH_METRIC_SPECS[type].code;
}

/** Kinds whose zero or negative readings are measurement failures rather than values. */
const STRICTLY_POSITIVE: ReadonlySet<HealthMetricType> = new Set<HealthMetricType>([
  'heartRate',
  'spo2',
  'bodyTemp',
  'bloodPressureSystolic',
  'bloodPressureDiastolic',
  'hrv',
  'respiratoryRate',
  'hrvRmssd',
  'ppi',
  'restingHeartRate',
  'vo2Max',
  'walkingHeartRateAvg',
  'electrodermalActivity',
  'skinTemperature',
  'environmentTemp',
  'bloodGlucose',
  'insulin',
  'weight',
  'bodyFat',
  'height',
  'bmi',
  'leanBodyMass',
  'bodyWater',
  'waistCircumference',
]);

/**
 * Whether a stored value may feed fusion, scores and charts. No physiological ranges here: those belong to
 * the alert filter and the quality grading.
 */
export function isUsableHealthMetricValue(code: number, value: number): boolean {
  // Has to come before the kind is looked at: for a 'finite' kind the next line answers true
  // without reading the value, so NaN and the infinities would get through.
  if (!Number.isFinite(value)) return false;
  // Code 0 is strictly positive, so 0.5 passes and 0 does not. Code 9 is outside that set, so its
  // 0 counts as a real reading.
  return usableValuesOf(code) === 'positive' ? value > 0 : true;
}

/** Which values of the metric `isUsableHealthMetricValue` takes: any finite one, or only those above zero. */
export function usableValuesOf(code: number): 'finite' | 'positive' {
  // An unknown code gives null and so falls under the looser 'finite' rule: 999 with -5 is usable,
  // and a reading is not dropped for its sign when its kind is not known here.
  const type = healthMetricFromCode(code);
  return type !== null && STRICTLY_POSITIVE.has(type) ? 'positive' : 'finite';
}
