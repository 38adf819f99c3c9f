import OpenAI, { AuthenticationError, BadRequestError, InternalServerError, RateLimitError } from 'openai';
import { afterAll, assert, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Stream } from '../../src/core/utils/stream';
import { ReportFacts } from '../../src/data/datahub/report/report_facts';
import { ReportPeriod } from '../../src/data/datahub/report/report_period';
import {
  coverageWith,
  dayWith,
  dayWithSteps,
  ENDED_WEEK,
  RUN_SPORT,
  sleepWith,
} from '../../src/data/datahub/report/testing';
import { buildCredentials } from '../../src/data/models/ai_credentials';
import type { EmotionAnalysisResult } from '../../src/data/models/emotion_analysis_result';
import { emotionResult } from '../../src/data/models/testing/emotion_result_fixture';
import { type ChatChunk, LlmClient } from '../../src/domain/ai/llm_client';
import { LlmHttpFailure } from '../../src/domain/ai/llm_http';
import { mergeToolCallDeltas, type ToolCallEntry } from '../../src/domain/ai/tool_call_merge';
import { getFortune } from '../../src/domain/almanac/daily_divination';
import { lunarCalendar } from '../../src/domain/almanac/lunar_calendar';
import {
  buildReportEvidence,
  HealthReportAiService,
  type ReportLlm,
} from '../../src/domain/health_report/health_report_ai_service';
import type { ReportNarrative } from '../../src/domain/health_report/report_narrative';
import type { NoteLlm } from '../../src/domain/notes/llm_json';
import { NoteTitleGenerator } from '../../src/domain/notes/note_title_generator';
import { AppLocale } from '../../src/l10n/app_locale';
import {
  SYSTEM_PROMPT as ALMANAC_PROMPT,
  buildAiContext,
} from '../../src/presentation/pages/tools/daily_page';
import { requestHrvInsight } from '../../src/presentation/providers/hrv_insight_provider';
import { type Standin, startStandin } from '../server';
import { tempDataDir } from '../test_fixtures';
import * as aiCredentials from './ai_credentials';
import * as llm from './llm';
import type { LlmRound } from './llm_script';

// The chat stand-in read by the official client of the protocol and by ours: a default round must be
// something both read the same way, so the stand-in cannot drift into a dialect only our reader accepts.

const data = tempDataDir();
/**
 * Both are assigned in hooks, so nothing may read them while the file is being collected. Code
 * that needs them sits in functions called from inside a test.
 */
let standin: Standin;
let key: string;

// Port 0 leaves the choice of a free port to the system, so the address has to be taken from
// `standin.url` afterwards.
beforeAll(async () => {
  standin = await startStandin({ port: 0, dataDir: data.dir, services: [aiCredentials, llm] });
});
// The optional call matters when `beforeAll` failed: `standin` is then still undefined, and the
// temporary directory is removed all the same. The server is closed first, so the directory does
// not vanish under a running one.
afterAll(async () => {
  await standin?.close();
  data.remove();
});
// The key is issued after the reset, so each test works with the key its own setup returned.
beforeEach(() => {
  standin.reset();
  key = (standin.seed({ ai_credentials: { issue: true } }) as { ai_credentials: { apiKey: string } })
    .ai_credentials.apiKey;
});

const MODEL = 'qwen3.5-plus';
const messages = [{ role: 'user' as const, content: '我最近的心率怎么样？' }];
/**
 * A function rather than a constant, because `standin` is undefined until `beforeAll` has run.
 */
const apiBase = () => `${standin.url}/llm/v1`;
/**
 * The default `key` is evaluated at each call, so it picks up the current test's key. Retries are
 * off because the OpenAI client otherwise repeats requests answered with 429 or 5xx, and one
 * scripted fault would then meet several requests.
 */
const official = (apiKey = key) => new OpenAI({ apiKey, baseURL: apiBase(), maxRetries: 0 });

/**
 * Builds our client with the same key, address and model as `official`, so a difference between
 * two answers comes from the reading and not from the setup.
 */
