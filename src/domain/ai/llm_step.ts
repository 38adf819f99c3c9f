import type { Subscription } from '../../core/utils/stream';
import type { CancelToken } from './cancel_token';
import type { ChatChunk, ChatMessage, LlmClient } from './llm_client';
import { mergeToolCallDeltas, type ToolCallEntry } from './tool_call_merge';
import type { ToolDefinition } from './tools/core/tool_registry';

/** What one streamed model request gave: its text, its tool calls, and how it ended. */
export interface LlmStepState {
  text: string;
  calls: ToolCallEntry[];
  /** Set once the first chunk came in: a failure after it is not retried. */
  received: boolean;
  finishReason: string | null;
}

export interface LlmStepHandlers {
  onContent(piece: string): void;
  /** After each chunk that carried tool-call fragments, with the calls merged so far. */
  onToolCalls(calls: readonly ToolCallEntry[]): void;
}

function asMap(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** Applies one chunk; true when it carried the finish reason (the rest of the stream is not read). */
function readChunk(chunk: ChatChunk, handlers: LlmStepHandlers, state: LlmStepState): boolean {
  const choices = chunk.choices;
  if (!Array.isArray(choices) || choices.length === 0) return false;
  const choice = asMap(choices[0]);
  if (choice === null) throw new TypeError('Chunk choice is not an object');
  const delta = asMap(choice.delta) ?? {};
  const content = delta.content;
  if (typeof content === 'string' && content !== '') {
    state.text += content;
    handlers.onContent(content);
  }
  const fragments = delta.tool_calls;
  if (fragments !== undefined && fragments !== null) {
    if (!Array.isArray(fragments)) throw new TypeError('Chunk tool_calls is not a list');
    mergeToolCallDeltas(state.calls, fragments);
    handlers.onToolCalls(state.calls);
  }
  const finish = choice.finish_reason;
  if (finish === undefined || finish === null) return false;
  state.finishReason = String(finish);
  return true;
}

/**
 * Streams one model request into `state` until its finish reason or the end of the stream; rejects with the
 * request's failure (a cancellation failure when the token fired). `state` keeps what came before a failure.
 */
export function streamLlmStep(
  client: Pick<LlmClient, 'callLLMStream'>,
  messages: readonly ChatMessage[],
  tools: readonly ToolDefinition[],
  cancelToken: CancelToken,
  handlers: LlmStepHandlers,
  state: LlmStepState,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    let subscription: Subscription | null = null;
    const settle = (error?: unknown) => {
      if (settled) return;
      settled = true;
      subscription?.cancel();
      if (error === undefined) resolve();
      else reject(error);
    };
    const onChunk = (chunk: ChatChunk) => {
      if (settled) return;
      try {
        state.received = true;
        if (readChunk(chunk, handlers, state)) settle();
      } catch (error) {
        settle(error ?? new Error('Malformed chunk'));
      }
    };
    subscription = client.callLLMStream(messages, { tools, cancelToken }).listen(
      onChunk,
      (error) => settle(error ?? new Error('Stream failed')),
      () => settle(),
    );
    if (settled) subscription.cancel();
  });
}

export const newLlmStepState = (): LlmStepState => ({
  text: '',
  calls: [],
  received: false,
  finishReason: null,
});
