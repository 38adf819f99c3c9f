/*
 * Runs a real LlmClient against one shared test server and checks both sides of each exchange: the
 * request bodies the server recorded and what the caller gets back. A test queues the server's
 * answers with script, makes its calls, then reads the recorded requests, the usage reports and
 * the captured log. Plain calls are awaited, while streams go through a collector that turns
 * chunks and outcome into one promise. The server and the log capture are shared state renewed
 * before each test, so seeding and scripting must happen inside the test, ahead of the calls that
 * depend on them.
 */
import { inspect } from 'node:util';
import { afterAll, afterEach, assert, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { LlmQuirk } from '../../../standin/routes/llm_script';
import { captureLogs } from '../../core/network/testing';
import type { Stream } from '../../core/utils/stream';
import { elementAt } from '../../core/utils/testing/element_at';
import type { AiUsageReport } from '../../data/sources/ai_credentials_source';
import { FakeFileSystem } from '../../platform/files/fake';
import { CancelToken } from './cancel_token';
import { type ChatChunk, LlmClient } from './llm_client';
import { LLMRequestException, LlmStreamTruncatedError } from './llm_errors';
import { LlmHttpFailure } from './llm_http';
import { connectedClient, llmRequests, script, startTestStandin, type TestStandin } from './testing';

let server: TestStandin;
let logs: Awaited<ReturnType<typeof captureLogs>>;

beforeAll(async () => {
  server = await startTestStandin();
});
afterAll(() => server.close());
// The tests count requests from zero and read them by index, so anything recorded or scripted by
// an earlier test would break them.
beforeEach(async () => {
  server.standin.reset();
  logs = await captureLogs();
});
afterEach(() => logs.restore());

const user = [{ role: 'user', content: '你好' }];

/**
 * Resolves on failure as well as on completion and never rejects, so a test can look at the chunks
 * that arrived before an error. A null error means the stream finished normally.
 */
function collect(stream: Stream<ChatChunk>): Promise<{ chunks: ChatChunk[]; error: unknown }> {
  return new Promise((resolve) => {
    const chunks: ChatChunk[] = [];
    stream.listen(
      (c) => chunks.push(c),
      (error) => resolve({ chunks, error }),
      () => resolve({ chunks, error: null }),
    );
  });
}

/**
 * A chunk whose first choice or content is absent, such as one that carries just a finish reason,
 * adds an empty string instead of failing.
 */
function streamedText(chunks: readonly ChatChunk[]): string {
  return chunks
    .map((c) => (c.choices as { delta?: { content?: string } }[])[0]?.delta?.content ?? '')
    .join('');
}

/**
 * The client calls onUsage synchronously in the finally block of a completion, so the report is
 * already in the array when the awaited call settles, whether it succeeded or threw.
 */
async function withUsage() {
  const setup = await connectedClient(server);
  const reports: AiUsageReport[] = [];
  setup.client.onUsage = (r) => {
    reports.push(r);
  };
  return { ...setup, reports };
}

describe('LlmClient requests', () => {
  it('sends each call with its keys in order', async () => {
    const { client } = await connectedClient(server, { files: () => new FakeFileSystem() });
    // The rounds are used up in call order: plain call, stream, title, vision. The requests are
    // unpacked in that same order below.
    script(server, [{ text: 'a' }, { text: 'b' }, { text: '标题' }, { text: 'c' }]);
    await client.callLLM(user, 0.2, { enableThinking: false });
    await collect(
      client.callLLMStream(user, {
        tools: [{ type: 'function', function: { name: 'x', description: '', parameters: {} } }],
      }),
    );
    await client.generateTitle('用户：你好');
    await client.callVisionLLM([], '看图', { systemPrompt: '你是助手' });

    const [plain, streamed, title, vision] = llmRequests(server);
    assert.isDefined(title);
    // Comparing the key arrays makes the order count as well as the set: the body is built with
    // four fixed keys, and optional ones are appended after them.
    expect(Object.keys(plain ?? {})).toEqual([
      'model',
      'messages',
      'temperature',
      'stream',
      'enable_thinking',
    ]);
    expect(Object.keys(streamed ?? {})).toEqual([
      'model',
      'messages',
      'temperature',
      'stream',
      'tools',
      'tool_choice',
    ]);
    expect(streamed).toMatchObject({
      model: 'qwen3.5-plus',
      temperature: 0.7,
      stream: true,
      tool_choice: 'auto',
    });
    expect(title).toMatchObject({ temperature: 0.5, stream: false });
    // The title call goes through callLLM, which passes messages on untouched, so the title
    // instruction has to arrive as the system message ahead of the excerpt.
    expect((title.messages as { role: string }[]).map((m) => m.role)).toEqual(['system', 'user']);
    expect(Object.keys(vision ?? {})).toEqual(['model', 'messages', 'temperature', 'stream']);
    expect(vision).toMatchObject({ model: 'qwen-vl-max', temperature: 0.3 });
  });

  // The columns are model, option given and value expected in the body. "Qwen3.6-Max" is
  // lowercased before its prefix is compared, so its false is sent; "qwen-turbo-latest" has no
  // matching prefix, so its true is dropped; "qwen3.7-mini" would qualify, but no option was
  // given.
  it.each<[string, boolean | undefined, boolean | undefined]>([
    ['Qwen3.6-Max', false, false],
    ['qwen3.5-plus', true, true],
    ['qwen-turbo-latest', true, undefined],
    ['qwen3.7-mini', undefined, undefined],
  ])('model %s with thinking %s sends enable_thinking %s', async (model, thinking, sent) => {
    const { client } = await connectedClient(server);
    // The service refuses the models it does not serve; what the request carried is what counts here.
    await client.callLLM(user, 0.5, { model, enableThinking: thinking }).catch(() => undefined);
    expect(llmRequests(server)[0]?.enable_thinking).toBe(sent);
  });

  it('streams no tools key when no tools are given', async () => {
    const { client } = await connectedClient(server);
    // An empty list counts as no tools, so tool_choice has to stay out along with tools.
    await collect(client.callLLMStream(user, { tools: [] }));
    expect(Object.keys(llmRequests(server)[0] ?? {})).toEqual(['model', 'messages', 'temperature', 'stream']);
  });
});

describe('LlmClient failures of plain calls', () => {
  it('refreshes once after a revoked key and repeats with the new key', async () => {
    const { client, reports } = await withUsage();
    // The client already holds its key when the keys are revoked, so its first request is refused.
    // That refusal does not use up the scripted round, which is why one round suffices for two
    // requests.
    server.standin.seed({ ai_credentials: { revokeAll: true } });
    script(server, [{ text: '第二次成功', usage: { prompt_tokens: 11, completion_tokens: 5 } }]);

    const choice = await client.callLLM(user, 0.5);

    expect(choice.message).toEqual({ role: 'assistant', content: '第二次成功' });
    expect(llmRequests(server)).toHaveLength(2);
    // Both attempts share one report. The message of the first refusal stays in it although the
    // call succeeded, because a successful repeat does not clear it.
    expect(reports).toEqual([
      {
        model: 'qwen3.5-plus',
        requestType: 'chat',
        inputTokens: 11,
        outputTokens: 5,
        durationMs: expect.any(Number),
        isSuccess: true,
        errorMessage: 'invalid_api_key: Incorrect API key provided.',
      },
    ]);
  });

  // A refresh that answers false surfaces the service's original refusal, while one that throws
  // surfaces its own error. Neither leads to a second request.
  it.each<[string, () => Promise<boolean>, string]>([
    ['the refresh fails', async () => false, 'invalid_api_key: Incorrect API key provided.'],
    ['the refresh throws', async () => Promise.reject(new Error('offline')), 'offline'],
  ])('gives up when %s', async (_, onAuthError, message) => {
    const { client } = await connectedClient(server);
    client.onAuthError = onAuthError;
    server.standin.seed({ ai_credentials: { revokeAll: true } });
    await expect(client.callLLM(user, 0.5)).rejects.toThrow(message);
    expect(llmRequests(server)).toHaveLength(1);
  });

  it('handles an "invalid_api_key" code under status 400 as an auth error', async () => {
    const { client, reports } = await withUsage();
    // The fault comes from the script here, so it takes the first round and the repeat takes the
    // second.
    script(server, [{ fault: 'invalid_api_key' }, { text: 'ok' }]);
    await client.callLLM(user, 0.5);
    expect(llmRequests(server)).toHaveLength(2);
    expect(reports[0]?.errorMessage).toBe('invalid_api_key: Invalid API-key provided.');
  });

  it('never repeats an answered failure, and reports it', async () => {
    const { client, reports } = await withUsage();
    script(server, [{ fault: 'status', status: 500 }]);
    // The rejection is caught as a value so that its class and its message can be checked on the
    // same error.
    const failure = await client.callLLM(user, 0.5).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(LLMRequestException);
    expect((failure as Error).message).toBe(
      'server_error: The server had an error while processing your request.',
    );
    // Status 500 is neither an auth error nor a transport failure, so neither of the two repeat
    // paths may send it again.
    expect(llmRequests(server)).toHaveLength(1);
    expect(reports[0]).toMatchObject({
      isSuccess: false,
      errorMessage: 'server_error: The server had an error while processing your request.',
    });
  });

  it('retries a connection reset once on a fresh connection after 600 ms', async () => {
    const waits: number[] = [];
    // The injected sleep records the wait instead of serving it. The single entry of 600 shows
    // that there was exactly one retry and that the test itself does not pause.
    const { client } = await connectedClient(server, { sleep: async (ms) => void waits.push(ms) });
    script(server, [{ fault: 'reset' }, { text: '重连成功' }]);
    const choice = await client.callLLM(user, 0.5);
    expect(choice.message).toMatchObject({ content: '重连成功' });
    expect(waits).toEqual([600]);
    expect(logs.messages('LlmClient').some((m) => m.startsWith('Transient DashScope transport error'))).toBe(
      true,
    );
  });

  it('answers an empty choice list with the service message, and without credentials sends nothing', async () => {
    const { client, reports } = await withUsage();
    // Status 200 with an error body is no HTTP failure: the client fails on the missing choices
    // and takes the text from error.message. The report's errorMessage is filled from HTTP
    // failures alone, hence the null.
    server.standin.seed({
      llm: { rounds: [{ fault: 'status', status: 200, body: { error: { message: 'quota exceeded' } } }] },
    });
    await expect(client.callLLM(user, 0.5)).rejects.toThrow('quota exceeded');
    expect(reports[0]).toMatchObject({ isSuccess: false, errorMessage: null });

    // The default base points at the test server, so a request sent by mistake would be counted
    // below. The credential check comes before the usage bookkeeping, so the refused calls leave
    // no report either.
    const bare = new LlmClient(null, { defaultApiBase: `${server.standin.url}/llm/v1` });
    bare.onUsage = (r) => void reports.push(r);
    await expect(bare.callLLM(user, 0.5)).rejects.toThrow('LLM credentials not configured');
    expect((await collect(bare.callLLMStream(user))).error).toEqual(
      new Error('LLM credentials not configured'),
    );
    expect(llmRequests(server)).toHaveLength(1);
    expect(reports).toHaveLength(1);
  });

  it('reads vision images with their media type and skips unreadable ones and those that are no picture', async () => {
    const files = new FakeFileSystem();
    const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
    const heic = [0, 0, 0, 24, ...[...'ftypheic'].map((c) => c.charCodeAt(0))];
    await files.writeBytes('/documents/scan.PNG', new Uint8Array(png));
    await files.writeBytes('/documents/photo.heic', new Uint8Array(heic));
    // The extension claims a picture but the bytes do not. The client judges by content whether to
    // send a file and uses the path just for the media type.
    await files.writeBytes('/documents/notes.jpg', new TextEncoder().encode('this is not a picture'));
    const { client, reports } = await withUsage();
    const vision = new LlmClient(null, { files: () => files });
    vision.updateCredentials((await connectedClient(server)).source.credentials!.llm);
    vision.onUsage = (r) => void reports.push(r);
    script(server, [{ text: '这是一张体检报告' }]);

    const reply = await vision.callVisionLLM(
      ['/documents/scan.PNG', '/documents/missing.jpg', '/documents/notes.jpg', '/documents/photo.heic'],
      '识别',
    );

    expect(reply).toBe('这是一张体检报告');
    const messages = elementAt(llmRequests(server), 0).messages as {
      content: { image_url?: { url: string } }[];
    }[];
    const parts = elementAt(messages, 0).content;
    // Two of the four files remain, in path order after the prompt text. "scan.PNG" matches ".png"
    // once lowercased; ".heic" has no case of its own in the media type lookup and gets the
    // image/jpeg default.
    expect(parts.map((p) => p.image_url?.url ?? 'text')).toEqual([
      'text',
      `data:image/png;base64,${btoa(String.fromCharCode(...png))}`,
      `data:image/jpeg;base64,${btoa(String.fromCharCode(...heic))}`,
    ]);
    // One skipped file costs a log line, not the call. The first entry is matched loosely because
    // the file system's own error text follows the path.
    expect(logs.messages('LLM')).toEqual([
      expect.stringContaining('Failed to read image /documents/missing.jpg'),
      'Failed to read image /documents/notes.jpg: Image is no picture',
    ]);
    expect(reports.at(-1)?.requestType).toBe('vision');
    expect(client.hasCredentials).toBe(true);
  });

  // The blank answer trims to an empty string and the failure is swallowed inside generateTitle,
  // so a caller sees null for both and never an exception.
  it.each<[string, Parameters<typeof script>[1], string | null]>([
    ['a trimmed title', [{ text: '  睡眠质量分析 \n' }], '睡眠质量分析'],
    ['blanks only', [{ text: '   ' }], null],
    ['a failure', [{ fault: 'status', status: 503 }], null],
  ])('makes a title of %s', async (_, rounds, title) => {
    const { client } = await connectedClient(server);
    script(server, rounds);
    expect(await client.generateTitle('用户：我最近睡得怎么样')).toBe(title);
  });
});

describe('LlmClient streams', () => {
  it('repeats a refused stream once with the refreshed key', async () => {
    const { client } = await connectedClient(server);
    server.standin.seed({ ai_credentials: { revokeAll: true } });
    script(server, [{ text: '刷新后的回答', chunkSize: 3 }]);
    const { chunks, error } = await collect(client.callLLMStream(user));
    expect(error).toBeNull();
    expect(streamedText(chunks)).toBe('刷新后的回答');
    // The refused attempt and its repeat. The refusal comes while the stream is being opened,
    // before any chunk, so the repeat cannot duplicate text already delivered.
    expect(llmRequests(server)).toHaveLength(2);
  });

  it('keeps streaming on the old connection while new credentials are installed', async () => {
    const { client, source } = await connectedClient(server);
    script(server, [{ text: '一段比较长的回答，分很多小块发出。'.repeat(4), chunkSize: 2 }]);
    const done = collect(client.callLLMStream(user));
    // Gives the answer time to get under way before the credentials change. Installing them
    // replaces the client's HTTP object, but the running pump keeps reading the byte stream it
    // already opened.
    await new Promise((r) => setTimeout(r, 20));
    client.updateCredentials((await source.fetchCredentials())!.llm);
    const { chunks, error } = await done;
    expect(error).toBeNull();
    expect(streamedText(chunks)).toBe('一段比较长的回答，分很多小块发出。'.repeat(4));
  });

  // A body can end badly in different ways: the connection breaks, it closes cleanly with no sign
  // of completion, or it goes silent. Each must reach the listener as an error. Streams hand on
  // the raw LlmHttpFailure, whereas callLLM wraps it in LLMRequestException.
  it.each<[string, Parameters<typeof script>[1], (e: unknown) => boolean]>([
    [
      'cut mid-stream',
      [{ text: '回答到一半', fault: 'cut', cutAfterBytes: 400 }],
      (e) => e instanceof LlmHttpFailure && e.kind === 'connectionError',
    ],
    [
      'ended without [DONE] or a finish reason',
      [{ text: '没有结束标记', finishReason: null, quirks: ['omit_done'] }],
      (e) => e instanceof LlmStreamTruncatedError,
    ],
    [
      'held open',
      [{ text: '卡住了', fault: 'hold', cutAfterBytes: 200 }],
      (e) => e instanceof LlmHttpFailure && e.kind === 'receiveTimeout',
    ],
    [
      'refused with 500',
      [{ fault: 'status', status: 500 }],
      (e) => e instanceof LlmHttpFailure && e.status === 500,
    ],
  ])('fails when the stream is %s', async (_, rounds, isExpected) => {
    // The short receive timeout lets the held-open case fail within a fraction of a second.
    const { client } = await connectedClient(server, { receiveTimeoutMs: 300 });
    script(server, rounds);
    const { error } = await collect(client.callLLMStream(user));
    expect(isExpected(error)).toBe(true);
  });

  // Variations in how the events are framed must not lose or double any text, and none of them,
  // broken JSON included, may fail the stream.
  it.each<LlmQuirk[]>([['no_space'], ['multiline_data'], ['crlf'], ['cr'], ['broken_json']])(
    'reads the framing %s whole',
    async (...quirks) => {
      const { client } = await connectedClient(server);
      script(server, [{ text: '心率平稳，睡眠良好。', quirks, chunkSize: 5 }]);
      const { chunks, error } = await collect(client.callLLMStream(user));
      expect(error).toBeNull();
      expect(streamedText(chunks)).toBe('心率平稳，睡眠良好。');
    },
  );

  it('takes an answer that ended with its finish reason but without [DONE] as whole', async () => {
    const { client } = await connectedClient(server);
    // The finish reason is left at the script's default here. With it set to null, the same
    // missing end marker is a truncation error in the failure cases above.
    script(server, [{ text: '完整的回答', quirks: ['omit_done'] }]);
    const { chunks, error } = await collect(client.callLLMStream(user));
    expect(error).toBeNull();
    expect(streamedText(chunks)).toBe('完整的回答');
  });

  it('ends with a cancellation when the token fires, keeping what arrived', async () => {
    const { client } = await connectedClient(server);
    // Eleven characters repeated ten times make 110, sent in the smallest pieces, so the answer is
    // far from finished when the fifth chunk fires the token.
    script(server, [{ text: '这是一段会被取消的回答'.repeat(10), chunkSize: 1 }]);
    const token = new CancelToken();
    const stream = client.callLLMStream(user, { cancelToken: token });
    const result = new Promise<{ chunks: ChatChunk[]; error: unknown }>((resolve) => {
      const chunks: ChatChunk[] = [];
      stream.listen(
        (c) => {
          chunks.push(c);
          // Firing the token leaves the subscription active, so the failure still reaches the
          // error handler. Cancelling the subscription itself would silence both handlers, and
          // this promise would never resolve.
          if (chunks.length === 5) token.cancel();
        },
        (error) => resolve({ chunks, error }),
        () => resolve({ chunks, error: null }),
      );
    });
    const { chunks, error } = await result;
    expect(error).toMatchObject({ kind: 'cancel' });
    expect(chunks.length).toBeGreaterThanOrEqual(5);
    // The bound is loose because chunks decoded from bytes already read are still delivered after
    // the token fires.
    expect(chunks.length).toBeLessThan(20);
  });
});

describe('LlmClient key handling', () => {
  it('never shows the key in its text forms or in the log', async () => {
    const { client, source } = await connectedClient(server);
    const key = source.credentials!.llm.apiKey;
    // Forces a refresh, so the log also covers that path and there are two keys to look for: the
    // retired one and its replacement.
    server.standin.seed({ ai_credentials: { revokeAll: true } });
    await client.callLLM(user, 0.5);
    const newKey = source.credentials!.llm.apiKey;

    // String, JSON.stringify and inspect each use a different hook of the client (toString, toJSON
    // and Node's custom inspect symbol), so each has to be tried.
    for (const form of [
      String(client),
      JSON.stringify(client),
      inspect(client),
      String(source.credentials),
      JSON.stringify(source.credentials),
      inspect(source.credentials),
    ]) {
      expect(form).not.toContain(key);
      expect(form).not.toContain(newKey);
    }
    const lines = logs.lines().join('\n');
    expect(lines).not.toContain(key);
    expect(lines).not.toContain(newKey);
    expect(JSON.stringify(server.standin.requests())).not.toContain(newKey);
  });
});
