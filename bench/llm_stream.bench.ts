import { createParser } from 'eventsource-parser';
import { buildCredentials } from '../src/data/models/ai_credentials';
import { LlmClient } from '../src/domain/ai/llm_client';
import { type ChatChunk, ChatStreamReader } from '../src/domain/ai/llm_stream_reader';
import { mergeToolCallDeltas, type ToolCallEntry } from '../src/domain/ai/tool_call_merge';
import type { Benchmark } from './harness';

const EVENTS = 2000;

/** A recorded-looking answer: text deltas, then one tool call whose arguments come in many fragments. */
function events(count: number, bigLine: boolean): string[] {
  const out: string[] = [];
  const chunk = (delta: Record<string, unknown>, finish: string | null = null) =>
    JSON.stringify({
      id: 'chatcmpl-bench',
      object: 'chat.completion.chunk',
      created: 1750000000,
      model: 'qwen3.5-plus',
      choices: [{ index: 0, delta, finish_reason: finish }],
    });
  const textEvents = Math.floor(count * 0.6);
  for (let i = 0; i < textEvents; i++) out.push(chunk({ content: `心率${i % 10}平稳，睡眠良好 ` }));
  out.push(
    chunk({
      tool_calls: [
        { index: 0, id: 'call_0', type: 'function', function: { name: 'health_data', arguments: '' } },
      ],
    }),
  );
  if (bigLine) {
    out.push(
      chunk({
        tool_calls: [
          { index: 0, function: { arguments: `{"note":"${'数'.repeat((4 * 1024 * 1024) / 3)}",` } },
        ],
      }),
    );
  }
  for (let i = out.length; i < count - 1; i++) {
    out.push(chunk({ tool_calls: [{ index: 0, function: { arguments: `"k${i}":${i},` } }] }));
  }
  out.push(chunk({}, 'tool_calls'));
  return out;
}

function frame(payloads: readonly string[]): Uint8Array {
  let text = ': keep-alive\n\n';
  for (const p of payloads) text += `data: ${p}\n\n`;
  return new TextEncoder().encode(`${text}data: [DONE]\n\n`);
}

/** The stream as a service sends it at its own pace: each read one whole event. */
function eventReads(payloads: readonly string[]): Uint8Array[] {
  const encoder = new TextEncoder();
  return [': keep-alive\n\n', ...payloads.map((p) => `data: ${p}\n\n`), 'data: [DONE]\n\n'].map((text) =>
    encoder.encode(text),
  );
}

function pieces(bytes: Uint8Array, size: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += size) out.push(bytes.subarray(at, at + size));
  return out;
}

/** What the agent loop does with each chunk: append text, merge tool-call fragments. */
function assembler() {
  const state = { text: '', calls: [] as ToolCallEntry[] };
  return {
    state,
    take(chunk: ChatChunk) {
      const delta = ((chunk.choices as Record<string, unknown>[])[0]?.delta ?? {}) as Record<string, unknown>;
      if (typeof delta.content === 'string') state.text += delta.content;
      if (Array.isArray(delta.tool_calls)) mergeToolCallDeltas(state.calls, delta.tool_calls);
    },
  };
}

/** The reads as a response body, one read per piece. */
function body(parts: readonly Uint8Array[]): ReadableStream<Uint8Array> {
  let i = 0;
  return new ReadableStream({
    pull(controller) {
      const part = parts[i++];
      if (part !== undefined) controller.enqueue(part);
      else controller.close();
    },
  });
}

const credentials = buildCredentials('llm', {
  apiKey: 'sk-bench',
  apiBase: 'https://llm.invalid/compatible-mode/v1',
  models: ['qwen3.5-plus'],
  modelAliases: buildCredentials('modelAlias', {
    chat: 'qwen3.5-plus',
    note: 'qwen3.5-plus',
    vision: 'qwen-vl-max',
    voice: 'qwen-turbo-latest',
    scene: 'qwen3.5-plus',
  }),
});

