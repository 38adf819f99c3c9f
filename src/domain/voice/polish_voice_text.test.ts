/*
 * Two suites check how recognised speech is cleaned before use. The first sends real requests
 * through a connected client to a local test server and reads back the recorded bodies, so model,
 * temperature and prompt are checked as sent. The second replaces the client with a stub and
 * covers the ways a clean-up can yield nothing, where the caller must get its text back unchanged.
 * The server is shared by the first suite and reset before each test.
 */
import { afterAll, assert, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { elementAt } from '../../core/utils/testing/element_at';
import { AppLocale } from '../../l10n/app_locale';
import { connectedClient, llmRequests, script, startTestStandin, type TestStandin } from '../ai/testing';
import { POLISH_PROMPT, type PolishClient, polishVoiceText } from './polish_voice_text';

describe('polishVoiceText against the chat stand-in', () => {
  let server: TestStandin;
  beforeAll(async () => {
    server = await startTestStandin();
  });
  afterAll(() => server.close());
  beforeEach(() => server.standin.reset());

  it('asks the voice model at 0.2 with the clean-up prompt and takes the trimmed answer', async () => {
    const { client } = await connectedClient(server);
    // A scripted chat answer stays in the queue: clean-up requests do not play the script.
    script(server, [{ text: '不应被用到' }]);
    expect(await polishVoiceText(client, '嗯那个我昨晚睡得怎么样', new AppLocale('zh', 'CN'))).toBe(
      '我昨晚睡得怎么样',
    );
    const [body] = llmRequests(server);
    assert.isDefined(body);
    expect(body).toMatchObject({ model: client.voiceModel, temperature: 0.2, stream: false });
    expect(body.messages).toEqual([
      { role: 'system', content: POLISH_PROMPT },
      { role: 'user', content: '嗯那个我昨晚睡得怎么样' },
    ]);
  });

  it('adds the language instruction for other languages', async () => {
    const { client } = await connectedClient(server);
    await polishVoiceText(client, 'um how did I sleep', new AppLocale('en'));
    const system = elementAt(elementAt(llmRequests(server), 0).messages as { content: string }[], 0).content;
    expect(system).toBe(`${POLISH_PROMPT}\n\nPlease respond in English.`);
  });
});

describe('polishVoiceText keeps the raw text', () => {
  const client = (answer: () => Promise<Record<string, unknown>>) => {
    const callLLM = vi.fn(answer);
    // The cast is enough because polishVoiceText reads just callLLM and voiceModel; returning the
    // mock as well lets a test check that no call was made.
    return { callLLM, voiceModel: 'voice' } as unknown as PolishClient & { callLLM: typeof callLLM };
  };

  it.each([
    ['an empty answer', async () => ({ message: { content: '' } })],
    ['a white-space answer', async () => ({ message: { content: ' \n ' } })],
    ['no message', async () => ({})],
    ['a failed request', () => Promise.reject(new Error('LLM credentials not configured'))],
  ])('on %s', async (_, answer) => {
    // The uneven spaces around "raw" show that the fallback is the untouched input and not a
    // trimmed copy.
    expect(await polishVoiceText(client(answer), ' raw  ', null)).toBe(' raw  ');
  });

  it('sends nothing for a text of spaces', async () => {
    const c = client(async () => ({ message: { content: 'x' } }));
    expect(await polishVoiceText(c, '   ', null)).toBe('   ');
    expect(c.callLLM).not.toHaveBeenCalled();
  });

  it('gives up after 5 s', async () => {
    vi.useFakeTimers();
    try {
      // A promise that never settles leaves the timer as the sole way for the race to end.
      const c = client(() => new Promise(() => {}));
      const result = polishVoiceText(c, '睡眠', null);
      // 4999 ms is one short of POLISH_TIMEOUT_MS, so the single millisecond added below is what
      // fires the limit.
      await vi.advanceTimersByTimeAsync(4999);
      let settled = false;
      void result.then(() => {
        settled = true;
      });
      // One microtask turn lets the callback above run if the result had already settled, so a
      // false flag means something.
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await result).toBe('睡眠');
    } finally {
      // Fake timers are global to the worker and would stall later tests that wait on real ones.
      vi.useRealTimers();
    }
  });
});
