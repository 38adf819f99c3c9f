import { cleanup, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import type { AppStore } from '../../../../core/store';
import { emotionResult } from '../../../../data/models/testing/emotion_result_fixture';
import { closeModals, createWidgetStore, renderInApp } from '../../../widgets/testing/render_app';
import { HrvAiInsightCard } from './hrv_ai_insight_card';

let store: AppStore;
afterEach(async () => {
  await closeModals(store);
  cleanup();
});

it('spins while the insight is prepared, then heads its box with a sparkle and the title in the insight blue', async () => {
  store = await createWidgetStore();
  renderInApp(
    store,
    <HrvAiInsightCard results={[emotionResult({ id: 3, analyzedAt: new Date(2025, 2, 4, 8) })]} />,
  );
  const loading = screen.getByTestId('hrv-ai-loading');
  expect(loading.querySelector('[role="progressbar"]')).not.toBeNull();
  expect(loading.textContent).toContain('AI 正在生成个性化解读...');
  // Before the user agreed to the AI terms the box asks for it, under the same heading.
  const box = await screen.findByTestId('hrv-ai-consent');
  const title = screen.getByText('AI 个性化解读');
  expect(title.querySelector('svg')?.getAttribute('data-icon')).toBe('sparkle');
  expect(getComputedStyle(title).color).toBe('#4a90d9');
  expect(box.contains(title)).toBe(true);
});