/** The app's whole read path: the client's streamed call over the body, with its time-outs and reader. */
function viaClient(parts: readonly Uint8Array[]) {
  const client = new LlmClient(credentials, { fetch: async () => new Response(body(parts)) });
  const a = assembler();
  return new Promise<typeof a.state>((resolve, reject) => {
    client.callLLMStream([{ role: 'user', content: '你好' }]).listen(
      (chunk) => a.take(chunk),
      reject,
      () => resolve(a.state),
    );
  });
}

/** The parser alone over the same body: decode, feed, parse each event, stop at "[DONE]". */
async function viaEventSourceParser(parts: readonly Uint8Array[]) {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const a = assembler();
  let done = false;
  const parser = createParser({
    onEvent(event) {
      if (done) return;
      if (event.data === '[DONE]') {
        done = true;
        return;
      }
      try {
        const parsed: unknown = JSON.parse(event.data);
        if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed))
          a.take(parsed as ChatChunk);
      } catch {
        // skipped like the app does
      }
    },
  });
  const reader = body(parts).getReader();
  while (!done) {
    const { done: end, value } = await reader.read();
    if (end) break;
    parser.feed(decoder.decode(value, { stream: true }));
  }
  await reader.cancel();
  return a.state;
}

/** The reader alone, synchronously: the growth bench times only its buffering and parsing. */
function viaReader(parts: readonly Uint8Array[]) {
  const reader = new ChatStreamReader();
  const a = assembler();
  const take = (c: ChatChunk) => a.take(c);
  for (const part of parts) if (reader.push(part, take)) break;
  return a.state;
}

function check(a: ReturnType<typeof viaReader>, b: ReturnType<typeof viaReader>): void {
  if (a.text !== b.text || JSON.stringify(a.calls) !== JSON.stringify(b.calls)) {
    throw new Error('the read path and the baseline disagree on the answer');
  }
}

/** Reads made up front, so the timed part only reads; built per benchmark so others' reads are not live. */
interface Reads {
  bytes: number;
  parts: Uint8Array[];
}

// Each read of the app costs a receive watchdog check and a look for line ends more than the bare parser,
// which tells most at one byte per read.
function clientVsParser(size: number | 'event'): Benchmark {
  const reads = (state: unknown) => (state as Reads).parts;
  const shape = size === 'event' ? 'one event per read' : `${size}-byte reads`;
  return {
    name: `llm stream: ${EVENTS} events in ${shape}, client read path vs eventsource-parser alone`,
    target: 1.2,
    rounds: size === 1 ? 5 : 9,
    setup: async (): Promise<Reads> => {
      const payloads = events(EVENTS, false);
      const bytes = frame(payloads);
      const parts = size === 'event' ? eventReads(payloads) : pieces(bytes, size);
      check(await viaClient(parts), await viaEventSourceParser(parts));
      return { bytes: bytes.length, parts };
    },
    baseline: async (state) => void (await viaEventSourceParser(reads(state))),
    subject: async (state) => void (await viaClient(reads(state))),
    report: (state) => [`${(state as Reads).bytes} bytes, ${reads(state).length} reads`],
  };
}

interface Doubled {
  once: Uint8Array[];
  twice: Uint8Array[];
}

function doubling(size: number): Benchmark {
  return {
    name: `llm stream: doubled stream with a 4 MiB line in ${size}-byte reads, time growth`,
    target: 2.2,
    // A round's time swings with where the 4 MiB strings and buffers land in memory; the median of many
    // rounds does not.
    rounds: 15,
    setup: (): Doubled => {
      const single = events(EVENTS / 2, true);
      return {
        once: pieces(frame(single), size),
        twice: pieces(frame([...single.slice(0, -1), ...single]), size),
      };
    },
    baseline: (state) => void viaReader((state as Doubled).once),
    subject: (state) => void viaReader((state as Doubled).twice),
  };
}

export const benchmarks: Benchmark[] = [
  clientVsParser('event'),
  clientVsParser(1),
  clientVsParser(7),
  clientVsParser(1460),
  doubling(7),
  doubling(1460),
];
