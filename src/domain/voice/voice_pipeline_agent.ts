import { HNLog } from '../../core/logger/hn_log';
import { LogSubType } from '../../core/logger/log_sub_type';
import { LogType } from '../../core/logger/log_type';
import { safeTextLogSummary } from '../../core/logger/safe_text_log_summary';
import { delay } from '../../core/utils/delay';
import { errorMessageText } from '../../core/utils/error_text';
import type { AppLocale } from '../../l10n/app_locale';
import type { FileSystem } from '../../platform/files/types';
import type { KeepAliveHolder } from '../ai/agent_loop';
import type { AiSession, SessionMessage } from '../ai/ai_session';
import type { AiSessionManager } from '../ai/ai_session_manager';
import { CancelToken } from '../ai/cancel_token';
import type { LlmClient } from '../ai/llm_client';
import { isCancellation, LlmHttpFailure } from '../ai/llm_http';
import { prepareMessagesForLlm } from '../ai/llm_message_preparation';
import { newLlmStepState, streamLlmStep } from '../ai/llm_step';
import { fallbackToolCall, tryExtractToolCallFromContent } from '../ai/tool_call_fallback';
import type { ToolCallEntry } from '../ai/tool_call_merge';
import type { ToolArguments, ToolContext } from '../ai/tools/core/ai_tool';
import { type ToolRegistry, toolErrorResult } from '../ai/tools/core/tool_registry';
import type { AsrErrorCode } from './asr_service';
import type { VoiceAudioSession } from './audio_session';
import type { SpeechStatus } from './speech_playback';
import { stripMarkdown } from './strip_markdown';
import { toolDisplayName } from './tool_display_names';
import type { VoiceUiTag } from './voice_system_prompt';

const TAG = 'PipeAgent';
export const VOICE_KEEP_ALIVE_TAG = 'voice_pipeline';
export const SILENCE_MS = 1500;
export const TOOL_LIMIT_MS = 30_000;
export const MAX_STEPS = 20;
const RETRY_WAITS_MS = [2000, 4000] as const;
export const GREETING = '你好呀，我是澄禾Nela！';
export const MIC_PERMISSION_TEXT = '麦克风权限未授予';
export const NETWORK_TEXT = '网络连接失败，请检查网络';
export const TOO_MANY_STEPS_TEXT = '处理步骤过多，请重新描述';
export const TOOL_TIMEOUT_RESULT = '{"status": "用户未在规定时间内确认，操作已取消"}';
const REPORT_MARKER = '__REPORT_RENDERED__';

export type VoiceAgentState = 'idle' | 'connecting' | 'listening' | 'speaking' | 'toolExecuting';

/**
 * Why a call ended: stopped by its page, or listening failed under it (the microphone went away while still
 * allowed, or recognition could not start), so the page can say what happened.
 */
export type VoiceCallEnd = 'stopped' | 'listening_failed';

/** One tool call as the voice views show it; the agent fills in the result on this very object. */
export interface ToolCallRecord {
  readonly name: string;
  readonly displayName: string;
  readonly arguments: ToolArguments;
  result: string | null;
  isRunning: boolean;
}

type Data = Record<string, unknown>;

/** How the agent reports to a page; every callback may be absent. */
export interface VoiceAgentCallbacks {
  onAsrText?(text: string, isInterim: boolean): void;
  onChatDelta?(text: string): void;
  onCollectProgress?(progress: Data): void;
  onDataChanged?(kind: string): void;
  onError?(message: string): void;
  onQuestion?(json: string): void;
  onReport?(report: Data): void;
  onRingControl?(event: Data): void;
  onSensitiveWordBlocked?(message: string): void;
  onSensitiveWordCheck?(text: string): Promise<string | null>;
  onSessionEnded?(end: VoiceCallEnd): void;
  onStateChanged?(state: VoiceAgentState): void;
  onToolCallDelta?(toolName: string, argumentLength: number): void;
  onToolEnd?(record: ToolCallRecord): void;
  onToolStart?(record: ToolCallRecord): void;
  onWriteConfirm?(toolName: string, payload: Data): void;
  /** The agent answered a waiting write itself (the dialogue was interrupted or the call ended). */
  onWriteConfirmClosed?(): void;
}

