/*
 * Works out what the wearer does on one local day, as a plan drawn from seeded random streams, so
 * the same profile and day number give the same plan. The night comes first because its end, the
 * wake minute, limits when morning workouts and walks may start; walks then avoid the workout and
 * the nap. The draws share one stream, so adding, removing or reordering one changes those after
 * it. Sleep stages use streams of their own and stay out of that order.
 */
import { Rng } from '../sim/random';
import { buildNapStages, buildNightStages, type SleepSession } from './sleep';
import type { RingSportNumber, WearerProfile } from './wearer';

export interface ExerciseBout {
  /**
   * Minutes from the day's local midnight, so 17:30 is 1050.
   */
  readonly startMinute: number;
  readonly durationMinutes: number;
  /** Share of the heart-rate reserve the bout works at, 0 to 1. */
  readonly intensity: number;
  readonly sportType: RingSportNumber;
  /** Steps per minute while it lasts (0 for cycling). */
  readonly cadence: number;
}

export interface WalkStretch {
  readonly startMinute: number;
  readonly durationMinutes: number;
  readonly cadence: number;
}

export interface OxygenDip {
  /** Minute offset into the night. */
  readonly minute: number;
  readonly durationMinutes: number;
  /** Percentage points below the night's baseline. */
  readonly depth: number;
}

/** Everything that shapes one local day: the night that ends this morning, a nap, workouts and walks. */
export interface DayPlan {
  readonly dayNumber: number;
  readonly night: SleepSession;
  readonly nap: SleepSession | null;
  readonly bouts: readonly ExerciseBout[];
  readonly walks: readonly WalkStretch[];
  readonly oxygenDips: readonly OxygenDip[];
  /** Stress level the day starts from, 0 to 100. */
  readonly stressBase: number;
}

function isWeekend(dayNumber: number): boolean {
  // Counts days from 1 January 1970, a Thursday, and reads the weekday in UTC so the host's time
  // zone cannot shift it: day 2 gives 6, a Saturday.
  const weekday = new Date(dayNumber * 86_400_000).getUTCDay();
  return weekday === 0 || weekday === 6;
}

/**
 * Sports 7 and 11 return without drawing, so the sport also decides where the stream stands for
 * the walks that follow.
 */
function cadenceOf(sport: RingSportNumber, rng: Rng): number {
  switch (sport) {
    case 7:
    case 11:
      return 0;
    case 8:
    case 10:
      return rng.int(152, 172);
    default:
      return rng.int(104, 120);
  }
}

export function buildDayPlan(profile: WearerProfile, dayNumber: number): DayPlan {
  const rng = Rng.of(profile.seed, 'day', dayNumber);
  // Weekend nights (Friday and Saturday evenings) start later and last longer.
  const lateNight = isWeekend(dayNumber) ? rng.int(25, 60) : 0;
  const nightStart = Math.round(profile.bedtimeMinute + lateNight + rng.gauss(22));
  // Half the delay is added to the length, so a night 40 minutes late also runs 20 longer and the
  // wake minute moves by 60, before the random spread. No night is shorter than 240 minutes.
  const nightLength = Math.max(240, Math.round(profile.sleepNeedMinutes + lateNight * 0.5 + rng.gauss(38)));
  const night: SleepSession = {
    startMinute: nightStart,
    durationMinutes: nightLength,
    sleepType: 0,
    stages: buildNightStages(Rng.of(profile.seed, 'night', dayNumber), nightLength),
  };
  // On the same scale as the night's start: a start of -60 and a length of 480 give 420, which is
  // 07:00.
  const wake = nightStart + nightLength;

  let nap: SleepSession | null = null;
  if (rng.chance(0.14)) {
    const length = rng.int(18, 55);
    nap = {
      startMinute: rng.int(13 * 60, 15 * 60 + 30),
      durationMinutes: length,
      sleepType: 1,
      stages: buildNapStages(Rng.of(profile.seed, 'nap', dayNumber), length),
    };
  }

  const bouts: ExerciseBout[] = [];
  if (rng.chance(profile.exerciseChance)) {
    const sportType = rng.chance(0.7) ? profile.favouriteSport : rng.pick([5, 7, 8, 9, 10, 11] as const);
    const morning = rng.chance(0.4);
    // A morning workout waits until 20 minutes after waking: with a wake minute of 470, a draw of
    // 400 becomes 490.
    const startMinute = morning
      ? Math.max(wake + 20, rng.int(6 * 60 + 15, 8 * 60))
      : rng.int(17 * 60 + 30, 20 * 60);
    bouts.push({
      startMinute,
      durationMinutes: rng.int(24, 62),
      intensity: rng.range(0.55, 0.85),
      sportType,
      cadence: cadenceOf(sportType, rng),
    });
  }

  const walks: WalkStretch[] = [];
  const walkCount = rng.int(1, 3);
  for (let i = 0; i < walkCount; i++) {
    const startMinute = rng.int(Math.max(wake + 10, 7 * 60), 21 * 60);
    // For a workout at 1080 lasting 30 minutes, walks starting after 1040 and before 1120 are
    // dropped. Testing the start is enough, as a walk is far shorter than the 40 minutes kept free
    // before the workout.
    const clash = bouts.some(
      (b) => startMinute < b.startMinute + b.durationMinutes + 10 && startMinute > b.startMinute - 40,
    );
    const inNap =
      nap && startMinute >= nap.startMinute - 30 && startMinute < nap.startMinute + nap.durationMinutes;
    // A dropped walk is not drawn again, so a day can end up with fewer walks than `walkCount`, or
    // none.
    if (clash || inNap) continue;
    walks.push({ startMinute, durationMinutes: rng.int(6, 22), cadence: rng.int(96, 116) });
  }

  const oxygenDips: OxygenDip[] = [];
  if (rng.chance(profile.oxygenDipChance)) {
    const count = rng.int(1, 4);
    for (let i = 0; i < count; i++) {
      // Dips start at least an hour from either end of the night: 420 minutes allow 60 to 360.
      // They are kept in the order drawn, not by time, and may overlap.
      oxygenDips.push({
        minute: rng.int(60, Math.max(61, nightLength - 60)),
        durationMinutes: rng.int(2, 7),
        depth: rng.int(4, 8),
      });
    }
  }

  return { dayNumber, night, nap, bouts, walks, oxygenDips, stressBase: rng.int(22, 48) };
}
