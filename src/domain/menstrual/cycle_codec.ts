/*
 * Turns the female profile, the cycle manager and the daily samples into plain JSON objects and
 * back. Writers copy fields without checks; readers pass each value through small helpers that
 * give a default for a missing value and throw for one of the wrong kind. Profile and sample dates
 * are stored as day keys, cycle boundaries as epoch milliseconds that are mapped to a local day on
 * reading. Only samplesFromText catches the errors; callers of the other readers must handle them.
 */
import { savedLocalDay, systemTimeZone } from '../../core/database/core/local_day';
import { dayKey, parseDayKey } from './cycle_dates';
import { CycleManager } from './cycle_manager';
import {
  BOUNDARY_FIELDS,
  CYCLE_TRACKING_MODES,
  type CycleBoundaries,
  type CycleTrackingMode,
  DATA_SOURCES,
  MenstrualCycle,
  MultiSourceDate,
} from './cycle_model';
import {
  ABNORMAL_FLAGS,
  type AbnormalFlag,
  type DailyCycleSample,
  type PersonalBaseline,
} from './menstrual_models';

/** The female profile the cycle set-up produces. */
export interface OnboardingUserConfig {
  readonly age: number;
  /**
   * Height, weight and age are read back as integers, so a fraction stored here would make the
   * whole profile fail to load.
   */
  readonly height: number;
  readonly weight: number;
  /**
   * Only the day survives storage; the time of day is dropped.
   */
  readonly lastPeriodDate: Date;
  readonly cycleLength: number;
  readonly periodLength: number;
  readonly trackingMode: CycleTrackingMode;
  readonly symptoms: readonly string[];
  readonly periodReminderEnabled: boolean;
  readonly periodReminderDays: number;
  readonly ovulationReminderEnabled: boolean;
  readonly ovulationReminderDays: number;
  readonly isConfigured: boolean;
}

/**
 * The values here match the fallbacks in profileFromJson, so a stored profile that lacks a field
 * reads like a default one. Change both together.
 */
export function defaultProfile(now: Date = new Date()): OnboardingUserConfig {
  return {
    age: 0,
    height: 0,
    weight: 0,
    lastPeriodDate: now,
    cycleLength: 28,
    periodLength: 5,
    trackingMode: 'regular',
    symptoms: [],
    periodReminderEnabled: false,
    periodReminderDays: 1,
    ovulationReminderEnabled: false,
    ovulationReminderDays: 1,
    isConfigured: false,
  };
}

class BadStoredValue extends Error {}

type Json = Record<string, unknown>;

/**
 * Null and arrays also have typeof "object", hence the two extra tests.
 */
function asObject(v: unknown): Json {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new BadStoredValue('expected an object');
  return v as Json;
}

/**
 * Missing and null give the fallback, while 5.5 or "5" throws. With a number as fallback the
 * result cannot be null, which is what the "!" at those calls rests on.
 */
function int(v: unknown, fallback: number | null): number | null {
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new BadStoredValue('expected an integer');
  return v;
}

/**
 * A missing reading stays null instead of becoming 0, so it cannot pass for a measured zero. NaN
 * and infinities throw.
 */
function num(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new BadStoredValue('expected a number');
  return v;
}

/**
 * Strict: 1 or "true" throws instead of counting as true.
 */
function bool(v: unknown): boolean {
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw new BadStoredValue('expected a boolean');
  return v;
}

// --- profile

export function profileToJson(p: OnboardingUserConfig): Json {
  // The spread comes first so that the day key and the copied symptoms replace the originals.
  return { ...p, lastPeriodDate: dayKey(p.lastPeriodDate), symptoms: [...p.symptoms] };
}

/** Throws on a value of the wrong kind; the store then keeps the default profile. */
export function profileFromJson(value: unknown, now: Date = new Date()): OnboardingUserConfig {
  const j = asObject(value);
  const last = j.lastPeriodDate;
  // Stands only when no date is stored; a date that is present but unreadable throws instead of
  // quietly becoming today.
  let lastPeriodDate = now;
  if (last !== undefined && last !== null) {
    if (typeof last !== 'string') throw new BadStoredValue('expected a date');
    const parsed = parseDayKey(last);
    if (!parsed) throw new BadStoredValue('expected a date');
    lastPeriodDate = parsed;
  }
  const symptoms = j.symptoms ?? [];
  if (!Array.isArray(symptoms) || symptoms.some((s) => typeof s !== 'string')) {
    throw new BadStoredValue('expected texts');
  }
  // An unknown tracking mode falls back to "regular" without an error, unlike a number or flag of
  // the wrong kind.
  return {
    age: int(j.age, 0)!,
    height: int(j.height, 0)!,
    weight: int(j.weight, 0)!,
    lastPeriodDate,
    cycleLength: int(j.cycleLength, 28)!,
    periodLength: int(j.periodLength, 5)!,
    trackingMode: CYCLE_TRACKING_MODES.find((m) => m === j.trackingMode) ?? 'regular',
    symptoms: symptoms as string[],
    periodReminderEnabled: bool(j.periodReminderEnabled),
    periodReminderDays: int(j.periodReminderDays, 1)!,
    ovulationReminderEnabled: bool(j.ovulationReminderEnabled),
    ovulationReminderDays: int(j.ovulationReminderDays, 1)!,
    isConfigured: bool(j.isConfigured),
  };
}

// --- cycle manager

function msdToJson(m: MultiSourceDate): Json {
  // A source without a date gets no key at all: with one date out of several sources, the object
  // has one entry.
  return Object.fromEntries(DATA_SOURCES.flatMap((s) => (m[s] ? [[s, Math.floor(m[s].getTime())]] : [])));
}