/** What the agent needs of the voice input (`AsrService`). */
export interface VoiceListener {
  readonly isListening: boolean;
  hasPermission(): Promise<boolean>;
  startListening(onError: (code: AsrErrorCode) => void, onText: (text: string) => void): Promise<void>;
  stopListening(): Promise<string | null>;
  cancel(): void;
}

/** What the agent needs of the speech playback (`SpeechPlayback`). */
export interface VoiceSpeaker {
  speak(text: string): Promise<unknown>;
  stop(): void;
  subscribe(listener: (status: SpeechStatus) => void): () => void;
}

/** The one write confirmation a write tool may wait on (`WriteConfirmMixin`). */
export interface PendingWrite {
  readonly isPending: boolean;
  decline(): void;
}

/** The ring measurement the ring tool runs (`RingControlTool`); it has its own time limit and cancel button. */
export interface RunningMeasurement {
  readonly isMeasuring: boolean;
}

export interface VoiceAgentDeps {
  readonly llm: Pick<LlmClient, 'callLLMStream' | 'generateTitle'>;
  readonly tools: Pick<ToolRegistry, 'getDefinitions' | 'execute' | 'hasTool'>;
  readonly sessions: Pick<
    AiSessionManager,
    'getSession' | 'createSession' | 'saveSession' | 'ensureSessionTitle'
  >;
  readonly asr: VoiceListener;
  readonly tts: VoiceSpeaker;
  readonly audioSession: VoiceAudioSession;
  readonly keepAlive: KeepAliveHolder;
  readonly pendingWrite: PendingWrite;
  readonly measurement: RunningMeasurement;
  /** The voice prompt; used only when the session has to be created. */
  readonly systemPrompt: string;
  /** The session to continue; a new one is created when the store has none of this id. */
  readonly sessionId: string;
  readonly uiTag: VoiceUiTag;
  /** The app's language: a continued chat is answered in it. */
  readonly locale?: AppLocale;
  /** The user's profile lines at each request, sent in place of those a continued chat began with. */
  readonly profileText?: () => Promise<string | null>;
  /** Where stored image references of a continued chat are read from. */
  readonly files: () => FileSystem;
  readonly now?: () => Date;
  readonly sleep?: (ms: number) => Promise<void>;
  /** Shorter limits for tests: the end-of-utterance silence, the tool limit and its clock step. */
  readonly limits?: { silenceMs: number; toolLimitMs: number; tickMs: number };
}

const defaultSleep = (ms: number) => delay(ms);

function asMap(value: unknown): Data | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Data) : null;
}

function decodeArguments(text: string): ToolArguments {
  try {
    return asMap(JSON.parse(text === '' ? '{}' : text)) ?? {};
  } catch {
    return {};
  }
}

/**
 * One hands-free spoken conversation: listens, ends an utterance after 1.5 s without new text, answers it
 * with the tool-calling model in at most 20 steps, speaks the final answer and listens again. The
 * conversation is an ordinary AI session. Single use: started once, stopped once.
 *
 * Recognition stays open while an answer plays and while a write waits for its confirmation, so the user can
 * talk over an answer (barge-in) and confirm a write by voice. Every dialogue has a generation: an
 * interruption or a new utterance moves it on, and what an older dialogue does after an await is dropped.
 */
export class VoicePipelineAgent {
  callbacks: VoiceAgentCallbacks | null = null;
  private stateNow: VoiceAgentState = 'idle';
  private stopped = false;
  private micMuted = false;
  private speakerOn = true;
  private session: AiSession | null = null;
  private unsubscribeTts: (() => void) | null = null;
  private cancelToken: CancelToken | null = null;
  private lastAsrText = '';
  private silenceTimer: ReturnType<typeof setTimeout> | null = null;
  /** Raised by every new dialogue, interruption and stop; an older dialogue ends at its next check. */
  private generation = 0;
  private dialogueRunning = false;
  /** The last utterance's answer; a stop is over once it is (a running tool's result is still saved). */
  private answering: Promise<void> = Promise.resolve();
  /** Between the end of an utterance and its acceptance: late partial texts are not a new utterance. */
  private finishing = false;
  /** Raised by every listening start: a recognition session's callbacks are dropped once a newer one runs. */
  private listenSession = 0;
  private readonly now: () => Date;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly limits: { silenceMs: number; toolLimitMs: number; tickMs: number };

