/*
 * Checks the cache-first emotion stream and its feature gate without a server or database. A fake
 * repository records each fetch and lets the test decide when the cache answers, so the order of
 * cache and refresh can be set up at will. The gate is checked separately, with a plain lookup
 * over a list of flag names.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Stream } from '../../core/utils/stream';
import type { EmotionAnalysisResult } from '../../data/models/emotion_analysis_result';
import { emotionResult } from '../../data/models/testing/emotion_result_fixture';
import {
  type EmotionWindowState,
  isEmotionAnalysisEnabled,
  watchEmotionCacheWhileRefreshing,
} from './emotion_analysis_provider';

function fakeRepo(fail = false) {
  // Holds the current listener's callback; it is null before listen and after cancel, when emit
  // does nothing.
  let push: ((list: EmotionAnalysisResult[]) => void) | null = null;
  const fetches: { from?: Date; to?: Date; limit?: number }[] = [];
  return {
    fetches,
    emit: (list: EmotionAnalysisResult[]) => push?.(list),
    watchLocalResults: (): Stream<EmotionAnalysisResult[]> => ({
      listen(onData) {
        push = onData;
        return { cancel: () => (push = null) };
      },
    }),
    fetchFromServer: async (options: { from?: Date; to?: Date; limit?: number } = {}) => {
      // Recorded before the throw, so a failing fetch still counts as asked.
      fetches.push(options);
      if (fail) throw new Error('offline');
    },
  };
}

describe('watchEmotionCacheWhileRefreshing', () => {
  it('refreshes a window day by day, the first day from its own start', async () => {
    const repo = fakeRepo();
    const from = new Date(2025, 2, 1, 10);
    const sub = watchEmotionCacheWhileRefreshing(repo, true, { from, to: new Date(2025, 2, 5) }).listen(
      () => {},
    );
    // From 1 March 10:00 to 5 March 00:00 gives four steps: the first starts at 10:00, the next
    // three at midnight, and the loop stops once the cursor reaches the end.
    await vi.waitFor(() => expect(repo.fetches).toHaveLength(4));
    expect(repo.fetches.map((f) => [f.from?.getDate(), f.from?.getHours(), f.limit])).toEqual([
      [1, 10, 200],
      [2, 0, 200],
      [3, 0, 200],
      [4, 0, 200],
    ]);
    // A day's range ends one millisecond before the next midnight, so neighbouring days don't
    // overlap.
    expect(repo.fetches[0]?.to).toEqual(new Date(new Date(2025, 2, 2).getTime() - 1));
    sub.cancel();
  });

  it('emits nothing before the cache answers, then the cache with the refresh failure', async () => {
    const repo = fakeRepo(true);
    const seen: EmotionWindowState[] = [];
    watchEmotionCacheWhileRefreshing(repo, true).listen((s) => seen.push(s));
    await vi.waitFor(() => expect(repo.fetches).toHaveLength(1));
    // Gives the rejected fetch a turn to reach the catch; with no cached list yet, the failure is
    // only remembered and goes out with the first list.
    await Promise.resolve();
    expect(seen).toEqual([]);
    repo.emit([emotionResult()]);
    expect(seen).toHaveLength(1);
    expect(String(seen[0]?.refreshError)).toContain('offline');
  });

  it('with the gate off shows the cache and never asks the server', () => {
    const repo = fakeRepo();
    const seen: EmotionWindowState[] = [];
    watchEmotionCacheWhileRefreshing(repo, false).listen((s) => seen.push(s));
    repo.emit([]);
    expect(seen).toEqual([{ results: [], refreshError: null }]);
    expect(repo.fetches).toEqual([]);
  });

  // One enabled feature is enough to open the gate; with none it stays closed.
  it.each([
    [['feature_blood_pressure_trend'], true],
    [['ppi_auto_collection'], true],
    [[], false],
  ])('is on with %j', (on, enabled) => {
    expect(isEmotionAnalysisEnabled({ isEnabled: (name) => on.includes(name) })).toBe(enabled);
  });
});
