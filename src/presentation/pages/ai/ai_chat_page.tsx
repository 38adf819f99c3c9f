import { useStore } from 'jotai';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { mainTabBarTotalHeight } from '../../../config/main_tab_bar';
import { HNLog } from '../../../core/logger/hn_log';
import { appNavigatorProvider } from '../../../core/navigation/app_navigator';
import { forgetAtAccountChange } from '../../../core/services/account_data_reset';
import type { AppStore } from '../../../core/store';
import { useAtomValue } from '../../../core/store_hooks';
import { profileServiceProvider } from '../../../data/sources/profile_service_provider';
import type { AiSession } from '../../../domain/ai/ai_session';
import { chatSystemPrompt } from '../../../domain/ai/chat_prompt';
import { polishVoiceText } from '../../../domain/voice/polish_voice_text';
import type { VoiceAgentState } from '../../../domain/voice/voice_pipeline_agent';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { localeProvider } from '../../../l10n/atoms';
import { useL10n } from '../../../l10n/use_l10n';
import { isInBackground } from '../../../platform/lifecycle/background';
import { platformProvider } from '../../../platform/platform';
import {
  activeTabProvider,
  agentLoopProvider,
  announceAiDataChange,
  ensureLlmCredentials,
  llmClientProvider,
  MainTab,
  pendingAiMessageProvider,
  pendingAiReturnRouteProvider,
  sessionManagerProvider,
  voiceModeProvider,
} from '../../providers/ai_provider';
import { aiSummaryProvider } from '../../providers/ai_summary_provider';
import { hideSensitiveUiProvider } from '../../providers/hide_sensitive_provider';
import { checkSpokenText, createVoiceAgent } from '../../providers/voice_agent_provider';
import { asrServiceProvider, voiceInputProvider } from '../../providers/voice_provider';
import { afterNextPaint } from '../../utils/after_next_paint';
import { cappedText } from '../../utils/ime';
import { isActingEnter, isActingEscape } from '../../utils/ime_keys';
import { agreeToAi } from '../../widgets/ai_disclaimer_dialogs';
import { AppDialog, DialogTextButton, showAppDialog } from '../../widgets/common/app_dialog';
import { AppSheet } from '../../widgets/common/app_sheet';
import { CircularProgress } from '../../widgets/common/progress_indicators';
import { useOneAtATime } from '../../widgets/common/use_one_at_a_time';
import { useViewMetrics } from '../../widgets/common/view_metrics';
import { FeedbackEntryOverlay } from '../../widgets/feedback/feedback_entry_overlay';
import { ASSISTANT_GLYPHS } from '../../widgets/icons/assistant_glyphs';
import { Icon } from '../../widgets/icons/glyph';
import { Page } from '../../widgets/page/page_frame';
import { VirtualList } from '../../widgets/page/virtual_list';
import { MessageService } from '../../widgets/toast/message_service';
import { holdToTalkNotice } from '../home/hold_to_talk';
import styles from './ai_chat_page.module.css';
import { AnswerAnnouncer } from './chat/answer_announcer';
import { copyIntoMedicalImages } from './chat/attachments';
import { ChatController } from './chat/chat_controller';
import { CHAT_INPUT_MAX } from './chat/chat_dictation';
import { ChatEntryView } from './chat/chat_entries';
import { ChatHoldToTalk } from './chat/chat_hold_to_talk';
import { PendingImageStrip, PictureButton, pickChatImage } from './chat/chat_images';
import { chatStatusText, chatTextsOf } from './chat/chat_texts';
import { MicButton, offerReadAloud, useChatDictation, useReadAloudStatus } from './chat/chat_voice';
import { ChatVoiceMode, voiceCommandWordsOf } from './chat/chat_voice_mode';
import { confirmWordsOf } from './chat/confirm_text';
import { AiDisclaimerBanner } from './chat/disclaimer_banner';
import { aiHistoryChoiceProvider } from './chat/history_choice';
import { type ChatPlace, notePlace, restorePlace } from './chat/kept_place';
import { AiQuestionDialog } from './chat/question_dialog';
import { useReaderScroll } from './chat/reader_scroll';
import { entriesFromSession } from './chat/session_entries';
import { shortError } from './chat/session_load';
import {
  aiPageSessionsProvider,
  aiShownChatsProvider,
  aiTabSessionProvider,
  TAB_CHAT,
} from './chat/tab_session';
import { ToolCallProgress } from './chat/tool_block';

