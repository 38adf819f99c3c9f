import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { AppLocale } from '../../../l10n/app_locale';
import { appLocalizationsProvider } from '../../../l10n/atoms';
import { feedbackRepositoryProvider } from '../../providers/feedback_provider';
import { asrServiceProvider } from '../../providers/voice_provider';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { tapTwice } from '../../widgets/testing/tap_twice';
import { MessageService } from '../../widgets/toast/message_service';
import { FeedbackCreatePage } from './feedback_create_page';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

it('the voice button turns into a stop mark while it listens, and back into the microphone when tapped', async () => {
  const store = await createWidgetStore();
  store.set(feedbackRepositoryProvider, { fetchFAQs: async () => new Map() } as never);
  store.set(asrServiceProvider, {
    hasPermission: async () => true,
    startListening: async () => {},
    stopListening: async () => null,
    cancel: () => {},
  } as never);
  renderInApp(store, <FeedbackCreatePage />);
  const voice = await screen.findByTestId('feedback-voice');
  const icon = () => voice.querySelector('svg')?.dataset.icon;
  expect(icon()).toBe('mic');
  fireEvent.click(voice);
  await waitFor(() => expect(icon()).toBe('stopSquare'));
  fireEvent.click(voice);
  await waitFor(() => expect(icon()).toBe('mic'));
});

it('spins in the submit button’s own text colour while the feedback is sent, so it shows in either theme', async () => {
  const store = await createWidgetStore();
  store.set(feedbackRepositoryProvider, {
    fetchFAQs: async () => new Map(),
    submit: () => new Promise(() => {}),
  } as never);
  renderInApp(store, <FeedbackCreatePage />);
  fireEvent.change(await screen.findByTestId('feedback-content'), { target: { value: '心率曲线偶尔空白' } });
  fireEvent.click(screen.getByTestId('feedback-log-consent'));
  const submit = screen.getByTestId('feedback-submit');
  fireEvent.click(submit);
  await waitFor(() =>
    expect(submit.textContent).toBe(store.get(appLocalizationsProvider).feedbackSubmitting),
  );
  expect(submit.querySelector('svg')?.style.color).toBe('currentcolor');
});

it('sends the feedback once for two quick taps on submit', async () => {
  const store = await createWidgetStore();
  const submit = vi.fn(() => new Promise(() => {}));
  store.set(feedbackRepositoryProvider, { fetchFAQs: async () => new Map(), submit } as never);
  renderInApp(store, <FeedbackCreatePage />);
  fireEvent.change(await screen.findByTestId('feedback-content'), { target: { value: '心率曲线偶尔空白' } });
  fireEvent.click(screen.getByTestId('feedback-log-consent'));
  const button = screen.getByTestId('feedback-submit');
  await tapTwice(button);
  await waitFor(() =>
    expect(button.textContent).toBe(store.get(appLocalizationsProvider).feedbackSubmitting),
  );
  await waitFor(() => expect(submit).toHaveBeenCalled());
  expect(submit).toHaveBeenCalledTimes(1);
});

it('asks a German user in German for the missing description, under German category names', async () => {
  const store = await createWidgetStore(new AppLocale('de', 'DE'));
  store.set(feedbackRepositoryProvider, { fetchFAQs: async () => new Map() } as never);
  const de = store.get(appLocalizationsProvider);
  const warning = vi.spyOn(MessageService, 'warning').mockReturnValue({} as never);
  renderInApp(store, <FeedbackCreatePage />);
  const submit = await screen.findByTestId('feedback-submit');
  expect(submit.textContent).toBe(de.feedbackSubmit);
  for (const name of [de.feedbackFormCategoryBug, de.feedbackCategoryFeature, de.feedbackFormCategoryUsage])
    expect(screen.getByRole('button', { name })).toBeTruthy();
  fireEvent.click(submit);
  expect(warning.mock.calls).toEqual([[de.feedbackNeedsContent]]);
  expect([de.feedbackSubmit, de.feedbackNeedsContent]).toEqual([
    'Senden',
    'Bitte schreibe etwas oder füge ein Bildschirmfoto hinzu',
  ]);
});
