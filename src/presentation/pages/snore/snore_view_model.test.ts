import { describe, expect, it } from 'vitest';
import type { SnoreSession } from '../../../core/database/tables/snore_tables';
import { RiskLevel, SnoreLevel } from '../../../domain/snore/snore_models';
import { trendOverview } from './snore_trend_page';
import { elapsedParts, failedNightOf, snoreViewOf } from './snore_view_model';

const night = (id: string, status: string, errorReason: string | null = null) =>
  ({ id, status, errorReason, startTime: new Date(0) }) as SnoreSession;
const idle = { stage: 0, progress: 0, done: false };

describe('snoreViewOf', () => {
  it.each<[sessions: SnoreSession[], stopping: boolean, here: boolean, kind: string]>([
    [[], false, false, 'idle'],
    [[night('a', 'recording')], false, false, 'recording'],
    [[night('a', 'recording')], true, false, 'stopping'],
    // A night left "analyzing" by an earlier run is analysed again, not thrown away.
    [[night('a', 'analyzing')], false, false, 'unfinished'],
    [[night('a', 'analyzing')], false, true, 'idle'],
    [[night('a', 'ready')], false, false, 'idle'],
  ])('%o stopping=%s analysing here=%s: %s', (sessions, stopping, here, kind) => {
    expect(snoreViewOf(sessions, { stopping, progress: idle, analysingHere: () => here }).kind).toBe(kind);
  });

  it('shows the analysis while it reports progress', () => {
    const progress = { stage: 2, progress: 0.5, done: false };
    expect(
      snoreViewOf([night('a', 'analyzing')], { stopping: false, progress, analysingHere: () => true }),
    ).toEqual({
      kind: 'analysing',
      progress,
    });
  });
});

describe('page helpers', () => {
  it('offers a failed night for another analysis unless its recordings are gone', () => {
    expect(failedNightOf([night('a', 'ready'), night('b', 'error', 'too_few_segments')])?.id).toBe('b');
    expect(failedNightOf([night('b', 'error', 'recording_dir_missing')])).toBeNull();
  });

  it('splits an elapsed time into whole hours, minutes and seconds', () => {
    expect(elapsedParts(3_599_999)).toEqual(['0', '59', '59']);
    expect(elapsedParts(3_600_000)).toEqual(['1', '0', '0']);
  });
});

describe('trendOverview', () => {
  it('counts nights, truncates the mean score and counts nights whose risk is not low', () => {
    const entry = (score: number, risk: 'low' | 'attention' | 'high') => ({
      date: new Date(0),
      score,
      level: SnoreLevel.of('none'),
      risk: RiskLevel.of(risk),
    });
    expect(trendOverview([entry(80, 'low'), entry(75, 'attention'), entry(71, 'high')])).toEqual({
      nights: 3,
      avgScore: 75,
      attention: 2,
    });
    expect(trendOverview([])).toEqual({ nights: 0, avgScore: 0, attention: 0 });
  });
});