function ours(apiKey = key): LlmClient {
  const modelAliases = buildCredentials('modelAlias', {
    chat: MODEL,
    note: MODEL,
    vision: 'qwen-vl-max',
    voice: 'qwen-turbo-latest',
    scene: MODEL,
  });
  const credentials = buildCredentials('llm', { apiKey, apiBase: apiBase(), models: [MODEL], modelAliases });
  // The injected sleep resolves at once, so a wait the client makes through it costs the test no
  // time.
  return new LlmClient(credentials, { sleep: async () => {} });
}

/**
 * Scripts a single round. Tests that ask through both clients call this again before the second
 * request, so that each client gets the same script.
 */
function seed(round: LlmRound): void {
  standin.seed({ llm: { rounds: [round] } });
}

/**
 * The common form of both clients' answers. `arguments` stays as the raw JSON text, so a
 * comparison also catches differences in spacing or key order that parsing would hide.
 */
interface Answer {
  text: string;
  toolCalls: { id: string; name: string; arguments: string }[];
  finishReason: string | null;
}

interface OfficialRequest {
  messages: OpenAI.Chat.ChatCompletionMessageParam[];
  tools?: OpenAI.Chat.ChatCompletionTool[];
}

/** The official client's reading of one answer, streamed or not. */
async function officialAnswer(stream: boolean, request: OfficialRequest = { messages }): Promise<Answer> {
  const client = official();
  // The `stream` helper joins the chunks itself and `finalChatCompletion` resolves to the whole
  // message, so the streamed and plain paths end in the same type and share the code below.
  const choice = stream
    ? (
        await client.chat.completions
          .stream({ model: MODEL, ...request, stream_options: { include_usage: true } })
          .finalChatCompletion()
      ).choices[0]
    : (await client.chat.completions.create({ model: MODEL, ...request, stream: false })).choices[0];
  if (choice === undefined) throw new Error('the answer has no choice');
  // A message that only calls tools may have null content, and one without calls has no
  // `tool_calls`. They become '' and [], the same values `ourAnswer` gives.
  return {
    text: choice.message.content ?? '',
    toolCalls: (choice.message.tool_calls ?? []).map((call) => {
      // The library's type also allows calls that are not functions. The check narrows the type,
      // so `call.function` can be read below.
      if (call.type !== 'function') throw new Error(`unexpected tool call type ${call.type}`);
      return { id: call.id, name: call.function.name, arguments: call.function.arguments };
    }),
    finishReason: choice.finish_reason,
  };
}

/**
 * Turns the listener-style stream into a promise of its chunks, in order of arrival. A stream
 * error rejects the promise and the chunks gathered so far are dropped; a stream that ends without
 * data gives [].
 */
function read(stream: Stream<ChatChunk>): Promise<ChatChunk[]> {
  return new Promise((resolve, reject) => {
    const chunks: ChatChunk[] = [];
    stream.listen(
      (chunk) => chunks.push(chunk),
      reject,
      () => resolve(chunks),
    );
  });
}

/**
 * The plain path reads one finished message. The streamed path has to put the answer together from
 * deltas, since `callLLMStream` hands out raw chunks.
 */
async function ourAnswer(stream: boolean): Promise<Answer> {
  const client = ours();
  if (!stream) {
    const choice = await client.callLLM(messages, 0.7);
    const message = choice.message as { content: string | null; tool_calls?: ToolCallEntry[] };
    return {
      text: message.content ?? '',
      toolCalls: (message.tool_calls ?? []).map((c) => ({
        id: c.id,
        name: c.function.name,
        arguments: c.function.arguments,
      })),
      finishReason: choice.finish_reason as string,
    };
  }
  let text = '';
  let finishReason: string | null = null;
  const calls: ToolCallEntry[] = [];
  for (const chunk of await read(client.callLLMStream(messages))) {
    const choice = (chunk.choices as Record<string, unknown>[])[0];
    // The closing usage chunk has an empty `choices` list, so there is no delta to read in it.
    if (choice === undefined) continue;
    const delta = (choice.delta ?? {}) as { content?: string; tool_calls?: unknown[] };
    text += delta.content ?? '';
    // `calls` is filled in place: the fragments of one call arrive over several chunks, and the
    // merged entries are read after the loop.
    if (delta.tool_calls) mergeToolCallDeltas(calls, delta.tool_calls);
    // Chunks before the end carry no finish reason as a string. The type check keeps such a chunk
    // from overwriting a reason already seen.
    if (typeof choice.finish_reason === 'string') finishReason = choice.finish_reason;
  }
  return {
    text,
    toolCalls: calls.map((c) => ({ id: c.id, name: c.function.name, arguments: c.function.arguments })),
    finishReason,
  };
}