  constructor(private readonly deps: VoiceAgentDeps) {
    this.now = deps.now ?? (() => new Date());
    this.sleep = deps.sleep ?? defaultSleep;
    this.limits = deps.limits ?? { silenceMs: SILENCE_MS, toolLimitMs: TOOL_LIMIT_MS, tickMs: 1000 };
  }

  get state(): VoiceAgentState {
    return this.stateNow;
  }

  get sessionId(): string | null {
    return this.session?.id ?? null;
  }

  private setState(state: VoiceAgentState): void {
    this.stateNow = state;
    this.callbacks?.onStateChanged?.(state);
  }

  async start({ sendGreeting = true }: { sendGreeting?: boolean } = {}): Promise<void> {
    if (this.stateNow !== 'idle') return;
    HNLog.info(LogType.ai, LogSubType.voiceSession, 'PipelineAgent starting', { tag: TAG, reportable: true });
    this.setState('connecting');
    if (!(await this.deps.asr.hasPermission())) {
      HNLog.w(TAG, 'Microphone permission denied');
      this.setState('idle');
      this.callbacks?.onError?.(MIC_PERMISSION_TEXT);
      return;
    }
    if (this.stopped) {
      this.setState('idle');
      return;
    }
    this.deps.tts.stop();
    await this.deps.audioSession.configureForVoiceChat();
    await this.deps.audioSession.setSpeaker(this.speakerOn);
    await this.deps.keepAlive.acquire(VOICE_KEEP_ALIVE_TAG, 'network');
    const { sessions } = this.deps;
    this.session =
      (await sessions.getSession(this.deps.sessionId)) ??
      (await sessions.createSession(this.deps.systemPrompt));
    if (this.stopped) return;
    this.unsubscribeTts = this.deps.tts.subscribe((status) => this.onTtsStatus(status));
    if (sendGreeting) {
      this.setState('speaking');
      this.callbacks?.onChatDelta?.(GREETING);
      if (this.speakerOn) {
        this.speakAnswer(GREETING);
        this.startListening();
        return;
      }
    }
    this.setState('listening');
    this.startListening();
  }

  /** Ends the call; resolves once the answer under way has written what it still writes to the session. */
  stop(): Promise<void> {
    return this.end('stopped');
  }

