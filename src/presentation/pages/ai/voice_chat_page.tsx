/*
 * Runs a voice call with the assistant and draws it. After the AI terms are accepted, an effect
 * creates an agent, installs callbacks on it and starts it; the callbacks turn its reports into
 * React state, from which the screen is rendered. They outlive the render that made them, so what
 * they must read fresh is kept in refs. Answers travel the other way: a write's outcome goes to
 * WriteConfirmMixin and a question's to QuestionTool. Unmounting declines a write still waiting,
 * stops the agent and silences late reports through the shown ref.
 */
import { useStore } from 'jotai';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import { appNavigatorProvider } from '../../../core/navigation/app_navigator';
import { appStore } from '../../../core/store';
import { errorKind } from '../../../core/utils/error_text';
import { WriteConfirmMixin } from '../../../domain/ai/tools/core/write_confirm_mixin';
import { QuestionTool } from '../../../domain/ai/tools/utility/question_tool';
import {
  MIC_PERMISSION_TEXT,
  type ToolCallRecord,
  type VoiceAgentCallbacks,
  type VoiceAgentState,
  type VoicePipelineAgent,
} from '../../../domain/voice/voice_pipeline_agent';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import { announceAiDataChange } from '../../providers/ai_provider';
import { checkSpokenText, createVoiceAgent } from '../../providers/voice_agent_provider';
import { voiceLoggerProvider } from '../../providers/voice_provider';
import { agreeToAi } from '../../widgets/ai_disclaimer_dialogs';
import { CircularProgress } from '../../widgets/common/progress_indicators';
import { Icon } from '../../widgets/icons/glyph';
import type { IconName } from '../../widgets/icons/glyphs';
import { Page } from '../../widgets/page/page_frame';
import { MessageService } from '../../widgets/toast/message_service';
import { ReportCard } from './chat/chat_cards';
import { CONFIRM_SECONDS } from './chat/chat_controller';
import { chatStatusText } from './chat/chat_texts';
import { confirmWordsOf, readConfirmAnswer } from './chat/confirm_text';
import { AiQuestionDialog } from './chat/question_dialog';
import { type RingControlData, ringFromEvent, ringUpdate, ringValueText } from './chat/ring_control_data';
import {
  answerSubtitle,
  appendAnswer,
  applyProgress,
  callDurationText,
  type ProgressItem,
} from './voice/voice_chat_model';
import styles from './voice/voice_chat_page.module.css';
import { LogViewer } from './voice/voice_log_viewer';
import { StreamingCursor, ToolCallCard, WriteConfirmSheet } from './voice/voice_tool_cards';

type Data = Record<string, unknown>;

/**
 * The Record type demands an entry for every agent state, so adding a state without a look fails
 * to compile. A glow of 0 means no shadow at all.
 */
const STATE_LOOK: Readonly<
  Record<VoiceAgentState, { icon: IconName; from: string; to: string; pulse: boolean; glow: number }>
> = {
  idle: { icon: 'phoneOff', from: '#757575', to: '#424242', pulse: false, glow: 0 },
  connecting: { icon: 'sync', from: '#ffa726', to: '#f57c00', pulse: false, glow: 0 },
  listening: { icon: 'mic', from: '#ff6b6b', to: '#ff8e53', pulse: true, glow: 20 },
  speaking: { icon: 'volumeUp', from: '#667eea', to: '#764ba2', pulse: true, glow: 40 },
  toolExecuting: { icon: 'wrench', from: '#43e97b', to: '#38f9d7', pulse: false, glow: 0 },
};

/**
 * There is no default branch on purpose of the types: with each state handled, the function cannot
 * fall through to undefined, and a new state shows up as a type error.
 */
function stateCaption(l10n: AppLocalizations, state: VoiceAgentState): string {
  switch (state) {
    case 'idle':
      return l10n.notConnected;
    case 'connecting':
      return l10n.connecting;
    case 'listening':
      return l10n.listeningLabel;
    case 'speaking':
      return l10n.thinking;
    case 'toolExecuting':
      return l10n.processing;
  }
}

const TAG = 'VoiceChatPage';

/**
 * Reads the app-wide store instead of a hook, so timers and callbacks can call it outside
 * rendering. It goes back from whichever page is current, so delayed calls must first check that
 * this page is still shown.
 */
