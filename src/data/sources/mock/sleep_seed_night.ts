/*
 * Makes up one night of sleep data as plain rows: a session with its JSON stage timeline, the
 * samples taken through the night, and a score. buildSeedNight picks bedtime and length first,
 * passes the same generator to buildStagesJson and then buildWindowSamples, and draws the scores
 * last. How many numbers the helpers take depends on the night's length and earlier draws, so
 * adding, removing or moving one draw changes everything after it, later nights included. Nothing
 * is stored here; the caller writes the rows.
 */
import type { HealthSamplesCompanion } from '../../../core/database/tables/health_samples_table';
import type { HealthScoresCompanion } from '../../../core/database/tables/health_scores_table';
import type { SleepSessionsCompanion } from '../../../core/database/tables/sleep_sessions_table';
import { roundHalfAwayFromZero } from '../../../core/utils/round_half_away';
import type { SeededRandom } from '../../../core/utils/seeded_random';

/**
 * Set on the session, the samples and the score alike; the seed service counts and deletes by this
 * value alone.
 */
export const TEST_SEED_SOURCE = 'test_seed';

const MINUTE_MS = 60_000;

/** Stage phases of the generator, in their declared order. */
const SeedPhase = { deep: 'deep', light: 'light', rem: 'rem' } as const;
type SeedPhase = (typeof SeedPhase)[keyof typeof SeedPhase];

const STAGE_CODE: Readonly<Record<SeedPhase | 'awake', string>> = {
  light: '1',
  deep: '2',
  rem: '3',
  awake: '4',
};

