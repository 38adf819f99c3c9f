/*
 * Renders the results hook with a hand-fed cache and records what each render would show. The day
 * moves from 10 to 11, which changes the window, and the recorded texts must go from loading
 * straight to the new window's results.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, expect, it } from 'vitest';
import { createAppStore } from '../../core/store';
import { BroadcastController } from '../../core/utils/stream';
import type { EmotionAnalysisResult } from '../../data/models/emotion_analysis_result';
import { emotionResult } from '../../data/models/testing/emotion_result_fixture';
import { featureFlagProvider } from '../../data/sources/feature_flag_provider';
import {
  type EmotionLoad,
  emotionAnalysisRepositoryProvider,
  useEmotionResults,
} from './emotion_analysis_provider';

afterEach(cleanup);

it('shows loading for a window that moved on until its own results come, never those of the window before', async () => {
  const store = createAppStore();
  // With every flag off the hook never refreshes from the server, so only the caches below can
  // change what is shown.
  store.set(featureFlagProvider, { state: { isEnabled: () => false }, subscribe: () => () => {} } as never);
  // The cache of each window, by its first day.
  const caches = new Map<number, BroadcastController<EmotionAnalysisResult[]>>();
  store.set(emotionAnalysisRepositoryProvider, {
    // Each listen gets a fresh controller under the day its window starts on; a reload of the same
    // window replaces the entry.
    watchLocalResults: (from: Date) => {
      const cache = new BroadcastController<EmotionAnalysisResult[]>();
      caches.set(from.getDate(), cache);
      return cache.stream;
    },
    fetchFromServer: async () => {},
  } as never);
  const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
  const shown: string[] = [];
  const text = (load: EmotionLoad) =>
    load.kind === 'ready' ? load.state.results.map((r) => r.id).join(',') : load.kind;
  const { rerender } = renderHook(
    ({ day, reload }: { day: number; reload: number }) => {
      // Day 10 reads from 8 March and day 11 from 9 March, which is why the caches are fed under 8
      // and 9.
      const load = useEmotionResults(reload, new Date(2026, 2, day - 2), new Date(2026, 2, day + 1));
      shown.push(`${day}: ${text(load)}`);
      return load;
    },
    { wrapper, initialProps: { day: 10, reload: 0 } },
  );
  await act(async () => caches.get(8)?.add([emotionResult({ id: 8 })]));
  // A reload of the same window keeps its results on show until the restarted read delivers.
  rerender({ day: 10, reload: 1 });
  // Forgets the renders so far, so that the check below covers only those made for day 11.
  shown.length = 0;
  rerender({ day: 11, reload: 1 });
  await act(async () => {});
  // The set folds repeated renders into one, yet a single render of "11: 8" would still fail the
  // test.
  expect(new Set(shown)).toEqual(new Set(['11: loading']));
  await act(async () => caches.get(9)?.add([emotionResult({ id: 9 })]));
  expect(shown.at(-1)).toBe('11: 9');
});
