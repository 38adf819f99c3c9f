/*
 * Checks the chat page as rendered in a test app whose agent loop, model client, session manager
 * and profile service are fakes put into the store before rendering. Questions mostly reach the
 * page through providers (spoken text, a prompt from another page, a choice from the history), and
 * the tests then wait for the drawn answer and compare what the loop received. The store, the list
 * of sent texts and the pending confirmation are renewed before each test, so a test replaces a
 * fake by setting its provider again before it renders. The groups at the end render nothing: they
 * read the page's style sheet as text and compare its declarations.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigatorProvider } from '../../../core/navigation/app_navigator';
import { accountDataResetProvider } from '../../../core/services/account_data_reset';
import type { AppStore } from '../../../core/store';
import { profileServiceProvider } from '../../../data/sources/profile_service_provider';
import type { AgentCallbacks, AgentLoop } from '../../../domain/ai/agent_loop';
import { AiSession } from '../../../domain/ai/ai_session';
import type { AiSessionManager } from '../../../domain/ai/ai_session_manager';
import type { LlmClient } from '../../../domain/ai/llm_client';
import { WriteConfirmMixin } from '../../../domain/ai/tools/core/write_confirm_mixin';
import { AsrService } from '../../../domain/voice/asr_service';
import { AppLocale } from '../../../l10n/app_locale';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { loadAppLocalizations, setAppLocale } from '../../../l10n/atoms';
import { clipboardProvider } from '../../../platform/clipboard';
import { FakeClipboard } from '../../../platform/clipboard/fake';
import type { FakeAppLifecycle } from '../../../platform/lifecycle/fake';
import { FakeMicrophone } from '../../../platform/microphone/fake';
import { platformProvider } from '../../../platform/platform';
import {
  activeTabProvider,
  agentLoopProvider,
  llmClientProvider,
  MainTab,
  pendingAiMessageProvider,
  pendingAiReturnRouteProvider,
  sessionManagerProvider,
} from '../../providers/ai_provider';
import { hideSensitiveUiProvider } from '../../providers/hide_sensitive_provider';
import { asrServiceProvider, voiceInputProvider } from '../../providers/voice_provider';
import { snackBarQueueProvider } from '../../widgets/common/modal/snack_bar_queue';
import { spellAfter } from '../../widgets/testing/ime_typing';
import { domGetter } from '../../widgets/testing/page_scroll';
import { recordToasts } from '../../widgets/testing/recorded_toasts';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { withinHtmlLimit } from '../../widgets/testing/text_limit';
import { AiChatPage } from './ai_chat_page';
import { aiHistoryChoiceProvider } from './chat/history_choice';
import { shortError } from './chat/session_load';

let store: AppStore;
/**
 * The texts that reached the default loop, in order. A test that sets a loop of its own does not
 * fill this list.
 */
let sent: string[];
/**
 * The confirmation a write turn is waiting on, null until such a turn has run. It resolves to true
 * when the user confirms and to false when the write is declined.
 */
let confirmed: Promise<boolean> | null;

/** A loop whose first turn answers, and whose "写入" turn asks for a write confirmation like a writing tool. */
const loop = {
  run: async (_session: AiSession, text: string, cb: AgentCallbacks) => {
    sent.push(text);
    if (text === '写入') {
      // The promise is stored before it is awaited, so a test can still read its outcome after the
      // page has been closed.
      confirmed = WriteConfirmMixin.waitForConfirmation({ ...cb, sessionId: 'sess_1_1' }, 'update_profile', {
        title: '更新个人信息',
        items: {},
      });
      await confirmed;
    } else {
      // The answer echoes the question: for 心率 the stream shows 收到： and the finished reply is
      // 收到：心率. Waiting for that text is how the tests know that a turn has ended with the right
      // question.
      cb.onMessageDelta('收到：');
      cb.onMessageDone(`收到：${text}`);
    }
    cb.onDone();
  },
} as unknown as AgentLoop;

beforeEach(async () => {
  store = await createWidgetStore();
  sent = [];
  confirmed = null;
  // With the terms agreed beforehand a send goes straight to the loop. The tests about the terms
  // remove this preference or set it to false before they render.
  await store.get(platformProvider).preferences.setBool('ai_disclaimer_agreed', true);
  store.set(agentLoopProvider, loop);
  store.set(llmClientProvider, {
    hasCredentials: true,
    generateTitle: async () => null,
  } as unknown as LlmClient);
  store.set(sessionManagerProvider, {
    // A new session object on each call but with the same id, sess_1_1, which the write
    // confirmations and the reopening tests also use.
    createSession: async () => new AiSession('sess_1_1', '新对话', new Date(0), new Date(0), []),
    ensureSessionTitle: async () => false,
  } as unknown as AiSessionManager);
  store.set(profileServiceProvider, {
    getProfile: async () => ({
      name: null,
      gender: null,
      birthday: null,
      age: null,
      height: null,
      weight: null,
    }),
  } as never);
  // Queries through `screen` search the whole body, so markup left from an earlier render would be
  // found as well.
  document.body.innerHTML = '';
});
afterEach(() => vi.restoreAllMocks());

/** Makes the next turn answer `reply` (streamed first when asked) only once the returned function is called. */
function holdReply(reply: string, streamed = false): () => void {
  // The promise's executor runs at once and puts the real resolver in `finish` before the function
  // returns it; the empty function only gives the variable a value until then.
  let finish = () => {};
  const whole = new Promise<void>((resolve) => {
    finish = resolve;
  });
  store.set(agentLoopProvider, {
    run: async (_session: AiSession, _text: string, cb: AgentCallbacks) => {
      if (streamed) cb.onMessageDelta(reply);
      // The turn stays open here, which lets a test look at the streaming or waiting state for as
      // long as it needs. Calling the returned function lets the reply and the end of the turn
      // follow.
      await whole;
      cb.onMessageDone(reply);
      cb.onDone();
    },
  } as unknown as AgentLoop);
  return finish;
}

/** A recognition that hears nothing; `start` may fail. */
function silentRecognizer(start: () => Promise<void> = async () => {}) {
  return {
    start,
    sendAudio() {},
    async stop() {
      return null;
    },
    cancel() {},
  };
}

/** The chat page's microphone dictating: `partial` heard, then `final` given when it stops. */
async function dictateInChat(partial: string, final: string) {
  // Set when the recogniser is started. Until then `hear` drops its text through the optional
  // call.
  let heard: ((text: string, isFinal: boolean) => void) | null = null;
  const recognizer = {
    async start(onResult: (text: string, isFinal: boolean) => void) {
      heard = onResult;
    },
    sendAudio() {},
    stop: vi.fn(async () => final),
    cancel: vi.fn(),
    // Passes `false` for isFinal, so these words are a partial result; the final text comes only
    // as the answer of `stop`.
    hear: (text: string) => heard?.(text, false),
  };
  const microphone = new FakeMicrophone();
  store.set(asrServiceProvider, new AsrService(microphone, async () => recognizer));
  renderInApp(store, <AiChatPage showBackButton={false} />);
  const mic = await screen.findByTestId('chat-mic');
  fireEvent.click(mic);
  // Partial words are fed in once the microphone runs, since words given before the recogniser has
  // its callback would be lost.
  await waitFor(() => expect(microphone.running).toBe(1));
  act(() => recognizer.hear(partial));
  return { recognizer, mic, microphone };
}

