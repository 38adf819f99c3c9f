import type { SeededRng } from '../rng';

/**
 * Framings and noise a real provider does not send. By default a round is streamed the way the provider
 * does it (data events of valid JSON, a keep-alive comment or two, "data: [DONE]"); a round asks for these
 * by name:
 * - "broken_json": an event of another type whose data is cut-off JSON;
 * - "no_space": "data:" without the blank before the payload;
 * - "multiline_data": each chunk over two "data:" lines;
 * - "crlf" / "cr": lines end with CRLF or with CR alone;
 * - "split_names": each tool call's name in two fragments;
 * - "omit_done": no "data: [DONE]" at the end.
 */
export const LLM_QUIRKS = [
  'broken_json',
  'no_space',
  'multiline_data',
  'crlf',
  'cr',
  'split_names',
  'omit_done',
] as const;
export type LlmQuirk = (typeof LLM_QUIRKS)[number];

const FAULTS = ['status', 'invalid_api_key', 'reset', 'cut', 'hold'] as const;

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
   * - "status": answer `status` with `body` (default the service's error object for that status; a 429
   *   carries "retry-after" with `retryAfter` seconds) instead, also a 200 without choices;
   * - "invalid_api_key": answer 400 with the error code "invalid_api_key";
   * - "reset": close the connection before any answer;
   * - "cut": send `cutAfterBytes` of the stream, then close the connection;
   * - "hold": send `cutAfterBytes` of the stream, then send nothing more and keep the connection open.
   */
  fault?: (typeof FAULTS)[number];
  status?: number;
  body?: unknown;
  /** Seconds in the "retry-after" header of a "status" answer; default 1 for a 429. */
  retryAfter?: number;
  cutAfterBytes?: number;
  /** Bytes per write: a number, or "random" (1 to 97, seeded); default "random". */
  chunkSize?: number | 'random';
  /** Opt-in framings and noise (see `LlmQuirk`). */
  quirks?: readonly LlmQuirk[];
  /** Kept at the head of the queue instead of being used up. */
  repeat?: boolean;
}

/** How the request asked for the stream: "stream_options.include_usage" and the prompt's size. */
export interface StreamRequest {
  includeUsage: boolean;
  promptTokens: number;
}

/** Named scripts for manual runs and tests. */
export const SCENARIOS: Readonly<Record<string, readonly LlmRound[]>> = {
  plain_answer: [{ text: '你好！我是娜拉，你的健康数据整理助手。' }],
  tool_then_answer: [
    { toolCalls: [{ name: 'health_data', arguments: { days: 7 } }] },
    { text: '根据最近7天的数据，你的心率总体平稳。' },
  ],
  endless_tools: [{ toolCalls: [{ name: 'health_data', arguments: { days: 1 } }], repeat: true }],
};

/**
 * The answer in pieces of one to three characters, as the service streams its tokens: white space opens a
 * token (" word"), it never closes one, except at the end of the answer.
 */
export function splitText(text: string, rng: SeededRng): string[] {
  const chars = Array.from(text);
  const pieces: string[] = [];
  let carried = '';
  for (let at = 0; at < chars.length; ) {
    const size = rng.int(1, 3);
    const piece = carried + chars.slice(at, at + size).join('');
    at += size;
    const body = at < chars.length ? piece.trimEnd() : piece;
    carried = piece.slice(body.length);
    if (body !== '') pieces.push(body);
  }
  return pieces;
}

