/*
 * Checks that the page shows the disclaimer on emotion labels exactly when there are results to
 * label. A fake repository put into a fresh store supplies the list, the page is rendered at its
 * route, and the test reads the note only once loading has settled.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import type { AppStore } from '../../../core/store';
import type { EmotionAnalysisResult } from '../../../data/models/emotion_analysis_result';
import { emotionResult } from '../../../data/models/testing/emotion_result_fixture';
import {
  type EmotionAnalysisRepository,
  emotionAnalysisRepositoryProvider,
} from '../../../data/repositories/emotion_analysis_repository';
import { closeModals, createWidgetStore, renderPageAt } from '../../widgets/testing/render_app';
import { EmotionAnalysisPage } from './emotion_analysis_page';

/**
 * Must match the page's footer text character for character, since queryByText compares the whole
 * string.
 */
const NOTE = '情绪标签用于帮助观察日常状态；带“可能”字样的标签由 HRV 规则估算，并不等同于真实情绪判断。';

let store: AppStore;
afterEach(async () => {
  await closeModals(store);
  cleanup();
});

async function openWith(results: EmotionAnalysisResult[]) {
  store = await createWidgetStore();
  store.set(emotionAnalysisRepositoryProvider, {
    watchLocalResults: () => ({
      listen(onData: (list: EmotionAnalysisResult[]) => void) {
        // Delivers after listen has returned, so the subscriber already holds its cancel handle
        // when data arrives.
        queueMicrotask(() => onData(results));
        return { cancel() {} };
      },
    }),
    fetchFromServer: async () => {},
  } as unknown as EmotionAnalysisRepository);
  await renderPageAt(store, EmotionAnalysisPage, '/labs/emotion/analysis');
  // Without this wait, the case expecting no note would pass while the page was still loading.
  await screen.findByTestId(results.length === 0 ? 'emotion-empty' : 'latest-emotion');
}

it.each([
  ['no results: the empty view, without the note on labels', [], false],
  [
    'a result: its card and history, closed by the note on labels',
    [emotionResult({ id: 1, emotionLabel: 'calm' })],
    true,
  ],
])('with %s', async (_, results, noted) => {
  await openWith(results);
  expect(screen.queryByText(NOTE) !== null).toBe(noted);
});