function msdFromJson(v: unknown): MultiSourceDate {
  if (v === undefined || v === null) return MultiSourceDate.empty;
  const j = asObject(v);
  const values: Partial<Record<(typeof DATA_SOURCES)[number], Date>> = {};
  for (const s of DATA_SOURCES) {
    const ms = j[s];
    // Skips just this source when its value is missing or not an integer, and keeps the others.
    if (typeof ms !== 'number' || !Number.isInteger(ms)) continue;
    const date = new Date(ms);
    // An integer can still lie beyond the range of Date (8.64e15 ms either side of 1970) and give
    // an invalid date.
    if (Number.isNaN(date.getTime())) throw new BadStoredValue('date out of range');
    // The stored number is an instant, so it needs a zone to become a day; the one in force at
    // reading is used.
    values[s] = savedLocalDay(date, systemTimeZone());
  }
  return new MultiSourceDate(values);
}

/**
 * The boundary fields lie beside cycleIndex in each cycle, under the names in BOUNDARY_FIELDS.
 * managerFromJson looks them up by the same names, so renaming one loses the dates already stored
 * under it.
 */
export function managerToJson(m: CycleManager): Json {
  return {
    learnedCycleLength: m.learnedCycleLength,
    learnedPeriodLength: m.learnedPeriodLength,
    userConfigCycleLength: m.userConfigCycleLength,
    userConfigPeriodLength: m.userConfigPeriodLength,
    cycles: m.cycles.map((c) => ({
      cycleIndex: c.cycleIndex,
      ...Object.fromEntries(BOUNDARY_FIELDS.map((f) => [f, msdToJson(c[f])])),
    })),
  };
}

export function managerFromJson(value: unknown): CycleManager {
  const j = asObject(value);
  const rawCycles = j.cycles ?? [];
  if (!Array.isArray(rawCycles)) throw new BadStoredValue('expected a list of cycles');
  // Entries that are not objects are dropped, but an object without an integer index makes the
  // whole load fail.
  const cycles = rawCycles
    .filter((c) => typeof c === 'object' && c !== null && !Array.isArray(c))
    .map((c: Json) => {
      const index = int(c.cycleIndex, null);
      if (index === null) throw new BadStoredValue('expected a cycle index');
      // Every boundary field gets a value, the empty date set when nothing is stored, which is
      // what makes the cast hold.
      const boundaries = Object.fromEntries(
        BOUNDARY_FIELDS.map((f) => [f, msdFromJson(c[f])]),
      ) as CycleBoundaries;
      return new MenstrualCycle(index, boundaries);
    });
  // Missing lengths are passed on as null rather than as 28 or 5, so "not known" stays distinct
  // from a real length.
  return CycleManager.fromLoaded({
    cycles,
    learnedCycleLength: int(j.learnedCycleLength, null),
    learnedPeriodLength: int(j.learnedPeriodLength, null),
    userConfigCycleLength: int(j.userConfigCycleLength, null),
    userConfigPeriodLength: int(j.userConfigPeriodLength, null),
  });
}

// --- daily samples

export function sampleToJson(s: DailyCycleSample): Json {
  return {
    date: dayKey(s.date),
    bodyTemperature: s.bodyTemperature,
    bodyTemperatureMin: s.bodyTemperatureMin,
    temperatureSampleCount: s.temperatureSampleCount,
    restingHeartRate: s.restingHeartRate,
    hrv: s.hrv,
    sleepDuration: s.sleepDuration,
    ringWornDuringSleep: s.ringWornDuringSleep,
    abnormalFlags: [...s.abnormalFlags],
    userExcluded: s.userExcluded,
    userExclusionReason: s.userExclusionReason,
  };
}

export function sampleFromJson(value: unknown): DailyCycleSample {
  const j = asObject(value);
  // There is no fallback to today as in the profile: a sample without a readable day is refused.
  const date = typeof j.date === 'string' ? parseDayKey(j.date) : null;
  if (!date) throw new BadStoredValue('expected a day');
  const flags = j.abnormalFlags ?? [];
  if (!Array.isArray(flags)) throw new BadStoredValue('expected flags');
  const reason = j.userExclusionReason;
  if (reason !== undefined && reason !== null && typeof reason !== 'string')
    throw new BadStoredValue('expected a text');
  // Absent measurements and sleep duration stay null, while an absent temperature count reads as
  // 0.
  return {
    date,
    bodyTemperature: num(j.bodyTemperature),
    bodyTemperatureMin: num(j.bodyTemperatureMin),
    temperatureSampleCount: int(j.temperatureSampleCount, 0)!,
    restingHeartRate: num(j.restingHeartRate),
    hrv: num(j.hrv),
    sleepDuration: int(j.sleepDuration, null),
    ringWornDuringSleep: bool(j.ringWornDuringSleep),
    // An unknown flag name still marks the day as not clean.
    abnormalFlags: flags.map((f): AbnormalFlag => ABNORMAL_FLAGS.find((n) => n === f) ?? 'dataGap'),
    userExcluded: bool(j.userExcluded),
    userExclusionReason: reason ?? null,
  };
}

/** Stored samples; text that does not read as a list of samples gives none. */
export function samplesFromText(text: string | null): DailyCycleSample[] {
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    // One bad sample throws out of the map and empties the result: with three stored and the
    // second unreadable, the caller gets none, not two.
    return Array.isArray(list) ? list.map(sampleFromJson) : [];
  } catch {
    return [];
  }
}

/**
 * A shallow copy: nested values, if the baseline holds them, are shared with it.
 */
export function baselineToJson(b: PersonalBaseline): Json {
  return { ...b };
}
