import { HNLog } from '../../../../core/logger/hn_log';
import { errorKind } from '../../../../core/utils/error_text';
import { Countdown } from '../../../../core/utils/seconds_left';
import type { AgentCallbacks, AgentLoop } from '../../../../domain/ai/agent_loop';
import type { AiSession } from '../../../../domain/ai/ai_session';
import { CancelToken } from '../../../../domain/ai/cancel_token';
import { WriteConfirmMixin } from '../../../../domain/ai/tools/core/write_confirm_mixin';
import { writeFailed } from '../../../../domain/ai/tools/stored_write_cards';
import { type QuestionAnswers, QuestionTool } from '../../../../domain/ai/tools/utility/question_tool';
import {
  MIC_PERMISSION_TEXT,
  type VoiceAgentCallbacks,
  type VoiceAgentState,
} from '../../../../domain/voice/voice_pipeline_agent';
import type { PickedImage } from '../../../../platform/image_picker';
import { parseSummaryFromReply } from '../../../providers/ai_summary_provider';
import { withoutToolMarkup } from '../voice/voice_chat_model';
import { MAX_PENDING_IMAGES } from './attachments';
import { type ConfirmWords, isConfirmText, readConfirmAnswer } from './confirm_text';
import { type RingControlData, ringFromEvent, ringUpdate } from './ring_control_data';

const TAG = 'AiChat';
/** Streamed text is shown at most once per this many milliseconds. */
export const FLUSH_INTERVAL_MS = 80;
/** Seconds a write confirmation waits before it is declined. */
export const CONFIRM_SECONDS = 90;
/** A chat left alone longer than this is replaced by a new one when the user comes back to it. */
export const SESSION_EXPIRY_MS = 40 * 60 * 1000;

type Data = Record<string, unknown>;

export interface ToolCallDraft {
  readonly name: string;
  /** UTF-16 code units of the arguments received so far. */
  readonly characters: number;
}

/** The notices the chat adds as a reply of its own: the service unreachable, or a turn that failed. */
export type ChatFailure = 'errorNoService' | 'aiChatError';

export interface ToolProgress {
  readonly label: string;
  readonly isDone: boolean;
}

/** One entry of the chat as shown. Entries are replaced, never changed, so views can compare them. */
export type ChatEntry =
  | {
      readonly kind: 'user';
      readonly id: number;
      readonly text: string;
      /** Copies of the attached images, in the medical-images folder. */
      readonly imagePaths?: readonly string[];
    }
  | {
      readonly kind: 'assistant';
      readonly id: number;
      readonly text: string;
      /**
       * The chat's own failure notice, by its catalogue key: the view words it in the app's language as it is
       * drawn, so a notice stays readable after a change of language; `text` keeps the words it was added with.
       */
      readonly error?: ChatFailure;
    }
  | { readonly kind: 'streaming'; readonly id: number; readonly text: string }
  | {
      readonly kind: 'tool';
      readonly id: number;
      readonly toolName: string;
      readonly result: string | null;
      readonly isDone: boolean;
      readonly progress: readonly ToolProgress[];
      /** The result is open below the header; kept here so that the list can drop and redraw the block. */
      readonly expanded?: boolean;
    }
  | {
      readonly kind: 'writeConfirm';
      readonly id: number;
      readonly toolName: string;
      readonly args: Data;
      /** null while the confirmation waits. */
      readonly confirmed: boolean | null;
      /** Confirmed, but the tool could not write. */
      readonly failed?: boolean;
    }
  | { readonly kind: 'report' | 'stockCard'; readonly id: number; readonly data: Data }
  | { readonly kind: 'ringControl'; readonly id: number; readonly ring: RingControlData }
  | { readonly kind: 'summary'; readonly id: number; readonly text: string };

export interface ChatState {
  readonly entries: readonly ChatEntry[];
  readonly isSending: boolean;
  /** What the waiting indicator tells (a tool being prepared or run), or null for the plain wait. */
  readonly status: ChatStatus | null;
  /** The tool call the model is writing out, with the length of its arguments so far; null when none. */
  readonly toolCall: ToolCallDraft | null;
  readonly awaitingConfirm: boolean;
  readonly confirmCountdown: number;
  /** The questions the question tool waits on, or null. */
  readonly questions: readonly Data[] | null;
  readonly sessionId: string | null;
  /** Images picked for the next message (at most three). */
  readonly pendingImages: readonly PickedImage[];
  /** The voice conversation's state while voice mode is on, else null. */
  readonly voice: VoiceAgentState | null;
  /** The words heard so far in voice mode. */
  readonly voiceHint: string;
}