/**
 * Mixes Chinese, ASCII and an emoji that takes two UTF-16 units, so text damaged where it is split
 * into chunks would show up in the comparison.
 */
const HEART = '您最近7天的平均心率为 72 bpm 💓，睡眠约 7.5 小时。';

describe('the chat stand-in read by the official client and by ours', () => {
  // Each row gives a name, whether to stream, the scripted round and the answer expected from both
  // clients. A round holds tool arguments as an object, while the answer holds their JSON text: `{
  // days: 1, category: 'sleep' }` must come back as `{"days":1,"category":"sleep"}`, and empty
  // arguments as `{}`.
  it.each<[string, boolean, LlmRound, Answer]>([
    [
      'a plain completion',
      false,
      { text: '你好！我是娜拉。' },
      { text: '你好！我是娜拉。', toolCalls: [], finishReason: 'stop' },
    ],
    [
      'a default streamed answer',
      true,
      { text: HEART },
      { text: HEART, toolCalls: [], finishReason: 'stop' },
    ],
    [
      'streamed tool calls in fragments',
      true,
      {
        text: '我来查一下。',
        toolCalls: [
          { id: 'call_a', name: 'health_data', arguments: { days: 7, metrics: ['心率', 'sleep'] } },
          { id: 'call_b', name: 'base_info', arguments: {} },
        ],
      },
      {
        text: '我来查一下。',
        toolCalls: [
          { id: 'call_a', name: 'health_data', arguments: '{"days":7,"metrics":["心率","sleep"]}' },
          { id: 'call_b', name: 'base_info', arguments: '{}' },
        ],
        finishReason: 'tool_calls',
      },
    ],
    [
      'tool calls in a plain completion',
      false,
      { toolCalls: [{ id: 'call_a', name: 'health_data', arguments: { days: 1, category: 'sleep' } }] },
      {
        text: '',
        toolCalls: [{ id: 'call_a', name: 'health_data', arguments: '{"days":1,"category":"sleep"}' }],
        finishReason: 'tool_calls',
      },
    ],
    [
      'a stream cut off at its length limit',
      true,
      { text: '回答太长', finishReason: 'length' },
      { text: '回答太长', toolCalls: [], finishReason: 'length' },
    ],
  ])('%s', async (_, stream, round, expected) => {
    seed(round);
    expect(await officialAnswer(stream)).toEqual(expected);
    // Seeded again because the official client's request has already been answered from the first
    // script.
    seed(round);
    expect(await ourAnswer(stream)).toEqual(expected);
  });

  // With nothing scripted, the model asks for the tool the question needs, then answers from its result.
  it.each([false, true])('plays a tool round of the scripted model (streamed: %s)', async (stream) => {
    const question: OpenAI.Chat.ChatCompletionMessageParam[] = [
      { role: 'user', content: 'How did I sleep last night?' },
    ];
    // The question is about last night's sleep, and the schema offers `days` and a `category` that
    // can be `sleep`. The call expected below fills both: one day, category sleep.
    const tools: OpenAI.Chat.ChatCompletionTool[] = [
      {
        type: 'function',
        function: {
          name: 'health_data',
          parameters: {
            type: 'object',
            properties: { days: { type: 'integer' }, category: { type: 'string', enum: ['sleep', 'all'] } },
          },
        },
      },
    ];
    const asked = await officialAnswer(stream, { messages: question, tools });
    expect(asked).toEqual({
      text: '',
      toolCalls: [
        {
          id: expect.stringMatching(/^call_\w+$/),
          name: 'health_data',
          arguments: '{"days":1,"category":"sleep"}',
        },
      ],
      finishReason: 'tool_calls',
    });
    const [call] = asked.toolCalls;
    assert.isDefined(call);
    // The second request replays the conversation: the question, the assistant's call and a tool
    // message with the same id. The protocol pairs a result with its call by that id, so the one
    // received above is sent back and not a fixed value.
    const answered = await officialAnswer(stream, {
      messages: [
        ...question,
        {
          role: 'assistant',
          content: null,
          tool_calls: [
            { id: call.id, type: 'function', function: { name: call.name, arguments: call.arguments } },
          ],
        },
        {
          role: 'tool',
          tool_call_id: call.id,
          content: '## 睡眠\n- 睡眠时长: 7小时32分钟\n  - 深睡: 95分钟',
        },
      ],
      tools,
    });
    expect(answered.finishReason).toBe('stop');
    expect(answered.toolCalls).toEqual([]);
    // The figures come from the tool message: 7小时32分钟 becomes 7 h 32 min and 95分钟 becomes 95 min.
    // The result is in Chinese and the question in English, and the answer follows the question.
    expect(answered.text).toContain('- Total sleep: 7 h 32 min\n- Deep sleep: 95 min');
  });

  it('ends a stream that asked for usage with a chunk of no choices carrying the usage', async () => {
    // Only the two parts are scripted. The total of 48 expected below is their sum, 31 + 17.
    seed({ text: HEART, usage: { prompt_tokens: 31, completion_tokens: 17 } });
    const stream = await official().chat.completions.create({
      model: MODEL,
      messages,
      stream: true,
      stream_options: { include_usage: true },
    });
    const chunks = [];
    for await (const chunk of stream) chunks.push(chunk);
    expect(chunks.at(-1)).toMatchObject({
      choices: [],
      usage: { prompt_tokens: 31, completion_tokens: 17, total_tokens: 48 },
    });
    // With usage requested, the chunks before the last have `usage` set to null, not left out, and
    // exactly one choice.
    expect(chunks.slice(0, -1).every((c) => c.usage === null && c.choices.length === 1)).toBe(true);

    // Without the option there is no such chunk.
    seed({ text: HEART });
    const plain = await official().chat.completions.create({ model: MODEL, messages, stream: true });
    for await (const chunk of plain) expect(chunk.choices).toHaveLength(1);
  });

  // Each row names the failure, the scripted round, the expected status, the official client's
  // error class and the fields of the error body. A null round means nothing is scripted and the
  // failure comes from the key alone.
  it.each<[string, LlmRound | null, number, new (...args: never[]) => Error, Record<string, unknown>]>([
    ['a bad key', null, 401, AuthenticationError, { code: 'invalid_api_key' }],
    [
      'a rate limit',
      { fault: 'status', status: 429, retryAfter: 7 },
      429,
      RateLimitError,
      { code: 'rate_limit_exceeded' },
    ],
    [
      'a server failure',
      { fault: 'status', status: 500 },
      500,
      InternalServerError,
      { code: 'server_error' },
    ],
  ])(
    'answers %s with the status and error shape the official client knows',
    async (_, round, status, kind, error) => {
      const apiKey = round === null ? 'sk-not-issued' : key;
      if (round !== null) seed(round);
      // The `catch` turns a rejection into a value to inspect. If the request succeeded, the value
      // would be a stream and the class check below would fail.
      const theirs = await official(apiKey)
        .chat.completions.create({ model: MODEL, messages, stream: true })
        .catch((e: unknown) => e);
      expect(theirs).toBeInstanceOf(kind);
      expect(theirs).toMatchObject({ status, error: { ...error, param: null } });
      // The scripted `retryAfter: 7` travels as a response header, hence the string '7'.
      if (status === 429) expect((theirs as RateLimitError).headers?.get('retry-after')).toBe('7');

      if (round !== null) seed(round);
      // Our client has one failure class for these cases, so status and body tell them apart. The
      // error reaches `read` through the stream's error listener, or as a rejection, and is caught
      // either way.
      const mine = await read(ours(apiKey).callLLMStream(messages)).catch((e: unknown) => e);
      expect(mine).toBeInstanceOf(LlmHttpFailure);
      expect(mine).toMatchObject({ status, responseBody: { error } });
    },
  );

  it('refuses a conversation whose tool call has no result as a bad request the official client knows', async () => {
    // The assistant's `call_1` is followed by a user message where a tool result is due. The error
    // has to name the unanswered id.
    const theirs = await official()
      .chat.completions.create({
        model: MODEL,
        messages: [
          { role: 'user', content: '记一下' },
          {
            role: 'assistant',
            content: null,
            tool_calls: [{ id: 'call_1', type: 'function', function: { name: 'add_note', arguments: '{}' } }],
          },
          { role: 'user', content: '算了' },
        ],
      })
      .catch((e: unknown) => e);
    expect(theirs).toBeInstanceOf(BadRequestError);
    expect((theirs as BadRequestError).message).toContain('call_1');
  });

  // A minimal tool definition. The name is passed through unchecked, which lets a row below send
  // one the service refuses.
  const tool = (name: string) => ({ type: 'function', function: { name, parameters: { type: 'object' } } });

  // Each row gives a name, the request body, and the `param` and `code` expected in the error.
  // Positions in `param` count from zero over the whole conversation: the tool message after a
  // question and an assistant message is `messages[2]`. A null code is expected as null, not as
  // absent.
  it.each<[string, Record<string, unknown>, string, string | null]>([
    ['an empty conversation', { messages: [] }, 'messages', 'empty_array'],
    [
      'a role the service does not know',
      { messages: [{ role: 'wizard', content: 'hi' }] },
      'messages[0].role',
      'invalid_value',
    ],
    [
      'a question without content',
      { messages: [{ role: 'user' }] },
      'messages[0].content',
      'missing_required_parameter',
    ],
    [
      'an answer with neither content nor tool calls',
      { messages: [...messages, { role: 'assistant', content: null }, ...messages] },
      'messages[1].content',
      'missing_required_parameter',
    ],
    [
      'a tool result that names no call',
      {
        messages: [
          ...messages,
          {
            role: 'assistant',
            tool_calls: [{ id: 'c1', type: 'function', function: { name: 'add_note', arguments: '{}' } }],
          },
          { role: 'tool', content: 'ok' },
        ],
      },
      'messages[2].tool_call_id',
      'missing_required_parameter',
    ],
    ['a temperature above 2', { messages, temperature: 7 }, 'temperature', 'decimal_above_max_value'],
    ['a negative temperature', { messages, temperature: -0.5 }, 'temperature', 'decimal_below_min_value'],
    [
      'a tool without a name',
      { messages, tools: [{ type: 'function', function: {} }] },
      'tools[0].function.name',
      'missing_required_parameter',
    ],
    [
      'a tool name with a dot',
      { messages, tools: [tool('health.data')] },
      'tools[0].function.name',
      'invalid_value',
    ],
    ['a tool choice without tools', { messages, tool_choice: 'auto' }, 'tool_choice', null],
  ])(
    'refuses %s as the service does, a bad request the official client knows',
    async (_, body, param, code) => {
      // The bodies break the library's types on purpose, so the cast goes through `unknown`. The
      // model comes first in the object, and a row's fields are spread over it.
      const theirs = await official()
        .chat.completions.create({
          model: MODEL,
          ...body,
        } as unknown as OpenAI.Chat.ChatCompletionCreateParamsNonStreaming)
        .catch((e: unknown) => e);
      expect(theirs).toBeInstanceOf(BadRequestError);
      expect(theirs).toMatchObject({ status: 400, error: { type: 'invalid_request_error', param, code } });
    },
  );

  it('takes the requests our client sends: a streamed question with the tools, and a plain one', async () => {
    const tools = [tool('health_data'), tool('add_note')];
    // No round is scripted here. The test asks only that the requests are accepted and answered,
    // not what the answer says.
    expect(await read(ours().callLLMStream(messages, { tools }))).not.toEqual([]);
    expect(await ours().callLLM([{ role: 'system', content: '简短回答' }, ...messages], 0.5)).toMatchObject({
      message: { role: 'assistant' },
    });
  });
});

