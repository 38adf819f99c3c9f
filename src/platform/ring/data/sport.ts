import { Rng, smoothNoise, smoothNoiseIntegral } from '../sim/random';
import type { WearerProfile } from './wearer';
import type { NativeMap } from './wearer_data';

/** How each workout kind moves: share of the heart-rate reserve, cadence and speed. */
interface SportKind {
  intensity: number;
  cadence: number;
  speedKmh: number;
}

/** Type 10, which a type the table does not know is taken for. */
const RUN: SportKind = { intensity: 0.72, cadence: 164, speedKmh: 10.2 };

const KIND: Record<number, SportKind> = {
  5: { intensity: 0.38, cadence: 112, speedKmh: 5.2 },
  7: { intensity: 0.58, cadence: 0, speedKmh: 0 },
  8: { intensity: 0.7, cadence: 162, speedKmh: 9.6 },
  9: { intensity: 0.42, cadence: 108, speedKmh: 5.0 },
  10: RUN,
  11: { intensity: 0.6, cadence: 0, speedKmh: 21 },
};

const CONTACT_STRETCH_S = 20;
const CONTACT_LOSS = 0.05;

export function sportKind(type: number) {
  return KIND[type] ?? RUN;
}

export interface SportLiveSample {
  heartRate: number;
  /** Cumulative since the start. */
  steps: number;
  /** Metres, cumulative. */
  distance: number;
  /** Kilocalories, cumulative. */
  calories: number;
  /** Seconds per kilometre, 0 when standing. */
  pace: number;
  speed: number;
  cadence: number;
  /** Tenths of a degree, as the ring reports workout temperature. */
  temperature: number;
}

/** The seed of one workout's ups and downs. */
const sportSeed = (profile: WearerProfile, sportId: string) =>
  Rng.of(profile.seed, 'sport', sportId).int(0, 0x7fffffff);

/** How much harder than its kind's pace the wearer goes at a moment of the workout. */
const EFFORT_SWING = 0.08;
const EFFORT_PERIOD_S = 90;

/**
 * Steps, kilocalories and metres of a workout after `activeSeconds` of moving, unrounded (the counts of a
 * part of a second). The metres follow the speed as it changes with the effort.
 */
export function sportCountsAt(
  profile: WearerProfile,
  sportId: string,
  type: number,
  activeSeconds: number,
): { steps: number; calories: number; distance: number } {
  const kind = sportKind(type);
  const kcalPerMinute = (2 + kind.intensity * 10) * (profile.weightKg / 70);
  const swing = smoothNoiseIntegral(sportSeed(profile, sportId), activeSeconds, EFFORT_PERIOD_S);
  return {
    steps: (kind.cadence * activeSeconds) / 60,
    calories: (kcalPerMinute * activeSeconds) / 60,
    distance: (kind.speedKmh / 3.6) * (activeSeconds + EFFORT_SWING * swing),
  };
}

/** The workout's state after `activeSeconds` of moving (pauses excluded). */
export function sportSampleAt(
  profile: WearerProfile,
  sportId: string,
  type: number,
  activeSeconds: number,
): SportLiveSample {
  const kind = sportKind(type);
  const seed = sportSeed(profile, sportId);
  const effort = 1 + smoothNoise(seed, activeSeconds, EFFORT_PERIOD_S) * EFFORT_SWING;
  const ramp = Math.min(1, (activeSeconds + 30) / 300);
  const reserve = profile.maxHr - profile.restingHr;
  // Now and then the ring loses skin contact for a stretch of 20 s and reads no heart rate.
  const contact =
    Rng.of(seed, 'contact', Math.floor(activeSeconds / CONTACT_STRETCH_S)).next() >= CONTACT_LOSS;
  const heartRate = contact
    ? Math.round(
        profile.restingHr +
          kind.intensity * reserve * ramp * effort +
          smoothNoise(seed ^ 1, activeSeconds, 7) * 3,
      )
    : 0;
  const speed = kind.speedKmh * effort;
  const cadence = Math.round(kind.cadence * (kind.cadence > 0 ? 0.97 + 0.03 * effort : 0));
  const counts = sportCountsAt(profile, sportId, type, activeSeconds);
  return {
    heartRate,
    steps: Math.round(counts.steps),
    distance: Math.round(counts.distance),
    calories: Math.round(counts.calories),
    pace: speed > 0 ? Math.round(3600 / speed) : 0,
    speed: Math.round(speed * 100) / 100,
    cadence,
    temperature: Math.round((profile.baseTemperature - 1.6 + 0.6 * ramp) * 10),
  };
}

/**
 * The finished workout as "stopAndGetRecordSport" and "syncSportData" hand it over: a summary and one
 * detail row per minute (per-interval values, time ids as offsets in seconds from the start).
 */
export function buildWorkoutMap(
  profile: WearerProfile,
  sportId: string,
  type: number,
  startSec: number,
  activeSeconds: number,
): NativeMap {
  const details: NativeMap[] = [];
  let previous = sportSampleAt(profile, sportId, type, 0);
  const heartRates: number[] = [];
  const paces: number[] = [];
  for (let s = 60; s <= activeSeconds; s += 60) {
    const now = sportSampleAt(profile, sportId, type, s);
    // A minute without skin contact has no heart rate; it must not pull the figures down.
    if (now.heartRate > 0) heartRates.push(now.heartRate);
    if (now.pace > 0) paces.push(now.pace);
    details.push({
      timeID: s,
      heartRate: now.heartRate,
      steps: now.steps - previous.steps,
      calories: now.calories - previous.calories,
      distance: now.distance - previous.distance,
      temperature: now.temperature,
      pace: now.pace,
      speed: now.speed,
      cadence: now.cadence,
    });
    previous = now;
  }
  const end = sportSampleAt(profile, sportId, type, activeSeconds);
  const avg = (xs: number[]) => (xs.length ? Math.round(xs.reduce((a, b) => a + b, 0) / xs.length) : 0);
  const avgSpeed = activeSeconds > 0 ? Math.round((end.distance / activeSeconds) * 3.6 * 100) / 100 : 0;
  return {
    summary: {
      sportType: type,
      startTime: startSec,
      duration: activeSeconds,
      steps: end.steps,
      calories: end.calories,
      distance: end.distance,
      temperature: end.temperature,
      avgHr: avg(heartRates),
      maxHr: heartRates.length ? Math.max(...heartRates) : 0,
      minHr: heartRates.length ? Math.min(...heartRates) : 0,
      avgPace: avgSpeed > 0 ? Math.round(3600 / avgSpeed) : 0,
      maxPace: paces.length ? Math.max(...paces) : 0,
      minPace: paces.length ? Math.min(...paces) : 0,
      avgSpeed,
      avgCadence: end.cadence,
    },
    details,
  };
}
