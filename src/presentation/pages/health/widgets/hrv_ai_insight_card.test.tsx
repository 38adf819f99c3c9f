/*
 * Renders the insight card against a store whose AI providers are replaced where a test needs
 * them. One test follows it from the spinner to the request for consent; the other gives consent
 * first and lets the credentials fail once, then mounts the card a second time to see that it
 * recovers.
 */
import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { authProvider } from '../../../../core/services/auth_provider';
import type { AppStore } from '../../../../core/store';
import { emotionResult } from '../../../../data/models/testing/emotion_result_fixture';
import { platformProvider } from '../../../../platform/platform';
import { aiCredentialsSourceProvider, llmClientProvider } from '../../../providers/ai_provider';
import { AiDisclaimerService } from '../../../services/ai_disclaimer_service';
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
  // Read without waiting: the spinner has to be there from the very first render.
  const loading = screen.getByTestId('hrv-ai-loading');
  expect(loading.querySelector('[role="progressbar"]')).not.toBeNull();
  expect(loading.textContent).toContain('AI 正在生成个性化解读...');
  // Before the user agreed to the AI terms the box asks for it, under the same heading.
  const box = await screen.findByTestId('hrv-ai-consent');
  const title = screen.getByText('AI 个性化解读');
  expect(title.querySelector('svg')?.getAttribute('data-icon')).toBe('sparkle');
  // The colour is set on the row around the title, so the title inherits it.
  expect(getComputedStyle(title).color).toBe('#4a90d9');
  expect(box.contains(title)).toBe(true);
});

it('asks for the AI credentials again when shown after a launch that could not fetch them', async () => {
  store = await createWidgetStore();
  // Consent is kept per account, so it is stored under the same preferences and user id that the
  // card looks up.
  await AiDisclaimerService.markAgreed({
    prefs: store.get(platformProvider).preferences,
    accountId: store.get(authProvider).state.userId ?? '',
  });
  // The server is away for the first fetches, then back.
  const answers: (object | null)[] = [null, { llm: {} }];
  store.set(aiCredentialsSourceProvider, {
    resetRetryCount() {},
    // Takes one answer per call: null first, then the credentials, and null again once the list is
    // used up.
    ensureCredentials: async () => answers.shift() ?? null,
  } as never);
  // Starts false and turns true only through updateCredentials, so the client counts as ready only
  // after credentials have arrived.
  let credentials = false;
  store.set(llmClientProvider, {
    get hasCredentials() {
      return credentials;
    },
    updateCredentials() {
      credentials = true;
    },
    callLLM: async () => ({ message: { content: '今晚早点休息。' } }),
  } as never);
  const results = [emotionResult({ id: 3, analyzedAt: new Date(2025, 2, 4, 8) })];

  const first = renderInApp(store, <HrvAiInsightCard results={results} />);
  await waitFor(() => expect(screen.queryByTestId('hrv-ai-loading')).toBeNull());
  // The spinner has gone without an insight, so the failed attempt ended and did not hang.
  expect(screen.queryByTestId('hrv-ai-insight')).toBeNull();
  // Unmounting drops the card's state; the next render has to ask from the beginning.
  first.unmount();

  renderInApp(store, <HrvAiInsightCard results={results} />);
  expect((await screen.findByTestId('hrv-ai-insight')).textContent).toContain('今晚早点休息。');
});