// The report's "Generate AI analysis" with no scripted round: the stand-in's model answers in the JSON the
// report reads, from the figures the request carries, whichever client carries it.

/** The report's ask carried by the official client of the protocol. */
const officialReportLlm = (): ReportLlm => ({
  // Returns the first choice, not the whole completion, because `ReportLlm` callers expect the
  // object that holds `message`, as `LlmClient.callLLM` gives.
  async callLLM(asked, temperature) {
    const completion = await official().chat.completions.create({
      model: MODEL,
      messages: [...asked] as unknown as OpenAI.Chat.ChatCompletionMessageParam[],
      temperature,
    });
    return completion.choices[0] as unknown as Record<string, unknown>;
  },
});

/**
 * One day's record with 4000 steps and a sleep from `from` to `to`. `sleep` stands after the
 * spread so that it replaces any sleep `dayWithSteps` may set. The times are UTC instants, while
 * `day` is the date the night is filed under: the first night of the week starts on 9 March in UTC
 * but belongs to 10 March.
 */
const night = (day: string, from: string, to: string, deepMinutes: number) =>
  dayWith(day, {
    ...dayWithSteps(day, 4000),
    sleep: sleepWith(new Date(from), new Date(to), { deepMinutes, lightMinutes: 200, remMinutes: 90 }),
  });