/** What voice mode asks of the page when the agent reports: stop, a lost microphone, a spoken command. */
export interface VoiceModeHooks {
  stop(): void;
  /** The permission was taken away, or the call ended because nothing could listen any more. */
  micLost(): void;
  /** A final utterance that was no answer to a write, after its entry was added. */
  heard(text: string): void;
}

export interface ChatTexts {
  readonly aiChatError: string;
  readonly errorNoService: string;
}

/**
 * The step a turn is at, as the waiting indicator tells it; the view words it in the app's language as it is
 * drawn, so a turn still running when the language changes goes on in the new one.
 */
export type ChatStatus =
  /** The model is writing out a call of the tool, `characters` of its arguments so far. */
  | { readonly kind: 'writing'; readonly tool: string; readonly characters: number }
  /** The tool runs. */
  | { readonly kind: 'running'; readonly tool: string }
  /** A data-collection step of the running tool, by the label the tool gave it. */
  | { readonly kind: 'fetching'; readonly label: string };

export interface ChatTimers {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** What the waiting tools are answered through; the process-wide slots by default. */
export interface PendingAnswers {
  confirm(): void;
  decline(): void;
  answerQuestion(answers: QuestionAnswers): void;
  dismissQuestion(): void;
}

export interface ChatControllerDeps {
  readonly run: AgentLoop['run'];
  /** Creates and saves the chat's session with its system prompt. */
  createSession(): Promise<AiSession>;
  /** The chat's session as it is stored now, or null. */
  loadSession?(id: string): Promise<AiSession | null>;
  /** True when the model can be called (credentials present or fetched). */
  ensureCredentials(): Promise<boolean>;
  /** The content check of a typed text: the message that refuses it, or null to let it go out. */
  checkText?(text: string): Promise<string | null>;
  /** Tells the user why a typed text was refused; the text stays where it was typed. */
  onRefused?(message: string): void;
  /** Generates the session's title when it still has a placeholder. */
  ensureTitle?(session: AiSession): Promise<boolean>;
  readonly texts: ChatTexts;
  readonly confirmWords: ConfirmWords;
  onDataChanged?(kind: string): void;
  /** The summary block of a finished reply. */
  onSummary?(summary: string): void;
  /** A stock result that asks for the stock page instead of a card. */
  openStockPage?(): void;
  /** Copies a picked image to where the turn reads it; gives the copy's path. */
  copyImage?(image: PickedImage): Promise<string>;
  /** Removes a copy that no message took (a later copy or the turn's set-up failed). */
  dropImage?(path: string): Promise<void>;
  readonly answers?: PendingAnswers;
  readonly timers?: ChatTimers;
}

const realTimers: ChatTimers = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

const toolAnswers: PendingAnswers = {
  confirm: () => WriteConfirmMixin.confirm(),
  decline: () => WriteConfirmMixin.decline(),
  answerQuestion: (answers) => QuestionTool.answerQuestion(answers),
  dismissQuestion: () => QuestionTool.dismissQuestion(),
};

const INITIAL: ChatState = {
  entries: [],
  isSending: false,
  status: null,
  toolCall: null,
  awaitingConfirm: false,
  confirmCountdown: CONFIRM_SECONDS,
  questions: null,
  sessionId: null,
  pendingImages: [],
  voice: null,
  voiceHint: '',
};

/**
 * The chat page's state and its turns, without any view: sending runs one agent-loop turn and turns its
 * callbacks into entries; streamed text is shown in 80 ms steps; a write confirmation waits 90 s for the
 * card, a typed yes, or declines. Closing the page (`dispose`) answers whatever a tool waits on and stops the
 * turn, so the loop ends and lets go of its keep-alive.
 */
export class ChatController {
  private state: ChatState = INITIAL;
  private readonly listeners = new Set<() => void>();
  private readonly newChatListeners = new Set<() => void>();
  private readonly timers: ChatTimers;
  private readonly answers: PendingAnswers;
  private session: AiSession | null = null;
  /**
   * Voice mode went on over the session: its agent keeps a copy of its own, read from the file and written
   * back, so the next typed turn reads the session again rather than writing this older copy over the call,
   * and its age is read from the stored copy.
   */
  private sessionWrittenByVoice = false;
  /**
   * What a send or a call waits for before it reads the session: the stored session's age being read on the
   * way back to the chat, a call ending (its agent may still write the answer it was giving).
   */
  private readonly sessionHolds = new Set<Promise<unknown>>();
  private nextId = 1;
  private cancelToken: CancelToken | null = null;
  private deltaBuffer = '';
  private lastFlushAt = 0;
  private flushTimer: unknown = null;
  /**
   * The seconds a write waits for its answer, read off the clock: a page hidden meanwhile, whose timers were
   * held back, still declines on time.
   */
  private readonly confirmWait: Countdown;
  private queuedMessage: string | null = null;
  /** The sends under way, each from its checks to the title after its turn. */
  private readonly sends = new Set<Promise<void>>();
  private currentTool: number | null = null;
  private disposed = false;
  /** Raised by a new chat: callbacks of an older turn no longer change the list. */
  private generation = 0;

