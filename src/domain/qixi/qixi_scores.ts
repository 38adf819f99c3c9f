import { roundHalfAwayFromZero } from '../../core/utils/round_half_away';
// Scores of a challenge night and the small sleep facts the reports use.

/** The fields of a local sleep session the challenge reads. */
export interface QixiNight {
  readonly startTime: Date;
  readonly endTime: Date;
  readonly totalMinutes: number;
  readonly deepMinutes: number;
  readonly sleepType: number;
  readonly sourceId: string | null;
}

export interface QixiPartnerSleep {
  readonly totalMinutes: number;
  readonly deepMinutes: number;
  readonly startTime: Date | null;
}

function clamp(x: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, x));
}

/** A main sleep of real ring data: not demo or seeded test data, sleep type 0, more than 0 minutes. */
export function isRealNight(night: Pick<QixiNight, 'sourceId' | 'sleepType' | 'totalMinutes'>): boolean {
  return (
    night.sourceId !== 'mock' &&
    night.sourceId !== 'test_seed' &&
    night.sleepType === 0 &&
    night.totalMinutes > 0
  );
}

/** The level band of a score: 4 from 90, 3 from 75, 2 from 60, 1 from 40, else 0. */
export function qixiScoreLevel(score: number): number {
  if (score >= 90) return 4;
  if (score >= 75) return 3;
  if (score >= 60) return 2;
  if (score >= 40) return 1;
  return 0;
}

export function qixiFormatHours(minutes: number): string {
  return `${(Math.round((minutes / 60) * 10) / 10).toFixed(1)}h`;
}

const wholeMinutes = (ms: number) => Math.trunc(ms / 60_000);

/** Minutes by which the latest night began earlier than the previous one, as clock times (−719..720). */
export function qixiBedtimeDeltaMinutes(
  latest: Pick<QixiNight, 'startTime'>,
  previous: Pick<QixiNight, 'startTime'>,
) {
  let d = wholeMinutes(previous.startTime.getTime() - latest.startTime.getTime());
  while (d > 720) d -= 1440;
  while (d < -719) d += 1440;
  return d;
}

/** 0..100 from bedtime (40), duration (30) and deep share (30); null without two nights of sleep. */
export function qixiCoupleCompatibilityScore(
  mine: { totalMinutes: number; deepMinutes: number; startTime: Date },
  partner: QixiPartnerSleep,
): number | null {
  if (mine.totalMinutes <= 0 || partner.totalMinutes <= 0) return null;
  const bedtime =
    partner.startTime === null
      ? 0
      : roundHalfAwayFromZero(
          clamp(
            40 - Math.abs(wholeMinutes(mine.startTime.getTime() - partner.startTime.getTime())) / 3,
            0,
            40,
          ),
        );
  const duration = roundHalfAwayFromZero(
    clamp(30 - Math.abs(mine.totalMinutes - partner.totalMinutes) / 4, 0, 30),
  );
  const x = (100 * mine.deepMinutes) / mine.totalMinutes - (100 * partner.deepMinutes) / partner.totalMinutes;
  const deep = roundHalfAwayFromZero(clamp(30 - 1.5 * Math.abs(x), 0, 30));
  return clamp(bedtime + duration + deep, 0, 100);
}

const deepShare = (n: Pick<QixiNight, 'deepMinutes' | 'totalMinutes'>) =>
  n.totalMinutes > 0 ? n.deepMinutes / n.totalMinutes : 0;

/** 55 against no previous night; otherwise 55 plus duration, deep-share and bedtime parts of ±15 each. */
export function qixiSoloProgressScore(latest: QixiNight, previous: QixiNight | null): number {
  if (previous === null) return 55;
  const duration = roundHalfAwayFromZero(
    clamp(((latest.totalMinutes - previous.totalMinutes) / 10) * 2, -15, 15),
  );
  const deep = clamp(roundHalfAwayFromZero(100 * (deepShare(latest) - deepShare(previous))), -15, 15);
  const bedtime = roundHalfAwayFromZero(clamp(qixiBedtimeDeltaMinutes(latest, previous) / 10, -15, 15));
  return clamp(55 + duration + deep + bedtime, 0, 100);
}