  private async end(reason: VoiceCallEnd): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    this.generation++;
    HNLog.i(TAG, 'Stopping pipeline agent');
    this.clearSilence();
    this.cancelToken?.cancel();
    this.cancelToken = null;
    this.closeWaitingWrite();
    this.listenSession++;
    this.deps.asr.cancel();
    this.deps.tts.stop();
    this.unsubscribeTts?.();
    this.unsubscribeTts = null;
    this.setState('idle');
    this.callbacks?.onSessionEnded?.(reason);
    await this.deps.keepAlive.release(VOICE_KEEP_ALIVE_TAG);
    await this.deps.audioSession.resetToDefault();
    await this.answering.catch(() => {});
  }

  /** Barge-in by the page: what runs is dropped and the agent listens again. */
  interruptResponse(): void {
    if (this.stopped) return;
    HNLog.d(TAG, 'interruptResponse');
    this.generation++;
    this.cancelToken?.cancel();
    this.cancelToken = null;
    this.clearSilence();
    this.lastAsrText = '';
    this.finishing = false;
    this.closeWaitingWrite();
    this.setState('listening');
    this.deps.tts.stop();
    this.startListening();
  }

  setSpeaker(on: boolean): void {
    this.speakerOn = on;
    void this.deps.audioSession.setSpeaker(on);
  }

  setMicMuted(muted: boolean): void {
    this.micMuted = muted;
    if (muted) {
      this.clearSilence();
      this.lastAsrText = '';
      this.listenSession++;
      this.deps.asr.cancel();
      return;
    }
    // While an answer plays, listening comes back with the end of the answer.
    if (!this.stopped && this.stateNow === 'listening') this.startListening();
  }

  // ---- Listening -------------------------------------------------------------------------------------------

  /** A fresh recognition session; an open one is cancelled first. */
  private startListening(): void {
    if (this.stopped || this.micMuted) return;
    HNLog.d(TAG, 'Starting ASR listening');
    this.lastAsrText = '';
    this.finishing = false;
    this.clearSilence();
    const session = ++this.listenSession;
    this.deps.asr.cancel();
    void this.deps.asr.startListening(
      (code) => {
        if (session === this.listenSession) this.onAsrError(code);
      },
      (text) => {
        if (session === this.listenSession) this.onAsrText(text);
      },
    );
  }

  private onAsrError(code: AsrErrorCode): void {
    HNLog.e(TAG, `ASR error: ${code}`);
    this.clearSilence();
    if (code === 'mic_ended' || code === 'unknown') {
      // The microphone went away while still allowed (the page hidden, another app took it), or recognition
      // could not start (the microphone would not open, the service refused the task): nothing listens any
      // more, so the call ends rather than showing it listens.
      void this.end('listening_failed');
      return;
    }
    if (code === 'mic_permission') this.callbacks?.onError?.(MIC_PERMISSION_TEXT);
    else if (code === 'network') this.callbacks?.onError?.(NETWORK_TEXT);
  }

  private get hearsUtterances(): boolean {
    return this.stateNow === 'listening' || this.stateNow === 'speaking' || this.deps.pendingWrite.isPending;
  }

  private onAsrText(text: string): void {
    if (this.stopped || this.finishing || text === this.lastAsrText || !this.hearsUtterances) return;
    if (this.stateNow === 'speaking') {
      HNLog.i(TAG, safeTextLogSummary('检测到插话的临时 ASR', text));
      this.setState('listening');
      this.deps.tts.stop();
    }
    this.lastAsrText = text;
    this.callbacks?.onAsrText?.(text, true);
    this.clearSilence();
    this.silenceTimer = setTimeout(() => void this.onSilence(), this.limits.silenceMs);
  }

  private async onSilence(): Promise<void> {
    this.silenceTimer = null;
    if (this.stopped || this.lastAsrText === '') return;
    if (!this.hearsUtterances) {
      HNLog.w(TAG, `Silence detected in non-listening state (VoiceAgentState.${this.stateNow}), ignoring`);
      this.lastAsrText = '';
      return;
    }
    HNLog.d(TAG, safeTextLogSummary('静音后准备处理最终 ASR', this.lastAsrText));
    this.finishing = true;
    const last = this.lastAsrText;
    const session = this.listenSession;
    let final: string;
    try {
      final = (await this.deps.asr.stopListening()) ?? last;
    } catch (error) {
      HNLog.e(TAG, `ASR stop error: ${errorMessageText(error)}, using last text`);
      final = last;
    }
    if (session !== this.listenSession) return;
    this.finishing = false;
    await this.onAsrFinal(final);
  }

  private async onAsrFinal(text: string): Promise<void> {
    if (this.stopped || text === '') return;
    HNLog.i(TAG, safeTextLogSummary('收到最终 ASR', text));
    this.lastAsrText = '';
    // While a write waits, an utterance is the answer to it, handled by the page, not a new turn.
    if (this.deps.pendingWrite.isPending) {
      this.callbacks?.onAsrText?.(text, false);
      if (this.deps.pendingWrite.isPending) this.startListening();
      return;
    }
    if (this.dialogueRunning) return;
    const blocked = (await this.callbacks?.onSensitiveWordCheck?.(text)) ?? null;
    if (this.stopped) return;
    if (blocked !== null) {
      HNLog.w(TAG, 'ASR blocked by sensitive word check');
      this.callbacks?.onSensitiveWordBlocked?.(blocked);
      this.setState('listening');
      this.startListening();
      return;
    }
    const session = this.session;
    if (session === null) return;
    // A new utterance ends the answer still playing.
    this.deps.tts.stop();
    this.listenSession++;
    this.deps.asr.cancel();
    this.callbacks?.onAsrText?.(text, false);
    session.messages.push({ role: 'user', content: text });
    const answer = this.answer(session);
    this.answering = answer;
    await answer;
  }

  /** The dialogue of an utterance, then the session's title. */
  private async answer(session: AiSession): Promise<void> {
    await this.runDialogue(session);
    if (this.stopped) return;
    try {
      await this.deps.sessions.ensureSessionTitle(session, (context) => this.deps.llm.generateTitle(context));
    } catch (error) {
      HNLog.w(TAG, `title failed: ${errorMessageText(error)}`);
    }
  }

  // ---- Dialogue --------------------------------------------------------------------------------------------

  private async runDialogue(session: AiSession): Promise<void> {
    const generation = ++this.generation;
    const live = () => !this.stopped && generation === this.generation;
    this.dialogueRunning = true;
    this.setState('toolExecuting');
    const token = new CancelToken();
    this.cancelToken = token;
    try {
      // The words heard are on file before the model is asked: a page reloaded mid-answer keeps them.
      await this.deps.sessions.saveSession(session);
      for (let step = 0; ; step++) {
        if (step >= MAX_STEPS) {
          HNLog.w(TAG, 'Max agent steps reached');
          this.callbacks?.onError?.(TOO_MANY_STEPS_TEXT);
          this.backToListening();
          return;
        }
        if (!live()) return;
        const result = await this.requestStep(session, token, live);
        if (result === null || !live()) return;
        let { text, calls, finishReason } = result;
        if (calls.length === 0 && text !== '') {
          const found = tryExtractToolCallFromContent(text, (name) => this.deps.tools.hasTool(name));
          if (found !== null) {
            calls = [fallbackToolCall(found, this.now().getTime())];
            text = found.cleanContent;
            finishReason = 'tool_calls';
          }
        }
        if (finishReason === 'tool_calls' && calls.length > 0) {
          await this.runTools(session, text, calls, live);
          await this.deps.sessions.saveSession(session);
          continue;
        }
        session.messages.push({ role: 'assistant', content: text });
        await this.deps.sessions.saveSession(session);
        if (!live()) return;
        const spoken = stripMarkdown(text);
        if (text !== '' && this.speakerOn) {
          this.setState('speaking');
          this.speakAnswer(spoken);
          this.startListening();
        } else {
          this.backToListening();
        }
        return;
      }
    } finally {
      this.dialogueRunning = false;
      if (this.cancelToken === token) this.cancelToken = null;
    }
  }

  /** One streamed request, tried three times while nothing has come in; null when the dialogue ends. */
  private async requestStep(session: AiSession, token: CancelToken, live: () => boolean) {
    for (let attempt = 0; ; attempt++) {
      const state = newLlmStepState();
      HNLog.info(LogType.ai, LogSubType.llmRequest, 'LLM request (voice)', { tag: TAG });
      try {
        await streamLlmStep(
          this.deps.llm,
          await prepareMessagesForLlm(session.messages, {
            files: this.deps.files(),
            now: this.now(),
            locale: this.deps.locale,
            profileText: (await this.deps.profileText?.().catch(() => null)) ?? undefined,
            tag: TAG,
          }),
          this.deps.tools.getDefinitions(),
          token,
          {
            onContent: (piece) => {
              if (live()) this.callbacks?.onChatDelta?.(piece);
            },
            onToolCalls: (calls) => {
              if (!live()) return;
              for (const call of calls) {
                if (call.function.name !== '')
                  this.callbacks?.onToolCallDelta?.(call.function.name, call.function.arguments.length);
              }
            },
          },
          state,
        );
        HNLog.info(LogType.ai, LogSubType.llmResponse, 'LLM response received (voice)', { tag: TAG });
        return state;
      } catch (error) {
        if (isCancellation(error) || token.isCancelled) {
          HNLog.d(TAG, 'LLM cancelled');
          return null;
        }
        const http = error instanceof LlmHttpFailure;
        if (!http) {
          HNLog.error(LogType.system, LogSubType.general, `LLM error: ${errorMessageText(error)}`, {
            tag: TAG,
          });
        }
        const wait = RETRY_WAITS_MS[attempt];
        if (state.received || attempt >= 2 || wait === undefined) {
          if (live()) {
            this.callbacks?.onError?.(http ? 'LLM 请求失败' : 'LLM 错误');
            this.backToListening();
          }
          return null;
        }
        await this.sleep(wait);
        if (!live()) return null;
      }
    }
  }

  private async runTools(
    session: AiSession,
    text: string,
    calls: ToolCallEntry[],
    live: () => boolean,
  ): Promise<void> {
    const assistant: SessionMessage = { role: 'assistant' };
    if (text !== '') assistant.content = text;
    assistant.tool_calls = calls;
    session.messages.push(assistant);
    this.setState('toolExecuting');
    for (const call of calls) {
      const name = call.function.name;
      // An interrupted dialogue still answers every call it stored, so the session stays valid to send.
      if (!live()) {
        session.messages.push({
          role: 'tool',
          tool_call_id: call.id,
          content: toolErrorResult('Interrupted'),
        });
        continue;
      }
      const record: ToolCallRecord = {
        name,
        displayName: toolDisplayName(name, this.deps.uiTag),
        arguments: decodeArguments(call.function.arguments),
        result: null,
        isRunning: true,
      };
      HNLog.d(TAG, `tool start name=${name} args=${Object.keys(record.arguments).length}`);
      this.callbacks?.onToolStart?.(record);
      const result = await this.executeWithLimit(name, record.arguments, this.toolContext(session, live));
      record.result = result === REPORT_MARKER ? '报告已生成' : result;
      record.isRunning = false;
      if (live()) this.callbacks?.onToolEnd?.(record);
      session.messages.push({ role: 'tool', tool_call_id: call.id, content: result });
    }
  }

  private toolContext(session: AiSession, live: () => boolean): ToolContext {
    const cb = () => (live() ? this.callbacks : null);
    return {
      sessionId: session.id,
      onQuestion: (json) => cb()?.onQuestion?.(json),
      onCollectProgress: (progress) => cb()?.onCollectProgress?.(progress),
      onReport: (report) => cb()?.onReport?.(report),
      onDataChanged: (kind) => this.callbacks?.onDataChanged?.(kind),
      onRingControl: (event) => cb()?.onRingControl?.(event),
      onWriteConfirm: (toolName, payload) => {
        const callbacks = cb();
        if (callbacks === null) {
          // Asked after an interruption: nobody will answer, so the write is declined.
          queueMicrotask(() => this.deps.pendingWrite.decline());
          return;
        }
        callbacks.onWriteConfirm?.(toolName, payload);
        // The answer may be spoken: recognition listens while the write waits.
        this.startListening();
      },
    };
  }

  /**
   * Runs a tool under the 30 s limit. The limit does not run while a write waits for its confirmation: the
   * tool waits as long as the page shows the question. Nor while a ring measurement runs, which takes up to
   * half a minute and ends by its own limit or its card's cancel: cut short, the model would hear the
   * measurement was called off while its reading still arrives and is stored. A call past the limit
   * declines a waiting write.
   */
  private executeWithLimit(name: string, args: ToolArguments, context: ToolContext): Promise<string> {
    return new Promise<string>((resolve) => {
      const { toolLimitMs, tickMs } = this.limits;
      let elapsed = 0;
      let done = false;
      const tick = setInterval(() => {
        if (this.deps.pendingWrite.isPending || this.deps.measurement.isMeasuring) return;
        elapsed += tickMs;
        if (elapsed < toolLimitMs) return;
        finish(TOOL_TIMEOUT_RESULT);
        this.deps.pendingWrite.decline();
      }, tickMs);
      const finish = (result: string) => {
        if (done) return;
        done = true;
        clearInterval(tick);
        resolve(result);
      };
      this.deps.tools
        .execute(name, args, context)
        .then(finish, (error: unknown) =>
          finish(toolErrorResult(`Tool execution failed: ${errorMessageText(error)}`)),
        );
    });
  }

  // ---- Speaking --------------------------------------------------------------------------------------------

  private speakAnswer(text: string): void {
    void this.deps.tts.speak(text);
  }

  private onTtsStatus(status: SpeechStatus): void {
    if (this.stopped) return;
    if (status === 'idle') {
      HNLog.d(TAG, 'TTS playback finished');
      if (this.stateNow === 'speaking') this.resume();
      else if (this.stateNow === 'listening') HNLog.d(TAG, 'TTS idle after barge-in, ASR continues');
    } else if (status === 'error') {
      HNLog.e(TAG, 'TTS error: TTS 错误');
      this.callbacks?.onError?.('TTS 错误');
      if (this.stateNow === 'speaking') this.resume();
    }
  }

  /** After an answer: listening, in the recognition session that ran during playback when there is one. */
  private resume(): void {
    this.setState('listening');
    if (!this.deps.asr.isListening) this.startListening();
  }

  private backToListening(): void {
    this.setState('listening');
    this.startListening();
  }

  private closeWaitingWrite(): void {
    if (!this.deps.pendingWrite.isPending) return;
    this.deps.pendingWrite.decline();
    this.callbacks?.onWriteConfirmClosed?.();
  }

  private clearSilence(): void {
    if (this.silenceTimer !== null) clearTimeout(this.silenceTimer);
    this.silenceTimer = null;
  }
}
