/*
 * Pins down how the group analytics readers treat missing, null, fractional and differently
 * spelled input. Each table row holds a name, a read to run and the expected outcome. Since
 * attempt turns a thrown error into its message, rows that expect a value and rows that expect a
 * failure share one assertion.
 */
import { describe, expect, it } from 'vitest';
import {
  readAlertSettings,
  readComparison,
  readHealthReport,
  readHealthScoreRankings,
  readMemberHistory,
} from './group_analytics';

/**
 * Returns the message as a plain text. If a read that should fail succeeds, its object comes back
 * instead, and the stringContaining matcher of that row does not accept it.
 */
const attempt = (read: () => unknown) => {
  try {
    return read();
  } catch (error) {
    return (error as Error).message;
  }
};

describe('group analytics answers', () => {
  // Each read is wrapped in a function so that it runs inside attempt. Called directly, a failing
  // read would throw while the table is being built, before any test had started.
  it.each<[string, () => unknown, unknown]>([
    // reals take any number, integers must be JSON integers at the top level
    ['alert heartRateHigh 130 reads 130', () => readAlertSettings({ heartRateHigh: 130 }).heartRateHigh, 130],
    [
      'alert sleepMinMinutes 360.5 fails',
      () => readAlertSettings({ sleepMinMinutes: 360.5 }),
      expect.stringContaining('"sleepMinMinutes"'),
    ],
    [
      'no alert data gives the defaults',
      () => readAlertSettings(null),
      {
        heartRateHigh: 120,
        heartRateLow: 50,
        spo2Low: 90,
        sleepMinMinutes: 360,
        stepsMin: 3000,
        triggerCount: 3,
        notifyByEmail: false,
        notifyByPush: true,
      },
    ],
    [
      'comparison percentile 50.5 fails',
      () => readComparison({ percentile: 50.5 }),
      expect.stringContaining('"percentile"'),
    ],
    // list rows and the history's counts drop the fraction
    ['history sampleCount 12.7 reads 12', () => readMemberHistory({ sampleCount: 12.7 }).sampleCount, 12],
    [
      'history average null reads 0, trend null "stable"',
      () => readMemberHistory({ average: null, trend: null }),
      expect.objectContaining({ average: 0, trend: 'stable' }),
    ],
    [
      'a ranking row rank 2.9 reads 2',
      () =>
        readHealthScoreRankings({ rankings: [{ uid: 1, nickname: 'a', score: 80, rank: 2.9 }] }, 'day')
          .rankings[0]?.rank,
      2,
    ],
    // required fields of rows
    [
      'a ranking row without score fails the whole read',
      () => readHealthScoreRankings({ rankings: [{ uid: 1, nickname: 'a', rank: 1 }] }, 'day'),
      expect.stringContaining('"score"'),
    ],
    [
      'a ranking row without hasSufficientData reads true',
      () =>
        readHealthScoreRankings({ rankings: [{ uid: 1, nickname: 'a', score: 0, rank: 1 }] }, 'day')
          .rankings[0]?.hasSufficientData,
      true,
    ],
    [
      'a suggestion without priority reads 1',
      () =>
        readHealthReport({ suggestions: [{ type: 't', title: 'x', description: 'y' }] }).suggestions[0]
          ?.priority,
      1,
    ],
    // defaults of missing answers
    [
      'no ranking data keeps the asked period',
      () => readHealthScoreRankings(null, 'week'),
      { period: 'week', rankings: [], updatedAt: '' },
    ],
    ['a ranking answer without period reads "day"', () => readHealthScoreRankings({}, 'week').period, 'day'],
    [
      'a report without summary reads all zero, type weekly',
      () => readHealthReport({}),
      expect.objectContaining({
        type: 'weekly',
        summary: {
          averageScore: 0,
          memberCount: 0,
          healthyCount: 0,
          warningCount: 0,
          improvedCount: 0,
          declinedCount: 0,
        },
      }),
    ],
  ])('%s', (_name, read, expected) => {
    // toEqual compares by structure, so frozen records match plain literals. It also accepts
    // matchers such as objectContaining as the whole expected value, which lets a row check only
    // some fields.
    expect(attempt(read)).toEqual(expected);
  });

  it('reads the SpO2 component from "spO2" only', () => {
    // The values differ from the zero defaults, so a component that was not picked up cannot pass
    // for one that was.
    const component = { myValue: 97, teamAverage: 95.5, percentile: 60 };
    expect(readComparison({ components: { spO2: component } }).components.spo2).toEqual(component);
    // The other spelling raises no error: the key is ignored and the component reads as all zeros.
    expect(readComparison({ components: { spo2: component } }).components.spo2).toEqual({
      myValue: 0,
      teamAverage: 0,
      percentile: 0,
    });
  });
});