function argumentText(value: string | Record<string, unknown> | undefined): string {
  if (value === undefined) return '{}';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

type ToolCall = NonNullable<LlmRound['toolCalls']>[number];

const callId = (call: ToolCall, created: number, index: number) => call.id ?? `call_${created}_${index}`;

/** Scripted, else "tool_calls" when the round calls tools and "stop" when it does not. */
function finishReason(round: LlmRound): string | null {
  if (round.finishReason !== undefined) return round.finishReason;
  return (round.toolCalls?.length ?? 0) > 0 ? 'tool_calls' : 'stop';
}

/** The token counts of a round: scripted, else estimated from the prompt and the text. */
function roundUsage(round: LlmRound, promptTokens: number) {
  const usage = round.usage ?? {
    prompt_tokens: promptTokens,
    completion_tokens: Array.from(round.text ?? '').length,
  };
  return { ...usage, total_tokens: usage.prompt_tokens + usage.completion_tokens };
}

/** The event-stream text of a round, "[DONE]" included unless left out. */
export function streamText(
  round: LlmRound,
  model: string,
  created: number,
  rng: SeededRng,
  request: StreamRequest = { includeUsage: false, promptTokens: 0 },
): string {
  const quirks = new Set(round.quirks ?? []);
  const id = `chatcmpl-standin-${created}`;
  const data = (payload: string) => {
    // Cut between two members of the chunk, where a line break is only white space to JSON.
    const cut = payload.indexOf(',"object"');
    if (quirks.has('multiline_data') && cut > 0) {
      return `data: ${payload.slice(0, cut + 1)}\ndata: ${payload.slice(cut + 1)}\n\n`;
    }
    return `${quirks.has('no_space') ? 'data:' : 'data: '}${payload}\n\n`;
  };
  // With usage asked for, every chunk carries "usage": null until the last one, which has no choices.
  const usageField = request.includeUsage ? { usage: null } : {};
  const event = (delta: Record<string, unknown>, finish: string | null = null) =>
    data(
      JSON.stringify({
        id,
        object: 'chat.completion.chunk',
        created,
        model,
        choices: [{ index: 0, delta, finish_reason: finish }],
        ...usageField,
      }),
    );
  let out = ': keep-alive\n\n';
  const text = round.text ?? '';
  const calls = round.toolCalls ?? [];
  // As the service does: a round of calls alone opens with its first call and no content at all.
  const callsOnly = text === '' && calls.length > 0;
  if (!callsOnly) out += event({ role: 'assistant', content: '' });
  for (const piece of splitText(text, rng)) {
    out += event({ content: piece });
    if (rng.next() < 0.1) out += ': ping\n\n';
  }
  calls.forEach((call, index) => {
    const name = call.name;
    const cut = quirks.has('split_names') && name.length > 1 ? Math.floor(name.length / 2) : name.length;
    const opening = callsOnly && index === 0 ? { role: 'assistant', content: null } : {};
    out += event({
      ...opening,
      tool_calls: [
        {
          index,
          id: callId(call, created, index),
          type: 'function',
          function: { name: name.slice(0, cut), arguments: '' },
        },
      ],
    });
    if (cut < name.length) out += event({ tool_calls: [{ index, function: { name: name.slice(cut) } }] });
    for (const piece of splitText(argumentText(call.arguments), rng)) {
      out += event({ tool_calls: [{ index, function: { arguments: piece } }] });
    }
  });
  if (quirks.has('broken_json')) out += '\n: between events\nevent: ping\ndata: {"broken": \n\n';
  const finish = finishReason(round);
  if (finish !== null) out += event({}, finish);
  if (request.includeUsage) {
    out += data(
      JSON.stringify({
        id,
        object: 'chat.completion.chunk',
        created,
        model,
        choices: [],
        usage: roundUsage(round, request.promptTokens),
      }),
    );
  }
  if (!quirks.has('omit_done')) out += data('[DONE]');
  if (quirks.has('crlf')) return out.replaceAll('\n', '\r\n');
  if (quirks.has('cr')) return out.replaceAll('\n', '\r');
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

/** The non-streamed completion of a round: its text, its tool calls whole, and its finish reason. */
export function completionBody(round: LlmRound, model: string, created: number, promptTokens: number) {
  const calls = round.toolCalls ?? [];
  const message: Record<string, unknown> = {
    role: 'assistant',
    content: round.text ?? (calls.length > 0 ? null : ''),
  };
  if (calls.length > 0) {
    message.tool_calls = calls.map((call, index) => ({
      id: callId(call, created, index),
      type: 'function',
      function: { name: call.name, arguments: argumentText(call.arguments) },
    }));
  }
  return {
    id: `chatcmpl-standin-${created}`,
    object: 'chat.completion',
    created,
    model,
    choices: [{ index: 0, message, finish_reason: finishReason(round) }],
    usage: roundUsage(round, promptTokens),
  };
}

/** Checks a round from a seed; throws naming the bad field. */
export function checkRound(value: unknown, index: number): LlmRound {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error(`round ${index} must be an object`);
  }
  const round = value as LlmRound;
  if (round.fault !== undefined && !FAULTS.includes(round.fault))
    throw new Error(`round ${index}: unknown fault`);
  if (round.quirks !== undefined) {
    if (!Array.isArray(round.quirks)) throw new Error(`round ${index}: "quirks" must be a list`);
    const unknown = round.quirks.find((q) => !LLM_QUIRKS.includes(q));
    if (unknown !== undefined) throw new Error(`round ${index}: unknown quirk "${String(unknown)}"`);
  }
  if (round.fault === 'status' && !(Number.isInteger(round.status) && (round.status as number) >= 200)) {
    throw new Error(`round ${index}: "status" must be an HTTP status`);
  }
  if (round.retryAfter !== undefined && !(Number.isInteger(round.retryAfter) && round.retryAfter >= 0)) {
    throw new Error(`round ${index}: "retryAfter" must be a whole number of seconds`);
  }
  if (round.text !== undefined && typeof round.text !== 'string')
    throw new Error(`round ${index}: "text" must be a text`);
  if (round.toolCalls !== undefined && !Array.isArray(round.toolCalls)) {
    throw new Error(`round ${index}: "toolCalls" must be a list`);
  }
  return round;
}