export interface AiChatPageProps {
  readonly noteContext?: string;
  readonly showBackButton: boolean;
  /** The history entry of the chat opened as a page of its own (its extra object), which it comes back to. */
  readonly entry?: object;
}

/**
 * What other pages hand to the chat and it has not taken yet (a prompt with the account's figures, words said
 * to hold-to-talk, a session from the history, the page to go back to) is the account's own: a sign-out or a
 * change of account drops it, so the next account's chat neither sends it nor offers that way back.
 */
const handOffsResetProvider = forgetAtAccountChange('ai_chat_hand_offs', (store) => {
  store.set(pendingAiMessageProvider, null);
  store.set(pendingAiReturnRouteProvider, null);
  store.set(voiceInputProvider, null);
  store.set(aiHistoryChoiceProvider, null);
  store.set(aiShownChatsProvider, new WeakMap());
});

async function createChatSession(store: AppStore): Promise<AiSession> {
  const profile = await store.get(profileServiceProvider).getProfile();
  const prompt = chatSystemPrompt(profile, store.get(localeProvider));
  return store.get(sessionManagerProvider).createSession(prompt);
}

/** One controller per shown page, over the container's agent loop; closing the page ends its waits. */
function useChatController(store: AppStore, l10n: AppLocalizations): ChatController {
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;
  const [controller] = useState(
    () =>
      new ChatController({
        run: (...args) => store.get(agentLoopProvider).run(...args),
        createSession: () => createChatSession(store),
        loadSession: (id) => store.get(sessionManagerProvider).getSession(id),
        ensureCredentials: () => ensureLlmCredentials(store),
        checkText: (text) => checkSpokenText(store, text),
        onRefused: (message) => void MessageService.error(message),
        ensureTitle: (session) =>
          store
            .get(sessionManagerProvider)
            .ensureSessionTitle(session, (context) => store.get(llmClientProvider).generateTitle(context)),
        get texts() {
          return chatTextsOf(l10nRef.current);
        },
        get confirmWords() {
          return confirmWordsOf(l10nRef.current);
        },
        onDataChanged: (kind) => announceAiDataChange(store, kind),
        onSummary: (summary) => {
          store.get(aiSummaryProvider).setSummary(summary);
          offerReadAloud(store, l10nRef.current, summary);
        },
        openStockPage: () => void store.get(appNavigatorProvider).push('/tools/stock'),
        copyImage: (image) =>
          copyIntoMedicalImages(image, {
            files: store.get(platformProvider).files,
            now: () => Date.now(),
            uuid: () => crypto.randomUUID(),
          }),
        dropImage: (path) => store.get(platformProvider).files.delete(path),
      }),
  );
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

/** The chat's hands-free mode, following the app's voice-mode flag; ended by a new chat, the background and closing. */
function useChatVoiceMode(
  store: AppStore,
  controller: ChatController,
  l10n: AppLocalizations,
): ChatVoiceMode {
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;
  const [mode] = useState(
    () =>
      new ChatVoiceMode({
        controller,
        hasPermission: () => store.get(asrServiceProvider).hasPermission(),
        createAgent: (session) => createVoiceAgent(store, session),
        showMicProblem: () =>
          void AppSheet.showInfo(store, holdToTalkNotice('mic_permission', l10nRef.current)),
        setFlag: (on) => {
          if (store.get(voiceModeProvider) !== on) store.set(voiceModeProvider, on);
        },
        checkText: (text) => checkSpokenText(store, text),
        words: () => voiceCommandWordsOf(l10nRef.current),
      }),
  );
  useEffect(() => {
    const follow = () => {
      const wanted = store.get(voiceModeProvider);
      if (wanted && !mode.isOn)
        void agreeToAi(store, l10nRef.current).then((ok) => (ok ? mode.start() : undefined));
      else if (!wanted && mode.isOn) mode.stop();
    };
    follow();
    const offFlag = store.sub(voiceModeProvider, follow);
    const offLifecycle = store.get(platformProvider).lifecycle.subscribe((lifecycle) => {
      if (isInBackground(lifecycle)) mode.stop();
    });
    return () => {
      offFlag();
      offLifecycle();
      mode.stop();
    };
  }, [store, mode]);
  return mode;
}

function useOnline(): boolean {
  return useSyncExternalStore(
    (notify) => {
      window.addEventListener('online', notify);
      window.addEventListener('offline', notify);
      return () => {
        window.removeEventListener('online', notify);
        window.removeEventListener('offline', notify);
      };
    },
    () => navigator.onLine,
  );
}

const PROMPTS_PER_BATCH = 5;
const CENTER_BUTTON_RISE = 14;
/** A message and the space under it, before it is measured. */
const ENTRY_ESTIMATE = 96;
/**
 * Messages are drawn this far beyond the view: a chat of a few dozen turns is drawn whole (scrolling back over
 * it never waits for a draw), a long history only around the view.
 */
const CHAT_OVERSCAN = 2_000;
/** A chat opened from the history is drawn around the view first, the rest of the overscan once it shows. */
const FIRST_DRAW_OVERSCAN = 300;

/** The overscan of the list: the short one for the first draw of each chat shown, the long one after. */
function useChatOverscan(sessionId: string | null): number {
  const [widenedFor, setWidenedFor] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    if (widenedFor === sessionId) return;
    return afterNextPaint(() => setWidenedFor(sessionId));
  }, [sessionId, widenedFor]);
  return widenedFor === sessionId ? CHAT_OVERSCAN : FIRST_DRAW_OVERSCAN;
}