// An ended week: two nights (8 h and 7 h), 4000 steps on each of those days, one run, and a comparison
// with the week before of fewer hours of sleep and more steps.
const WEEK = new ReportFacts(
  ENDED_WEEK,
  [
    night('2025-03-10', '2025-03-09T15:00:00Z', '2025-03-09T23:00:00Z', 100),
    night('2025-03-11', '2025-03-10T15:30:00Z', '2025-03-10T22:30:00Z', 80),
  ],
  [RUN_SPORT],
  coverageWith({ eligibleDays: 7, sleepNights: 2, activityDays: 2, sportSessions: 1 }),
  {
    previousPeriodKey: '2025-W10',
    comparedDays: 7,
    metrics: {
      'sleep.duration': {
        current: 450,
        previous: 480,
        percentChange: -6.3,
        currentSamples: 3,
        previousSamples: 3,
      },
      'activity.steps': {
        current: 4000,
        previous: 3200,
        percentChange: 25,
        currentSamples: 3,
        previousSamples: 4,
      },
    },
  },
);

// A month of Los Angeles still running: one night of 6 h in it and that day's steps, nothing else.
const MONTH_NOW = new Date('2025-03-05T20:00:00Z');
/**
 * At `MONTH_NOW` it is noon on 5 March in Los Angeles, eight hours behind UTC, so the running
 * month covers 1 to 5 March. The night runs from 22:00 on 1 March to 04:00 on 2 March local time,
 * six hours. No comparison with an earlier period is passed.
 */
