/*
 * Renders the create form in a widget store whose providers are replaced by small fakes, then
 * drives it by test id and reads back the text, toasts, navigation stack or calls that result. The
 * fakes are set before rendering, because the page asks its repository for the questions as soon
 * as it is shown. Promises that stay open, or that the test settles itself, hold a send at the
 * stage under test. Tests that leave the form and come back name the current history entry with
 * showOnEntry and clear it again in a finally block.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { logExporterProvider } from '../../../core/logger/log_export/atoms';
import { appNavigatorProvider, RecordingNavigator } from '../../../core/navigation/app_navigator';
import { apiClientProvider } from '../../../core/network/atoms';
import { accountGenerationProvider } from '../../../core/services/auth_provider';
import { AsrService } from '../../../domain/voice/asr_service';
import { AppLocale } from '../../../l10n/app_locale';
import { appLocalizationsProvider } from '../../../l10n/atoms';
import { joinPath } from '../../../platform/files/types';
import { imagePickerProvider } from '../../../platform/image_picker';
import { FakeImagePicker } from '../../../platform/image_picker/fake';
import { FakeMicrophone } from '../../../platform/microphone/fake';
import { platformProvider } from '../../../platform/platform';
import { feedbackRepositoryProvider } from '../../providers/feedback_provider';
import { asrServiceProvider } from '../../providers/voice_provider';
import { showOnEntry } from '../../widgets/testing/history_entry';
import { spellAfter } from '../../widgets/testing/ime_typing';
import { recordToasts } from '../../widgets/testing/recorded_toasts';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { tapTwice } from '../../widgets/testing/tap_twice';
import { MessageService } from '../../widgets/toast/message_service';
import { FeedbackCreatePage } from './feedback_create_page';

// Unmounts the form and puts the spied toast methods back, so neither a second form nor recorded
// calls reach the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

it('the voice button turns into a stop mark while it listens, and back into the microphone when tapped', async () => {
  const store = await createWidgetStore();
  // The empty map yields no questions, so the FAQ section is left out. The cast lets an object
  // with just the needed method stand in for the repository.
  store.set(feedbackRepositoryProvider, { fetchFAQs: async () => new Map() } as never);
  // A speech service that grants permission, starts at once and hears nothing, so the icon changes
  // come from the page's own state alone.
  store.set(asrServiceProvider, {
    hasPermission: async () => true,
    startListening: async () => {},
    stopListening: async () => null,
    cancel: () => {},
  } as never);
  renderInApp(store, <FeedbackCreatePage />);
  const voice = await screen.findByTestId('feedback-voice');
  // Looked up afresh on every call, since a re-render may replace the svg element.
  const icon = () => voice.querySelector('svg')?.dataset.icon;
  expect(icon()).toBe('mic');
  fireEvent.click(voice);
  // The page awaits the permission answer before it marks itself as listening, so the icon does
  // not change within the click.
  await waitFor(() => expect(icon()).toBe('stopSquare'));
  fireEvent.click(voice);
  await waitFor(() => expect(icon()).toBe('mic'));
});

it('keeps the words heard so far in the description when the microphone goes away mid-dictation', async () => {
  const store = await createWidgetStore();
  store.set(feedbackRepositoryProvider, { fetchFAQs: async () => new Map() } as never);
  const microphone = new FakeMicrophone();
  // Filled with the page-side callback when the recognizer starts, which lets the test speak words
  // at a moment of its choosing.
  let heard: (text: string, isFinal: boolean) => void = () => {};
  const recognizer = {
    start: async (onResult: typeof heard) => {
      heard = onResult;
    },
    sendAudio() {},
    // The recognizer has no closing text to give, so the words in the description must come from
    // what was heard before the end.
    stop: async () => null,
    cancel() {},
  };
  // The real service runs here over a fake microphone and recognizer, so the path from a lost
  // microphone to the page's error callback is exercised too.
  store.set(asrServiceProvider, new AsrService(microphone, async () => recognizer));
  const warning = vi.spyOn(MessageService, 'warning').mockReturnValue({} as never);
  renderInApp(store, <FeedbackCreatePage />);
  const content = (await screen.findByTestId('feedback-content')) as HTMLTextAreaElement;
  fireEvent.change(content, { target: { value: '同步失败' } });
  fireEvent.click(screen.getByTestId('feedback-voice'));
  // The click merely begins a chain of awaited steps. Words spoken before the recognizer has
  // started would go to the empty placeholder callback.
  await waitFor(() => expect(microphone.running).toBe(1));
  act(() => heard('昨晚的睡眠没有记录', false));
  act(() => microphone.end('unavailable'));
  // The typed draft stays in front and the dictated words follow on a line of their own.
  await waitFor(() => expect(content.value).toBe('同步失败\n昨晚的睡眠没有记录'));
  // One warning in total, and the general speech message rather than the one for network trouble.
  expect(warning.mock.calls).toEqual([[store.get(appLocalizationsProvider).feedbackSpeechFailed]]);
  expect(screen.getByTestId('feedback-voice').querySelector('svg')?.dataset.icon).toBe('mic');
});

it('keeps a word spelled through an input method whole past the description’s limit, and cuts the word committed', async () => {
  const store = await createWidgetStore();
  store.set(feedbackRepositoryProvider, { fetchFAQs: async () => new Map() } as never);
  renderInApp(store, <FeedbackCreatePage />);
  const content = (await screen.findByTestId('feedback-content')) as HTMLTextAreaElement;
  fireEvent.change(content, { target: { value: '' } });
  // The limit is taken from the counter of the empty field, "0/" and a number, so the test holds
  // for whatever limit the configuration gives.
  const limit = Number(screen.getByText(/^0\/\d+$/).textContent?.split('/')[1]);
  // Leaves room for exactly one more character.
  const kept = '卡'.repeat(limit - 1);
  // Spelling "tong" brings the field to limit + 3 characters and "tongbu" to limit + 5, and both
  // must stay, since cutting them would break the composition. The committed word has two
  // characters, which makes limit + 1, so its second one is cut.
  expect(await spellAfter(content, kept, ['tong', 'tongbu'], '同步')).toEqual([
    `${kept}tong`,
    `${kept}tongbu`,
    `${kept}同`,
  ]);
  expect(screen.getByText(`${limit}/${limit}`)).toBeTruthy();
});

it('spins in the submit button’s own text colour while the feedback is sent, so it shows in either theme', async () => {
  const store = await createWidgetStore();
  store.set(feedbackRepositoryProvider, {
    fetchFAQs: async () => new Map(),
    // A promise that does not settle keeps the form in its sending state for the checks below.
    submit: () => new Promise(() => {}),
  } as never);
  renderInApp(store, <FeedbackCreatePage />);
  fireEvent.change(await screen.findByTestId('feedback-content'), { target: { value: '心率曲线偶尔空白' } });
  // Logs are attached by default, so without this consent the submission check would stop the send
  // with a warning.
  fireEvent.click(screen.getByTestId('feedback-log-consent'));
  const submit = screen.getByTestId('feedback-submit');
  fireEvent.click(submit);
  await waitFor(() =>
    expect(submit.textContent).toBe(store.get(appLocalizationsProvider).feedbackSubmitting),
  );
  // The page passes currentColor, and the style gives the keyword back in lower case.
  expect(submit.querySelector('svg')?.style.color).toBe('currentcolor');
});

it('sends the feedback once for two quick taps on submit', async () => {
  const store = await createWidgetStore();
  // The first send stays open, so the second tap falls while it is still running.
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
  // Waiting for a first call and counting are separate steps: the wait alone would also pass with
  // two calls.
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
  // Three of the five categories are looked up by their accessible name, which is the text the
  // user reads.
  for (const name of [de.feedbackFormCategoryBug, de.feedbackCategoryFeature, de.feedbackFormCategoryUsage])
    expect(screen.getByRole('button', { name })).toBeTruthy();
  // Both the description and the log consent are missing here, and the warning has to be the one
  // about the description.
  fireEvent.click(submit);
  expect(warning.mock.calls).toEqual([[de.feedbackNeedsContent]]);
  // The literal sentences pin the German wording. Comparing with the localizations alone would
  // pass in whatever language they held.
  expect([de.feedbackSubmit, de.feedbackNeedsContent]).toEqual([
    'Senden',
    'Bitte schreibe etwas oder füge ein Bildschirmfoto hinzu',
  ]);
});

it('shows what was entered again when the user comes back to the form after a page pushed over it', async () => {
  const store = await createWidgetStore();
  const submit = vi.fn(async () => 1);
  store.set(feedbackRepositoryProvider, { fetchFAQs: async () => new Map(), submit } as never);
  const picker = new FakeImagePicker();
  store.set(imagePickerProvider, picker);
  const l10n = store.get(appLocalizationsProvider);
  try {
    // Names the history entry the form stands on, under which its input is kept.
    showOnEntry('form');
    const first = renderInApp(store, <FeedbackCreatePage />);
    fireEvent.change(await screen.findByTestId('feedback-content'), {
      target: { value: '心率曲线偶尔空白' },
    });
    fireEvent.click(screen.getByRole('button', { name: l10n.feedbackCategoryFeature }));
    fireEvent.click(screen.getByTestId('feedback-log-consent'));
    // Queued before the tap, because the page asks the picker as soon as the button is clicked.
    picker.queue.push({ name: 'a.png', bytes: new Uint8Array([1, 2]), type: 'image/png' } as never);
    fireEvent.click(screen.getByTestId('feedback-add-image'));
    // Picking is asynchronous, and the page discards pictures that arrive after it has been
    // unmounted, so the thumbnail must be there before the form is taken down.
    await screen.findByTestId('feedback-picked-image');
    // A notification's page is pushed over the form, and Back builds the form anew on its own entry.
    showOnEntry('pushed', 1);
    // The form goes while the pushed entry is the current one, so its values have to be found
    // again under its own entry.
    first.unmount();
    showOnEntry('form');
    renderInApp(store, <FeedbackCreatePage />);

    expect((await screen.findByTestId<HTMLTextAreaElement>('feedback-content')).value).toBe(
      '心率曲线偶尔空白',
    );
    expect(
      screen.getByRole('button', { name: l10n.feedbackCategoryFeature }).getAttribute('aria-pressed'),
    ).toBe('true');
    expect(screen.getByTestId<HTMLInputElement>('feedback-log-consent').checked).toBe(true);
    // The picture comes back from its kept bytes, with a newly made preview.
    expect(screen.getAllByTestId('feedback-picked-image')).toHaveLength(1);
    // Takes the restored form down first, as two forms on screen would make the lookups by test id
    // ambiguous.
    cleanup();

    // Another visit of the form is a new entry, which starts empty.
    showOnEntry('another');
    renderInApp(store, <FeedbackCreatePage />);
    expect((await screen.findByTestId<HTMLTextAreaElement>('feedback-content')).value).toBe('');
    expect(screen.queryByTestId('feedback-picked-image')).toBeNull();
  } finally {
    showOnEntry(null);
  }
});

it('sends nothing more of a feedback whose account signs out while its screenshot uploads', async () => {
  const store = await createWidgetStore();
  const submit = vi.fn(async () => 1);
  store.set(feedbackRepositoryProvider, { fetchFAQs: async () => new Map(), submit } as never);
  // Lets the test decide when the screenshot upload finishes, so the sign-out can be placed in the
  // middle of it.
  let uploaded: () => void = () => {};
  const screenshotUp = new Promise((resolve) => {
    uploaded = () => resolve({ objectKey: 'k', mimeType: 'image/png' });
  });
  // A log upload would be answered at once, so if the page went on to one it would show up as a
  // second call.
  const uploadFile = vi.fn(async (attType: string) =>
    attType === 'feedback_image' ? screenshotUp : { objectKey: 'l', mimeType: 'application/zip' },
  );
  store.set(apiClientProvider, { uploadFile } as never);
  const files = store.get(platformProvider).files;
  // The exporter hands over a path whose bytes the page reads itself, so the archive has to exist
  // in the platform's files.
  const archive = joinPath(await files.directory('documents'), 'logs.zip');
  await files.writeBytes(archive, new Uint8Array([5]));
  store.set(logExporterProvider, { exportAsZip: async () => archive } as never);
  const picker = new FakeImagePicker();
  store.set(imagePickerProvider, picker);
  renderInApp(store, <FeedbackCreatePage />);
  fireEvent.change(await screen.findByTestId('feedback-content'), { target: { value: '我的心率页打不开' } });
  fireEvent.click(screen.getByTestId('feedback-log-consent'));
  picker.queue.push({ name: 'a.png', bytes: new Uint8Array([1, 2]), type: 'image/png' } as never);
  fireEvent.click(screen.getByTestId('feedback-add-image'));
  await screen.findByTestId('feedback-picked-image');
  fireEvent.click(screen.getByTestId('feedback-submit'));
  // Now the screenshot is on its way and the send has already noted the account it belongs to.
  await waitFor(() => expect(uploadFile).toHaveBeenCalledTimes(1));

  // The account signs out (and another may sign in) before the screenshot is up.
  act(() => store.set(accountGenerationProvider, store.get(accountGenerationProvider) + 1));
  uploaded();

  const button = screen.getByTestId('feedback-submit');
  // The button going back to its first label marks the end of the send. Checked earlier, the two
  // expectations below could pass merely because nothing had happened yet.
  await waitFor(() => expect(button.textContent).toBe(store.get(appLocalizationsProvider).feedbackSubmit));
  // Still the screenshot alone: the log archive is refused before it reaches the API client.
  expect(uploadFile).toHaveBeenCalledTimes(1);
  expect(submit).not.toHaveBeenCalled();
});

// The first text completes the test's name, the second picks the order of events. With 'pushed'
// the form is unmounted before the answer, with 'onItsWay' it is still mounted when the answer
// comes, and with 'backFirst' a new form is already shown.
it.each([
  ['lands while the user is on the page pushed over the form', 'pushed'],
  ['lands while the page pushed over the form is on its way, the form still drawn', 'onItsWay'],
  ['is still on its way when the user comes back', 'backFirst'],
] as const)(
  'a feedback whose send %s is closed with its success on the form, and not offered to be sent again',
  async (_case, when) => {
    const store = await createWidgetStore();
    let answer: (id: number) => void = () => {};
    // Each call stores its own resolver in `answer`, so the test ends the send with an id when it
    // wants to.
    const submit = vi.fn(() => new Promise<number>((resolve) => (answer = resolve)));
    store.set(feedbackRepositoryProvider, { fetchFAQs: async () => new Map(), submit } as never);
    // Starts on the list with the form pushed over it, so one step back after the success must
    // leave the list alone on the stack.
    const navigator = new RecordingNavigator('/settings/feedback/list');
    await navigator.push('/settings/feedback/create');
    store.set(appNavigatorProvider, navigator);
    const toasts = recordToasts();
    const l10n = store.get(appLocalizationsProvider);
    try {
      showOnEntry('form');
      const first = renderInApp(store, <FeedbackCreatePage />);
      fireEvent.click(await screen.findByTestId('feedback-log-consent'));
      fireEvent.change(screen.getByTestId('feedback-content'), { target: { value: '睡眠记录缺了一晚' } });
      fireEvent.click(screen.getByTestId('feedback-submit'));
      await waitFor(() => expect(submit).toHaveBeenCalledTimes(1));
      // A notification's page is pushed over the form while the feedback is sent.
      showOnEntry('pushed', 1);
      await navigator.push('/notifications');
      if (when !== 'onItsWay') first.unmount();
      // Coming back pops the pushed page, returns to the form's entry and builds a new form there,
      // which has no local state from the one that sent.
      const back = async () => {
        if (when === 'onItsWay') first.unmount();
        await navigator.pop();
        showOnEntry('form');
        renderInApp(store, <FeedbackCreatePage />);
      };
      if (when === 'backFirst') {
        await back();
        const button = await screen.findByTestId('feedback-submit');
        // The new form was not tapped itself: it learns from the work kept for its entry that a
        // send is running, and blocks a second one.
        expect(button.textContent).toBe(l10n.feedbackSubmitting);
        expect((button as HTMLButtonElement).disabled).toBe(true);
        await act(async () => answer(9));
      } else {
        await act(async () => answer(9));
        // Nothing is said over the page the user went to, and that page stays.
        expect(toasts).toEqual([]);
        expect(navigator.stack).toEqual([
          '/settings/feedback/list',
          '/settings/feedback/create',
          '/notifications',
        ]);
        await back();
      }
      // A single toast, even though two forms have been rendered for the entry.
      await waitFor(() => expect(toasts).toEqual([`success ${l10n.feedbackSubmitted}`]));
      // The form closed itself and nothing beneath it was popped.
      expect(navigator.stack).toEqual(['/settings/feedback/list']);
      expect(submit).toHaveBeenCalledTimes(1);
    } finally {
      showOnEntry(null);
    }
  },
);