/** The welcome's prompts; with sensitive sections hidden, none asks for a heart-rate, SpO2 or temperature reading. */
function suggestedPrompts(l10n: AppLocalizations, hideSensitive: boolean): string[] {
  const sensitive = [l10n.aiPromptMeasureHrSpo2, l10n.aiPromptBodyTempTrend];
  const prompts = [
    l10n.aiPromptMeasureHrSpo2,
    l10n.aiPromptAnalyzeSleep7d,
    l10n.aiPromptStressThisWeek,
    l10n.aiPromptBodyTempTrend,
    l10n.aiPromptDeepSleepLastNight,
    l10n.aiPromptLogMood,
    l10n.aiPromptAnalyzeMood,
    l10n.aiPromptViewMoodRecords,
    l10n.aiPromptScheduleMeeting,
    l10n.aiPromptWeekSchedule,
    l10n.aiPromptViewSchedule,
    l10n.aiPromptLogSymptom,
    l10n.aiPromptViewHealthNotes,
    l10n.aiPromptViewMedicalReport,
    l10n.aiPromptGenerateHealthReport,
  ];
  return hideSensitive ? prompts.filter((prompt) => !sensitive.includes(prompt)) : prompts;
}

function WelcomeView({ onSend }: { onSend(text: string): void }) {
  const l10n = useL10n();
  const prompts = suggestedPrompts(l10n, useAtomValue(hideSensitiveUiProvider));
  // Each tap of the refresh control is a turn: the next batch, and the control's animation played anew.
  const [turns, setTurns] = useState(0);
  const batches = Math.ceil(prompts.length / PROMPTS_PER_BATCH);
  const batch = turns % batches;
  const shown = prompts.slice(batch * PROMPTS_PER_BATCH, (batch + 1) * PROMPTS_PER_BATCH);
  return (
    <div className={styles.welcome} data-testid="chat-welcome">
      <div className={styles.robot} aria-hidden>
        ✦
      </div>
      <p className={styles.greeting}>{l10n.aiWelcomeGreeting}</p>
      <div className={styles.promptHeader}>
        <span className={styles.promptTitle}>
          <Icon set={ASSISTANT_GLYPHS} name="question" size={16} />
          {l10n.popularQuestions}
        </span>
        <button type="button" className={styles.refresh} onClick={() => setTurns(turns + 1)}>
          <span key={turns} className={turns > 0 ? styles.refreshTurn : styles.refreshFace}>
            <Icon name="refresh" size={16} />
            {l10n.refresh}
          </span>
        </button>
      </div>
      {shown.map((prompt) => (
        <button type="button" key={prompt} className={styles.prompt} onClick={() => onSend(prompt)}>
          <span className={styles.promptText}>{prompt}</span>
          <Icon name="chevronRight" size={18} className={styles.promptArrow} />
        </button>
      ))}
    </div>
  );
}

