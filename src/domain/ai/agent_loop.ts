/*
 * Carries a user's message through repeated model requests until there is an answer, a tool ends
 * the turn, a request fails for good, the caller cancels, or the round limit is reached. Control
 * passes from run to runTurn, which loops over runRound; that streams a reply through
 * streamAttempt and hands requested calls to runTools. The state they share is session.messages,
 * which grows in place and is prepared afresh for each request, so tool results reach the model
 * simply by being appended. On the paths that finish a turn, the session is saved before onDone is
 * called.
 */
import { HNLog } from '../../core/logger/hn_log';
import { LogSubType } from '../../core/logger/log_sub_type';
import { LogType } from '../../core/logger/log_type';
import { KeepAliveService } from '../../core/services/keep_alive_service';
import { delay } from '../../core/utils/delay';
import type { AppLocale } from '../../l10n/app_locale';
import type { FileSystem } from '../../platform/files/types';
import type { AiSession, SessionMessage } from './ai_session';
import type { AiSessionManager } from './ai_session_manager';
import type { CancelToken } from './cancel_token';
import type { LlmClient } from './llm_client';
import { isCancellation } from './llm_http';
import { prepareMessagesForLlm } from './llm_message_preparation';
import { type LlmStepState, streamLlmStep } from './llm_step';
import { fallbackToolCall, tryExtractToolCallFromContent } from './tool_call_fallback';
import type { ToolCallEntry } from './tool_call_merge';
import type { ToolArguments, ToolContext } from './tools/core/ai_tool';
import type { ToolRegistry } from './tools/core/tool_registry';

const TAG = 'AgentLoop';
/**
 * Counts model replies, not requests: a round may try its request up to three times, so a turn
 * sends at most 60.
 */
export const MAX_ROUNDS = 20;
const MAX_ATTEMPTS = 3;
/**
 * Indexed by attempt - 1: 2000 ms after the first failure, 4000 ms after the second. A third
 * failure is final, so two entries match MAX_ATTEMPTS; raising that limit needs more entries here,
 * because a missing wait also ends the retries.
 */
const RETRY_WAITS_MS = [2000, 4000] as const;
export const KEEP_ALIVE_TAG = 'agent_loop';
export const ROUND_LIMIT_NOTICE = '抱歉，处理步骤过多，已自动停止。请尝试重新描述你的问题。';

type ToolCallbacks = Omit<ToolContext, 'sessionId' | 'imagePaths'>;

/** What the loop reports to its caller; the seven tool callbacks are only handed on to the tools. */
export interface AgentCallbacks extends ToolCallbacks {
  onThinking(): void;
  onMessageDelta(piece: string): void;
  /** The first accumulated tool call's name and the length of its argument text (UTF-16 units). */
  onToolCallDelta(name: string, argumentLength: number): void;
  onMessageDone(text: string): void;
  /** `args` is null when the call's arguments could not be decoded. */
  onToolStart(name: string, args: ToolArguments | null): void;
  onToolEnd(name: string, result: string): void;
  onError(error: unknown): void;
  onDone(): void;
}

export interface KeepAliveHolder {
  acquire(tag: string, mode: 'network'): Promise<void>;
  release(tag: string): Promise<void>;
}

export interface AgentLoopDeps {
  files: () => FileSystem;
  /** The app's language at each request, which the answer is asked in. */
  locale?: () => AppLocale;
  /**
   * The user's profile lines at each request: a chat opened again after the profile changed elsewhere (the
   * profile page, another phone) is told the new values. Null, or a failed read, keeps the session's own.
   */
  profileText?: () => Promise<string | null>;
  keepAlive?: KeepAliveHolder;
  sleep?: (ms: number) => Promise<void>;
  now?: () => Date;
}

type AttemptState = LlmStepState;

/**
 * 'answered' leaves the loop and lets runTurn save and report the end; 'tools' asks for another
 * round. 'ended' means the session was already saved and onDone already called, so runTurn must
 * return without repeating either.
 */
type RoundOutcome = 'answered' | 'tools' | 'ended';

const defaultSleep = (ms: number) => delay(ms);

/**
 * Null and arrays also have typeof 'object', so both are excluded explicitly; runTools turns the
 * null returned here into an empty argument object.
 */
