import { afterAll, afterEach, assert, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { LlmRound } from '../../../standin/routes/llm_script';
import { captureLogs } from '../../core/network/testing';
import { elementAt } from '../../core/utils/testing/element_at';
import { AppLocale } from '../../l10n/app_locale';
import { FakeFileSystem } from '../../platform/files/fake';
import { type AgentCallbacks, AgentLoop, ROUND_LIMIT_NOTICE } from './agent_loop';
import type { AiSession } from './ai_session';
import { AiSessionManager } from './ai_session_manager';
import { CancelToken } from './cancel_token';
import { chatSystemPrompt, userProfileText } from './chat_prompt';
import { connectedClient, llmRequests, script, startTestStandin, type TestStandin } from './testing';
import { AiTool, type ToolArguments } from './tools/core/ai_tool';
import type { ToolName } from './tools/core/tool_names';
import { ToolRegistry } from './tools/core/tool_registry';

let server: TestStandin;
let logs: Awaited<ReturnType<typeof captureLogs>>;

beforeAll(async () => {
  server = await startTestStandin();
});
afterAll(() => server.close());
beforeEach(async () => {
  // Several tests count requests exactly or pick them by index, so nothing may be left over from
  // the test before.
  server.standin.reset();
  logs = await captureLogs();
});
afterEach(() => logs.restore());

/**
 * A tool that does no work: it notes the arguments of each call and answers with the fixed text it
 * was built with. An empty `calls` therefore proves that the loop never executed it.
 */
class RecordingTool<N extends ToolName> extends AiTool<N> {
  readonly calls: ToolArguments[] = [];
  constructor(
    readonly name: N,
    private readonly result: string,
  ) {
    super();
  }
  get description() {
    return `${this.name} 工具`;
  }
  get parameters() {
    return { type: 'object', properties: { days: { type: 'integer', description: '天数' } } };
  }
  async execute(args: ToolArguments) {
    this.calls.push(args);
    return this.result;
  }
  /**
   * Name and result must both match, so of the three tools `setup` registers only `report` can end
   * a turn.
   */
  override terminates(result: string) {
    return this.name === 'report' && result === '__REPORT_RENDERED__';
  }
}

/**
 * The kind comes first and the callback's arguments follow, so a whole event can be compared with
 * one `toEqual`.
 */
type Event = [string, ...unknown[]];

/**
 * Wires a loop to the shared server with its own files, tools and session, and returns the parts
 * so a test can inspect or alter them before `run`. The session already exists on return, and its
 * first message is the system prompt, which is why later checks on the stored messages skip index
 * 0.
 */
async function setup(
  options: {
    /**
     * Called with the full event list on each streamed piece, after that piece was added, so a
     * test can act at an exact point in the stream.
     */
    onDelta?: (events: Event[]) => void;
    locale?: () => AppLocale;
    prompt?: string;
    profileText?: () => Promise<string | null>;
  } = {},
) {
  const files = new FakeFileSystem();
  const { client } = await connectedClient(server);
  const registry = new ToolRegistry();
  const health = new RecordingTool('health_data', '{"heartRate":72}');
  const report = new RecordingTool('report', '__REPORT_RENDERED__');
  const base = new RecordingTool('base_info', '姓名: 未知');
  // The order matters: the tools are offered to the model in the order they are registered, and
  // the first test compares that list.
  registry.register(health);
  registry.register(base);
  registry.register(report);
  // The account id becomes a folder name in the session path, so it must agree with the path that
  // `stored` reads.
  const sessions = new AiSessionManager({ files: () => files, accountId: () => '1001' });
  const waits: number[] = [];
  const keepAlive: string[] = [];
  const loop = new AgentLoop(client, registry, sessions, {
    files: () => files,
    locale: options.locale,
    profileText: options.profileText,
    // Resolves at once and keeps the requested milliseconds, so a test can check the retry delays
    // without waiting for them.
    sleep: async (ms) => void waits.push(ms),
    keepAlive: {
      // `+` marks an acquire and `-` a release, so one array shows both the order and whether each
      // tag was given back.
      acquire: async (tag, mode) => void keepAlive.push(`+${tag}:${mode}`),
      release: async (tag) => void keepAlive.push(`-${tag}`),
    },
  });
  const events: Event[] = [];
  const callbacks: AgentCallbacks = {
    onThinking: () => events.push(['thinking']),
    onMessageDelta: (piece) => {
      events.push(['delta', piece]);
      options.onDelta?.(events);
    },
    onToolCallDelta: (name, length) => events.push(['toolDelta', name, length]),
    onMessageDone: (text) => events.push(['done', text]),
    onToolStart: (name, args) => events.push(['toolStart', name, args]),
    onToolEnd: (name, result) => events.push(['toolEnd', name, result]),
    onError: (error) => events.push(['error', error]),
    onDone: () => events.push(['end']),
  };
  // The default prompt carries a time in 2020, which lets a test tell the time sent to the model
  // from the one written when the chat began.
  const session = await sessions.createSession(
    options.prompt ?? '你是娜拉Nela。\n\n当前本地时间: 2020年1月1日 08:00:00 (UTC+08:00)',
  );
  // Reads the file anew on each call, so the checks see what was really written and not the
  // session object in memory.
  const stored = async () =>
    JSON.parse(await files.readText(`/documents/ai_sessions/1001/${session.id}.json`)) as {
      messages: Record<string, unknown>[];
    };
  return {
    files,
    client,
    registry,
    health,
    report,
    base,
    sessions,
    loop,
    events,
    callbacks,
    session,
    waits,
    keepAlive,
    stored,
  };
}

type Setup = Awaited<ReturnType<typeof setup>>;

/**
 * Plays one turn and settles when it is over. A failed model request shows up as an `error` event,
 * while a failed session write rejects this promise.
 */
function run(t: Setup, text: string, token = new CancelToken(), images?: string[]) {
  return t.loop.run(t.session as AiSession, text, t.callbacks, token, images);
}

/** Event kinds, a run of streamed pieces counted once. */
const kinds = (events: Event[]) =>
  events.map((e) => e[0]).filter((k, i, all) => !(k === 'delta' || k === 'toolDelta') || all[i - 1] !== k);

describe('AgentLoop', () => {
  it('streams a plain answer and stores the turn', async () => {
    const t = await setup();
    script(server, [{ text: '你好！我是娜拉。' }]);
    await run(t, '你好');
    expect(kinds(t.events)).toEqual(['thinking', 'delta', 'done', 'end']);
    // Where the stream is split is of no interest here, so the pieces are joined before they are
    // compared.
    expect(
      t.events
        .filter((e) => e[0] === 'delta')
        .map((e) => e[1])
        .join(''),
    ).toBe('你好！我是娜拉。');
    expect((await t.stored()).messages.slice(1)).toEqual([
      { role: 'user', content: '你好' },
      { role: 'assistant', content: '你好！我是娜拉。' },
    ]);
    expect(t.keepAlive).toEqual(['+agent_loop:network', '-agent_loop']);
    const sent = llmRequests(server)[0];
    assert.isDefined(sent);
    expect((sent.tools as { function: { name: string } }[]).map((d) => d.function.name)).toEqual([
      'health_data',
      'base_info',
      'report',
    ]);
  });

  it('titles the session after the turn through a plain completion', async () => {
    const t = await setup();
    // The rounds are used up in order: the first answers the chat turn, the second answers the
    // separate title request.
    script(server, [{ text: '最近睡得不太好，可能是压力大。' }, { text: '睡眠与压力' }]);
    await run(t, '我最近睡得不好');
    expect(await t.sessions.ensureSessionTitle(t.session, (c) => t.client.generateTitle(c))).toBe(true);
    expect(t.session.title).toBe('睡眠与压力');
    const titleRequest = llmRequests(server)[1];
    assert.isDefined(titleRequest);
    expect(titleRequest.stream).toBe(false);
    // The message at index 1 holds the conversation as labelled lines, one for the user and one
    // for the assistant.
    expect((titleRequest.messages as { content: string }[])[1]?.content).toBe(
      '用户：我最近睡得不好\nAI：最近睡得不太好，可能是压力大。',
    );
  });

  it('runs streamed tool calls, feeds the results back and answers', async () => {
    const t = await setup();
    script(server, [
      {
        toolCalls: [
          { id: 'call_a', name: 'health_data', arguments: { days: 7 } },
          { id: 'call_b', name: 'base_info', arguments: '' },
        ],
        quirks: ['split_names'],
      },
      { text: '您的心率平稳。' },
    ]);
    await run(t, '我的心率怎么样');

    // `base_info` was called with an empty argument string. That counts as no arguments, so the
    // tool receives `{}` and not an error.
    expect(t.health.calls).toEqual([{ days: 7 }]);
    expect(t.base.calls).toEqual([{}]);
    // Each tool starts and ends before the next one starts, so the calls run one after another.
    // The second `thinking` belongs to the follow-up request that carries the results.
    expect(kinds(t.events)).toEqual([
      'thinking',
      'toolDelta',
      'toolStart',
      'toolEnd',
      'toolStart',
      'toolEnd',
      'thinking',
      'delta',
      'done',
      'end',
    ]);
    const toolDeltas = t.events.filter((e) => e[0] === 'toolDelta');
    // The event reports the length of the arguments received so far: `{"days":7}` has 10
    // characters. The last such event still names `health_data`, because the second call has no
    // argument text to report.
    expect(toolDeltas.at(-1)).toEqual(['toolDelta', 'health_data', '{"days":7}'.length]);

    // Skips the system prompt and the user's question. The raw argument strings are stored as
    // received, so the empty one stays empty and is not rewritten to `{}`.
    const messages = (await t.stored()).messages.slice(2);
    expect(messages).toEqual([
      {
        role: 'assistant',
        tool_calls: [
          { id: 'call_a', type: 'function', function: { name: 'health_data', arguments: '{"days":7}' } },
          { id: 'call_b', type: 'function', function: { name: 'base_info', arguments: '' } },
        ],
      },
      { role: 'tool', tool_call_id: 'call_a', content: '{"heartRate":72}' },
      { role: 'tool', tool_call_id: 'call_b', content: '姓名: 未知' },
      { role: 'assistant', content: '您的心率平稳。' },
    ]);
    const second = elementAt(llmRequests(server), 1).messages as Record<string, unknown>[];
    const toolCalls = elementAt(second, 2);
    // The stored message has no `content`, but the request adds it as an explicit null after the
    // calls. Parsed JSON keeps its key order, so this checks the order on the wire as well.
    expect(Object.keys(toolCalls)).toEqual(['role', 'tool_calls', 'content']);
    expect(toolCalls.content).toBeNull();
  });

  it('stops after 20 tool rounds with a notice that is not stored', async () => {
    const t = await setup();
    // A server scenario replaces the scripted rounds, since the model has to ask for a tool again
    // in each round until the loop gives up.
    server.standin.seed({ llm: { scenario: 'endless_tools' } });
    await run(t, '一直调用工具');
    expect(llmRequests(server)).toHaveLength(20);
    expect(t.health.calls).toHaveLength(20);
    // The notice reaches the user through the same events as an ordinary answer, so the interface
    // needs no special case for the limit.
    expect(t.events.slice(-3)).toEqual([
      ['delta', ROUND_LIMIT_NOTICE],
      ['done', ROUND_LIMIT_NOTICE],
      ['end'],
    ]);
    const stored = (await t.stored()).messages;
    // The system prompt and the question make 2; each of the 20 rounds adds an assistant message
    // with the call and a tool message with its result, which makes 40.
    expect(stored).toHaveLength(2 + 40);
    expect(JSON.stringify(stored)).not.toContain(ROUND_LIMIT_NOTICE);
  });

  it('keeps the partial answer in the session file when cancelled', async () => {
    const token = new CancelToken();
    // The list holds one `thinking` event and then the pieces, so the sixth event is the fifth
    // piece. The exact comparison makes the cancel fire once.
    const t = await setup({ onDelta: (events) => events.length === 6 && token.cancel() });
    script(server, [{ text: '这是一段很长的回答，会在中途被用户停止。'.repeat(5), chunkSize: 4 }]);
    await run(t, '讲讲睡眠', token);
    const done = t.events.find((e) => e[0] === 'done')?.[1] as string;
    expect(done.length).toBeGreaterThan(0);
    // The full answer is 20 characters repeated 5 times, so 100. A text under 50 shows that the
    // stream really stopped early.
    expect(done.length).toBeLessThan(50);
    // Cancelling is a normal end of the turn: the user gets `done` with the partial text and then
    // `end`, and the same text is stored.
    expect(t.events.some((e) => e[0] === 'error')).toBe(false);
    expect(t.events.at(-1)).toEqual(['end']);
    expect((await t.stored()).messages.at(-1)).toEqual({ role: 'assistant', content: done });
  });

  it('has the question on file while the answer still streams', async () => {
    const reads: Promise<{ messages: Record<string, unknown>[] }>[] = [];
    // The type is spelled out because the hook refers to `t` inside its own initializer, where
    // TypeScript cannot infer it. The hook first runs during `run`, when `t` is already assigned.
    const t: Setup = await setup({
      onDelta: () => {
        // Only the first piece triggers a read. The hook cannot be awaited, so the promise is kept
        // and checked after the turn.
        if (reads.length === 0) reads.push(t.stored());
      },
    });
    script(server, [{ text: '这是一段很长的回答。'.repeat(5), chunkSize: 4 }]);
    await run(t, '讲讲睡眠');
    // The question is there and no assistant message follows it, so the file was written before
    // the answer was complete.
    expect((await elementAt(reads, 0)).messages.slice(1)).toEqual([{ role: 'user', content: '讲讲睡眠' }]);
  });

  // Each case gives the server's rounds, the expected waits, the expected number of requests and
  // whether an unfinished answer is stored. Three failures before any output mean three requests
  // with two waits between them, 2000 and then 4000 ms, and none after the last. Once a piece has
  // arrived there is no retry, because the user has already seen text that a second attempt would
  // repeat.
  it.each<[string, LlmRound[], number[], number, boolean]>([
    [
      'fails three times before any chunk',
      [{ fault: 'reset' }, { fault: 'status', status: 502 }, { fault: 'reset' }],
      [2000, 4000],
      3,
      false,
    ],
    [
      'is cut after the first chunks',
      [{ text: '回答一半就断了'.repeat(20), fault: 'cut', cutAfterBytes: 600 }],
      [],
      1,
      true,
    ],
    [
      'ends without [DONE] or a finish reason',
      [{ text: '截断', finishReason: null, quirks: ['omit_done'] }],
      [],
      1,
      true,
    ],
    [
      'recovers on the second attempt',
      [{ fault: 'status', status: 500 }, { text: '好了' }],
      [2000],
      2,
      false,
    ],
  ])('when the stream %s', async (_, rounds, waits, requests, partial) => {
    const t = await setup();
    script(server, rounds);
    await run(t, '你好');
    expect(t.waits).toEqual(waits);
    expect(llmRequests(server)).toHaveLength(requests);
    expect(t.events.at(-1)).toEqual(['end']);
    // The last scripted text tells the one successful case from the others; only that case may
    // finish without an `error` event.
    const recovered = rounds.at(-1)?.text === '好了';
    expect(t.events.some((e) => e[0] === 'error')).toBe(!recovered);
    // After a cut only the role is checked, as the amount of text that got through depends on the
    // byte limit. With no output at all, the question stays the last message.
    const last = (await t.stored()).messages.at(-1) as { role: string; content: string };
    if (recovered) expect(last).toEqual({ role: 'assistant', content: '好了' });
    else if (partial) expect(last.role).toBe('assistant');
    else expect(last).toEqual({ role: 'user', content: '你好' });
  });

  it('gives the model an error result for arguments that are no JSON, and goes on', async () => {
    const t = await setup();
    script(server, [
      { toolCalls: [{ name: 'health_data', arguments: '{"days":' }] },
      { text: '参数有误，我再试试。' },
    ]);
    await run(t, '看看数据');
    // Unparsable arguments are announced as `null`. The tool is not executed, yet `toolEnd` still
    // follows with an error object as its result, and the model gets another round in which to
    // correct itself.
    expect(t.events.find((e) => e[0] === 'toolStart')).toEqual(['toolStart', 'health_data', null]);
    const result = t.events.find((e) => e[0] === 'toolEnd')?.[2] as string;
    expect(JSON.parse(result).error).toMatch(/^Invalid arguments: SyntaxError/);
    expect(t.health.calls).toEqual([]);
    expect(t.events.at(-2)).toEqual(['done', '参数有误，我再试试。']);
  });

  // Covers a model that writes its call as JSON in the answer instead of using the call fields.
  // Such an object runs only when nothing but white space follows it, and in the short name form
  // only when the tool is registered. Otherwise the message is kept as an ordinary answer.
  it.each<[string, string, boolean]>([
    [
      'a call at the end of the text runs',
      '我来查一下。{"type": "function", "function": {"name": "health_data", "arguments": "{\\"days\\": 3}"}}',
      true,
    ],
    ['the name form runs a registered tool', '好的 {"name": "base_info", "arguments": {}}  ', true],
    [
      'a closing sentence after the object keeps it text',
      '我来查一下。{"type": "function", "function": {"name": "health_data"}} 请稍候。',
      false,
    ],
    ['an unknown name in the name form stays text', '{"name": "weather", "arguments": {}}', false],
  ])('reads a tool call written into the text: %s', async (_, text, runs) => {
    const t = await setup();
    script(server, [{ text }, { text: '完成' }]);
    await run(t, '查询');
    const stored = (await t.stored()).messages;
    if (runs) {
      // Index 2 is the first message after the system prompt and the question. A call found in
      // text brings no id of its own, so the loop makes one up for the tool result to refer to.
      const call = (stored[2] as { tool_calls: { id: string }[] }).tool_calls[0];
      assert.isDefined(call);
      expect(call.id).toMatch(/^fallback_\d+$/);
      // The two running cases use different tools, so the sum checks for exactly one execution in
      // either.
      expect(t.health.calls.length + t.base.calls.length).toBe(1);
      expect(llmRequests(server)).toHaveLength(2);
    } else {
      expect(stored[2]).toEqual({ role: 'assistant', content: text });
      // With no call to run, the turn ends after the first answer and the second scripted round is
      // not requested.
      expect(llmRequests(server)).toHaveLength(1);
    }
  });

  it('ends the turn on a terminating tool without running the rest', async () => {
    const t = await setup();
    script(server, [
      {
        toolCalls: [
          { name: 'report', arguments: {} },
          { name: 'health_data', arguments: {} },
        ],
      },
    ]);
    await run(t, '生成报告');
    // `report` comes first and returns the text that `terminates` accepts, so the second call is
    // dropped and no further request is made. The tool result is the last stored message, with no
    // assistant answer after it.
    expect(t.health.calls).toEqual([]);
    expect(llmRequests(server)).toHaveLength(1);
    expect(t.events.at(-1)).toEqual(['end']);
    expect((await t.stored()).messages.at(-1)).toMatchObject({
      role: 'tool',
      content: '__REPORT_RENDERED__',
    });
  });

  // The finish reason decides, not the presence of fragments: under `stop` a started call is
  // ignored and the text stands, and `tool_calls` with nothing to call still ends the turn,
  // storing an empty answer.
  it.each<[string, LlmRound, Record<string, unknown>]>([
    [
      'tool fragments under "stop" are not run',
      { text: '直接回答', toolCalls: [{ name: 'health_data' }], finishReason: 'stop' },
      { role: 'assistant', content: '直接回答' },
    ],
    [
      '"tool_calls" without calls gives an empty answer',
      { finishReason: 'tool_calls' },
      { role: 'assistant', content: '' },
    ],
  ])('%s', async (_, round, last) => {
    const t = await setup();
    script(server, [round]);
    await run(t, '问题');
    expect(t.health.calls).toEqual([]);
    expect((await t.stored()).messages.at(-1)).toEqual(last);
  });

  it('sends images from the medical images folder only, and the current local time', async () => {
    const t = await setup();
    await t.files.writeBytes('/documents/medical_images/1_abcd.jpg', new Uint8Array([0xff, 0xd8, 0xff]));
    // This file exists, so its absence from the request comes from the folder rule and not from a
    // failed read.
    await t.files.writeBytes('/documents/secret.jpg', new Uint8Array([1]));
    await run(t, '看看这张报告', new CancelToken(), [
      '/documents/medical_images/1_abcd.jpg',
      '/documents/secret.jpg',
    ]);

    const sent = elementAt(llmRequests(server), 0).messages as { role: string; content: unknown }[];
    // The time in the prompt is replaced for the request only; the stored prompt keeps its 2020
    // value, as checked below.
    expect(elementAt(sent, 0).content).not.toContain('2020年1月1日');
    expect(sent[0]?.content).toMatch(
      /当前本地时间: \d{4}年\d{1,2}月\d{1,2}日 \d{2}:\d{2}:\d{2} \(UTC[+-]\d{2}:\d{2}\)/,
    );
    // The three bytes ff d8 ff encode to `/9j/` in base64, so the data URL shows that the file's
    // content was sent. The refused image leaves no part behind.
    expect(sent[1]?.content).toEqual([
      { type: 'text', text: '看看这张报告' },
      { type: 'image_url', image_url: { url: 'data:image/jpeg;base64,/9j/' } },
    ]);
    const stored = (await t.stored()).messages;
    expect(stored[0]?.content).toContain('2020年1月1日');
    // The file keeps paths instead of image data, and it keeps the refused path too, since the
    // folder rule is applied when a request is built.
    expect(stored[1]?.content).toEqual([
      { type: 'text', text: '看看这张报告' },
      { type: 'image_ref', path: '/documents/medical_images/1_abcd.jpg' },
      { type: 'image_ref', path: '/documents/secret.jpg' },
    ]);
    expect(logs.messages('AgentLoop')).toContain(
      'Failed to read image /documents/secret.jpg: Image is outside the medical images folder',
    );
  });

  it('answers a session whose photos together pass the service cap, leaving the oldest photos out', async () => {
    const t = await setup();
    const photo = (n: number) => `/documents/medical_images/${n}_photo.jpg`;
    // Five earlier turns and the new one, each with a photo of 900 KB: 7 MiB of data URLs in all.
    for (let n = 1; n <= 6; n++) {
      // A JPEG's first bytes, then its number to the end.
      const bytes = new Uint8Array(900 * 1024).fill(n);
      // Overwrites only the first three bytes, so the last byte still holds the photo's number,
      // which identifies it later. Each file of 921,600 bytes grows to 1,228,800 base64
      // characters.
      bytes.set([0xff, 0xd8, 0xff]);
      await t.files.writeBytes(photo(n), bytes);
    }
    // The earlier turns are put straight into the session in memory, which saves five real turns
    // against the server.
    for (let n = 1; n <= 5; n++) {
      t.session.messages.push(
        {
          role: 'user',
          content: [
            { type: 'text', text: `第${n}张` },
            { type: 'image_ref', path: photo(n) },
          ],
        },
        { role: 'assistant', content: `看到了第${n}张。` },
      );
    }
    script(server, [{ text: '这张也看到了。' }]);
    await run(t, '再看这张', new CancelToken(), [photo(6)]);

    expect(t.events.filter((e) => e[0] === 'error')).toEqual([]);
    expect(t.events.at(-2)).toEqual(['done', '这张也看到了。']);
    const sent = elementAt(llmRequests(server), 0).messages as { content: unknown }[];
    // Decodes each data URL that was sent and takes its last byte, which turns the request into a
    // list of photo numbers.
    const photosSent = sent.flatMap((m) =>
      Array.isArray(m.content)
        ? (m.content as { type: string; image_url?: { url: string } }[])
            .filter((p) => p.type === 'image_url')
            .map((p) =>
              atob(p.image_url?.url.split(',')[1] ?? '')
                .at(-1)
                ?.charCodeAt(0),
            )
        : [],
    );
    // The two newest photos remain, still in conversation order. Leaving the others out affects
    // the request alone: the file keeps its six messages with photos.
    expect(photosSent).toEqual([5, 6]);
    expect((await t.stored()).messages.filter((m) => Array.isArray(m.content))).toHaveLength(6);
  });

  it('asks for the answer in the language the app has now, not in the one the chat began in', async () => {
    // A new user's chat begun in English: the onboarding section follows the language instruction.
    const english = chatSystemPrompt(
      { name: null, gender: null, birthday: null, age: null, height: null, weight: null },
      new AppLocale('en', 'US'),
    );
    // The loop asks the callback for the locale, so reassigning this variable between `setup` and
    // `run` acts like a language change in the middle of a chat.
    let locale = new AppLocale('en', 'US');
    const t = await setup({ prompt: english, locale: () => locale });
    locale = new AppLocale('de', 'DE');
    await run(t, 'Wie habe ich geschlafen?');

    const messages = elementAt(llmRequests(server), 0).messages as { content: unknown }[];
    const sent = String(elementAt(messages, 0).content);
    // The match includes the heading after the instruction, which shows that only the language
    // line was swapped and the section behind it survived.
    expect(sent).toContain('\n\nPlease respond in German.\n## 当前任务：新用户引导');
    expect(sent).not.toContain('English');
    expect((await t.stored()).messages[0]?.content).toContain('Please respond in English.');
  });

  it('tells the model the profile as it is now, not as it was when the chat began', async () => {
    const began = { name: 'Lin', gender: 'F', birthday: '1990-06-15', age: 35, height: 165, weight: 50 };
    // Name, height and weight differ from the start of the chat, so the two profile texts cannot
    // be mistaken for each other.
    const now = { ...began, name: 'Lin Mei', height: 172, weight: 58.5 };
    const t = await setup({
      prompt: chatSystemPrompt(began, null),
      profileText: async () => userProfileText(now),
    });
    await run(t, '我的BMI是多少？');

    const messages = elementAt(llmRequests(server), 0).messages as { content: unknown }[];
    const sent = String(elementAt(messages, 0).content);
    // Checks the headings on both sides as well, so the new text must replace the old section in
    // place and not be added elsewhere in the prompt.
    expect(sent).toContain(`## 用户基本信息\n${userProfileText(now)}\n\n## 核心原则`);
    expect(sent).not.toContain(userProfileText(began));
    expect((await t.stored()).messages[0]?.content).toContain(userProfileText(began));
  });

  it('releases the keep-alive tag when a session write fails', async () => {
    const t = await setup();
    // Replaced after `setup`, so the session is still created normally and the failure hits a
    // write made during the turn.
    t.files.replaceAtomic = async () => {
      throw new Error('disk full');
    };
    await expect(run(t, '你好')).rejects.toThrow('disk full');
    // The tag is released even though the turn fails by rejecting; otherwise the keep-alive would
    // outlast the turn. No `end` event is sent, so a caller has to handle the rejection itself.
    expect(t.keepAlive).toEqual(['+agent_loop:network', '-agent_loop']);
    expect(t.events.some((e) => e[0] === 'end')).toBe(false);
  });
});