function voiceStateLabel(l10n: AppLocalizations, state: VoiceAgentState): string {
  switch (state) {
    case 'idle':
      return l10n.voiceMode;
    case 'connecting':
      return l10n.connecting;
    case 'listening':
      return l10n.listeningLabel;
    case 'speaking':
      return l10n.aiSpeaking;
    case 'toolExecuting':
      return l10n.toolExecutingLabel;
  }
}

/** Voice mode's bar in place of the input: the words heard so far above the agent's state. */
function VoiceStatusBar({ state, hint, bottom }: { state: VoiceAgentState; hint: string; bottom: number }) {
  const l10n = useL10n();
  return (
    <div className={styles.voiceBar} style={{ paddingBottom: bottom + 12 }} data-testid="chat-voice-bar">
      {hint !== '' ? (
        <div className={styles.voiceHint} data-testid="chat-voice-hint">
          {hint}
        </div>
      ) : null}
      <div className={styles.voiceState} data-state={state}>
        <Icon name="recordVoiceOver" size={20} />
        <span>{voiceStateLabel(l10n, state)}</span>
      </div>
    </div>
  );
}

/** Shows a stored chat; one that cannot be shown is logged and explained in a dialog. */
function showStoredSession(
  store: AppStore,
  l10n: AppLocalizations,
  controller: ChatController,
  session: AiSession,
) {
  try {
    controller.showSession(session, entriesFromSession(session.messages, l10n.unknownTool));
  } catch (error) {
    HNLog.e('AiChat', `Error loading session into state for ${session.id}: ${shortError(error)}`);
    void showAppDialog(store, (close) => (
      <AppDialog
        title={l10n.sessionLoadFailed}
        content={l10n.sessionLoadFailedContent(MessageService.resolveError(l10n, error))}
        actions={[
          <DialogTextButton key="close" onClick={() => close(null)}>
            {l10n.close}
          </DialogTextButton>,
        ]}
      />
    )).result;
  }
}

/**
 * The AI tab's chat follows its session in `aiTabSessionProvider` and, built anew after a page pushed over the
 * main tabs, reopens it: unless a choice of the history page, a handed-in prompt or a send came first.
 */
/**
 * Reopens the session the chat showed when it is built anew: the tab's (a page pushed over the main tabs
 * closes them), or the one of the history entry of a chat opened as its own page (pushing the history page
 * closes it). Keeps the shown session's id for the next time. True when the entry was shown before.
 */