describe('AiChatPage', () => {
  it('sends text that hold-to-talk left before the page was built, and takes it', async () => {
    // Set before rendering, so the page has to pick up a value that is already there and cannot
    // rely on seeing it change.
    store.set(voiceInputProvider, '今天睡得怎么样');
    renderInApp(store, <AiChatPage showBackButton={false} />);
    await screen.findByText('收到：今天睡得怎么样');
    expect(sent).toEqual(['今天睡得怎么样']);
    // Null shows that the words were taken; left in place, they could be sent again by a chat page
    // built later.
    expect(store.get(voiceInputProvider)).toBeNull();
  });

  it('on its own page, sends what is said while its hold-to-talk button is held; the tab has no such button', async () => {
    const recognizer = {
      final: null as string | null,
      async start() {},
      sendAudio() {},
      async stop() {
        // Read at the moment of stopping, so the test can decide the recognised words while the
        // button is already held.
        return this.final;
      },
      cancel() {},
    };
    store.set(asrServiceProvider, new AsrService(new FakeMicrophone(), async () => recognizer));
    const tab = renderInApp(store, <AiChatPage showBackButton={false} />);
    expect(screen.queryByTestId('chat-hold-to-talk')).toBeNull();
    tab.unmount();

    renderInApp(store, <AiChatPage showBackButton />);
    const button = await screen.findByTestId('chat-hold-to-talk');
    expect(button.textContent).toBe('Hold to speak');
    fireEvent.pointerDown(button, { pointerId: 1 });
    // The overlay does not have to be there right after the press, so this waits up to 2 seconds
    // instead of the library's default of one.
    await screen.findByTestId('voice-record-overlay', {}, { timeout: 2000 });
    // Must be set before the button is released, because the release ends the recognition and
    // takes its answer.
    recognizer.final = '心率怎么样';
    fireEvent.pointerUp(button, { pointerId: 1 });
    await screen.findByText('收到：心率怎么样');
    expect(sent).toEqual(['心率怎么样']);
    expect(screen.queryByTestId('voice-record-overlay')).toBeNull();
  });

  // `how` is the place where the failure is told. A refused microphone and a bad answer give the
  // general line, and a failed WebSocket connection gives the network line; each branch also
  // checks that the other line is absent, so one failure is not reported twice.
  it.each([
    ['the microphone is refused', 'permission', null, 'reply'],
    ['the recognition cannot start', 'granted', new Error('bad answer from the service'), 'reply'],
    ['the connection is lost', 'granted', new Error('WebSocket connection failed'), 'sheet'],
  ] as const)('says so when dictation fails because %s', async (_, mic, failure, how) => {
    const microphone = new FakeMicrophone();
    microphone.permitted = mic === 'granted';
    const recognizer = silentRecognizer(async () => {
      if (failure !== null) throw failure;
    });
    store.set(asrServiceProvider, new AsrService(microphone, async () => recognizer));
    renderInApp(store, <AiChatPage showBackButton={false} />);
    fireEvent.click(await screen.findByTestId('chat-mic'));
    if (how === 'reply') {
      await screen.findByText('Ran into a small issue, please try again later');
      expect(screen.queryByText('Network error, please check your connection')).toBeNull();
    } else {
      await screen.findByText('Network error, please check your connection');
      expect(screen.queryByText('Ran into a small issue, please try again later')).toBeNull();
    }
    // Whatever the failure, the microphone button must be released again, or the user could not
    // start a new dictation with the next tap.
    expect(screen.getByTestId('chat-mic').getAttribute('aria-pressed')).toBe('false');
  });

  // Both rows expect the same result. What ends the dictation is the reason `permission` reported
  // by the microphone, even when the permission itself still reads as allowed.
  it.each([
    ['taken away in the settings', false],
    ['set back to ask in the settings, which still counts as allowed', true],
  ])('ends dictation and says so when the microphone is %s meanwhile', async (_, stillAllowed) => {
    const microphone = new FakeMicrophone();
    store.set(asrServiceProvider, new AsrService(microphone, async () => silentRecognizer()));
    renderInApp(store, <AiChatPage showBackButton={false} />);
    const mic = await screen.findByTestId('chat-mic');
    fireEvent.click(mic);
    await waitFor(() => expect(microphone.running).toBe(1));
    expect(mic.getAttribute('aria-pressed')).toBe('true');
    // Changed before the microphone reports its end, so a page or service that asks for the
    // permission at that moment gets the new answer.
    microphone.permitted = stillAllowed;
    act(() => microphone.end('permission'));
    await screen.findByText('Ran into a small issue, please try again later');
    expect(screen.getByTestId('chat-mic').getAttribute('aria-pressed')).toBe('false');
  });

  it('ends dictation with its words kept in the field when the microphone goes away while still allowed', async () => {
    const { mic, microphone } = await dictateInChat('我昨晚', '我昨晚睡得怎么样');
    expect(mic.getAttribute('aria-pressed')).toBe('true');
    act(() => microphone.end('unavailable'));
    await screen.findByText('Ran into a small issue, please try again later');
    expect(screen.getByTestId('chat-mic').getAttribute('aria-pressed')).toBe('false');
    // The partial words stay as they were heard. The longer final text that the recogniser would
    // give on stopping does not take their place.
    expect((screen.getByTestId('chat-input') as HTMLTextAreaElement).value).toBe('我昨晚');
  });

  it('holds a dictation of 600 characters to the 500 of the field, never halving a character, and sends that', async () => {
    // 499 characters, then a thumb with its skin tone (two code points) across the limit.
    const { mic } = await dictateInChat(`${'睡'.repeat(499)}👍🏽${'眠'.repeat(99)}`, '好'.repeat(600));
    const field = screen.getByTestId('chat-input') as HTMLTextAreaElement;
    // 499 characters and the two code points of the thumb make 501, one over the limit. Keeping
    // only the first code point would turn it into another emoji, so the whole of it is left out
    // and 499 characters remain.
    expect(field.value).toBe('睡'.repeat(499));
    fireEvent.click(mic);
    // The final text replaces the partial one and is cut by the same limit, from 600 characters to
    // 500.
    await waitFor(() => expect(field.value).toBe('好'.repeat(500)));
    await act(async () => fireEvent.keyDown(field, { key: 'Enter' }));
    await waitFor(() => expect(sent).toEqual(['好'.repeat(500)]));
  });

  it.each([
    ['a new chat is started', 'new chat'],
    ['the app goes to the background', 'background'],
  ] as const)('ends dictation when %s, without putting its text into the field', async (_, how) => {
    const { recognizer, mic } = await dictateInChat('我昨晚', '我昨晚睡得怎么样');
    const field = screen.getByTestId('chat-input') as HTMLTextAreaElement;
    expect(field.value).toBe('我昨晚');

    if (how === 'new chat') fireEvent.click(screen.getByTestId('chat-new'));
    else act(() => (store.get(platformProvider).lifecycle as FakeAppLifecycle).setState('paused'));
    await waitFor(() => expect(mic.getAttribute('aria-pressed')).toBe('false'));
    // A new chat throws the recognition away with `cancel`, while going to the background ends it
    // with `stop`. `stop` does return a final text, which must not reach the field either.
    expect(how === 'new chat' ? recognizer.cancel : recognizer.stop).toHaveBeenCalled();
    // A partial result that arrives after the end, as one still under way could. The field must
    // ignore it.
    act(() => recognizer.hear('我昨晚睡得'));
    // Lets pending promises settle first, so a late write to the field would be seen by the check
    // that follows.
    await act(async () => {});
    expect(field.value).toBe('我昨晚');
  });

  it('before the AI terms are agreed puts dictated words into the field as heard, sending none to the model', async () => {
    // Takes back the agreement that the common setup stored.
    await store.get(platformProvider).preferences.remove('ai_disclaimer_agreed');
    // The model's version ends in a question mark that the recognised words lack, so the field's
    // text shows which of the two was used.
    const callLLM = vi.fn(async () => ({ message: { content: '我昨晚睡得怎么样？' } }));
    store.set(llmClientProvider, {
      hasCredentials: true,
      voiceModel: 'voice',
      callLLM,
      generateTitle: async () => null,
    } as unknown as LlmClient);
    const { mic } = await dictateInChat('我昨晚', '我昨晚睡得怎么样');
    fireEvent.click(mic);
    const field = screen.getByTestId('chat-input') as HTMLTextAreaElement;
    await waitFor(() => expect(field.value).toBe('我昨晚睡得怎么样'));
    // Gives a correction started in the background the chance to call the model before the check
    // that it did not.
    await act(async () => {});
    expect(callLLM).not.toHaveBeenCalled();
  });

  it('a page closed while a write waits declines it', async () => {
    // This text makes the default loop ask for a write confirmation instead of answering.
    store.set(voiceInputProvider, '写入');
    const view = renderInApp(store, <AiChatPage showBackButton={false} />);
    await screen.findByTestId('write-confirm-card');
    expect(WriteConfirmMixin.isPending).toBe(true);
    view.unmount();
    await waitFor(() => expect(WriteConfirmMixin.isPending).toBe(false));
    // The loop awaits this same promise. Resolving it to false ends the waiting turn without the
    // write, where an unsettled promise would leave the turn hanging.
    await expect(confirmed).resolves.toBe(false);
  });

  it('sends a prompt handed in by another page once, after the next frame, and takes it', async () => {
    store.set(pendingAiMessageProvider, '帮我看看昨晚的睡眠');
    renderInApp(store, <AiChatPage showBackButton={false} />);
    // The tab becomes active after the page has been rendered, so the prompt must be sent by a
    // page that already exists.
    store.set(activeTabProvider, MainTab.ai);
    await screen.findByText('收到：帮我看看昨晚的睡眠');
    expect(sent).toEqual(['帮我看看昨晚的睡眠']);
    expect(store.get(pendingAiMessageProvider)).toBeNull();
  });

  it('leaves an empty handed-in prompt, and one whose page closed before the frame', async () => {
    store.set(pendingAiMessageProvider, '');
    const first = renderInApp(store, <AiChatPage showBackButton={false} />);
    // The page sends a handed-in prompt after a frame, so the test waits for one before it can say
    // that nothing was sent.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(store.get(pendingAiMessageProvider)).toBe('');
    first.unmount();
    store.set(pendingAiMessageProvider, '心率');
    const second = renderInApp(store, <AiChatPage showBackButton={false} />);
    // Closed in the same run of code as the render, before a frame can come. The prompt must then
    // be neither sent nor cleared, so that it is not lost with the page.
    second.unmount();
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(sent).toEqual([]);
    expect(store.get(pendingAiMessageProvider)).toBe('心率');
  });

  it.each<[way: string, goBack: () => Promise<void>]>([
    ['its back arrow', async () => (await screen.findByRole('button', { name: 'Back' })).click()],
    [
      'the back gesture',
      async () => {
        // Waits for the arrow before the key is pressed: once it is shown, the page knows the
        // route it has to return to.
        await screen.findByRole('button', { name: 'Back' });
        document.dispatchEvent(
          new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
        );
      },
    ],
  ])('goes back to the route it was opened from, on the home tab, by %s', async (_way, goBack) => {
    store.set(pendingAiReturnRouteProvider, '/health/sleep');
    store.set(activeTabProvider, MainTab.ai);
    const pushed: string[] = [];
    store.set(appNavigatorProvider, { push: async (route: string) => void pushed.push(route) } as never);
    renderInApp(store, <AiChatPage showBackButton={false} />);
    await goBack();
    expect(pushed).toEqual(['/health/sleep']);
    expect(store.get(activeTabProvider)).toBe(MainTab.home);
    // The return route is used once; if it stayed, a later back from the chat would open the sleep
    // page again.
    expect(store.get(pendingAiReturnRouteProvider)).toBeNull();
  });

  // Two ways in which a browser tells that a key belongs to an input method: isComposing is true,
  // or, in Safari, where the composition may already have ended, the key code is 229. Both must
  // keep Escape from leaving the page.
  it.each([
    ['drops the word being spelled', { isComposing: true }],
    ['drops the word in Safari', { keyCode: 229 }],
  ])(
    'stays on the chat on an Escape in the composer that %s of an input method; the next goes back',
    async (_, ime) => {
      store.set(pendingAiReturnRouteProvider, '/health/sleep');
      store.set(activeTabProvider, MainTab.ai);
      const pushed: string[] = [];
      store.set(appNavigatorProvider, { push: async (route: string) => void pushed.push(route) } as never);
      renderInApp(store, <AiChatPage showBackButton={false} />);
      const field = await screen.findByTestId('chat-input');
      fireEvent.change(field, { target: { value: 'shui' } });
      await act(async () => fireEvent.keyDown(field, { key: 'Escape', ...ime }));
      expect([pushed, store.get(activeTabProvider)]).toEqual([[], MainTab.ai]);
      // The same key without either sign is a plain Escape and goes back, which shows that the
      // first one did not switch the handling off.
      await act(async () => fireEvent.keyDown(field, { key: 'Escape' }));
      expect(pushed).toEqual(['/health/sleep']);
    },
  );

  it('hands the next account nothing the previous one left for the chat: no prompt, words, session or way back', async () => {
    const first = renderInApp(store, <AiChatPage showBackButton={false} />);
    first.unmount();
    // Left by the account before it signed out: a prompt whose chat closed before sending it, and the rest.
    store.set(pendingAiMessageProvider, '我的场景数据：心率 112');
    store.set(pendingAiReturnRouteProvider, '/labs/body-trend');
    store.set(voiceInputProvider, '我胸口疼');
    store.set(aiHistoryChoiceProvider, {
      kind: 'session',
      session: new AiSession('sess_9_9', '旧对话', new Date(0), new Date(0), []),
    });
    // The reset has to clear the four values set above. They live in the store, not in the page,
    // so closing the chat does not remove them.
    await store.get(accountDataResetProvider).resetAll();
    // With the tab active and a frame passed, a prompt that had survived the reset would be sent,
    // so an empty `sent` is a real result here.
    store.set(activeTabProvider, MainTab.ai);
    renderInApp(store, <AiChatPage showBackButton={false} />);
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await act(async () => {});
    expect(sent).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(screen.queryByText('旧对话')).toBeNull();
    expect(store.get(pendingAiMessageProvider)).toBeNull();
  });

  it('on its own page, goes back through the app navigator: home when it was the first page opened', async () => {
    const back = vi.fn(async () => true);
    // Watched so that the test fails if the page steps back in the browser's history by itself
    // instead of leaving the decision to the navigator.
    const historyBack = vi.spyOn(window.history, 'back');
    store.set(appNavigatorProvider, { back } as never);
    renderInApp(store, <AiChatPage showBackButton noteContext="测心率" entry={{ noteContext: '测心率' }} />);
    (await screen.findByRole('button', { name: 'Back' })).click();
    expect(back).toHaveBeenCalledTimes(1);
    expect(historyBack).not.toHaveBeenCalled();
    historyBack.mockRestore();
  });

  // There are 15 prompts, in three batches of five. Hiding the sensitive ones leaves 13, so the
  // last batch has three, and the round starts again with a batch equal to the first.
  it.each([
    { hidden: false, batches: [5, 5, 5] },
    { hidden: true, batches: [5, 5, 3] },
  ])(
    'offers the welcome prompts five at a time, round again after the last (sensitive hidden: $hidden)',
    async ({ hidden, batches }) => {
      store.set(hideSensitiveUiProvider, hidden);
      const en = await loadAppLocalizations(new AppLocale('en', 'US'));
      renderInApp(store, <AiChatPage showBackButton={false} />);
      const welcome = await screen.findByTestId('chat-welcome');
      const refresh = within(welcome).getByRole('button', { name: new RegExp(en.refresh) });
      const chips = () =>
        within(welcome)
          .getAllByRole('button')
          .filter((button) => button !== refresh);
      const shown = () => chips().map((button) => button.textContent);
      const seen: (string | null)[][] = [];
      // The control plays its turn on each tap, from the start, and not before the first.
      const faces = [refresh.firstElementChild];
      // Runs once more than there are batches. With three batches it records four, and the fourth
      // must equal the first.
      for (let i = 0; i <= batches.length; i++) {
        seen.push(shown());
        fireEvent.click(refresh);
        faces.push(refresh.firstElementChild);
      }
      expect(faces[0]?.className).not.toMatch(/refreshTurn/);
      expect(faces.slice(1).every((face) => /refreshTurn/.test(face?.className ?? ''))).toBe(true);
      // The icon must be a new element after each tap. A CSS animation does not play again on an
      // element that merely keeps its class, so reusing the element would turn the icon once and
      // then no more.
      expect(new Set(faces).size).toBe(faces.length);
      expect(seen.slice(0, -1).map((batch) => batch.length)).toEqual(batches);
      expect(seen.at(-1)).toEqual(seen[0]);
      // Each chip ends in its arrow.
      for (const chip of chips()) expect(chip.lastElementChild?.tagName.toLowerCase()).toBe('svg');
      // Without the repeated fourth batch this is the full list in the order offered, so its first
      // and last entries can be checked by position.
      const offered = seen.slice(0, -1).flat();
      expect(offered[0]).toBe(hidden ? en.aiPromptAnalyzeSleep7d : en.aiPromptMeasureHrSpo2);
      expect(offered.includes(en.aiPromptMeasureHrSpo2)).toBe(!hidden);
      expect(offered.includes(en.aiPromptBodyTempTrend)).toBe(!hidden);
      expect(offered.at(-1)).toBe(en.aiPromptGenerateHealthReport);
    },
  );

  it.each([
    {
      name: 'English',
      locale: new AppLocale('en', 'US'),
      first: [
        'Measure my current heart rate and SpO2',
        'Analyze my sleep quality for the past 7 days',
        'How is my stress level this week?',
        'Show my recent body temperature trend',
        'How long was my deep sleep last night?',
      ],
    },
    {
      name: 'Chinese',
      locale: new AppLocale('zh', 'CN'),
      first: [
        '帮我测一下现在的心率和血氧',
        '分析一下我最近7天的睡眠质量',
        '我这周的压力状况怎么样？',
        '帮我查看最近的体温变化趋势',
        '昨晚的深睡时间有多久？',
      ],
    },
  ])('words the first popular questions as the assistant asks them, in $name', async ({ locale, first }) => {
    // The store from the common setup has no chosen language, so each row makes its own store; the
    // welcome needs none of the fakes set there.
    const own = await createWidgetStore(locale);
    renderInApp(own, <AiChatPage showBackButton={false} />);
    const welcome = await screen.findByTestId('chat-welcome');
    // The first button is the one that refreshes the prompts, and the five after it are the
    // questions.
    const chips = within(welcome).getAllByRole('button').slice(1);
    expect(chips.map((chip) => chip.textContent)).toEqual(first);
  });

  it('holds the microphone inside the field, and a spinner in the stop button while a turn runs', async () => {
    const finish = holdReply('好的');
    renderInApp(store, <AiChatPage showBackButton={false} />);
    const input = await screen.findByTestId('chat-input');
    // Sharing a parent with the field is what places the button inside the field's frame and not
    // beside it.
    expect(screen.getByTestId('chat-mic').parentElement).toBe(input.parentElement);
    // Set after rendering, so here the page has to react to the change; the turn then stays open
    // until `finish` is called.
    store.set(voiceInputProvider, '昨晚睡得怎么样');
    const stop = await screen.findByTestId('chat-stop');
    expect(stop.querySelector('svg[aria-busy="true"]')).not.toBeNull();
    finish();
    await screen.findByText('好的');
    expect(screen.queryByTestId('chat-stop')).toBeNull();
  });

  it.each([
    ['takes', false],
    ['refuses', true],
  ] as const)(
    'copies a whole reply, as its markdown text, on a long press and says for a second what the clipboard %s',
    async (_, refuse) => {
      const clipboard = new FakeClipboard();
      clipboard.refuse = refuse;
      store.set(clipboardProvider, clipboard);
      const toasts = recordToasts();
      // Streamed first, so the test can wait for the streaming bubble and finish the turn only
      // once it is known to be running.
      const finish = holdReply('**深睡** 1小时', true);
      renderInApp(store, <AiChatPage showBackButton={false} />);
      store.set(voiceInputProvider, '昨晚睡得怎么样');
      await screen.findByTestId('chat-streaming');
      finish();
      const reply = await screen.findByTestId('chat-reply');
      // The pointer is not lifted, so the press simply lasts while waitFor polls, until it counts
      // as a long one.
      fireEvent.pointerDown(reply);
      if (refuse) {
        const en = await loadAppLocalizations(new AppLocale('en'));
        await waitFor(() => expect(toasts).toEqual([`error ${en.operationFailed}`]));
        // A refused copy must not also announce success: the failure is told by a toast, and the
        // queue of snack bars stays empty.
        expect(store.get(snackBarQueueProvider).state).toBeNull();
        return;
      }
      // The clipboard gets the markdown source with its asterisks, not the text as it is drawn.
      await waitFor(() => expect(clipboard.text).toBe('**深睡** 1小时'));
      expect(store.get(snackBarQueueProvider).state).toMatchObject({
        text: 'Copied to clipboard',
        durationMs: 1000,
      });
      expect(toasts).toEqual([]);
    },
  );

  it.each([
    ['picks a candidate', { isComposing: true }],
    ['commits the word in Safari', { keyCode: 229 }],
  ])('sends nothing on an Enter that %s of an input method, and sends on the next Enter', async (_, ime) => {
    renderInApp(store, <AiChatPage showBackButton={false} />);
    const field = await screen.findByTestId('chat-input');
    fireEvent.change(field, { target: { value: '睡眠' } });
    await act(async () => fireEvent.keyDown(field, { key: 'Enter', ...ime }));
    // Nothing sent and the words still in the field: the Enter belonged to the input method.
    expect([sent, (field as HTMLTextAreaElement).value]).toEqual([[], '睡眠']);
    await act(async () => fireEvent.keyDown(field, { key: 'Enter' }));
    await within(screen.getByTestId('chat-list')).findByText('收到：睡眠');
    expect(sent).toEqual(['睡眠']);
  });

  it('keeps a word spelled through an input method whole past 500 characters, then sends the cut words', async () => {
    renderInApp(store, <AiChatPage showBackButton={false} />);
    const field = (await screen.findByTestId('chat-input')) as HTMLTextAreaElement;
    // 498 characters leave room for two. The letters "shui" bring the field to 502, which is
    // allowed while the word is being spelled; the chosen 睡眠质量 would also make 502 and is cut to
    // 500, leaving 睡眠. Cutting during the spelling would break the input method's word.
    const kept = '睡'.repeat(498);
    expect(await spellAfter(field, kept, ['shui', 'shuimian'], '睡眠质量')).toEqual([
      `${kept}shui`,
      `${kept}shuimian`,
      `${kept}睡眠`,
    ]);
    await act(async () => fireEvent.keyDown(field, { key: 'Enter' }));
    await waitFor(() => expect(sent).toEqual([`${kept}睡眠`]));
  });

  it.each([
    ['typed', 400, 400],
    ['pasted over the limit', 520, 500],
  ])('takes a message of 500 emoji, %s', async (_, typed, kept) => {
    renderInApp(store, <AiChatPage showBackButton={false} />);
    const field = (await screen.findByTestId('chat-input')) as HTMLTextAreaElement;
    // 520 emoji are cut to 500 and 400 are left alone, so one emoji counts as one character
    // towards the limit.
    fireEvent.change(field, { target: { value: '😴'.repeat(typed) } });
    expect(field.value).toBe('😴'.repeat(kept));
    // HTML's maxlength counts UTF-16 units, and this emoji takes two of them, so 500 make 1,000
    // units. A plain maxlength of 500 on the field would already stop at 250.
    expect(withinHtmlLimit(field)).toBe(true);
  });

  it('asks to agree to the AI once for two quick sends before the first was agreed, and sends the text once', async () => {
    await store.get(platformProvider).preferences.setBool('ai_disclaimer_agreed', false);
    renderInApp(store, <AiChatPage showBackButton={false} />);
    fireEvent.change(await screen.findByTestId('chat-input'), { target: { value: '昨晚睡得怎么样' } });
    const form = screen.getByTestId('chat-input-bar');
    // Both submits happen inside one act, before the page has had the time to show the dialog, so
    // the second cannot be stopped by the dialog covering the form.
    await act(async () => {
      fireEvent.submit(form);
      fireEvent.submit(form);
    });
    expect(await screen.findAllByRole('dialog')).toHaveLength(1);
    const en = await loadAppLocalizations(new AppLocale('en'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: en.agree })));
    await within(screen.getByTestId('chat-list')).findByText('收到：昨晚睡得怎么样');
    // One entry: the text waits for the agreement and is then sent by the first submit alone.
    expect(sent).toEqual(['昨晚睡得怎么样']);
  });

  it('names the voice call button in the header', async () => {
    const en = await loadAppLocalizations(new AppLocale('en', 'US'));
    renderInApp(store, <AiChatPage showBackButton={false} />);
    const call = await screen.findByTestId('chat-voice-mode');
    expect(call.getAttribute('aria-label')).toBe(en.voiceChatTitle);
    expect(call.getAttribute('title')).toBe(en.voiceChatTitle);
  });

  it('folds the disclaimer by itself at the third reply, and keeps it as the user set it after', async () => {
    renderInApp(store, <AiChatPage showBackButton={false} />);
    const banner = async () => screen.findByTestId('chat-disclaimer');
    // Each answer is awaited before the next question, so the turns do not overlap and the count
    // of replies is known. After two the banner is still open.
    for (const [i, text] of ['一', '二'].entries()) {
      store.set(voiceInputProvider, text);
      await screen.findByText(`收到：${text}`);
      expect(sent).toHaveLength(i + 1);
    }
    expect((await banner()).getAttribute('aria-expanded')).toBe('true');
    store.set(voiceInputProvider, '三');
    await screen.findByText('收到：三');
    await waitFor(async () => expect((await banner()).getAttribute('aria-expanded')).toBe('false'));
    expect((await banner()).textContent).toContain('AI · For reference only');
    // The user opens the folded banner by hand. The fourth reply must not fold it again, so the
    // folding belongs to the third reply and not to every later one.
    (await banner()).click();
    store.set(voiceInputProvider, '四');
    await screen.findByText('收到：四');
    expect((await banner()).getAttribute('aria-expanded')).toBe('true');
  });

  it('leaves the list where the reader drags it while an answer streams, and brings the end back after', async () => {
    const gate = () => {
      // `resolve` is a closure that reads `open` when it is called, so it reaches the real
      // resolver that the executor has put there.
      let open = () => {};
      const promise = new Promise<void>((resolve) => {
        open = resolve;
      });
      return { promise, resolve: () => open() };
    };
    // Two gates split the answer into three parts: the first arrives at once, the second after the
    // drag has begun, and the third after the finger has left.
    const gates = [gate(), gate()];
    store.set(agentLoopProvider, {
      run: async (_session: AiSession, _text: string, cb: AgentCallbacks) => {
        cb.onMessageDelta('第一段');
        await gates[0]?.promise;
        cb.onMessageDelta('第二段');
        await gates[1]?.promise;
        cb.onMessageDelta('第三段');
        cb.onMessageDone('第一段第二段第三段');
        cb.onDone();
      },
    } as unknown as AgentLoop);
    renderInApp(store, <AiChatPage showBackButton={false} />);
    const list = screen.getByTestId('chat-list');
    // The test DOM has no layout, so the list gets its sizes by hand: 3000 of content in a window
    // of 600 puts the end at a scrollTop of 2400.
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 3000 });
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 600 });
    store.set(voiceInputProvider, '讲长一点');
    const end = 3000 - 600;
    await screen.findByText(/第一段/);
    await waitFor(() => expect(list.scrollTop).toBe(end));

    // A finger drags the list up while the answer goes on.
    fireEvent.touchStart(list);
    list.scrollTop = 1000;
    fireEvent.scroll(list);
    gates[0]?.resolve();
    await screen.findByText(/第二段/);
    // The second part has been drawn and the list is still at 1000, so following the end is
    // suspended while the finger holds the list.
    expect(list.scrollTop).toBe(1000);

    // Lifted, and the list at rest: the next part of the answer brings the end back.
    fireEvent.touchEnd(list);
    fireEvent(list, new Event('scrollend'));
    gates[1]?.resolve();
    await screen.findByText(/第三段/);
    await waitFor(() => expect(list.scrollTop).toBe(end));
  });

  it('opens its welcome at the top on a screen too short for it, and brings the end of a chat into view', async () => {
    // The welcome is taller than the list's room, as on a small phone.
    const sizes = { scrollHeight: 900, clientHeight: 400 };
    // The getters are replaced on the prototype because the list is first measured during the
    // render, before the test could reach the element. Other elements keep their real getter, or 0
    // where there is none.
    const spies = (['scrollHeight', 'clientHeight'] as const).map((name) => {
      const real = domGetter(name);
      return vi.spyOn(HTMLElement.prototype, name, 'get').mockImplementation(function (this: HTMLElement) {
        return this.dataset.testid === 'chat-list' ? sizes[name] : (real?.call(this) ?? 0);
      });
    });
    try {
      renderInApp(store, <AiChatPage showBackButton={false} />);
      await screen.findByTestId('chat-welcome');
      const list = screen.getByTestId('chat-list');
      // A page that went to the end at once would stand at 900 - 400 = 500 and hide the start of
      // the welcome.
      expect(list.scrollTop).toBe(0);

      store.set(voiceInputProvider, '你好');
      await screen.findByText('收到：你好');
      // The same 500 is right as soon as there is a chat, whose newest message is at the end.
      await waitFor(() => expect(list.scrollTop).toBe(500));
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
  });

  it('shows a reply as its plain text while it streams, and as markdown once it is whole', async () => {
    const finish = holdReply('**深睡** 1小时', true);
    renderInApp(store, <AiChatPage showBackButton={false} />);
    store.set(voiceInputProvider, '昨晚睡得怎么样');
    const streaming = await screen.findByTestId('chat-streaming');
    // The asterisks show that the unfinished text is not parsed; markdown cut in the middle could
    // change its look with each new part.
    expect(streaming.textContent).toBe('**深睡** 1小时');
    expect(streaming.querySelector('strong')).toBeNull();
    finish();
    const reply = await screen.findByTestId('chat-reply');
    expect(reply.querySelector('strong')?.textContent).toBe('深睡');
    expect(reply.textContent).not.toContain('**');
  });

  it('reads out an answer worded as the one before it too, the region emptied while the turn runs', async () => {
    renderInApp(store, <AiChatPage showBackButton={false} />);
    const region = screen.getByTestId('chat-answer-said');
    for (const question of ['今天走了多少步', '昨天呢']) {
      // Both turns give the same reply, which is the point of the test: the region has to change
      // in between for the second answer to be read out.
      const finish = holdReply('好的', true);
      store.set(voiceInputProvider, question);
      await screen.findByTestId('chat-streaming');
      // A live region is read out when its words change: the same words put back would be passed over.
      expect(region.textContent).toBe('');
      finish();
      await waitFor(() => expect(region.textContent).toBe('好的'));
      // The next round looks for the streaming bubble by its test id, so this turn's bubble must
      // be gone first or it would be found in its place.
      await waitFor(() => expect(screen.queryByTestId('chat-streaming')).toBeNull());
    }
  });

  it('reads out each answer once it is whole, as plain text, and not a chat reopened from the history', async () => {
    const finish = holdReply('**深睡** 1小时', true);
    renderInApp(store, <AiChatPage showBackButton={false} />);
    const region = screen.getByTestId('chat-answer-said');
    expect(region.getAttribute('aria-live')).toBe('polite');
    store.set(voiceInputProvider, '昨晚睡得怎么样');
    await screen.findByTestId('chat-streaming');
    expect(region.textContent).toBe('');
    finish();
    await screen.findByTestId('chat-reply');
    // The answer is announced without its asterisks, which a screen reader might otherwise read
    // out.
    await waitFor(() => expect(region.textContent).toBe('深睡 1小时'));

    store.set(aiHistoryChoiceProvider, {
      kind: 'session',
      session: new AiSession('sess_2_2', '旧对话', new Date(0), new Date(0), [
        { role: 'user', content: '问题' },
        { role: 'assistant', content: '旧的回答' },
      ]),
    });
    await screen.findByText('旧的回答');
    // The region keeps the last live answer. Text from a reopened chat put here would be read out
    // as if it had just been given.
    expect(region.textContent).toBe('深睡 1小时');
  });

  it('shows a tool call the model is writing as a bubble with its bar, and the plain wait once the tool runs', async () => {
    let run = () => {};
    const running = new Promise<void>((resolve) => {
      run = resolve;
    });
    store.set(agentLoopProvider, {
      run: async (_session: AiSession, _text: string, cb: AgentCallbacks) => {
        cb.onThinking();
        // 1,500 characters of arguments so far are shown as 1.5K and put the bar at 50.
        cb.onToolCallDelta('report', 1500);
        await running;
        cb.onToolStart('report', {});
        // A promise that does not settle keeps the turn in its running tool, so the waiting line
        // cannot vanish with the end of the turn before it is checked.
        await new Promise<void>(() => {});
      },
    } as unknown as AgentLoop);
    renderInApp(store, <AiChatPage showBackButton={false} />);
    store.set(voiceInputProvider, '写个周报');
    const bubble = await screen.findByTestId('chat-tool-progress');
    expect(within(bubble).getByText(/\(1\.5K\)$/)).toBeTruthy();
    expect(within(bubble).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('50');
    expect(bubble.querySelector('svg[data-icon="analytics"]')).not.toBeNull();
    expect(screen.queryByTestId('chat-waiting')).toBeNull();
    run();
    await screen.findByTestId('chat-waiting');
    expect(screen.queryByTestId('chat-tool-progress')).toBeNull();
  });

  // A turn still at work while the language is changed on another tab: its line goes on in the new language.
  it.each<
    [step: string, reach: (cb: AgentCallbacks) => void, testId: string, line: (l: AppLocalizations) => string]
  >([
    [
      'a tool call being written',
      (cb) => cb.onToolCallDelta('report', 1500),
      'chat-tool-progress',
      // 1500 characters as thousands with one decimal, in the separator of the language shown.
      (l) => l.thinkingWithChars(l.thinkingReport, l.localeName === 'de' ? '1,5' : '1.5'),
    ],
    [
      'a tool running',
      (cb) => cb.onToolStart('health_data', {}),
      'chat-waiting',
      (l) => l.toolFetching(l.toolLabelHealthData),
    ],
    [
      'a step of the tool collecting data',
      (cb) => {
        cb.onToolStart('health_data', {});
        cb.onCollectProgress?.({ label: '心率', status: 'loading' });
      },
      'chat-waiting',
      (l) => l.toolFetching('心率'),
    ],
  ])('the waiting line of %s follows a change of language', async (_, reach, testId, line) => {
    // Both catalogues are loaded up front, so each expected line comes from the same texts the
    // page uses and is not written out here.
    const en = await loadAppLocalizations(new AppLocale('en', 'US'));
    const de = await loadAppLocalizations(new AppLocale('de', 'DE'));
    store.set(agentLoopProvider, {
      run: async (_session: AiSession, _text: string, cb: AgentCallbacks) => {
        reach(cb);
        await new Promise<void>(() => {});
      },
    } as unknown as AgentLoop);
    // The change of language looks the tab's chat up again; it is the one that runs.
    const sessions = store.get(sessionManagerProvider);
    // The fake from the common setup has no getSession, which this change of language leads to;
    // null means that no stored chat is found.
    store.set(sessionManagerProvider, {
      ...sessions,
      getSession: async () => null,
    } as unknown as AiSessionManager);
    renderInApp(store, <AiChatPage showBackButton={false} />);
    store.set(voiceInputProvider, 'Wie war mein Puls?');
    const wait = await screen.findByTestId(testId);
    expect(wait.textContent).toBe(line(en));

    // The turn reports nothing more after this point, so the new line can only be worded from what
    // the page already knows. For the first case 1.5 becomes 1,5 in German.
    await act(() => setAppLocale(store, new AppLocale('de', 'DE')));
    expect(screen.getByTestId(testId).textContent).toBe(line(de));
  });

  // The wait under the turn: a small spinner and the status line, also while a write waits for its card.
  it.each([
    { what: 'before the first answer', write: false, line: 'Thinking...' },
    { what: 'while a write waits for its card', write: true, line: /^Fetching .+\.\.\.$/ },
  ])('shows the wait $what as a spinner and its line', async ({ write, line }) => {
    store.set(agentLoopProvider, {
      run: async (_session: AiSession, _text: string, cb: AgentCallbacks) => {
        // Without a write the turn neither answers nor ends, which keeps the page at the wait
        // before the first answer.
        if (!write) return new Promise<void>(() => {});
        // The tool is announced before the confirmation is asked for, so the status line names
        // what is being fetched while the card is open.
        cb.onToolStart('update_profile', { height: 172 });
        confirmed = WriteConfirmMixin.waitForConfirmation(
          { ...cb, sessionId: 'sess_1_1' },
          'update_profile',
          {
            title: '更新个人信息',
            items: {},
          },
        );
        await confirmed;
        cb.onDone();
      },
    } as unknown as AgentLoop);
    renderInApp(store, <AiChatPage showBackButton={false} />);
    store.set(voiceInputProvider, '我身高172');
    if (write) await screen.findByTestId('write-confirm-card');
    const waiting = await screen.findByTestId('chat-waiting');
    expect(waiting.textContent).toMatch(line);
    expect(waiting.querySelector('svg[aria-busy="true"]')).not.toBeNull();
    expect(waiting.querySelector('i')).toBeNull();
    // Confirming applies only to the row with a write; the other turn has no end to wait for.
    if (!write) return;
    fireEvent.click(screen.getByRole('button', { name: 'Confirm Update' }));
    await expect(confirmed).resolves.toBe(true);
    // Once the promise resolves the loop calls onDone, and the waiting line has to go with the
    // turn.
    await waitFor(() => expect(screen.queryByTestId('chat-waiting')).toBeNull());
  });

  it('draws a reopened chat of 500 messages only around its newest ones', async () => {
    renderInApp(store, <AiChatPage showBackButton={false} />);
    // Questions have even numbers and answers odd ones, so the newest message is 回答499 and the
    // oldest 问题0.
    const messages = Array.from({ length: 500 }, (_, i) =>
      i % 2 === 0 ? { role: 'user', content: `问题${i}` } : { role: 'assistant', content: `回答${i}` },
    );
    store.set(aiHistoryChoiceProvider, {
      kind: 'session',
      session: new AiSession('sess_2_2', '长对话', new Date(0), new Date(0), messages),
    });
    await screen.findByText('回答499');
    const drawn = document.querySelectorAll('[data-testid="chat-user"], [data-testid="chat-reply"]').length;
    // More than none, so that an empty list does not pass; fewer than 100 of the 500, so the list
    // is not drawn in full.
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(100);
    expect(screen.queryByText('问题0')).toBeNull();
    // Since most messages are missing from the DOM, aria-setsize has to carry the full length for
    // assistive technology.
    expect(
      screen
        .getByRole('list', { name: 'AI Health Assistant' })
        .lastElementChild?.getAttribute('aria-setsize'),
    ).toBe('500');
  });

  describe('built anew after a page pushed over the main tabs', () => {
    // The remembered session was touched just now on a fixed clock (its timers still run).
    const NOW = new Date('2026-06-01T08:00:00+08:00');
    // Builds a new object on each call, as a read from storage would, so a page cannot rely on
    // getting back the session object it had.
    const stored = () =>
      new AiSession('sess_1_1', '心率', NOW, NOW, [
        { role: 'user', content: '测心率' },
        { role: 'assistant', content: '收到：测心率' },
      ]);
    let asked: string[];
    afterEach(() => vi.useRealTimers());
    beforeEach(() => {
      vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
      asked = [];
      const sessions = store.get(sessionManagerProvider);
      store.set(sessionManagerProvider, {
        createSession: sessions.createSession,
        ensureSessionTitle: sessions.ensureSessionTitle,
        // Records the ids asked for, which lets the tests tell a chat looked up again from one
        // started anew. Other ids than sess_1_1 give null, as for a deleted chat.
        getSession: async (id: string) => {
          asked.push(id);
          return id === 'sess_1_1' ? stored() : null;
        },
      } as unknown as AiSessionManager);
    });

    it('the tab reopens the chat it showed', async () => {
      // Taken by the first page, so the second one has no question to send and its text can only
      // come from the stored chat.
      store.set(voiceInputProvider, '测心率');
      const first = renderInApp(store, <AiChatPage showBackButton={false} />);
      await screen.findByText('收到：测心率');
      first.unmount();
      document.body.innerHTML = '';
      renderInApp(store, <AiChatPage showBackButton={false} />);
      await screen.findByText('收到：测心率');
      expect(screen.getByTestId('chat-user').textContent).toBe('测心率');
      expect(screen.queryByTestId('chat-welcome')).toBeNull();
    });

    it('back on the tab, shows the quote card it showed until its session gains messages elsewhere', async () => {
      const session = new AiSession('sess_1_1', '茅台', NOW, NOW, []);
      // A function, so that getSession copies the messages as they are at the time of each call,
      // including one pushed later in the test.
      const messages = () => session.messages;
      store.set(sessionManagerProvider, {
        createSession: async () => session,
        ensureSessionTitle: async () => false,
        getSession: async () => new AiSession('sess_1_1', '茅台', NOW, NOW, [...messages()]),
      } as unknown as AiSessionManager);
      store.set(agentLoopProvider, {
        run: async (live: AiSession, text: string, cb: AgentCallbacks) => {
          const call = { id: 'c1', type: 'function', function: { name: 'stock_query', arguments: '{}' } };
          // This loop adds its messages to the session itself. The stock card goes to the page
          // through a callback and is not among those messages, so a chat rebuilt from the
          // messages alone has no card to show.
          live.messages.push({ role: 'user', content: text }, { role: 'assistant', tool_calls: [call] });
          cb.onToolStart('stock_query', {});
          cb.onStockCard?.({ stocks: [{ code: '600519', name: '贵州茅台', price: 1626.77 }] });
          live.messages.push({ role: 'tool', tool_call_id: 'c1', content: '{"status":"ok"}' });
          cb.onToolEnd('stock_query', '{"status":"ok"}');
          live.messages.push({ role: 'assistant', content: '这是茅台的行情。' });
          cb.onMessageDone('这是茅台的行情。');
          cb.onDone();
        },
      } as unknown as AgentLoop);
      store.set(voiceInputProvider, '看看茅台');
      // Closes the page and builds it again in the same store, as returning to the tab does, then
      // waits for the old answer. It returns the new view so that it can be closed in turn.
      const rebuild = async (first: { unmount(): void }) => {
        first.unmount();
        document.body.innerHTML = '';
        const again = renderInApp(store, <AiChatPage showBackButton={false} />);
        await screen.findByText('这是茅台的行情。');
        return again;
      };
      const first = renderInApp(store, <AiChatPage showBackButton={false} />);
      await screen.findByText('这是茅台的行情。');
      const back = await rebuild(first);
      // The stored messages hold no prices, so the card can only come from what was remembered of
      // the page's own chat.
      expect(screen.getByTestId('card-stockCard').textContent).toContain('贵州茅台');
      expect(screen.getByTestId('chat-user').textContent).toBe('看看茅台');

      // A call went on with the session meanwhile: the chat is the stored one, with its new answer.
      session.messages.push({ role: 'assistant', content: '通话里的回答。' });
      await rebuild(back);
      await screen.findByText('通话里的回答。');
      // The session now has one message more than the remembered chat, so the page goes by the
      // stored messages, and the card is not part of them.
      expect(screen.queryByTestId('card-stockCard')).toBeNull();
    });

    it('the chat opened about a note, back from the history, shows its chat again and asks nothing anew', async () => {
      // The same object is passed to both renders because the page ties its chat to the entry's
      // identity. At the end an entry with equal content but a new object asks the question again.
      const entry = { noteContext: '测心率' };
      const first = renderInApp(store, <AiChatPage showBackButton noteContext="测心率" entry={entry} />);
      await screen.findByText('收到：测心率');
      first.unmount();
      document.body.innerHTML = '';
      const back = renderInApp(store, <AiChatPage showBackButton noteContext="测心率" entry={entry} />);
      await screen.findByText('收到：测心率');
      // One lookup and one question in total: the second render read the stored chat and did not
      // send the note's text again.
      expect(asked).toEqual(['sess_1_1']);
      expect(sent).toEqual(['测心率']);
      back.unmount();

      // Another chat about the same note, opened anew, asks about it.
      document.body.innerHTML = '';
      renderInApp(
        store,
        <AiChatPage showBackButton noteContext="测心率" entry={{ noteContext: '测心率' }} />,
      );
      await waitFor(() => expect(sent).toEqual(['测心率', '测心率']));
    });

    // Three reasons not to bring the old chat back: the user had already left it, the history page
    // asks for a new one, or the page is the standalone chat, which does not take up its former
    // chat.
    it.each([
      ['a new chat was started before leaving', 'new', false],
      ['the history page handed back a new chat', 'history', false],
      ['the page is the standalone chat', null, true],
    ] as const)('shows the welcome when %s', async (_case, newChat, standalone) => {
      store.set(voiceInputProvider, '测心率');
      const first = renderInApp(store, <AiChatPage showBackButton={standalone} />);
      await screen.findByText('收到：测心率');
      if (newChat === 'new') {
        screen.getByTestId('chat-new').click();
        await screen.findByTestId('chat-welcome');
      }
      first.unmount();
      document.body.innerHTML = '';
      if (newChat === 'history') store.set(aiHistoryChoiceProvider, { kind: 'newChat' });
      renderInApp(store, <AiChatPage showBackButton={standalone} />);
      await screen.findByTestId('chat-welcome');
      // An empty list shows that the old session was not even looked up, so it was not loaded and
      // then discarded.
      expect(asked).toEqual([]);
      expect(screen.queryByText('收到：测心率')).toBeNull();
    });
  });

  it('says so in a dialog when a stored chat cannot be shown', async () => {
    renderInApp(store, <AiChatPage showBackButton={false} />);
    // Messages of null make the session fail when the page tries to show it, standing for a
    // damaged record.
    const broken = new AiSession('sess_9_9', '坏的', new Date(0), new Date(0), null as never);
    store.set(aiHistoryChoiceProvider, { kind: 'session', session: broken });
    await screen.findByText('Session load failed');
    expect(screen.getByText(/^Unable to load session: /)).toBeTruthy();
  });
});