function leavePage(): void {
  void appStore().get(appNavigatorProvider).back();
}

interface WriteRequest {
  readonly title: string;
  readonly items: Readonly<Record<string, string>>;
}

/**
 * Turns a loosely typed payload into what the sheet can draw. A title that is missing, empty or
 * not a string becomes the general localized one, and items that are not a plain object give no
 * rows. Values become text, so { steps: 8000 } yields the row "steps" with "8000".
 */
function writeRequest(payload: Data, l10n: AppLocalizations): WriteRequest {
  const title =
    typeof payload.title === 'string' && payload.title !== '' ? payload.title : l10n.voiceConfirmAction;
  const raw = payload.items;
  const items: Record<string, string> = {};
  if (raw !== null && typeof raw === 'object' && !Array.isArray(raw)) {
    for (const [key, value] of Object.entries(raw as Data)) items[key] = String(value);
  }
  return { title, items };
}

/**
 * Returns null when the text is not JSON or has no questions array, which the caller takes as a
 * reason to dismiss the question. The optional access covers the valid JSON text "null", which
 * would otherwise throw. Entries that are not plain objects are dropped one by one, and the rest
 * are kept in order.
 */
function parseQuestions(json: string): Data[] | null {
  try {
    const decoded: unknown = JSON.parse(json);
    const list = (decoded as Data | null)?.questions;
    if (!Array.isArray(list)) return null;
    return list.filter((q): q is Data => q !== null && typeof q === 'object' && !Array.isArray(q));
  } catch {
    return null;
  }
}

function RingPanel({ ring, l10n }: { ring: RingControlData; l10n: AppLocalizations }) {
  // The mask keeps the low 24 bits and drops an alpha byte: 0xFF3498DB becomes #3498db. The
  // padding restores leading zeros, so 0x00FF gives #0000ff and not the invalid #ff.
  const colour = `#${(ring.colorHex & 0xffffff).toString(16).padStart(6, '0')}`;
  // These three values describe a measurement in progress. The branches below replace them for the
  // other states, so a state that none of them names is shown as still measuring.
  let mark = <CircularProgress size={20} strokeWidth={2} color={colour} />;
  let title = l10n.voiceMeasuring(ring.label);
  let subtitle: string | null = l10n.voiceKeepRingFit;
  if (ring.state === 'done') {
    mark = <Icon name="checkCircleOutline" size={20} color="#2ecc71" />;
    title = `${ring.label} ${ringValueText(ring.resultValue, l10n)} ${ring.unit}`;
    subtitle = l10n.voiceMeasureComplete;
  } else if (ring.state === 'error') {
    mark = <Icon name="errorOutline" size={20} color="#e57373" />;
    title = l10n.voiceMeasureFailed(ring.label);
    subtitle = ring.errorMessage;
  } else if (ring.state === 'vibrateDone') {
    mark = <Icon name="vibration" size={20} color="#2ecc71" />;
    title = l10n.vibrateSent;
    subtitle = null;
  } else if (ring.state === 'info' || ring.state === 'cancelled') {
    mark = <Icon name="infoOutline" size={20} color="#3498db" />;
    title = ring.action;
    subtitle = null;
  }
  return (
    <div
      className={styles.ringCard}
      style={{ borderColor: `color-mix(in srgb, ${colour} 30%, transparent)` }}
    >
      {mark}
      <div>
        <div className={styles.ringTitle}>{title}</div>
        {subtitle !== null ? <div className={styles.ringSubtitle}>{subtitle}</div> : null}
      </div>
    </div>
  );
}