  constructor(private readonly deps: ChatControllerDeps) {
    this.timers = deps.timers ?? realTimers;
    this.answers = deps.answers ?? toolAnswers;
    this.confirmWait = new Countdown((left) => this.onConfirmSecond(left), this.timers);
  }

  get snapshot(): ChatState {
    return this.state;
  }

  /** How many messages the shown session holds, or null without one. */
  get shownMessageCount(): number | null {
    return this.session?.messages.length ?? null;
  }

  get isStreaming(): boolean {
    return this.state.entries.at(-1)?.kind === 'streaming';
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(patch: Partial<ChatState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }

  private add(...entries: DistributiveOmit<ChatEntry, 'id'>[]): void {
    this.addWith({}, ...entries);
  }

  /** Adds the entries and applies the patch in one change, so nobody sees one without the other. */
  private addWith(patch: Partial<ChatState>, ...entries: DistributiveOmit<ChatEntry, 'id'>[]): void {
    const added = entries.map((e) => ({ ...e, id: this.nextId++ }) as ChatEntry);
    this.set({ ...patch, entries: [...this.state.entries, ...added] });
  }

  private fail(failure: ChatFailure): void {
    this.add({ kind: 'assistant', text: this.deps.texts[failure], error: failure });
  }

  private replace(id: number, change: (entry: ChatEntry) => ChatEntry): void {
    this.set({ entries: this.state.entries.map((e) => (e.id === id ? change(e) : e)) });
  }

  /**
   * One chat turn; returns when it is over or was refused. `onTaken` is told once the text is taken (the
   * input field empties then): a text refused before that (by the content check, for want of the AI
   * service, or while a turn still runs) stays where the user typed it.
   */
  send(rawText: string, onTaken?: () => void): Promise<void> {
    const sending: Promise<void> = this.sendText(rawText, onTaken).finally(() => this.sends.delete(sending));
    this.sends.add(sending);
    return sending;
  }

  private async sendText(rawText: string, onTaken?: () => void): Promise<void> {
    const text = rawText.trim();
    if (this.disposed) return;
    if (this.sessionHolds.size > 0) {
      // After a call: a prompt handed in meanwhile goes to the chat that is left once the age is known, and
      // from the session as the call left it.
      await Promise.allSettled([...this.sessionHolds]);
      return this.send(rawText, onTaken);
    }
    if (this.state.awaitingConfirm) {
      if (text !== '') {
        onTaken?.();
        this.answerByText(text);
      }
      return;
    }
    if (text === '' || this.state.isSending) return;
    this.set({ isSending: true });
    const generation = this.generation;
    const token = new CancelToken();
    // The stop button shows from here on: a stop (or a new chat, or the page going) while the text is still
    // being checked keeps it from going out, and one while the turn is set up ends it before the model is asked.
    this.cancelToken = token;
    const current = () => generation === this.generation;
    let copies: string[] = [];
    let handed = false;
    try {
      const refusal = (await this.deps.checkText?.(text)) ?? null;
      if (refusal !== null) {
        if (current()) {
          this.deps.onRefused?.(refusal);
          this.set({ isSending: false });
        }
        return;
      }
      if (!(await this.deps.ensureCredentials())) {
        if (current()) {
          this.fail('errorNoService');
          this.set({ isSending: false });
        }
        return;
      }
      if (token.isCancelled) {
        // Stopped before it went out: the text stays in the field.
        if (current()) this.set({ isSending: false });
        return;
      }
      // The pictures are copied while the text is still in the field: a copy that fails (a phone out of
      // space) leaves the text and the pictures where they were for another try.
      copies = await this.copyPendingImages();
      onTaken?.();
      if (this.sessionWrittenByVoice && this.session !== null && this.deps.loadSession) {
        this.sessionWrittenByVoice = false;
        const stored = await this.deps.loadSession(this.session.id);
        if (!current()) return;
        if (stored !== null) this.session = stored;
      }
      const session = this.session ?? (await this.deps.createSession());
      if (!current()) return;
      if (this.session === null) {
        this.session = session;
        this.set({ sessionId: session.id });
      }
      const imagePaths = copies;
      handed = true;
      this.add(imagePaths.length > 0 ? { kind: 'user', text, imagePaths } : { kind: 'user', text });
      this.set({ status: null, pendingImages: [] });
      this.currentTool = null;
      await this.deps.run(session, text, this.callbacks(generation), token, imagePaths);
    } catch (error) {
      // A turn that failed outside the loop (session, credentials, a throw before the first round) still ends.
      HNLog.e(TAG, `turn failed: ${errorKind(error)}`);
      if (current()) {
        this.fail('aiChatError');
        this.set({ isSending: false, status: null });
      }
      return;
    } finally {
      if (this.cancelToken === token) this.cancelToken = null;
      if (!handed) this.dropCopies(copies);
    }
    if (!current()) return;
    const queued = this.queuedMessage;
    if (queued !== null) {
      this.queuedMessage = null;
      void this.send(queued);
      return;
    }
    const session = this.session;
    if (session?.needsGeneratedTitle && this.deps.ensureTitle) {
      try {
        await this.deps.ensureTitle(session);
      } catch (error) {
        HNLog.w(TAG, `title failed: ${errorKind(error)}`);
      }
    }
  }

  /** Adds a picked image to the next message; nothing at the limit. */
  /** Something outside a turn failed (the dictation): the chat says so as a reply. */
  showError(): void {
    this.fail('aiChatError');
  }

  addImage(image: PickedImage): void {
    if (this.state.pendingImages.length >= MAX_PENDING_IMAGES) return;
    this.set({ pendingImages: [...this.state.pendingImages, image] });
  }

  removeImage(index: number): void {
    this.set({ pendingImages: this.state.pendingImages.filter((_, i) => i !== index) });
  }

  private async copyPendingImages(): Promise<string[]> {
    const copy = this.deps.copyImage;
    const paths: string[] = [];
    if (copy === undefined) return paths;
    try {
      for (const image of this.state.pendingImages) paths.push(await copy(image));
    } catch (error) {
      this.dropCopies(paths);
      throw error;
    }
    return paths;
  }

  private dropCopies(paths: readonly string[]): void {
    const drop = this.deps.dropImage;
    if (drop === undefined) return;
    for (const path of paths) {
      drop(path).catch((error: unknown) => HNLog.w(TAG, `image copy not removed: ${errorKind(error)}`));
    }
  }

  /** Stops the running model request; the text received so far stays as a reply. */
  stop(): void {
    this.cancelToken?.cancel();
  }

  /** Empties the chat; the next send starts a new session. A waiting confirmation is declined. */
  startNewChat(): void {
    for (const listener of [...this.newChatListeners]) listener();
    this.generation++;
    this.cancelToken?.cancel();
    this.cancelToken = null;
    this.clearFlush();
    this.deltaBuffer = '';
    this.session = null;
    this.sessionWrittenByVoice = false;
    this.queuedMessage = null;
    this.endWaits();
    this.set({ ...INITIAL });
  }

  /** Calls `listener` each time the chat starts anew (the button, the history, an expired session). */
  whenNewChat(listener: () => void): () => void {
    this.newChatListeners.add(listener);
    return () => this.newChatListeners.delete(listener);
  }

  /** Starts a new chat when the session was last updated more than 40 minutes ago and no turn runs. */
  checkSessionExpiry(now: number): void {
    const session = this.session;
    if (session === null || this.state.isSending) return;
    const expire = (updatedAt: Date) => {
      if (now - updatedAt.getTime() > SESSION_EXPIRY_MS) this.startNewChat();
    };
    const load = this.deps.loadSession;
    if (!this.sessionWrittenByVoice || !load) {
      expire(session.updatedAt);
      return;
    }
    // A voice call went on over the session since: its last change is in the stored copy, not in this one.
    // A call still ending writes its last answer first: the age is read after it.
    const stillShown = () => this.session === session && !this.state.isSending;
    const callsEnded = Promise.allSettled([...this.sessionHolds]);
    this.holdSession(
      callsEnded
        .then(() => load(session.id))
        .then(
          (stored) => {
            if (stillShown()) expire((stored ?? session).updatedAt);
          },
          () => {
            if (stillShown()) expire(session.updatedAt);
          },
        ),
    );
  }

  private holdSession(until: Promise<unknown>): void {
    const held = until.catch(() => {}).finally(() => this.sessionHolds.delete(held));
    this.sessionHolds.add(held);
  }

  /** Shows a stored session; the next send continues it. */
  showSession(session: AiSession, entries: readonly DistributiveOmit<ChatEntry, 'id'>[]): void {
    this.startNewChat();
    this.session = session;
    this.set({ sessionId: session.id, entries: [] });
    this.add(...entries);
  }

  /** A tap on a finished tool block's header opens or closes its result. */
  toggleTool(id: number): void {
    this.replace(id, (e) => (e.kind === 'tool' && e.isDone ? { ...e, expanded: e.expanded !== true } : e));
  }

  /** The confirmation card's buttons. */
  resolveConfirm(confirmed: boolean): void {
    if (!this.state.awaitingConfirm) return;
    this.markPendingConfirm(confirmed);
    this.finishConfirm(confirmed);
  }

  answerQuestion(answers: QuestionAnswers): void {
    this.set({ questions: null });
    this.answers.answerQuestion(answers);
  }

  dismissQuestion(): void {
    this.set({ questions: null });
    this.answers.dismissQuestion();
  }

  /** The page is gone: nothing waits on it any more, and the running turn stops at its next model call. */
  dispose(): void {
    if (this.disposed) return;
    this.endWaits();
    this.cancelToken?.cancel();
    this.clearFlush();
    this.disposed = true;
    this.listeners.clear();
  }

  private endWaits(): void {
    if (this.state.awaitingConfirm) {
      this.markPendingConfirm(false);
      this.finishConfirm(false);
    }
    if (this.state.questions !== null) this.dismissQuestion();
  }

  private answerByText(text: string): void {
    if (isConfirmText(text, this.deps.confirmWords)) {
      this.add({ kind: 'user', text });
      this.markPendingConfirm(true);
      this.finishConfirm(true);
    } else {
      this.queuedMessage = text;
      this.markPendingConfirm(false);
      this.finishConfirm(false);
    }
  }

  /** A confirmed write whose tool reports a failure: its card says so instead of "updated". */
  private markWriteOutcome(toolName: string, result: string | null): void {
    if (result === null || !writeFailed(toolName, result)) return;
    const card = this.state.entries.findLast(
      (e) => e.kind === 'writeConfirm' && e.toolName === toolName && e.confirmed === true,
    );
    if (card) this.replace(card.id, (e) => ({ ...e, failed: true }) as ChatEntry);
  }

  private markPendingConfirm(confirmed: boolean): void {
    const pending = this.state.entries.findLast((e) => e.kind === 'writeConfirm' && e.confirmed === null);
    if (pending) this.replace(pending.id, (e) => ({ ...e, confirmed }) as ChatEntry);
  }

  private finishConfirm(confirmed: boolean): void {
    this.confirmWait.stop();
    this.set({ awaitingConfirm: false });
    if (confirmed) this.answers.confirm();
    else this.answers.decline();
  }

  private startConfirm(toolName: string, args: Data): void {
    this.add({ kind: 'writeConfirm', toolName, args, confirmed: null });
    this.set({ awaitingConfirm: true, confirmCountdown: CONFIRM_SECONDS });
    this.confirmWait.start(CONFIRM_SECONDS);
  }

  /** Each second the wait shows; at 0 the write is declined. */
  private onConfirmSecond(left: number): void {
    if (left !== this.state.confirmCountdown) this.set({ confirmCountdown: left });
    if (left < 1) {
      this.markPendingConfirm(false);
      this.finishConfirm(false);
    }
  }

  private clearFlush(): void {
    if (this.flushTimer !== null) this.timers.clearTimeout(this.flushTimer);
    this.flushTimer = null;
  }

  private onDelta(piece: string): void {
    this.deltaBuffer += piece;
    const since = Math.floor(this.timers.now() - this.lastFlushAt);
    this.clearFlush();
    if (since >= FLUSH_INTERVAL_MS) {
      this.flush();
      return;
    }
    this.flushTimer = this.timers.setTimeout(() => {
      this.flushTimer = null;
      this.flush();
    }, FLUSH_INTERVAL_MS - since);
  }

  private flush(): void {
    if (this.deltaBuffer === '') return;
    const last = this.state.entries.at(-1);
    const buffered = this.deltaBuffer;
    this.deltaBuffer = '';
    this.lastFlushAt = this.timers.now();
    if (last?.kind === 'streaming') this.replace(last.id, () => ({ ...last, text: last.text + buffered }));
    else this.add({ kind: 'streaming', text: buffered });
  }

  private onMessageDone(reply: string): void {
    this.clearFlush();
    this.deltaBuffer = '';
    // A reply may end in a <summary> block: shown as its own card and kept for reading aloud.
    const parsed = parseSummaryFromReply(reply);
    const text = parsed?.cleanedReply ?? reply;
    const last = this.state.entries.at(-1);
    if (last?.kind === 'streaming') this.replace(last.id, () => ({ kind: 'assistant', id: last.id, text }));
    else if (text !== '') this.add({ kind: 'assistant', text });
    if (parsed) {
      this.add({ kind: 'summary', text: parsed.summary });
      this.deps.onSummary?.(parsed.summary);
    }
  }

  /** A ring event opens a card, or updates the last one (an error opens one when none is measuring). */
  private applyRingEvent(event: Data): void {
    const kind = event.event;
    const rings = this.state.entries.filter((e) => e.kind === 'ringControl');
    const opens =
      kind === 'start' ||
      kind === 'vibrate_done' ||
      kind === 'info' ||
      (kind === 'error' && !rings.some((e) => e.ring.state === 'measuring'));
    const last = rings.at(-1);
    if (opens) this.add({ kind: 'ringControl', ring: ringFromEvent(event, this.timers.now()) });
    else if (last !== undefined)
      this.replace(last.id, () => ({ ...last, ring: ringUpdate(last.ring, event) }));
  }

  /** The cards a tool asks for, the same in a typed turn and in voice mode; a malformed question is dismissed. */
  private cardCallbacks(live: () => boolean) {
    return {
      onDataChanged: (kind: string) => this.deps.onDataChanged?.(kind),
      onQuestion: (json: string) => {
        const questions = live() ? parseQuestions(json) : null;
        if (questions === null) this.answers.dismissQuestion();
        else this.set({ questions });
      },
      onReport: (data: Data) => {
        if (live()) this.addWith({ toolCall: null }, { kind: 'report', data });
      },
      onRingControl: (event: Data) => {
        if (live()) this.applyRingEvent(event);
      },
    };
  }

  // ---- Voice mode ------------------------------------------------------------------------------------------

  /**
   * The chat's session for a voice conversation, created as a typed turn would, once a typed turn under way
   * has stopped; null without credentials.
   */
  async voiceSession(): Promise<AiSession | null> {
    await this.endTurns();
    while (this.sessionHolds.size > 0) await Promise.allSettled([...this.sessionHolds]);
    if (this.disposed) return null;
    if (!(await this.deps.ensureCredentials())) {
      this.fail('errorNoService');
      return null;
    }
    if (this.session === null) {
      try {
        this.session = await this.deps.createSession();
      } catch (error) {
        // No session file, no conversation: the chat says so, as a typed turn does.
        HNLog.e(TAG, `voice session not created: ${errorKind(error)}`);
        this.fail('aiChatError');
        return null;
      }
      this.set({ sessionId: this.session.id });
    }
    return this.session;
  }

  /**
   * Stops a typed turn under way, as the stop button does, and declines what it waits on; resolves once it has
   * saved the session. The call's agent reads the session from its file and writes its copy back: a turn still
   * running would write the chat's older copy over the call, or the call over the turn.
   */
  private async endTurns(): Promise<void> {
    while (this.sends.size > 0) {
      this.queuedMessage = null;
      this.endWaits();
      this.cancelToken?.cancel();
      await Promise.allSettled([...this.sends]);
    }
  }

  /** Voice mode is on: the input waits, the list follows the agent. */
  voiceStarted(): void {
    this.sessionWrittenByVoice = true;
    this.currentTool = null;
    this.set({ voice: 'connecting', isSending: false, status: null, toolCall: null, voiceHint: '' });
  }

  /**
   * Voice mode is off: text still buffered joins the reply on screen. `ended` settles once the agent has
   * written what it still writes to the session; the next send waits for it.
   */
  voiceStopped(ended?: Promise<unknown>): void {
    if (ended !== undefined) this.holdSession(ended);
    this.clearFlush();
    const buffered = this.deltaBuffer;
    this.deltaBuffer = '';
    const last = this.state.entries.at(-1);
    if (buffered !== '' && last?.kind === 'streaming')
      this.replace(last.id, () => ({ ...last, text: last.text + buffered }));
    this.finishVoiceStreaming();
    this.set({ voice: null, voiceHint: '', status: null });
  }

  /** The streaming entry becomes a reply, or goes when it is empty. */
  private finishVoiceStreaming(): void {
    const last = this.state.entries.at(-1);
    if (last?.kind !== 'streaming') return;
    if (last.text === '') this.set({ entries: this.state.entries.slice(0, -1) });
    else this.replace(last.id, () => ({ kind: 'assistant', id: last.id, text: last.text }));
  }

  /** The agent's reports as chat entries: utterances, streamed replies, tool blocks, cards and writes. */
  voiceCallbacks(hooks: VoiceModeHooks): VoiceAgentCallbacks {
    const generation = this.generation;
    const live = () => generation === this.generation && !this.disposed && this.state.voice !== null;
    return {
      onAsrText: (text, interim) => {
        if (!live()) return;
        if (interim) {
          this.set({ voiceHint: text });
          return;
        }
        this.clearFlush();
        this.deltaBuffer = '';
        this.set({ voiceHint: '' });
        this.finishVoiceStreaming();
        if (text === '') return;
        if (this.state.awaitingConfirm) {
          // Consent by voice: a refusal anywhere declines, only a whole yes word confirms; else it waits.
          const answer = readConfirmAnswer(text, this.deps.confirmWords);
          this.add({ kind: 'user', text });
          if (answer !== null) {
            this.markPendingConfirm(answer === 'yes');
            this.finishConfirm(answer === 'yes');
          }
          return;
        }
        this.add({ kind: 'user', text });
        hooks.heard(text);
      },
      onChatDelta: (piece) => {
        if (!live()) return;
        if (this.state.toolCall !== null) this.set({ toolCall: null });
        const clean = withoutToolMarkup(piece);
        if (clean.trim() === '') {
          // The blank between two words of a reply under way stays (dropping it glued "Your" to "heart");
          // a reply never starts with one, and what is left of removed tool markup goes.
          const streaming = this.deltaBuffer !== '' || this.state.entries.at(-1)?.kind === 'streaming';
          if (piece !== '' && piece === clean && streaming) this.deltaBuffer += piece;
          return;
        }
        this.set({ status: null });
        this.onDelta(clean);
      },
      ...this.cardCallbacks(live),
      onError: (message) => {
        HNLog.e(TAG, `voice agent error: ${message.length} chars`);
        if (!live()) return;
        if (message === MIC_PERMISSION_TEXT) {
          hooks.micLost();
          return;
        }
        // What came of an answer cut short stays as a reply, whole before the notice, as in a typed turn.
        this.clearFlush();
        this.flush();
        this.finishVoiceStreaming();
        this.fail('aiChatError');
      },
      onSensitiveWordBlocked: (message) => {
        if (!live()) return;
        this.set({ voiceHint: '' });
        this.add({ kind: 'assistant', text: message });
      },
      onSessionEnded: (end) => {
        if (this.state.voice === null) return;
        if (end === 'listening_failed') hooks.micLost();
        else hooks.stop();
      },
      onStateChanged: (state) => {
        if (!live()) return;
        if (state === 'listening' && this.state.voice !== 'listening') {
          this.clearFlush();
          this.flush();
          this.set({ voice: state, status: null });
          this.finishVoiceStreaming();
          return;
        }
        this.set({ voice: state });
      },
      onToolCallDelta: (name, characters) => {
        if (live())
          this.set({ status: { kind: 'writing', tool: name, characters }, toolCall: { name, characters } });
      },
      onToolStart: (record) => {
        if (!live()) return;
        this.clearFlush();
        this.deltaBuffer = '';
        this.finishVoiceStreaming();
        if (record.name === 'ring_control') {
          this.set({ status: null, toolCall: null });
          return;
        }
        this.currentTool = this.nextId;
        this.addWith(
          { voice: 'toolExecuting', status: null, toolCall: null },
          { kind: 'tool', toolName: record.name, result: null, isDone: false, progress: [] },
        );
      },
      onToolEnd: (record) => {
        if (!live()) return;
        const id = this.currentTool;
        if (id !== null)
          this.replace(id, (e) => ({ ...e, result: record.result, isDone: true }) as ChatEntry);
        this.markWriteOutcome(record.name, record.result);
        this.currentTool = null;
        this.set({ status: null, toolCall: null });
      },
      onWriteConfirm: (toolName, args) => {
        if (live()) this.startConfirm(toolName, args);
        else queueMicrotask(() => this.answers.decline());
      },
      onWriteConfirmClosed: () => {
        if (!this.state.awaitingConfirm) return;
        // The agent has declined the write itself: only the card is closed.
        this.markPendingConfirm(false);
        this.confirmWait.stop();
        this.set({ awaitingConfirm: false });
      },
    };
  }

  private callbacks(generation: number): AgentCallbacks {
    // Callbacks of a turn that a new chat replaced, or of a closed page, change nothing.
    const live = () => generation === this.generation && !this.disposed;
    return {
      onThinking: () => {
        if (live()) this.set({ status: null, toolCall: null });
      },
      onMessageDelta: (piece) => {
        if (live()) this.onDelta(piece);
      },
      onToolCallDelta: (name, characters) => {
        if (live())
          this.set({ status: { kind: 'writing', tool: name, characters }, toolCall: { name, characters } });
      },
      onMessageDone: (text) => {
        if (live()) this.onMessageDone(text);
      },
      onToolStart: (name, args) => {
        // Only the name and the argument count: arguments carry what the user said about themselves.
        HNLog.d(TAG, `tool start name=${name} args=${args === null ? 'invalid' : Object.keys(args).length}`);
        if (!live()) return;
        if (name === 'ring_control') {
          this.set({ status: null, toolCall: null });
          return;
        }
        this.currentTool = this.nextId;
        this.addWith(
          { status: { kind: 'running', tool: name }, toolCall: null },
          { kind: 'tool', toolName: name, result: null, isDone: false, progress: [] },
        );
      },
      onToolEnd: (name, result) => {
        if (!live()) return;
        const id = this.currentTool;
        if (id !== null) this.replace(id, (e) => ({ ...e, result, isDone: true }) as ChatEntry);
        this.markWriteOutcome(name, result);
        this.currentTool = null;
        this.set({ status: null });
      },
      onError: (error) => {
        HNLog.e(TAG, `agent error: ${errorKind(error)}`);
        if (live()) this.fail('aiChatError');
      },
      onDone: () => {
        if (live()) this.set({ isSending: false, status: null, toolCall: null });
      },
      onCollectProgress: (progress) => {
        const id = this.currentTool;
        const label = progress.label;
        if (!live() || id === null || typeof label !== 'string') return;
        const isDone = progress.status === 'done';
        this.replace(id, (e) => {
          if (e.kind !== 'tool' || e.toolName === 'base_info') return e;
          const known = e.progress.some((p) => p.label === label);
          const items = known
            ? e.progress.map((p) => (p.label === label ? { label, isDone } : p))
            : [...e.progress, { label, isDone }];
          return { ...e, progress: items };
        });
        this.set({ status: { kind: 'fetching', label } });
      },
      ...this.cardCallbacks(live),
      onStockCard: (data) => {
        if (!live()) return;
        if (data.navigate_to === 'stock_page') this.deps.openStockPage?.();
        else this.add({ kind: 'stockCard', data });
      },
      onWriteConfirm: (toolName, args) => {
        // Answered after the tool has started waiting; a closed page declines at once.
        if (!live()) queueMicrotask(() => this.answers.decline());
        else this.startConfirm(toolName, args);
      },
    };
  }
}

type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;

function parseQuestions(json: string): Data[] | null {
  try {
    const decoded: unknown = JSON.parse(json);
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return null;
    const list = (decoded as Data).questions;
    if (!Array.isArray(list)) return null;
    return list.filter((q): q is Data => q !== null && typeof q === 'object' && !Array.isArray(q));
  } catch {
    return null;
  }
}