function usePageSession(
  store: AppStore,
  l10n: AppLocalizations,
  controller: ChatController,
  where: 'tab' | object | undefined,
  listRef: { readonly current: HTMLDivElement | null },
): { reopened: boolean; placing: () => boolean } {
  const placingRef = useRef(false);
  const placeRef = useRef<ChatPlace | null>(null);
  const [placing] = useState(() => () => placingRef.current);
  const [seenBefore] = useState(
    () => where !== undefined && where !== 'tab' && store.get(aiPageSessionsProvider).has(where),
  );
  useEffect(() => {
    if (where === undefined) return;
    const pages = store.get(aiPageSessionsProvider);
    const remembered = where === 'tab' ? store.get(aiTabSessionProvider) : (pages.get(where) ?? null);
    const remember = (id: string | null) => {
      if (where === 'tab') store.set(aiTabSessionProvider, id);
      else pages.set(where, id);
    };
    if (where !== 'tab' && !pages.has(where)) pages.set(where, null);
    const untouched = () => controller.snapshot.sessionId === null && !controller.snapshot.isSending;
    const shownChats = store.get(aiShownChatsProvider);
    const key = where === 'tab' ? TAB_CHAT : where;
    // The reader's place, noted as the list scrolls: the list is gone by the time the page is.
    const list = listRef.current;
    // (A list not laid out, on a tab not shown, is where it was.)
    const notePlaceNow = () => {
      if (!list || list.clientHeight === 0 || placingRef.current) return;
      placeRef.current = notePlace(
        list,
        controller.snapshot.entries.map((e) => e.id),
      );
    };
    list?.addEventListener('scroll', notePlaceNow, { passive: true });
    notePlaceNow();
    let stopPlacing = () => {};
    let alive = true;
    if (remembered !== null && store.get(aiHistoryChoiceProvider) === null) {
      void store
        .get(sessionManagerProvider)
        .getSession(remembered)
        .then((session) => {
          if (!alive || session === null || !untouched()) return;
          const kept = shownChats.get(key);
          if (kept?.sessionId === session.id && kept.messageCount === session.messages.length) {
            controller.showSession(session, kept.entries);
            const row = kept.place === null ? undefined : controller.snapshot.entries[kept.place.index];
            if (list && kept.place !== null && row !== undefined) {
              placingRef.current = true;
              stopPlacing = restorePlace(list, String(row.id), kept.place, () => {
                placingRef.current = false;
                notePlaceNow();
              });
            }
          } else {
            showStoredSession(store, l10n, controller, session);
          }
          controller.checkSessionExpiry(Date.now());
        });
    }
    let shown = controller.snapshot.sessionId;
    const off = controller.subscribe(() => {
      const id = controller.snapshot.sessionId;
      if (id === shown) return;
      shown = id;
      remember(id);
    });
    return () => {
      alive = false;
      off();
      list?.removeEventListener('scroll', notePlaceNow);
      stopPlacing();
      // What is on screen, cards the stored session cannot give back included, and where, for the way back.
      const { sessionId, isSending, entries } = controller.snapshot;
      const messageCount = controller.shownMessageCount;
      if (sessionId === null || isSending || messageCount === null) shownChats.delete(key);
      else
        shownChats.set(key, {
          sessionId,
          messageCount,
          entries: entries.map(({ id: _id, ...entry }) => entry),
          place: placeRef.current,
        });
    };
  }, [store, l10n, controller, where, listRef]);
  return { reopened: seenBefore, placing };
}

/** Room the hold-to-talk button of the chat's own page takes above the input bar. */
const HOLD_TO_TALK_ROOM = 112;

/**
 * The AI tab: the chat with the assistant, its streamed answers, tool blocks and write confirmations, under
 * its scene's rating capsule, shown from the start. The message list keeps no room for the capsule at its
 * end, so the newest message sits right above the input bar; the welcome keeps it, so its last question
 * scrolls clear of the capsule.
 */
