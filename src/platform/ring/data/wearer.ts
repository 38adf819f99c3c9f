import { Rng } from '../sim/random';

/** Workout kinds by the ring's numbers (indoor walk 5 ... outdoor bike 11). */
export const RING_SPORT_TYPES = [5, 7, 8, 9, 10, 11] as const;
export type RingSportNumber = (typeof RING_SPORT_TYPES)[number];

/** The one simulated wearer: stable traits that every day's data is built around. */
export interface WearerProfile {
  readonly seed: number;
  readonly restingHr: number;
  readonly maxHr: number;
  /** SDNN at rest while awake, ms. */
  readonly hrvBase: number;
  /** Finger temperature the ring reports at rest, °C. */
  readonly baseTemperature: number;
  /** Length and phase of the slow temperature cycle, days. */
  readonly cycleDays: number;
  readonly cyclePhase: number;
  /** Usual sleep onset in minutes from midnight; negative is the evening before. */
  readonly bedtimeMinute: number;
  readonly sleepNeedMinutes: number;
  readonly strideMetres: number;
  readonly weightKg: number;
  readonly dailySteps: number;
  /** Chance of a workout on a given day. */
  readonly exerciseChance: number;
  readonly favouriteSport: RingSportNumber;
  /** Chance that a night has breathing-related oxygen dips. */
  readonly oxygenDipChance: number;
}

export function buildWearerProfile(seed: number): WearerProfile {
  const rng = Rng.of(seed, 'wearer');
  return {
    seed,
    restingHr: rng.int(52, 66),
    maxHr: rng.int(178, 192),
    hrvBase: rng.int(38, 62),
    baseTemperature: Math.round(rng.range(36.2, 36.6) * 100) / 100,
    cycleDays: rng.int(26, 31),
    cyclePhase: rng.range(0, 1),
    bedtimeMinute: rng.int(-95, 20),
    sleepNeedMinutes: rng.int(410, 490),
    strideMetres: Math.round(rng.range(0.64, 0.8) * 100) / 100,
    weightKg: rng.int(54, 86),
    dailySteps: rng.int(5500, 9500),
    exerciseChance: rng.range(0.35, 0.6),
    favouriteSport: rng.pick([8, 9, 10, 11] as const),
    oxygenDipChance: rng.range(0.2, 0.4),
  };
}
