import { describe, expect, it } from 'vitest';
import { HealthScore } from '../../../ring_sdk';
import { calculateScores } from './scores';
import type { NativeMap } from './wearer_data';

const DAY = 1_700_000_000;
const HOUR = 3600;

const night: NativeMap = {
  sleepType: 0,
  endTimestamp: DAY + 7 * HOUR,
  totalSleepDuration: 420,
  awakeDuration: 20,
  deepSleepDuration: 80,
  remSleepDuration: 90,
  awakeCount: 2,
};

function sample(at: number, heartRate: number): NativeMap {
  return { timestamp: at, dailyHeartRate: heartRate, hrv: 0, spo2: 97, bodyTemperature: 36.5, steps: 0 };
}

describe('the ring score of a day whose early samples carry no heart rate', () => {
  // The ring sends 0 for a heart rate it did not read; the first day of a ring has no earlier samples.
  const cases: [string, NativeMap[]][] = [
    ['no earlier samples', [sample(DAY + HOUR, 0), sample(DAY + 2 * HOUR, 0)]],
    ['earlier samples with heart rates', [sample(DAY - HOUR, 60), sample(DAY + HOUR, 0)]],
  ];

  it.each(cases)('%s: every part of the answer is a whole number', (_, healthData) => {
    const answer = calculateScores({
      timestamp: DAY,
      sleepData: [night],
      healthData,
      sportData: [],
      healthScore: [],
    });
    const readiness = answer?.readinessScore as NativeMap;
    for (const value of Object.values(readiness)) expect(Number.isInteger(value)).toBe(true);
    expect(readiness.rhrScore).toBe(70);
    // What the ring library reads back from the native answer.
    const score = HealthScore.fromMap(new Map(Object.entries(answer as NativeMap)));
    expect(Number.isInteger(score.readinessScore?.readinessScore)).toBe(true);
  });
});
