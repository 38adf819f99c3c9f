import { createParser } from 'eventsource-parser';
import { afterAll, assert, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Standin, startStandin } from '../server';
import { tempDataDir } from '../test_fixtures';
import * as aiCredentials from './ai_credentials';
import * as llm from './llm';
import type { LlmQuirk } from './llm_script';

const data = tempDataDir();
let standin: Standin;

beforeAll(async () => {
  standin = await startStandin({ port: 0, dataDir: data.dir, services: [aiCredentials, llm] });
});
afterAll(async () => {
  await standin?.close();
  data.remove();
});
beforeEach(() => standin.reset());

function issuedKey(): string {
  return (standin.seed({ ai_credentials: { issue: true } }) as { ai_credentials: { apiKey: string } })
    .ai_credentials.apiKey;
}

const hello = [{ role: 'user', content: '你好' }];
/** The chat model the credentials name. */
const MODEL = 'qwen3.5-plus';

const completions = (key: string | null, body: unknown) =>
  fetch(`${standin.url}${llm.COMPLETIONS_PATH}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(key === null ? {} : { authorization: `Bearer ${key}` }),
    },
    body: JSON.stringify(body),
  });

describe('LLM stand-in', () => {
  it('lets the app page call it from its own origin', async () => {
    const res = await fetch(`${standin.url}${llm.COMPLETIONS_PATH}`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
  });

  it.each<[string, () => string | null, number, string]>([
    ['no key', () => null, 401, 'invalid_api_key'],
    ['a made-up key', () => 'sk-guess', 401, 'invalid_api_key'],
  ])('refuses %s in the service error shape', async (_, key, status, code) => {
    const res = await completions(key(), { model: MODEL, messages: hello });
    expect(res.status).toBe(status);
    expect((await res.json()).error).toMatchObject({ code, type: 'invalid_request_error' });
  });

  it.each([
    ['the chat model', 'qwen3.5-plus', 200],
    ['the picture model', 'qwen-vl-max', 200],
    ['the quick model of speech clean-up and scenes', 'qwen-turbo-latest', 200],
    ['a model of another service', 'gpt-4o', 404],
    ['a chat model by another case', 'Qwen3.5-Plus', 404],
    ['no model name at all', '', 404],
  ])('serves only the models the credentials name: %s', async (_, model, status) => {
    const res = await completions(issuedKey(), { model, messages: hello });
    expect(res.status).toBe(status);
    if (status === 404) {
      expect((await res.json()).error).toEqual({
        message: `The model \`${model}\` does not exist or you do not have access to it.`,
        type: 'invalid_request_error',
        param: null,
        code: 'model_not_found',
      });
    }
  });

  const call = (id: string) => ({ id, type: 'function', function: { name: 'add_note', arguments: '{}' } });

  it.each<[string, unknown[], number]>([
    [
      'a tool call answered',
      [
        { role: 'user', content: 'note it' },
        { role: 'assistant', content: null, tool_calls: [call('c1')] },
        { role: 'tool', tool_call_id: 'c1', content: 'ok' },
        { role: 'user', content: 'thanks' },
      ],
      200,
    ],
    [
      'a tool call left without its result',
      [
        { role: 'assistant', content: null, tool_calls: [call('c1'), call('c2')] },
        { role: 'tool', tool_call_id: 'c1', content: 'ok' },
        { role: 'user', content: 'and now?' },
      ],
      400,
    ],
    ['a tool result without its call', [{ role: 'tool', tool_call_id: 'c9', content: 'ok' }], 400],
  ])('checks the tool messages as the service does: %s', async (_name, messages, status) => {
    const res = await completions(issuedKey(), { model: MODEL, messages });
    expect(res.status).toBe(status);
    if (status === 400) expect((await res.json()).error).toMatchObject({ type: 'invalid_request_error' });
  });

  const picture = (bytes: number[]) => ({
    role: 'user',
    content: [
      { type: 'text', text: '这张片子正常吗' },
      {
        type: 'image_url',
        image_url: { url: `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}` },
      },
    ],
  });
  const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

  it.each<[string, number[], number]>([
    ['a JPEG', [0xff, 0xd8, 0xff, 0xe0, 0, 16], 200],
    ['a PNG sent as JPEG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 200],
    ['an empty file', [], 400],
    ['a text named as a picture', ascii('this is not a picture'), 400],
    ['a HEIC photo', [0, 0, 0, 24, ...ascii('ftypheic')], 200],
  ])('reads an inline picture that is %s as the service does', async (_, bytes, status) => {
    const res = await completions(issuedKey(), { model: 'qwen-vl-max', messages: [picture(bytes)] });
    expect(res.status).toBe(status);
    if (status === 400) {
      expect((await res.json()).error).toEqual({
        message: 'You uploaded an unsupported image. Please make sure your image is valid.',
        type: 'invalid_request_error',
        param: null,
        code: 'invalid_image_format',
      });
    }
  });

  it('accepts only the newest two issued keys', async () => {
    const first = issuedKey();
    issuedKey();
    expect((await completions(first, { model: MODEL, messages: hello })).status).toBe(200);
    issuedKey();
    expect((await completions(first, { model: MODEL, messages: hello })).status).toBe(401);
  });

  it('records the request body in order and masks the key', async () => {
    const key = issuedKey();
    await completions(key, {
      model: 'qwen3.5-plus',
      messages: [{ role: 'user', content: '你好' }],
      temperature: 0.5,
      stream: false,
    });
    const [recorded] = standin.requests(llm.COMPLETIONS_PATH);
    assert.isDefined(recorded);
    expect(Object.keys(recorded.body as object)).toEqual(['model', 'messages', 'temperature', 'stream']);
    expect(recorded.headers.authorization).toBe('***');
    expect(JSON.stringify(standin.requests())).not.toContain(key);
  });

  it('plays scripted rounds in order, then lets the scripted model answer', async () => {
    const key = issuedKey();
    standin.seed({ llm: { rounds: [{ text: '第一轮' }, { text: '第二轮' }] } });
    const answers: string[] = [];
    for (let i = 0; i < 3; i++) {
      const res = await completions(key, { model: MODEL, messages: [{ role: 'user', content: '你好' }] });
      answers.push((await res.json()).choices[0].message.content);
    }
    expect(answers.slice(0, 2)).toEqual(['第一轮', '第二轮']);
    expect(answers[2]).toMatch(/^我可以帮你查看睡眠/);
  });

  // What a provider sends: data events only, each a JSON object but the last, "[DONE]"; comments are fine.
  async function streamEvents(round: Record<string, unknown>) {
    standin.seed({ llm: { rounds: [round] } });
    const res = await completions(issuedKey(), { model: MODEL, messages: hello, stream: true });
    const events: { type: string | undefined; data: string }[] = [];
    const parser = createParser({ onEvent: (e) => void events.push({ type: e.event, data: e.data }) });
    parser.feed(await res.text());
    const wellFormed = events.every(
      (e, i) =>
        e.type === undefined && (i === events.length - 1 ? e.data === '[DONE]' : isJsonObject(e.data)),
    );
    return { events, wellFormed };
  }

  function isJsonObject(text: string): boolean {
    try {
      const value: unknown = JSON.parse(text);
      return value !== null && typeof value === 'object' && !Array.isArray(value);
    } catch {
      return false;
    }
  }

  it.each<[string, LlmQuirk[], boolean]>([
    ['by default', [], true],
    ['with the opt-in broken JSON', ['broken_json'], false],
    ['without [DONE] when asked', ['omit_done'], false],
  ])('streams only what a provider sends %s', async (_, quirks, wellFormed) => {
    const round = { text: '您好', toolCalls: [{ name: 'health_data', arguments: { days: 7 } }], quirks };
    const out = await streamEvents(round);
    expect(out.wellFormed).toBe(wellFormed);
    expect(out.events.length).toBeGreaterThan(5);
  });

  it('refuses a bad script with the reason', () => {
    expect(() => standin.seed({ llm: { rounds: [{ fault: 'explode' }] } })).toThrow('unknown fault');
    expect(() => standin.seed({ llm: { rounds: [{ quirks: ['odd'] }] } })).toThrow('unknown quirk "odd"');
    expect(() => standin.seed({ llm: { scenario: 'nope' } })).toThrow('unknown scenario');
  });
});
