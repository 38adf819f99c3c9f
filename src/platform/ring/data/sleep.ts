import type { Rng } from '../sim/random';

/** The ring's stage codes (light 1, deep 2, awake 3, not worn 4, REM 5). */
export const StageCode = { light: 1, deep: 2, awake: 3, notWorn: 4, rem: 5 } as const;
export type StageCode = (typeof StageCode)[keyof typeof StageCode];

/** A stage point: from `minute` (offset from the session start) the wearer is in `code`. */
export interface StagePoint {
  readonly minute: number;
  readonly code: StageCode;
}

export interface SleepSession {
  /** Minutes from local midnight of the day the data belongs to; negative is the evening before. */
  readonly startMinute: number;
  readonly durationMinutes: number;
  /** 0 main sleep, 1 nap. */
  readonly sleepType: 0 | 1;
  readonly stages: readonly StagePoint[];
}

/**
 * A night built from sleep cycles of 80 to 110 minutes: deep sleep dominates the first cycles, REM grows
 * towards morning, and some cycles end in a short awakening. Rarely a long awake stretch in the middle
 * splits the night, as when someone gets up for an hour and a half.
 */
export function buildNightStages(rng: Rng, durationMinutes: number): StagePoint[] {
  const stages: StagePoint[] = [];
  const push = (minute: number, code: StageCode) => {
    if (minute >= durationMinutes) return;
    const last = stages[stages.length - 1];
    if (last && last.code === code) return;
    if (last && last.minute === minute) stages.pop();
    stages.push({ minute, code });
  };
  const longWakeCycle = rng.chance(0.04) ? rng.int(1, 3) : -1;
  let t = 0;
  let cycle = 0;
  while (t < durationMinutes - 5) {
    const length = rng.int(80, 110);
    const deep = Math.max(0, Math.round(38 - 11 * cycle + rng.gauss(4)));
    const rem = Math.min(40, Math.max(4, Math.round(9 + 8 * cycle + rng.gauss(3))));
    const firstLight = Math.max(8, Math.round((length - deep - rem) * 0.6));
    push(t, StageCode.light);
    if (deep > 0) push(t + firstLight, StageCode.deep);
    push(t + firstLight + deep, StageCode.light);
    push(t + length - rem, StageCode.rem);
    t += length;
    if (cycle === longWakeCycle) {
      push(t, StageCode.awake);
      t += rng.int(92, 110);
    } else if (rng.chance(0.35)) {
      push(t, StageCode.awake);
      t += rng.int(2, 9);
    }
    cycle++;
  }
  return stages;
}

/** A nap: light sleep with a dip into deep sleep when it lasts long enough. */
export function buildNapStages(rng: Rng, durationMinutes: number): StagePoint[] {
  const stages: StagePoint[] = [{ minute: 0, code: StageCode.light }];
  if (durationMinutes >= 30) {
    const deepAt = rng.int(12, 18);
    stages.push({ minute: deepAt, code: StageCode.deep });
    stages.push({ minute: Math.min(durationMinutes - 3, deepAt + rng.int(8, 14)), code: StageCode.light });
  }
  return stages;
}

export interface StageTotals {
  deep: number;
  light: number;
  rem: number;
  awake: number;
  notWorn: number;
  awakeCount: number;
}

export function stageTotals(session: SleepSession): StageTotals {
  const totals: StageTotals = { deep: 0, light: 0, rem: 0, awake: 0, notWorn: 0, awakeCount: 0 };
  session.stages.forEach((point, i) => {
    const end = session.stages[i + 1]?.minute ?? session.durationMinutes;
    const minutes = Math.max(0, end - point.minute);
    switch (point.code) {
      case StageCode.deep:
        totals.deep += minutes;
        break;
      case StageCode.light:
        totals.light += minutes;
        break;
      case StageCode.rem:
        totals.rem += minutes;
        break;
      case StageCode.awake:
        totals.awake += minutes;
        totals.awakeCount++;
        break;
      case StageCode.notWorn:
        totals.notWorn += minutes;
        break;
    }
  });
  return totals;
}

/** The stage in force at a minute of the session, or null outside it. */
export function stageAt(session: SleepSession, minuteInSession: number): StageCode | null {
  if (minuteInSession < 0 || minuteInSession >= session.durationMinutes) return null;
  let code: StageCode = StageCode.light;
  for (const point of session.stages) {
    if (point.minute > minuteInSession) break;
    code = point.code;
  }
  return code;
}
