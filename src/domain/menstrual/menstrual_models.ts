/*
 * Defines the records that pass from daily ring data through the baseline and the shift search to
 * the prediction, plus the test that admits a day to those calculations. All fields are readonly,
 * so a change means building a new object. Null stands for a value that was not measured or could
 * not be derived.
 */
import type { MenstrualPhase } from './cycle_model';

/**
 * The flag type is derived from this list, so a flag added here widens the type as well.
 */
export const ABNORMAL_FLAGS = [
  'fever',
  'hypothermia',
  'tachycardia',
  'bradycardia',
  'lowHrv',
  'insufficientSleep',
  'dataGap',
  'userExcluded',
] as const;
export type AbnormalFlag = (typeof ABNORMAL_FLAGS)[number];

/** One calendar day of ring data. */
export interface DailyCycleSample {
  readonly date: Date;
  readonly bodyTemperature: number | null;
  readonly bodyTemperatureMin: number | null;
  readonly temperatureSampleCount: number;
  readonly restingHeartRate: number | null;
  readonly hrv: number | null;
  readonly sleepDuration: number | null;
  readonly ringWornDuringSleep: boolean;
  readonly abnormalFlags: readonly AbnormalFlag[];
  readonly userExcluded: boolean;
  readonly userExclusionReason: string | null;
}

/**
 * `values` is spread last and overrides the defaults. Without a temperature and a heart rate or
 * HRV, the result is not usable.
 */
export function sample(date: Date, values: Partial<Omit<DailyCycleSample, 'date'>> = {}): DailyCycleSample {
  return {
    date,
    bodyTemperature: null,
    bodyTemperatureMin: null,
    temperatureSampleCount: 0,
    restingHeartRate: null,
    hrv: null,
    sleepDuration: null,
    ringWornDuringSleep: false,
    abnormalFlags: [],
    userExcluded: false,
    userExclusionReason: null,
    ...values,
  };
}

/**
 * Other flags, such as lowHrv or dataGap, leave a day usable.
 */
const UNUSABLE_FLAGS: readonly AbnormalFlag[] = ['fever', 'hypothermia', 'insufficientSleep'];

/**
 * A passing day has a temperature, which detectOvulation relies on when it asserts non-null.
 */
export function isUsableForAlgorithm(s: DailyCycleSample): boolean {
  return (
    s.bodyTemperature !== null &&
    (s.restingHeartRate !== null || s.hrv !== null) &&
    !s.userExcluded &&
    !s.abnormalFlags.some((f) => UNUSABLE_FLAGS.includes(f))
  );
}

export interface PersonalBaseline {
  readonly baselineTemperature: number | null;
  readonly temperatureStdDev: number | null;
  readonly baselineHeartRate: number | null;
  readonly heartRateStdDev: number | null;
  readonly baselineHrv: number | null;
  readonly hrvStdDev: number | null;
  readonly dataDays: number;
  /**
   * Days in the window the means were drawn from; a single measure may have fewer values.
   */
  readonly effectiveDays: number;
}

/** A period the user recorded, derived from her diary. */
export interface PeriodRecord {
  readonly id: string;
  readonly startDate: Date;
  readonly endDate: Date;
}

export interface OvulationResult {
  /** First day of the temperature shift; without one, the last usable day (or now with too few days). */
  readonly date: Date;
  readonly detected: boolean;
  readonly confidence: number;
  readonly temperatureRise: number | null;
  readonly heartRateRise: number | null;
  readonly hrvChange: number | null;
  readonly biphasicConfirmed: boolean;
  /**
   * Counts usable samples before the shift, not calendar days, so gaps are not included.
   */
  readonly lowPhaseDays: number | null;
  readonly highPhaseDays: number | null;
}

export interface CyclePrediction {
  readonly generatedAt: Date;
  readonly currentPhase: MenstrualPhase;
  readonly cycleDay: number | null;
  readonly nextPeriodDate: Date | null;
  readonly predictedOvulationDate: Date | null;
  readonly ovulation: OvulationResult;
  readonly baseline: PersonalBaseline | null;
  readonly consecutiveDays: number;
  readonly dataQuality: number;
  readonly warnings: readonly string[];
}