function asMap(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function errorText(error: unknown): string {
  return String(error);
}

/**
 * One user turn of the text chat: streams the model's answer, runs the tool calls it asks for and feeds
 * the results back, for at most 20 rounds, and keeps the session file up to date.
 */
export class AgentLoop {
  private readonly keepAlive: KeepAliveHolder;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly now: () => Date;

  constructor(
    readonly llmClient: LlmClient,
    readonly toolRegistry: ToolRegistry,
    readonly sessionManager: AiSessionManager,
    private readonly deps: AgentLoopDeps,
  ) {
    this.keepAlive = deps.keepAlive ?? KeepAliveService.instance;
    this.sleep = deps.sleep ?? defaultSleep;
    this.now = deps.now ?? (() => new Date());
  }

  /**
   * The keep-alive is acquired outside the try: if that fails, the turn never starts and nothing
   * is released. Once it is held, the finally block releases it on success, cancellation and
   * errors alike.
   */
  async run(
    session: AiSession,
    userText: string,
    callbacks: AgentCallbacks,
    cancelToken: CancelToken,
    imagePaths?: readonly string[],
  ): Promise<void> {
    await this.keepAlive.acquire(KEEP_ALIVE_TAG, 'network');
    try {
      await this.runTurn(session, userText, callbacks, cancelToken, imagePaths);
    } finally {
      await this.keepAlive.release(KEEP_ALIVE_TAG);
    }
  }

  private async runTurn(
    session: AiSession,
    userText: string,
    callbacks: AgentCallbacks,
    cancelToken: CancelToken,
    imagePaths: readonly string[] | undefined,
  ): Promise<void> {
    // An empty list is treated like no list, so the message content stays a plain string rather
    // than a part list with a single text.
    const images = imagePaths !== undefined && imagePaths.length > 0 ? imagePaths : undefined;
    session.messages.push(
      images === undefined
        ? { role: 'user', content: userText }
        : {
            role: 'user',
            content: [
              { type: 'text', text: userText },
              ...images.map((path) => ({ type: 'image_ref', path })),
            ],
          },
    );
    // The question is on file before the model is asked: a page reloaded or closed mid-answer keeps it.
    await this.sessionManager.saveSession(session);
    callbacks.onThinking();

    let limitReached = false;
    for (let round = 1; round <= MAX_ROUNDS; round++) {
      const outcome = await this.runRound(session, callbacks, cancelToken, images);
      if (outcome === 'ended') return;
      if (outcome === 'answered') break;
      // Reached only when the last permitted round still asked for tools. Those tools have run and
      // their results are in the session, but the model is not asked again.
      if (round === MAX_ROUNDS) limitReached = true;
    }
    if (limitReached) {
      // The notice goes to the caller's callbacks only; it is not appended to session.messages.
      callbacks.onMessageDelta(ROUND_LIMIT_NOTICE);
      callbacks.onMessageDone(ROUND_LIMIT_NOTICE);
    }
    await this.sessionManager.saveSession(session);
    callbacks.onDone();
  }

  private async runRound(
    session: AiSession,
    callbacks: AgentCallbacks,
    cancelToken: CancelToken,
    images: readonly string[] | undefined,
  ): Promise<RoundOutcome> {
    let state: AttemptState | null = null;
    for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
      // A new state for each attempt keeps text or calls from a failed one out of the next. It is
      // declared outside the try because the catch block reads the text streamed before the
      // failure.
      const current: AttemptState = { text: '', calls: [], received: false, finishReason: null };
      try {
        await this.streamAttempt(session, callbacks, cancelToken, current);
        state = current;
        break;
      } catch (error) {
        // The token is checked as well as the error, so a failure of another kind that arrives
        // after cancelling is handled as a cancellation and not reported through onError.
        if (isCancellation(error) || cancelToken.isCancelled) {
          this.keepPartialAnswer(session, callbacks, current.text);
          await this.sessionManager.saveSession(session);
          callbacks.onDone();
          return 'ended';
        }
        const wait = RETRY_WAITS_MS[attempt - 1];
        // A retry is allowed only while nothing was received; otherwise pieces already passed to
        // onMessageDelta would be followed by a second answer from the start. The undefined check
        // also narrows wait to a number for the sleep below.
        if (current.received || attempt === MAX_ATTEMPTS || wait === undefined) {
          this.keepPartialAnswer(session, callbacks, current.text);
          callbacks.onError(error);
          await this.sessionManager.saveSession(session);
          callbacks.onDone();
          return 'ended';
        }
        await this.sleep(wait);
      }
    }
    // The loop is left either by the break with state set or by a return, so this mainly narrows
    // the type.
    if (state === null) return 'ended';

    let text = state.text;
    let calls = state.calls;
    let finishReason = state.finishReason;
    // Some replies carry the call inside their text. This is tried only when no structured calls
    // came, and the hasTool check limits matches to registered names.
    if (calls.length === 0 && text !== '') {
      const found = tryExtractToolCallFromContent(text, (name) => this.toolRegistry.hasTool(name));
      if (found !== null) {
        HNLog.debug(
          LogType.system,
          LogSubType.general,
          `Fallback: extracted tool call from content text: ${found.name}`,
          { tag: TAG },
        );
        calls = [fallbackToolCall(found, this.now().getTime())];
        text = found.cleanContent;
        // Overwritten so that the check below sends the extracted call to runTools; with the
        // original reason the reply would be stored as an answer.
        finishReason = 'tool_calls';
      }
    }

    // Both conditions are needed to run tools: calls collected under another finish reason are not
    // executed, and the text is stored as the final answer, even when it is empty.
    if (finishReason !== 'tool_calls' || calls.length === 0) {
      session.messages.push({ role: 'assistant', content: text });
      callbacks.onMessageDone(text);
      return 'answered';
    }
    return this.runTools(session, callbacks, text, calls, images);
  }

  /**
   * Stores what was streamed before a cancellation or failure, so the session agrees with what the
   * caller was shown. With no text, neither a message nor onMessageDone is produced.
   */
  private keepPartialAnswer(session: AiSession, callbacks: AgentCallbacks, text: string): void {
    if (text === '') return;
    session.messages.push({ role: 'assistant', content: text });
    callbacks.onMessageDone(text);
  }

  private async streamAttempt(
    session: AiSession,
    callbacks: AgentCallbacks,
    cancelToken: CancelToken,
    state: AttemptState,
  ): Promise<void> {
    // Read again for each attempt, retries included. A rejected read and a null both become
    // undefined, so a profile problem does not fail the request.
    const profileText = (await this.deps.profileText?.().catch(() => null)) ?? undefined;
    const prepared = await prepareMessagesForLlm(session.messages, {
      files: this.deps.files(),
      now: this.now(),
      locale: this.deps.locale?.(),
      profileText,
      tag: TAG,
    });
    HNLog.info(LogType.ai, LogSubType.llmRequest, 'LLM request', {
      tag: TAG,
      extra: { model: this.llmClient.chatModel },
    });
    await streamLlmStep(
      this.llmClient,
      prepared,
      this.toolRegistry.getDefinitions(),
      cancelToken,
      {
        onContent: (piece) => callbacks.onMessageDelta(piece),
        onToolCalls: (calls) => {
          // Only the first call is reported, and not before its name is known, since a streamed
          // call can begin with an empty name.
          const first = calls[0];
          if (first !== undefined && first.function.name !== '') {
            callbacks.onToolCallDelta(first.function.name, first.function.arguments.length);
          }
        },
      },
      state,
    );
    HNLog.info(LogType.ai, LogSubType.llmResponse, 'LLM response received', { tag: TAG });
  }

  private async runTools(
    session: AiSession,
    callbacks: AgentCallbacks,
    text: string,
    calls: ToolCallEntry[],
    images: readonly string[] | undefined,
  ): Promise<RoundOutcome> {
    // The assistant message holding the calls must come before the tool messages that answer them
    // by tool_call_id. Content is left out, not set to an empty string, when the reply had no
    // text.
    const assistant: SessionMessage = { role: 'assistant' };
    if (text !== '') assistant.content = text;
    assistant.tool_calls = calls;
    session.messages.push(assistant);
    if (text !== '') callbacks.onMessageDone(text);

    for (const call of calls) {
      const name = call.function.name;
      // JSON.parse throws on an empty string, so a call without arguments is read as an empty
      // object.
      const argumentText = call.function.arguments === '' ? '{}' : call.function.arguments;
      let args: ToolArguments;
      try {
        // Valid JSON that is no object, such as [1] or 5, becomes {} and the tool still runs; only
        // undecodable text takes the catch path.
        args = asMap(JSON.parse(argumentText)) ?? {};
      } catch (error) {
        callbacks.onToolStart(name, null);
        const result = JSON.stringify({ error: `Invalid arguments: ${errorText(error)}` });
        // The decoding error is stored as this call's result, so the model can read it in the next
        // round and the remaining calls still run.
        session.messages.push({ role: 'tool', tool_call_id: call.id, content: result });
        callbacks.onToolEnd(name, result);
        continue;
      }
      callbacks.onToolStart(name, args);
      const context: ToolContext = {
        sessionId: session.id,
        onQuestion: callbacks.onQuestion,
        onCollectProgress: callbacks.onCollectProgress,
        onReport: callbacks.onReport,
        onWriteConfirm: callbacks.onWriteConfirm,
        onDataChanged: callbacks.onDataChanged,
        onRingControl: callbacks.onRingControl,
        onStockCard: callbacks.onStockCard,
        imagePaths: images,
      };
      let result: string;
      try {
        result = await this.toolRegistry.execute(name, args, context);
      } catch (error) {
        // A throwing tool does not abort the turn: its error text becomes an ordinary result,
        // passed to the model and onToolEnd like any other.
        result = JSON.stringify({ error: `Tool execution failed: ${errorText(error)}` });
      }
      session.messages.push({ role: 'tool', tool_call_id: call.id, content: result });
      callbacks.onToolEnd(name, result);
      const tool = this.toolRegistry.tool(name);
      // Asked after the result is stored, because the decision depends on it. A terminating result
      // finishes the turn here without another model request.
      if (tool?.terminates(result)) {
        await this.sessionManager.saveSession(session);
        callbacks.onDone();
        return 'ended';
      }
    }
    await this.sessionManager.saveSession(session);
    callbacks.onThinking();
    return 'tools';
  }
}