/** The hands-free voice call with the assistant, on a dark navy screen like a phone call. */
export function VoiceChatPage() {
  const l10n = useL10n();
  const store = useStore();
  // The call effect does not run again when the language changes, so its callbacks read the texts
  // through this ref, which is refreshed on each render.
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;
  const [agentState, setAgentState] = useState<VoiceAgentState>('idle');
  const [asrText, setAsrText] = useState('');
  const [chatText, setChatText] = useState('');
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [toolCalls, setToolCalls] = useState<ToolCallRecord[]>([]);
  const [, redraw] = useState(0);
  const [writeConfirm, setWriteConfirm] = useState<WriteRequest | null>(null);
  const [questions, setQuestions] = useState<Data[] | null>(null);
  const [muted, setMuted] = useState(false);
  const [speakerOn, setSpeakerOn] = useState(true);
  const [ring, setRing] = useState<RingControlData | null>(null);
  const [progress, setProgress] = useState<ProgressItem[]>([]);
  const [streaming, setStreaming] = useState(false);
  const [thinking, setThinking] = useState<string | null>(null);
  const [report, setReport] = useState<Data | null>(null);
  const [callStart, setCallStart] = useState<number | null>(null);
  // Taken at mounting, so it is older than the call start until the first tick. With a mount at
  // 1,000,000 and a start at 1,004,000 the difference is -4000, which callDurationText clamps to
  // "00:00".
  const [now, setNow] = useState(() => Date.now());
  /** The call time runs from the first listening until the call ends, then stands. */
  const [ticking, setTicking] = useState(true);
  const [logOpen, setLogOpen] = useState(false);
  // The agent for the buttons, which cannot see the effect's local variable. It is null before the
  // agent has been created and again once the call is given up.
  const agentRef = useRef<VoicePipelineAgent | null>(null);
  // True while the page is mounted. Callbacks, timers and awaited steps test it before they touch
  // the page, because they can finish after it has gone.
  const shown = useRef(true);
  // Tells the callbacks at once whether a write is waiting; the writeConfirm state they captured
  // would stay at its first value.
  const pendingWrite = useRef(false);
  const confirmTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const callStartRef = useRef<number | null>(null);
  /** Set by hang-up and back: the page leaves at once, not after the end-of-call notice. */
  const leaving = useRef(false);

  // The single way to settle a write while the page is shown, whether by button, voice, timeout or
  // the agent. Null closes the sheet without giving an answer. The effect keeps the closure of the
  // render it ran in, which works because this function uses nothing but refs and state setters;
  // reading state or props here would give old values.
  const closeWrite = (answer: 'yes' | 'no' | null) => {
    // The timer and the pending mark are cleared before the answer is given, so that a timeout
    // cannot decline a write already confirmed, and a close report caused by the answer finds
    // nothing left to do.
    if (confirmTimer.current !== null) clearTimeout(confirmTimer.current);
    confirmTimer.current = null;
    pendingWrite.current = false;
    setWriteConfirm(null);
    if (answer === 'yes') WriteConfirmMixin.confirm();
    else if (answer === 'no') WriteConfirmMixin.decline();
  };

  // The call: the AI terms first, then one agent for as long as the page is shown.
  // biome-ignore lint/correctness/useExhaustiveDependencies: one call per page; texts are read through a ref
  useEffect(() => {
    // Set again on each run, since the clean-up of an earlier run, after a change of store for
    // instance, has left it false.
    shown.current = true;
    let agent: VoicePipelineAgent | null = null;
    const voiceLog = store.get(voiceLoggerProvider);
    void voiceLog.init();
    // These timers are not cancelled on unmount; the check when they fire takes that role. Without
    // it, a delayed leavePage could take the user back from the page opened next.
    const later = (fn: () => void, ms: number) =>
      setTimeout(() => {
        if (shown.current) fn();
      }, ms);
    const callbacks: VoiceAgentCallbacks = {
      onAsrText: (text, interim) => {
        if (!shown.current) return;
        setAsrText(text);
        // Interim text is only displayed. The final text also clears the previous answer and may
        // settle a waiting write, so a half-recognized sentence cannot confirm anything.
        if (interim) return;
        setChatText('');
        if (!pendingWrite.current) return;
        // Consent by voice: a refusal anywhere declines; only a whole yes word confirms; else it waits.
        const answer = readConfirmAnswer(text.trim(), confirmWordsOf(l10nRef.current));
        if (answer !== null) closeWrite(answer);
      },
      onChatDelta: (piece) => {
        if (!shown.current) return;
        // Built from the current value, so several fragments arriving before a render are all
        // kept.
        setChatText((current) => appendAnswer(current, piece));
        setStreaming(true);
        setThinking(null);
      },
      onCollectProgress: (report) => {
        if (shown.current) setProgress((items) => applyProgress(items, report));
      },
      // Not tied to the page being shown: it passes the change on through the store and touches no
      // state of this page.
      onDataChanged: (kind) => announceAiDataChange(store, kind),
      onError: (message) => {
        if (!shown.current) return;
        // The missing permission is recognized by its exact text. It gives a warning and leaves
        // after a second, whereas other errors show a banner for three seconds and let the call go
        // on.
        if (message === MIC_PERMISSION_TEXT) {
          MessageService.warning(l10nRef.current.micPermissionNotGranted);
          later(leavePage, 1000);
          return;
        }
        setErrorMessage(message);
        later(() => setErrorMessage(null), 3000);
      },
      onQuestion: (json) => {
        // A hidden page or an unreadable question is answered with a dismissal instead of being
        // ignored, so that the question does not stay open with no dialog to answer it.
        const list = shown.current ? parseQuestions(json) : null;
        if (list === null) QuestionTool.dismissQuestion();
        else setQuestions(list);
      },
      onReport: (data) => {
        if (!shown.current) return;
        setReport(data);
        setThinking(null);
      },
      onRingControl: (event) => {
        if (!shown.current) return;
        // An event without a text name counts as a start. Start, vibrate_done and info each build
        // a new card; other names update the card on show.
        const kind = typeof event.event === 'string' ? event.event : 'start';
        if (kind === 'start' || kind === 'vibrate_done' || kind === 'info') {
          setRing(ringFromEvent(event, Date.now()));
          return;
        }
        setRing((card) => {
          // An update with no card to belong to is dropped.
          if (card === null) return null;
          const next = ringUpdate(card, event);
          // A card that has stopped measuring goes after five seconds, but only if it is still the
          // very same object. If a new measurement has replaced it meanwhile, the comparison fails
          // and the new card stays.
          if (next.state !== 'measuring') later(() => setRing((c) => (c === next ? null : c)), 5000);
          return next;
        });
      },
      onSensitiveWordBlocked: (message) => {
        if (!shown.current) return;
        setAsrText('');
        setErrorMessage(message);
        later(() => setErrorMessage(null), 3000);
      },
      onSensitiveWordCheck: (text) => checkSpokenText(store, text),
      onSessionEnded: () => {
        if (!shown.current) return;
        setAgentState('idle');
        // Stops the clock without clearing the start, so the final call time stays readable until
        // the page closes.
        setTicking(false);
        MessageService.info(l10nRef.current.voiceEnded);
        // After hang-up or back the page is already leaving, and a second step back would close
        // the page beneath it as well.
        if (!leaving.current) later(leavePage, 1000);
      },
      onStateChanged: (state) => {
        if (!shown.current) return;
        setAgentState(state);
        if (state !== 'listening') return;
        setStreaming(false);
        setProgress([]);
        // Listening returns after each answer, but only the first one starts the clock. The ref is
        // needed because the callStart state seen from here would stay null and restart the time
        // at each turn.
        if (callStartRef.current === null) {
          callStartRef.current = Date.now();
          setCallStart(callStartRef.current);
        }
      },
      onToolCallDelta: (name, characters) => {
        if (!shown.current) return;
        setThinking(chatStatusText(l10nRef.current, { kind: 'writing', tool: name, characters }));
        // What has streamed so far is cleared, leaving the status line to stand in for the answer
        // while a tool call is being written.
        setChatText('');
      },
      onToolEnd: () => {
        if (!shown.current) return;
        setProgress([]);
        setThinking(null);
        // The tool list is not changed here. Rendering again makes the cards read their records
        // anew, as those are the same objects that onToolStart added.
        redraw((n) => n + 1);
      },
      onToolStart: (record) => {
        if (!shown.current) return;
        // The record is kept by reference and appended, never moved or removed, which is why its
        // index can serve as the card's key.
        setToolCalls((calls) => [...calls, record]);
        setChatText('');
        setStreaming(false);
        setThinking(null);
        setProgress([]);
      },
      onWriteConfirm: (_tool, payload) => {
        if (!shown.current) return;
        // Marked before the sheet is drawn, so a spoken answer counts from this moment on.
        pendingWrite.current = true;
        setWriteConfirm(writeRequest(payload, l10nRef.current));
        // The card waits as long as the chat's: then the write is declined.
        confirmTimer.current = setTimeout(() => closeWrite('no'), CONFIRM_SECONDS * 1000);
      },
      onWriteConfirmClosed: () => {
        // The write was settled elsewhere, so the sheet closes without a confirm or decline of its
        // own.
        if (shown.current) closeWrite(null);
      },
    };
    void (async () => {
      if (!(await agreeToAi(store, l10nRef.current))) {
        if (shown.current) leavePage();
        return;
      }
      // The page may have closed during each wait, so the check is repeated after every await
      // before going on.
      if (!shown.current) return;
      agent = await createVoiceAgent(store);
      // The clean-up ran while the agent was still being created and had nothing to stop, so
      // stopping it falls to this branch.
      if (!shown.current) {
        void agent.stop();
        return;
      }
      // Stored before starting, so that hang-up, mute and speaker reach the agent while it is
      // still connecting. The callbacks are also installed first, as reports can come during the
      // start.
      agentRef.current = agent;
      agent.callbacks = callbacks;
      try {
        await agent.start();
      } catch (error) {
        // A call that cannot start (its session file cannot be written, the audio cannot be set up) ends
        // quietly and says so, instead of connecting for ever.
        HNLog.w(TAG, `voice call not started: ${errorKind(error)}`);
        const failed = agent;
        // Detached before it is stopped, so an end report from the stop cannot add the call-ended
        // notice to the error or schedule a second way back.
        failed.callbacks = null;
        void failed.stop();
        if (!shown.current) return;
        MessageService.error(l10nRef.current.operationFailed);
        later(leavePage, 1000);
      }
    })();
    return () => {
      // Comes first, so that anything the steps below set off finds the page closed. The write is
      // declined directly instead of through closeWrite, which would set state on a page that is
      // going away.
      shown.current = false;
      if (confirmTimer.current !== null) clearTimeout(confirmTimer.current);
      if (pendingWrite.current) WriteConfirmMixin.decline();
      pendingWrite.current = false;
      agentRef.current = null;
      void agent?.stop();
      void voiceLog.dispose();
    };
  }, [store]);

  // The tool history shows its newest card at the bottom; older ones scroll away above it.
  const toolList = useRef<HTMLDivElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: follows each new tool call
  useLayoutEffect(() => {
    // Runs before the browser paints, so the new card is never seen out of view. The list does not
    // exist until the first tool call, hence the null check, and redraws that add no card leave
    // the user's scroll position alone.
    const list = toolList.current;
    if (list !== null) list.scrollTop = list.scrollHeight;
  }, [toolCalls.length]);

  useEffect(() => {
    // The interval exists only between the first listening and the end of the call; a change of
    // either value clears the old one before another is set.
    if (callStart === null || !ticking) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [callStart, ticking]);

  const endCall = () => {
    const agent = agentRef.current;
    // Cleared first, so a second tap on hang-up finds no agent here to stop. If the agent is still
    // being created, the start sequence stops it once it arrives.
    agentRef.current = null;
    setCallStart(null);
    // Set before the stop, because the stop may report the end of the session, whose handler reads
    // this to decide about going back.
    leaving.current = true;
    void agent?.stop();
    leavePage();
  };

  const look = STATE_LOOK[agentState];
  // Text that is nothing but Markdown marks can come out empty; the screen then shows a spacer of
  // fixed height, as it does with no answer.
  const subtitle = chatText === '' ? '' : answerSubtitle(chatText);
  return (
    <Page.Screen page="VoiceChatPage" className={styles.page} data-state={agentState}>
      <Page.Header
        onBack={endCall}
        title={
          <span className={styles.titleBlock}>
            <span className={styles.title}>{l10n.voiceChatTitle}</span>
            <span
              className={styles.duration}
              data-testid="voice-duration"
              style={{ opacity: callStart === null ? 0 : 1 }}
            >
              {callStart === null ? '00:00' : callDurationText(now - callStart)}
            </span>
          </span>
        }
        actions={<Page.Action icon="report" label={l10n.viewLog} onClick={() => setLogOpen(true)} />}
      />
      <Page.Content bleed barBelow className={styles.body} testId="VoiceChatPage-body">
        <div
          className={look.pulse ? styles.circlePulse : styles.circle}
          data-testid="voice-state-circle"
          style={{
            background: `linear-gradient(135deg, ${look.from}, ${look.to})`,
            boxShadow:
              look.glow > 0
                ? `0 0 ${look.glow}px 4px color-mix(in srgb, ${look.from} 40%, transparent)`
                : 'none',
          }}
        >
          <Icon name={look.icon} size={48} color="#fff" />
        </div>
        <div className={styles.caption} data-testid="voice-state-caption">
          {stateCaption(l10n, agentState)}
        </div>
        {subtitle === '' ? (
          <div style={{ height: 48 }} />
        ) : (
          <div className={styles.answer} data-testid="voice-answer">
            {subtitle}
            {streaming ? <StreamingCursor /> : null}
          </div>
        )}
        {asrText === '' ? (
          <div style={{ height: 24 }} />
        ) : (
          <div className={styles.speech} data-testid="voice-asr">
            {asrText}
          </div>
        )}
        <div className={styles.panels}>
          {ring !== null ? <RingPanel ring={ring} l10n={l10n} /> : null}
          {report !== null ? <ReportCard data={report} /> : null}
          {thinking !== null ? (
            <div className={styles.greenCard}>
              <CircularProgress size={16} strokeWidth={2} color="#43e97b" />
              <span>{thinking}</span>
            </div>
          ) : null}
          {progress.length > 0 ? (
            <div className={styles.greenCard} style={{ flexDirection: 'column', alignItems: 'stretch' }}>
              {progress.map((item) => (
                <div key={item.label} className={item.isDone ? styles.progressDone : styles.progressPending}>
                  {item.isDone ? (
                    <Icon name="check" size={14} color="#43e97b" />
                  ) : (
                    <CircularProgress size={14} strokeWidth={2} color="#43e97b" />
                  )}
                  <span>{item.isDone ? item.label : l10n.toolFetching(item.label)}</span>
                </div>
              ))}
            </div>
          ) : null}
          {toolCalls.length > 0 ? (
            <div className={styles.toolHistory} ref={toolList} data-testid="voice-tool-history">
              {toolCalls.map((record, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the history only grows
                <ToolCallCard key={i} record={record} />
              ))}
            </div>
          ) : null}
          {errorMessage !== null ? (
            <div className={styles.errorBanner} role="alert" data-testid="voice-error">
              <Icon name="infoOutline" size={16} />
              <span>{errorMessage}</span>
            </div>
          ) : null}
        </div>
      </Page.Content>
      <Page.BottomBar className={styles.controls}>
        <div className={styles.control}>
          <button
            type="button"
            className={muted ? styles.roundActive : styles.round}
            data-testid="voice-mute"
            aria-label={l10n.mute}
            aria-pressed={muted}
            onClick={() => {
              // Worked out once and used for both, since muted keeps its old value for the rest of
              // this click even after setMuted.
              const next = !muted;
              setMuted(next);
              agentRef.current?.setMicMuted(next);
            }}
          >
            <Icon name={muted ? 'micOff' : 'mic'} />
          </button>
          <span>{muted ? l10n.unmute : l10n.mute}</span>
        </div>
        <div className={styles.control}>
          <button
            type="button"
            className={styles.hangUp}
            data-testid="voice-hang-up"
            aria-label={l10n.a11yHangUp}
            onClick={endCall}
          >
            <Icon name="phoneHangup" size={28} color="#fff" />
          </button>
        </div>
        <div className={styles.control}>
          <button
            type="button"
            className={speakerOn ? styles.roundActive : styles.round}
            data-testid="voice-speaker"
            aria-label={l10n.speaker}
            aria-pressed={speakerOn}
            onClick={() => {
              const next = !speakerOn;
              setSpeakerOn(next);
              agentRef.current?.setSpeaker(next);
            }}
          >
            <Icon name={speakerOn ? 'volumeUp' : 'hearing'} />
          </button>
          <span>{speakerOn ? l10n.speaker : l10n.earpiece}</span>
        </div>
      </Page.BottomBar>
      {writeConfirm !== null ? (
        <WriteConfirmSheet
          title={writeConfirm.title}
          items={writeConfirm.items}
          onConfirm={() => closeWrite('yes')}
          onCancel={() => closeWrite('no')}
        />
      ) : null}
      {questions !== null ? (
        <AiQuestionDialog
          questions={questions}
          onSubmit={(answers) => {
            // Either way out of the dialog closes it and gives QuestionTool one outcome, the
            // answers or a dismissal.
            setQuestions(null);
            QuestionTool.answerQuestion(answers);
          }}
          onDismiss={() => {
            setQuestions(null);
            QuestionTool.dismissQuestion();
          }}
        />
      ) : null}
      {logOpen ? <LogViewer store={store} l10n={l10n} onClose={() => setLogOpen(false)} /> : null}
    </Page.Screen>
  );
}