/** One night's rows, in the order they are handed to the hub. */
export interface SeedNight {
  readonly session: SleepSessionsCompanion;
  readonly samples: HealthSamplesCompanion[];
  readonly score: HealthScoresCompanion;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local date-time without zone, e.g. 2025-03-09T22:40:00.000. */
export function localIsoText(d: Date): string {
  // Uses the local getters because toISOString would give UTC, which can move a local midnight to
  // the previous date and so change the row ids.
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/**
 * Adds elapsed time, so a night across a clock change keeps its exact length in minutes.
 */
const addMinutes = (d: Date, minutes: number) => new Date(d.getTime() + minutes * MINUTE_MS);

const wholeMinutes = (from: Date, to: Date) => Math.trunc((to.getTime() - from.getTime()) / MINUTE_MS);

/**
 * The night that starts in the evening of `day` (a local midnight). Every draw of `random` happens here in a
 * fixed order, so one generator state gives one night.
 */
export function buildSeedNight(random: SeededRandom, day: Date): SeedNight {
  const nightDate = localIsoText(day);
  // below(n) gives whole numbers from 0 to n - 1, so the hour is 22 or 23.
  const hour = 22 + random.below(2);
  // The draws 0 to 3 give 30, 40, 50 and 60 % 60 = 0; the hour is not carried, so hour 22 with the
  // last draw means 22:00.
  const minute = (10 * random.below(4) + 30) % 60;
  const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute);
  const total = 360 + random.below(120);
  const end = addMinutes(start, total);

  const deep = roundHalfAwayFromZero(total * (0.15 + 0.1 * random.next()));
  const rem = roundHalfAwayFromZero(total * (0.2 + 0.05 * random.next()));
  const extraAwake = random.below(15);
  // Light takes what the other stages leave: 400 minutes with 80 deep, 90 REM and 10 extra awake
  // leave 400 - 80 - 90 - 10 - 5 = 215.
  const light = clamp(total - deep - rem - extraAwake - 5, 30, total);
  const awake = extraAwake + 5;

  // The timeline makes its own draws, so its segments need not add up to the stage minutes above.
  const stagesJson = buildStagesJson(random, start, end);
  const awakeCount = 1 + random.below(3);

  const session: SleepSessionsCompanion = {
    id: `test_seed_sleep_${nightDate}`,
    startTime: start,
    endTime: end,
    totalMinutes: total,
    deepMinutes: deep,
    lightMinutes: light,
    remMinutes: rem,
    awakeMinutes: awake,
    awakeCount,
    sleepType: 0,
    sourceId: TEST_SEED_SOURCE,
    stagesJson,
  };

  const samples = buildWindowSamples(random, start, day, end);

  const score: HealthScoresCompanion = {
    id: `test_seed_score_${nightDate}`,
    date: day,
    sleepScore: 70 + 25 * random.next(),
    activityScore: 50 + 40 * random.next(),
    readinessScore: 55 + 35 * random.next(),
    sourceId: TEST_SEED_SOURCE,
  };

  return { session, samples, score };
}

/**
 * The four pieces meet at their joins: 68 at the start, 58 at 0.1, 50 at 0.6, 60 at 0.8 and 70 at
 * the end of the night.
 */
function heartRateBase(frac: number): number {
  if (frac < 0.1) return 68 - 100 * frac;
  if (frac < 0.6) return 58 - 16 * (frac - 0.1);
  if (frac < 0.8) return 50 + 50 * (frac - 0.6);
  return 60 + 50 * (frac - 0.8);
}

/** Overnight samples every 5 minutes from `start` while before `end`; `i` is the slot index. */
export function buildWindowSamples(
  random: SeededRandom,
  start: Date,
  day: Date,
  end: Date,
): HealthSamplesCompanion[] {
  const nightDate = localIsoText(day);
  const totalMinutes = wholeMinutes(start, end);
  const out: HealthSamplesCompanion[] = [];
  const sample = (
    kind: string,
    i: number,
    type: number,
    value: number,
    at: Date,
  ): HealthSamplesCompanion => ({
    id: `test_seed_${kind}_${nightDate}_${i}`,
    type,
    value,
    recordedAt: at,
    sourceId: TEST_SEED_SOURCE,
  });

  for (let i = 0; ; i++) {
    const t = addMinutes(start, 5 * i);
    if (t.getTime() >= end.getTime()) break;
    // A window shorter than a minute counts as 0 minutes but still has slot 0, where 0 / 0 would
    // make the values NaN.
    const frac = totalMinutes === 0 ? 0 : wholeMinutes(start, t) / totalMinutes;

    out.push(sample('hr', i, 0, roundHalfAwayFromZero(heartRateBase(frac) + 4 * (random.next() - 0.5)), t));
    if (i % 2 === 0) {
      // The dip grows from 0 at either end of the night to 2 at its middle.
      const dip = frac < 0.5 ? 4 * frac : 4 * (1 - frac);
      out.push(sample('spo2', i, 1, clamp(97 - dip + 1.5 * (random.next() - 0.5), 92, 99), t));
    }
    // Every third slot is every 15 minutes; slot 6 is also even and so yields all four kinds.
    if (i % 3 === 0) {
      out.push(sample('hrv', i, 5, (frac >= 0.6 ? 45 : 55) + 15 * (random.next() - 0.5), t));
      out.push(sample('resp', i, 6, 14 + 4 * random.next(), t));
    }
  }
  return out;
}

interface StageSegment {
  readonly startTime: string;
  readonly endTime: string;
  readonly type: string;
}

/**
 * A stage timeline: a short awake start, then light alternating with deep and REM (light, deep, light, REM,
 * ...) with occasional short awake breaks, closed by light up to `end`.
 */
export function buildStagesJson(random: SeededRandom, start: Date, end: Date): string {
  const segments: StageSegment[] = [];
  const push = (stage: SeedPhase | 'awake', from: Date, to: Date) =>
    segments.push({ startTime: localIsoText(from), endTime: localIsoText(to), type: STAGE_CODE[stage] });
  const endMs = end.getTime();

  let cursor = addMinutes(start, 5 + random.below(6));
  push('awake', start, cursor);

  let phase: SeedPhase = SeedPhase.light;
  let count = 0;
  // Stops once 20 minutes or less remain, leaving them to the closing light segment.
  while (cursor.getTime() < endMs - 20 * MINUTE_MS) {
    const length =
      phase === SeedPhase.light
        ? 20 + random.below(15)
        : phase === SeedPhase.deep
          ? 25 + random.below(20)
          : 15 + random.below(20);
    const segmentEnd = new Date(Math.min(addMinutes(cursor, length).getTime(), endMs));
    push(phase, cursor, segmentEnd);

    // count goes up only after a deep or REM segment, so light is followed by deep at 0, REM at 1
    // and deep again at 2.
    if (phase === SeedPhase.light) {
      phase = count % 2 === 0 ? SeedPhase.deep : SeedPhase.rem;
    } else {
      phase = SeedPhase.light;
      count += 1;
    }

    // A break lasts 2 to 5 minutes and needs more than 10 left, so it cannot run past the end.
    if (random.next() < 0.2 && segmentEnd.getTime() < endMs - 10 * MINUTE_MS) {
      const breakEnd = addMinutes(segmentEnd, 2 + random.below(4));
      push('awake', segmentEnd, breakEnd);
      cursor = breakEnd;
    } else {
      cursor = segmentEnd;
    }
  }
  // Adds nothing when the last segment was already cut off at the end; otherwise this light may
  // directly follow another light.
  if (cursor.getTime() < endMs) push('light', cursor, end);
  return JSON.stringify(segments);
}