const MONTH = new ReportFacts(
  ReportPeriod.current('month', 'America/Los_Angeles', MONTH_NOW),
  [night('2025-03-02', '2025-03-02T06:00:00Z', '2025-03-02T12:00:00Z', 60)],
  [],
  coverageWith({ eligibleDays: 5, sleepNights: 1 }),
);

/**
 * Joins the texts of one section so a test can look for a phrase without knowing which item holds
 * it. A missing section gives ''.
 */
const bodies = (narrative: ReportNarrative, topic: 'overview' | 'hrv' | 'sleep' | 'sport') =>
  (narrative.sections[topic] ?? []).map((item) => item.body).join('\n');

describe('the chat stand-in’s reading of a health report', () => {
  // The rows hold factories, not clients: the table is built before the server runs and a key
  // exists, so each client is made inside its test.
  it.each([
    ['the official client', officialReportLlm],
    ['our client', ours],
  ])('writes the week’s reading from the figures sent, through %s', async (_label, client) => {
    const narrative = await new HealthReportAiService(client()).generate(WEEK);
    expect(narrative.summary).toContain('2025-03-10 至 2025-03-16');
    expect(narrative.summary).toContain('共 7 天');
    expect(narrative.summary).toContain('睡眠记录 2 晚');
    // Four of 21 day records: the report's badge shows 19 %.
    expect(bodies(narrative, 'overview')).toContain('整体覆盖约 19%');
    // The figures of the evidence the app sent, and only its ids.
    const evidence = buildReportEvidence(WEEK);
    // The two nights last 480 and 420 minutes, an average of 450, which the text below must show
    // as 7 小时 30 分钟.
    expect(evidence['sleep.average_duration']).toMatchObject({ value: 450 });
    expect(bodies(narrative, 'sleep')).toContain('2 晚平均睡眠 7 小时 30 分钟');
    // The sign of `percentChange` picks the word and the number is shown without it: -6.3 reads as
    // 减少 6.3%, and the steps' 25 as 增加 25%.
    expect(bodies(narrative, 'sleep')).toContain('平均睡眠时长较上一可比周期减少 6.3%');
    expect(bodies(narrative, 'sport')).toContain('平均每天 4000 步');
    expect(bodies(narrative, 'sport')).toContain('日均步数较上一可比周期增加 25%');
    expect(bodies(narrative, 'sport')).toContain('完成运动 1 次，合计 30 分钟');
    // A section with nothing to say must be present as an empty list, not left out.
    expect(narrative.sections.hrv).toEqual([]);
    const cited = Object.values(narrative.sections).flatMap((items) => items.flatMap((i) => i.evidenceIds));
    // `evidence` is built here from the same facts the service was given, so an id the model made
    // up would not be found in it. `Object.hasOwn` ignores inherited names.
    expect(cited.every((id) => Object.hasOwn(evidence, id))).toBe(true);
    // Period and coverage first, its limits (four of 21 day records), then a suggestion: three at most.
    expect(narrative.sections.overview?.map((item) => item.title)).toEqual([
      '统计区间与数据覆盖',
      '数据有限',
      '正确佩戴',
    ]);
  });

  it('says first that a sparse month’s coverage is limited, in its own zone’s dates, and claims no change', async () => {
    const narrative = await new HealthReportAiService(officialReportLlm()).generate(MONTH);
    expect(narrative.summary).toContain('月报');
    expect(narrative.summary).toContain('2025-03-01 至 2025-03-05');
    expect(narrative.summary).toContain('数据覆盖不足');
    // The second item, right after the one on period and coverage, has to be the warning about
    // limited data.
    expect(narrative.sections.overview?.[1]?.title).toBe('数据有限');
    expect(bodies(narrative, 'sleep')).toContain('1 晚平均睡眠 6 小时 0 分钟');
    // Without a comparison there is nothing to measure a change against, so neither 增加 nor 减少 may
    // appear in any section.
    expect(JSON.stringify(narrative.sections)).not.toMatch(/增加|减少/);
    expect(narrative.sections.hrv).toEqual([]);
  });
});