describe('shortError', () => {
  // Exactly 100 characters stay whole. With 101 the first 100 are kept and three dots are added,
  // so the shown text is 103 long.
  it.each([
    ['x'.repeat(100), 'x'.repeat(100)],
    ['x'.repeat(101), `${'x'.repeat(100)}...`],
  ])('cuts a long error to 100 characters', (error, shown) => {
    expect(shortError(new Error(error))).toBe(shown);
  });
});

/**
 * Comments are stripped first, because braces or semicolons inside them would upset the simple
 * matching of rules below.
 */
const css = readFileSync(join(import.meta.dirname, 'ai_chat_page.module.css'), 'utf8').replace(
  /\/\*[\s\S]*?\*\//g,
  '',
);
/** The declarations that reach an element of the class, on the light page or under the dark one. */
function declarations(className: string, dark: boolean): string {
  // The selector has to end in the class, which leaves out states such as `:hover` and elements
  // inside it. It counts for the dark page only when it names the dark attribute, and for the
  // light page only when it does not.
  const applies = (selector: string) =>
    new RegExp(`\\.${className}$`).test(selector.trim()) &&
    selector.includes('[data-brightness="dark"]') === dark;
  // Matches innermost braces only, so a rule nested in an at-rule is taken as if it stood alone.
  // Bodies are joined in the order of the file, which lets lastValue prefer the later declaration.
  return [...css.matchAll(/([^{}]+)\{([^{}]*)\}/g)]
    .filter(([, selectors]) => (selectors ?? '').split(',').some(applies))
    .map(([, , body]) => body)
    .join(';');
}