export function AiChatPage({ showBackButton, noteContext, entry }: AiChatPageProps) {
  const l10n = useL10n();
  const store = useStore();
  useAtomValue(handOffsResetProvider);
  const controller = useChatController(store, l10n);
  const state = useSyncExternalStore(controller.subscribe, () => controller.snapshot);
  const online = useOnline();
  const [input, setInput] = useState('');
  const listRef = useRef<HTMLDivElement>(null);
  const [focused, setFocused] = useState(false);

  const { reopened, placing } = usePageSession(
    store,
    l10n,
    controller,
    showBackButton ? entry : 'tab',
    listRef,
  );
  const voiceMode = useChatVoiceMode(store, controller, l10n);
  const voiceOn = state.voice !== null;
  const { dictation, recording } = useChatDictation(input, setInput, l10n, () => controller.showError());
  // A new chat drops a running dictation.
  useEffect(() => controller.whenNewChat(() => dictation.cancel()), [controller, dictation]);
  useReadAloudStatus();

  const askOnce = useOneAtATime();
  const send = async (text: string, fromField: boolean) => {
    if (text.trim() === '') return;
    if (fromField) void dictation.stop(false);
    // One question at a time: a second tap while the first still asks is dropped, not asked again.
    if (!state.awaitingConfirm && !(await askOnce(() => agreeToAi(store, l10n)))) return;
    await controller.send(text, fromField ? () => setInput('') : undefined);
  };

  // Text recognised by hold-to-talk is taken, polished and sent; also text left before this page was built.
  useEffect(() => {
    const take = () => {
      const text = store.get(voiceInputProvider);
      if (text === null || text.trim() === '') return;
      store.set(voiceInputProvider, null);
      void polishVoiceText(store.get(llmClientProvider), text, store.get(localeProvider)).then((polished) =>
        controller.send(polished),
      );
    };
    take();
    return store.sub(voiceInputProvider, take);
  }, [store, controller]);

  // The history page hands back a new chat or a stored session to reopen.
  useEffect(() => {
    const take = () => {
      const choice = store.get(aiHistoryChoiceProvider);
      if (choice === null) return;
      store.set(aiHistoryChoiceProvider, null);
      if (choice.kind === 'newChat') controller.startNewChat();
      else showStoredSession(store, l10n, controller, choice.session);
    };
    take();
    return store.sub(aiHistoryChoiceProvider, take);
  }, [store, controller, l10n]);

  // Prompts handed in by other pages, sent once after the next frame; back on the tab after 40 minutes
  // away, or back in the app, a stale chat starts anew.
  const sendRef = useRef(send);
  sendRef.current = send;
  useEffect(() => {
    let alive = true;
    let scheduled = false;
    const consume = () => {
      if (scheduled) return;
      const prompt = store.get(pendingAiMessageProvider);
      if (prompt === null || prompt === '') return;
      scheduled = true;
      requestAnimationFrame(() => {
        if (!alive) return;
        scheduled = false;
        store.set(pendingAiMessageProvider, null);
        void sendRef.current(prompt, false);
      });
    };
    let tab = store.get(activeTabProvider);
    const offTab = store.sub(activeTabProvider, () => {
      const next = store.get(activeTabProvider);
      if (next === MainTab.ai && tab !== MainTab.ai) {
        controller.checkSessionExpiry(Date.now());
        consume();
      }
      tab = next;
    });
    const offPrompt = store.sub(pendingAiMessageProvider, consume);
    const offLifecycle = store.get(platformProvider).lifecycle.subscribe((lifecycle) => {
      if (lifecycle === 'resumed') controller.checkSessionExpiry(Date.now());
    });
    consume();
    return () => {
      alive = false;
      offTab();
      offPrompt();
      offLifecycle();
    };
  }, [store, controller]);

  // A note opened in the chat is its first message; back on the page from the history, it is not asked again.
  useEffect(() => {
    if (noteContext === undefined || noteContext === '' || reopened) return;
    const frame = requestAnimationFrame(() => void sendRef.current(noteContext, false));
    return () => cancelAnimationFrame(frame);
  }, [noteContext, reopened]);

  const returnRoute = useAtomValue(pendingAiReturnRouteProvider);
  const returnToPendingRoute = (route: string) => {
    store.set(pendingAiReturnRouteProvider, null);
    store.set(activeTabProvider, MainTab.home);
    void store.get(appNavigatorProvider).push(route);
  };

  // One callback for every entry, so a streaming flush redraws only the entry that changed.
  const answerConfirm = useCallback((ok: boolean) => controller.resolveConfirm(ok), [controller]);
  const toggleTool = useCallback((id: number) => controller.toggleTool(id), [controller]);
  const entries = state.entries;
  const overscan = useChatOverscan(state.sessionId);
  // Each change of the list brings its end into view, unless the reader is moving it just then. The welcome
  // (no list yet) starts at its top: on a short screen its end would hide the greeting's picture.
  const readerScrolling = useReaderScroll(listRef);
  const showList = entries.length > 0 || state.isSending || focused || voiceOn;
  // biome-ignore lint/correctness/useExhaustiveDependencies: follows every change of the list
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || !showList || readerScrolling() || placing()) return;
    const end = list.scrollHeight - list.clientHeight;
    if (end - list.scrollTop >= 1) list.scrollTop = end;
  }, [entries, state.status, showList]);

  const running = state.isSending && !state.awaitingConfirm;
  // A tool call being written out keeps the wait in view in voice mode too, where nothing is sending; a
  // write waiting for its card leaves the turn running, so the wait stays under the card.
  const waiting = (state.isSending || state.toolCall !== null) && !controller.isStreaming;
  const replies = entries.filter((e) => e.kind === 'assistant' || e.kind === 'streaming').length;
  const statusLine = state.status === null ? l10n.thinking : chatStatusText(l10n, state.status);
  const hint = recording
    ? l10n.speakingInputHint
    : state.awaitingConfirm
      ? l10n.confirmInputHint
      : l10n.inputHealthQuestion;
  // In the tab, the bar sits above the tab bar and clear of the hold-to-talk button that rises out of it; as a
  // page of its own, above the gesture bar.
  const gestureBar = useViewMetrics().windowBottomPadding;
  const bottom = showBackButton ? gestureBar : mainTabBarTotalHeight(gestureBar) + CENTER_BUTTON_RISE;
  const hasReturn = returnRoute !== null && returnRoute !== '';
  const returnTo = useRef(returnToPendingRoute);
  returnTo.current = returnToPendingRoute;
  // On the tab with a way back to the page that opened the chat, the back gesture takes that way instead of
  // the main view's, which would leave the app; a sheet open over the chat takes it first.
  useEffect(() => {
    if (showBackButton || returnRoute === null || returnRoute === '') return;
    const onKey = (e: KeyboardEvent) => {
      if (!isActingEscape(e) || e.defaultPrevented || store.get(activeTabProvider) !== MainTab.ai) return;
      e.preventDefault();
      returnTo.current(returnRoute);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [showBackButton, returnRoute, store]);

  return (
    <FeedbackEntryOverlay
      source="ai_chat"
      sourceName={l10n.feedbackSourceNameAiChat}
      keepRoom={!showList}
      initialBottom={190}
    >
      <Page.Screen page="AiChatPage" className={styles.page}>
        <Page.Header
          title={l10n.aiChatTitle}
          compactTitle
          back={showBackButton || hasReturn}
          // Its own page leaves as every page does: to the page below, or home when it was opened first.
          onBack={showBackButton ? undefined : () => returnToPendingRoute(returnRoute ?? '')}
          actions={
            <>
              <button
                type="button"
                className={voiceOn ? `${styles.iconButton} ${styles.hangUp}` : styles.iconButton}
                aria-label={voiceOn ? l10n.endVoice : l10n.voiceChatTitle}
                title={voiceOn ? l10n.endVoice : l10n.voiceChatTitle}
                data-testid="chat-voice-mode"
                onClick={() => {
                  if (voiceMode.isOn) voiceMode.stop();
                  else void agreeToAi(store, l10n).then((ok) => (ok ? voiceMode.start() : undefined));
                }}
              >
                {voiceOn ? <Icon name="phoneHangup" /> : <Icon set={ASSISTANT_GLYPHS} name="call" />}
              </button>
              <Page.Action
                icon="add"
                label={l10n.newChat}
                testId="chat-new"
                onClick={() => {
                  voiceMode.stop();
                  controller.startNewChat();
                }}
              />
              <Page.Action
                icon="hourglass"
                label={l10n.sessionHistoryTitle}
                testId="chat-history"
                onClick={() => void store.get(appNavigatorProvider).push('/ai/session-history')}
              />
            </>
          }
        />
        {!online ? (
          <div className={styles.offline} role="status" data-testid="chat-offline">
            {l10n.networkError}
          </div>
        ) : null}
        <Page.Content bleed className={styles.scroll} scrollRef={listRef} testId="chat-list">
          {showList ? (
            <div className={styles.list}>
              <VirtualList
                items={entries}
                itemKey={(entry) => String(entry.id)}
                estimateHeight={ENTRY_ESTIMATE}
                gap={10}
                scrollParent={listRef}
                followEnd
                overscan={overscan}
                label={l10n.aiChatTitle}
                renderItem={(entry) => (
                  <ChatEntryView
                    entry={entry}
                    secondsLeft={
                      entry.kind === 'writeConfirm' && state.awaitingConfirm && entry.confirmed === null
                        ? state.confirmCountdown
                        : null
                    }
                    onAnswer={answerConfirm}
                    onToggleTool={toggleTool}
                  />
                )}
                footer={
                  <div
                    className={styles.listFooter}
                    // On its own page the list ends clear of the hold-to-talk button above the input.
                    style={showBackButton && !voiceOn ? { paddingBottom: HOLD_TO_TALK_ROOM } : undefined}
                  >
                    {!waiting ? null : state.toolCall !== null ? (
                      <ToolCallProgress call={state.toolCall} label={statusLine} />
                    ) : (
                      <div className={styles.waiting} data-testid="chat-waiting">
                        <CircularProgress size={14} strokeWidth={2} />
                        {statusLine}
                      </div>
                    )}
                    {replies > 0 ? <AiDisclaimerBanner replies={replies} /> : null}
                  </div>
                }
              />
            </div>
          ) : (
            <WelcomeView onSend={(text) => void send(text, false)} />
          )}
        </Page.Content>
        {showBackButton && !voiceOn && !focused ? (
          <ChatHoldToTalk
            dictating={recording}
            onText={(text) =>
              void polishVoiceText(store.get(llmClientProvider), text, store.get(localeProvider)).then(
                (polished) => send(polished, false),
              )
            }
            onVoiceChat={() => void voiceMode.start()}
          />
        ) : null}
        {voiceOn ? (
          <VoiceStatusBar state={state.voice ?? 'idle'} hint={state.voiceHint} bottom={bottom} />
        ) : null}
        {!voiceOn && state.pendingImages.length > 0 ? (
          <PendingImageStrip images={state.pendingImages} onRemove={(i) => controller.removeImage(i)} />
        ) : null}
        <form
          className={styles.inputBar}
          style={{ paddingBottom: bottom + 8, display: voiceOn ? 'none' : undefined }}
          data-testid="chat-input-bar"
          data-keep-clear=""
          onSubmit={(event) => {
            event.preventDefault();
            if (!running) void send(input, true);
          }}
        >
          <div className={styles.inputBox}>
            <textarea
              className={styles.input}
              data-testid="chat-input"
              value={input}
              rows={1}
              aria-label={hint}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
              {...cappedText(CHAT_INPUT_MAX, setInput)}
              onKeyDown={(event) => {
                if (isActingEnter(event) && !event.shiftKey) {
                  event.preventDefault();
                  event.currentTarget.form?.requestSubmit();
                }
              }}
            />
            {/* A placeholder of a text area cannot end in an ellipsis; a long hint (German, Finnish) would be cut mid-word. */}
            {input === '' ? (
              <span className={styles.inputHint} aria-hidden="true">
                {hint}
              </span>
            ) : null}
            <MicButton recording={recording} onToggle={() => void dictation.toggle()} />
          </div>
          {running ? (
            <button
              type="button"
              className={styles.stop}
              data-testid="chat-stop"
              aria-label={l10n.a11yStop}
              onClick={() => controller.stop()}
            >
              <CircularProgress size={26} strokeWidth={2} color="var(--color-on-error)" />
              <span className={styles.stopSquare} />
            </button>
          ) : (
            <button
              type="submit"
              className={styles.send}
              data-testid="chat-send"
              aria-label={l10n.a11ySend}
              disabled={input.trim() === ''}
            >
              ↑
            </button>
          )}
          {state.isSending ? null : (
            <PictureButton
              onPick={() => {
                (document.activeElement as HTMLElement | null)?.blur();
                void pickChatImage(store, l10n, state.pendingImages.length).then((image) => {
                  if (image !== null) controller.addImage(image);
                });
              }}
            />
          )}
        </form>
        {state.questions !== null ? (
          <AiQuestionDialog
            questions={state.questions}
            onSubmit={(answers) => controller.answerQuestion(answers)}
            onDismiss={() => controller.dismissQuestion()}
          />
        ) : null}
      </Page.Screen>
      {/* Outside the page's box, which then holds each answer's words once: in its bubble. */}
      {voiceOn ? null : <AnswerAnnouncer entries={state.entries} isSending={state.isSending} />}
    </FeedbackEntryOverlay>
  );
}