/** The notes' asks carried by the official client of the protocol. */
const officialNoteLlm = (): NoteLlm => ({
  noteModel: MODEL,
  ...officialReportLlm(),
  // Titles are made from text alone. A request with a picture would reject here and fail the test.
  callVisionLLM: () => Promise.reject(new Error('no pictures here')),
});

describe('the chat stand-in’s title of a recording', () => {
  // Each row gives the client's label, the language, the transcript, the expected title and a
  // client factory. The expected titles stop at the first comma, and quotation marks are dropped:
  // “周五体检”，需要空腹。 gives 周五体检.
  it.each<[string, string, string, string, () => NoteLlm]>([
    [
      'official',
      'zh',
      '明天下午三点去医院复查血压，记得带上病历本。',
      '明天下午三点去医院复查血压',
      officialNoteLlm,
    ],
    ['official', 'zh', '“周五体检”，需要空腹。', '周五体检', officialNoteLlm],
    ['our', 'en', 'Dentist Friday, bring the X-ray.', 'Dentist Friday', ours],
  ])(
    'titles the transcript by its first words, as the prompt asks (%s client, %s)',
    async (_c, language, transcript, title, llm) => {
      expect(await new NoteTitleGenerator(llm).generate(transcript, new AppLocale(language))).toBe(title);
    },
  );
});

/**
 * Leaving out the last argument gives an analysis with no RMSSD value.
 */
const analysed = (at: string, emotionLabel: string, hrvSdnn: number, hrvRmssd: number | null = null) =>
  emotionResult({ analyzedAt: new Date(at), emotionLabel, hrvSdnn, hrvRmssd });

