import { describe, expect, it } from 'vitest';
import { SeededRng } from '../../../standin/rng';
import { streamText } from '../../../standin/routes/llm_script';
import { elementAt } from '../../core/utils/testing/element_at';
import { type ChatChunk, ChatStreamReader } from './llm_stream_reader';
import { mergeToolCallDeltas, type ToolCallEntry } from './tool_call_merge';

const encoder = new TextEncoder();

/** Runs bytes through a reader in the given pieces; the chunks and whether "[DONE]" was read. */
function read(pieces: readonly Uint8Array[]) {
  const reader = new ChatStreamReader();
  const chunks: ChatChunk[] = [];
  let done = false;
  for (const piece of pieces) {
    if (reader.push(piece, (c) => chunks.push(c))) {
      done = true;
      break;
    }
  }
  if (!done) reader.finish();
  return { chunks, done };
}

/** What the agent loop makes of a stream: the text and the assembled tool calls. */
function answer(chunks: readonly ChatChunk[]) {
  let text = '';
  const calls: ToolCallEntry[] = [];
  for (const chunk of chunks) {
    const delta = ((chunk.choices as Record<string, unknown>[])[0]?.delta ?? {}) as Record<string, unknown>;
    if (typeof delta.content === 'string') text += delta.content;
    if (Array.isArray(delta.tool_calls)) mergeToolCallDeltas(calls, delta.tool_calls);
  }
  return { text, calls };
}

function splitAt(bytes: Uint8Array, cuts: readonly number[]): Uint8Array[] {
  const points = [0, ...[...cuts].sort((a, b) => a - b), bytes.length];
  return points.slice(1).map((end, i) => bytes.subarray(points[i], end));
}

// A recorded answer with the stand-in's opt-in noise: comments, blank lines, an event of broken JSON, each
// chunk over two data lines, CJK and emoji text in small pieces, two tool calls whose ids come only with
// their first fragment and whose names are split, and the usage chunk without choices.
const recorded = encoder.encode(
  streamText(
    {
      text: '您最近7天的平均心率为 72 bpm 💓，睡眠约 7.5 小时。',
      toolCalls: [
        { name: 'health_data', arguments: { days: 7, metrics: ['心率', 'sleep'] } },
        { name: 'base_info', arguments: {} },
      ],
      quirks: ['split_names', 'broken_json', 'multiline_data'],
    },
    'qwen3.5-plus',
    1_750_000_000,
    new SeededRng(7),
    { includeUsage: true, promptTokens: 40 },
  ),
);
const whole = answer(read([recorded]).chunks);

describe('ChatStreamReader', () => {
  it('reads the recorded answer whole', () => {
    expect(whole.text).toBe('您最近7天的平均心率为 72 bpm 💓，睡眠约 7.5 小时。');
    expect(whole.calls).toEqual([
      {
        id: 'call_1750000000_0',
        type: 'function',
        function: { name: 'health_data', arguments: '{"days":7,"metrics":["心率","sleep"]}' },
      },
      { id: 'call_1750000000_1', type: 'function', function: { name: 'base_info', arguments: '{}' } },
    ]);
  });

  // Thousands of readings each (seconds of work): compared as JSON, the cuts that differ are listed at the end.
  // The same answer framed with each line end, so a CRLF or a CR split between reads is met too.
  const wholeJson = JSON.stringify(whole);
  const framings = (
    [
      ['LF', '\n'],
      ['CRLF', '\r\n'],
      ['CR', '\r'],
    ] as const
  ).map(([name, end]) => ({
    name,
    bytes: encoder.encode(new TextDecoder().decode(recorded).replaceAll('\n', end)),
  }));

  it.each(framings)(
    'gives the same answer with $name line ends split at any single byte',
    ({ bytes }) => {
      const wrong: number[] = [];
      for (let cut = 1; cut < bytes.length; cut++) {
        const { chunks, done } = read(splitAt(bytes, [cut]));
        if (!done || JSON.stringify(answer(chunks)) !== wholeJson) wrong.push(cut);
      }
      expect(wrong).toEqual([]);
    },
    30_000,
  );

  it.each(framings)('gives the same answer with $name line ends for 1,000 random splittings', ({ bytes }) => {
    const rng = new SeededRng(20240601);
    const wrong: number[][] = [];
    for (let trial = 0; trial < 1000; trial++) {
      const cuts = Array.from({ length: rng.int(1, 40) }, () => rng.int(1, bytes.length - 1));
      const { chunks, done } = read(splitAt(bytes, cuts));
      if (!done || JSON.stringify(answer(chunks)) !== wholeJson) wrong.push(cuts);
    }
    expect(wrong).toEqual([]);
  });

  it.each<[string, string, ChatChunk[], boolean]>([
    // comments, blank lines, other fields and broken payloads are skipped
    ['comment and blank lines', ': hi\n\n\r\ndata: {"a":1}\n\n', [{ a: 1 }], false],
    ['other fields', 'event: ping\nid: 3\nretry: 10\ndata: {"a":1}\n\n', [{ a: 1 }], false],
    ['broken JSON, then more', 'data: {"a":\n\ndata: {"b":2}\n\n', [{ b: 2 }], false],
    ['payloads that are no object', 'data: [1]\n\ndata: 3\n\ndata: "x"\n\ndata: null\n\n', [], false],
    // every framing a server may use
    ['"data:" without the blank', 'data:{"a":1}\n\ndata:[DONE]\n\n', [{ a: 1 }], true],
    ['data over several lines', 'data: {"a":\ndata: 1}\n\ndata: [DONE]\n\n', [{ a: 1 }], true],
    ['CRLF line ends and padding', 'data:   {"a":1}  \r\n\r\ndata: [DONE]\r\n\r\n', [{ a: 1 }], true],
    ['CR line ends', 'data: {"a":1}\r\rdata: [DONE]\r\r', [{ a: 1 }], true],
    // the end of the stream
    [
      '[DONE] ends it even if more follows',
      'data: {"a":1}\n\ndata: [DONE]\n\ndata: {"b":2}\n\n',
      [{ a: 1 }],
      true,
    ],
    ['an event without its blank line is not read', 'data: {"a":1}\n\ndata: {"b":2}\n', [{ a: 1 }], false],
  ])('%s', (_, text, chunks, done) => {
    expect(read([encoder.encode(text)])).toEqual({ chunks, done });
  });

  it('decodes a character split between reads but refuses malformed UTF-8', () => {
    const bytes = encoder.encode('data: {"t":"心"}\n\n');
    const at = bytes.indexOf(0xe5) + 1;
    expect(read([bytes.subarray(0, at), bytes.subarray(at)]).chunks).toEqual([{ t: '心' }]);

    const broken = new Uint8Array([...encoder.encode('data: {"t":"'), 0xe5, 0x22, 0x7d, 0x0a]);
    expect(() => read([broken])).toThrow(TypeError);
    // A broken sequence in the unfinished last line is refused too.
    expect(() => read([new Uint8Array([...encoder.encode('data: {}\n'), 0xff])])).toThrow(TypeError);
  });

  it('keeps a 4 MiB line in one piece when fed byte by byte', () => {
    const payload = 'x'.repeat(4 * 1024 * 1024);
    const bytes = encoder.encode(`data: {"p":"${payload}"}\n\n`);
    const reader = new ChatStreamReader();
    const chunks: ChatChunk[] = [];
    for (let at = 0; at < bytes.length; at += 1)
      reader.push(bytes.subarray(at, at + 1), (c) => chunks.push(c));
    expect(chunks).toHaveLength(1);
    expect((elementAt(chunks, 0).p as string).length).toBe(payload.length);
  });
});
