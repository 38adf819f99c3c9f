import type { SeededRng } from '../rng';

/**
 * One scripted answer of the LLM stand-in: what the model says and calls, how the bytes are framed, and
 * which failure, if any, replaces or interrupts it.
 */
export interface LlmRound {
  text?: string;
  toolCalls?: readonly { id?: string; name: string; arguments?: string | Record<string, unknown> }[];
  /** Default "tool_calls" with calls, else "stop"; null sends no finish reason at all. */
  finishReason?: string | null;
  usage?: { prompt_tokens: number; completion_tokens: number };
  /**
   * - "status": answer `status` with `body` (default an error object) instead, also a 200 without choices;
   * - "invalid_api_key": answer 400 with the error code "invalid_api_key";
   * - "reset": close the connection before any answer;
   * - "cut": send `cutAfterBytes` of the stream, then close the connection;
   * - "hold": send `cutAfterBytes` of the stream, then send nothing more and keep the connection open.
   */
  fault?: 'status' | 'invalid_api_key' | 'reset' | 'cut' | 'hold';
  status?: number;
  body?: unknown;
  cutAfterBytes?: number;
  /** Bytes per write: a number, or "random" (1 to 97, seeded); default "random". */
  chunkSize?: number | 'random';
  /** Comment lines, blank lines, a non-data line and a broken data line between events; default true. */
  noise?: boolean;
  /** Sends each tool call's name in two fragments. */
  splitNames?: boolean;
  /** Leaves out "data: [DONE]". */
  omitDone?: boolean;
  /** Kept at the head of the queue instead of being used up. */
  repeat?: boolean;
}

export const DEFAULT_STREAM_ROUND: LlmRound = { text: '好的，我明白了。' };
export const DEFAULT_PLAIN_ROUND: LlmRound = { text: '好的' };

/** Named scripts for manual runs and tests. */
export const SCENARIOS: Readonly<Record<string, readonly LlmRound[]>> = {
  plain_answer: [{ text: '你好！我是娜拉，你的健康数据整理助手。' }],
  tool_then_answer: [
    { toolCalls: [{ name: 'health_data', arguments: { days: 7 } }] },
    { text: '根据最近7天的数据，你的心率总体平稳。' },
  ],
  endless_tools: [{ toolCalls: [{ name: 'health_data', arguments: { days: 1 } }], repeat: true }],
};

function splitText(text: string, rng: SeededRng): string[] {
  const chars = Array.from(text);
  const pieces: string[] = [];
  for (let at = 0; at < chars.length; ) {
    const size = rng.int(1, 3);
    pieces.push(chars.slice(at, at + size).join(''));
    at += size;
  }
  return pieces;
}

function argumentText(value: string | Record<string, unknown> | undefined): string {
  if (value === undefined) return '{}';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The event-stream text of a round, "[DONE]" included unless left out. */
export function streamText(round: LlmRound, model: string, created: number, rng: SeededRng): string {
  const id = `chatcmpl-standin-${created}`;
  const event = (delta: Record<string, unknown>, finish: string | null = null) =>
    `data: ${JSON.stringify({
      id,
      object: 'chat.completion.chunk',
      created,
      model,
      choices: [{ index: 0, delta, finish_reason: finish }],
    })}\n\n`;
  const noise = round.noise ?? true;
  let out = noise ? ': keep-alive\n\n' : '';
  out += event({ role: 'assistant', content: '' });
  for (const piece of splitText(round.text ?? '', rng)) {
    out += event({ content: piece });
    if (noise && rng.next() < 0.1) out += ': ping\n\n';
  }
  (round.toolCalls ?? []).forEach((call, index) => {
    const callId = call.id ?? `call_${created}_${index}`;
    const name = call.name;
    const cut = round.splitNames && name.length > 1 ? Math.floor(name.length / 2) : name.length;
    out += event({
      tool_calls: [
        { index, id: callId, type: 'function', function: { name: name.slice(0, cut), arguments: '' } },
      ],
    });
    if (cut < name.length) out += event({ tool_calls: [{ index, function: { name: name.slice(cut) } }] });
    for (const piece of splitText(argumentText(call.arguments), rng)) {
      out += event({ tool_calls: [{ index, function: { arguments: piece } }] });
    }
  });
  if (noise) out += '\n: between events\nevent: ping\ndata: {"broken": \n\n';
  const finish =
    round.finishReason === undefined
      ? (round.toolCalls?.length ?? 0) > 0
        ? 'tool_calls'
        : 'stop'
      : round.finishReason;
  if (finish !== null) out += event({}, finish);
  if (!round.omitDone) out += 'data: [DONE]\n\n';
  return out;
}

/** The bytes cut into writes of the round's chunk size. */
export function splitBytes(
  bytes: Uint8Array,
  chunkSize: number | 'random' | undefined,
  rng: SeededRng,
): Uint8Array[] {
  const parts: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; ) {
    const size = typeof chunkSize === 'number' && chunkSize > 0 ? chunkSize : rng.int(1, 97);
    parts.push(bytes.subarray(at, at + size));
    at += size;
  }
  return parts;
}

/** The non-streamed completion of a round. */
export function completionBody(round: LlmRound, model: string, created: number, promptTokens: number) {
  const text = round.text ?? '';
  const usage = round.usage ?? { prompt_tokens: promptTokens, completion_tokens: Array.from(text).length };
  return {
    id: `chatcmpl-standin-${created}`,
    object: 'chat.completion',
    created,
    model,
    choices: [
      {
        index: 0,
        message: { role: 'assistant', content: text },
        finish_reason: round.finishReason === undefined ? 'stop' : round.finishReason,
      },
    ],
    usage: { ...usage, total_tokens: usage.prompt_tokens + usage.completion_tokens },
  };
}

/** Checks a round from a seed; throws naming the bad field. */
export function checkRound(value: unknown, index: number): LlmRound {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error(`round ${index} must be an object`);
  }
  const round = value as LlmRound;
  const faults = ['status', 'invalid_api_key', 'reset', 'cut', 'hold'];
  if (round.fault !== undefined && !faults.includes(round.fault))
    throw new Error(`round ${index}: unknown fault`);
  if (round.fault === 'status' && !(Number.isInteger(round.status) && (round.status as number) >= 200)) {
    throw new Error(`round ${index}: "status" must be an HTTP status`);
  }
  if (round.text !== undefined && typeof round.text !== 'string')
    throw new Error(`round ${index}: "text" must be a text`);
  if (round.toolCalls !== undefined && !Array.isArray(round.toolCalls)) {
    throw new Error(`round ${index}: "toolCalls" must be a list`);
  }
  return round;
}