describe('the chat stand-in’s HRV insight', () => {
  // The results are listed newest first, but the trend is told from oldest to newest: 38, 47,
  // 52.34 reads as 从 38.0 ms 变化到 52.3 ms. Figures are rounded to one decimal, so 41.06 becomes
  // 41.1 and 28 becomes 28.0.
  it.each<
    [
      string,
      () => { hasCredentials: boolean } & Pick<ReportLlm, 'callLLM'>,
      EmotionAnalysisResult[],
      string[],
    ]
  >([
    [
      'a rising week, through the official client',
      () => ({ hasCredentials: true, ...officialReportLlm() }),
      [
        analysed('2025-03-12T08:00:00Z', 'calm', 52.34, 41.06),
        analysed('2025-03-11T08:00:00Z', 'tense', 47),
        analysed('2025-03-10T08:00:00Z', 'tense', 38),
      ],
      [
        '情绪为平静',
        'SDNN 为 52.3 ms',
        'RMSSD 为 41.1 ms',
        '近 3 次分析中 SDNN 从 38.0 ms 变化到 52.3 ms，有所回升',
        '保持规律作息',
      ],
    ],
    [
      'one low reading, through our client',
      ours,
      [analysed('2025-03-12T08:00:00Z', 'stressed', 28)],
      ['情绪为压力', 'SDNN 为 28.0 ms', '腹式呼吸'],
    ],
  ])(
    'advises in plain sentences from the figures the card sends: %s',
    async (_label, client, results, said) => {
      const insight = await requestHrvInsight(results, {
        client: client(),
        // Consent and credentials are both answered with true, so the request goes on to the
        // client under test.
        consented: async () => true,
        ensureCredentials: async () => true,
      });
      // Narrows the result to the kind that carries `text`; another kind fails here.
      assert(insight.kind === 'text');
      for (const words of said) expect(insight.text).toContain(words);
      // What the prompt asks: three to five sentences, at most 150 characters, no Markdown.
      expect(insight.text.match(/。/gu)?.length).toBeGreaterThanOrEqual(3);
      expect(insight.text.match(/。/gu)?.length).toBeLessThanOrEqual(5);
      // `Array.from` counts code points, so a character outside the basic plane counts as one, not
      // two.
      expect(Array.from(insight.text).length).toBeLessThanOrEqual(150);
      // With the `m` flag `^` matches at each line start, so this refuses list and heading marks
      // there, bold marks anywhere, and line breaks.
      expect(insight.text).not.toMatch(/^\s*[-*#]|\*\*|\n/mu);
    },
  );
});

describe('the chat stand-in’s almanac reading', () => {
  // The birth data and the moment are fixed, so the symbols do not depend on the day the test
  // runs. Months of `Date` count from zero: 2 is March. This runs while tests are collected and
  // needs no server.
  const reading = getFortune(lunarCalendar, 1990, 5, 20, 3, new Date(2026, 2, 10, 9, 30));
  // Stops the suite at collection if no reading could be made, and narrows the type for the uses
  // of `reading` below.
  if ('error' in reading) throw new Error(reading.error);
  const asked = [
    { role: 'system' as const, content: ALMANAC_PROMPT },
    { role: 'user' as const, content: buildAiContext(reading, '事业灵感') },
  ];

  it.each([
    [
      'the official client',
      async () =>
        (await official().chat.completions.stream({ model: MODEL, messages: asked }).finalChatCompletion())
          .choices[0]?.message.content ?? '',
    ],
    [
      'our client',
      async () =>
        (await read(ours().callLLMStream(asked)))
          .map((chunk) => {
            // The optional steps cover chunks without a choice or without text, which add '' to
            // the joined answer.
            const delta = (chunk.choices as { delta?: { content?: string } }[])[0]?.delta;
            return delta?.content ?? '';
          })
          .join(''),
    ],
  ])(
    'streams a reading of the day’s symbols that says first it is for entertainment, through %s',
    async (_label, streamed) => {
      const text = await streamed();
      expect(text.startsWith('以下内容仅供传统文化娱乐参考')).toBe(true);
      // The expected symbols are read from `reading`, not written out, so the test checks that the
      // day's own values come through.
      expect(text).toContain(`今天的卦象是${reading.hexagram.ben_gua.full_name}`);
      expect(text).toContain('事业灵感');
      expect(text).toContain(`今日五行关系为${reading.wuxing_relation}`);
      // The limit is counted in code points, the same way `almanacReading` counts before it adds
      // each sentence.
      expect(Array.from(text).length).toBeLessThanOrEqual(220);
      expect(text).not.toMatch(/必然|注定|保证|吉凶|成败|股票|药物/u);
    },
  );
});