/** The last value given to `property` among the declarations, or null. */
function lastValue(body: string, property: string): string | null {
  // The property must follow the start, a semicolon or white space. Without that, asking for
  // `width` would also match the end of `max-width`.
  const found = [...body.matchAll(new RegExp(`(?:^|[;\\s])${property}\\s*:\\s*([^;]+)`, 'g'))];
  return found.at(-1)?.[1]?.trim() ?? null;
}

describe('reply frames', () => {
  const bordered = (body: string) => /(^|[;\s])border\s*:\s*(?!none|0[\s;])[^;]+/.test(body);

  it.each([
    { frame: 'assistantBubble', theme: 'light', border: false },
    { frame: 'assistantBubble', theme: 'dark', border: true },
    { frame: 'errorBubble', theme: 'light', border: false },
    { frame: 'errorBubble', theme: 'dark', border: true },
  ])('$frame on the $theme page has a border: $border', ({ frame, theme, border }) => {
    expect(bordered(declarations(frame, theme === 'dark'))).toBe(border);
  });

  // A short reply ("Hi!") is a small bubble, as a short message of the user's is; a tool block's title line
  // spans its frame.
  it.each([
    { frame: 'assistantBubble', hugs: true },
    { frame: 'errorBubble', hugs: true },
    { frame: 'toolBlock', hugs: false },
  ])('$frame takes at most 80 % of the list, hugging its content: $hugs', ({ frame, hugs }) => {
    const body = declarations(frame, false);
    expect(lastValue(body, 'max-width')).toBe('80%');
    // A frame without a width of its own gives null here, which counts as not hugging, as the tool
    // block is meant to.
    expect(lastValue(body, 'width') === 'fit-content').toBe(hugs);
  });

  // A tool block is drawn in a reply's frame: the same fill and corners, and an edge on the dark page only.
  it.each([
    { property: 'background', dark: false },
    { property: 'border-radius', dark: false },
    { property: 'padding', dark: false },
    { property: 'border', dark: false },
    { property: 'border', dark: true },
  ])('a tool block has the reply frame’s $property (dark page: $dark)', ({ property, dark }) => {
    // Comparing the two frames with each other lets the look change in both together. Where
    // neither declares the property, both values are null and count as equal.
    expect(lastValue(declarations('toolBlock', dark), property)).toBe(
      lastValue(declarations('assistantBubble', dark), property),
    );
  });
});

describe('welcome greeting', () => {
  it('is sized by the screen width, 14 to 18 px, and by the user’s text size, 85 % to 115 %', () => {
    // A 390 px wide screen gives 16 px. At 320 px the formula gives about 13.1, raised to 14, and
    // at 450 px about 18.5, lowered to 18. A text scale of 1.3 is held to 1.15, so 16 px becomes
    // 18.4.
    expect(lastValue(declarations('greeting', false), 'font-size')).toBe(
      'calc(clamp(14px, 100vw * 16 / 390, 18px) * clamp(0.85, var(--text-scale, 1), 1.15))',
    );
  });
});
