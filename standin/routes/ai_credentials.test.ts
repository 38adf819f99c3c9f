import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { loadStandinConfig } from '../config';
import { type Standin, startStandin } from '../server';
import { signedCall, signedInUser, tempDataDir } from '../test_fixtures';

// Which chat service the issued credentials name: the stand-in's own, or one the settings point at.

const data = tempDataDir();
let standin: Standin | null = null;

// Runs after a failed test too; the optional call covers a test that failed before its server
// started, and the null keeps a closed server from being closed twice.
afterEach(async () => {
  await standin?.close();
  standin = null;
});
afterAll(() => data.remove());

/**
 * Later keys win in the spread, so `settings` override the process environment. The reply is
 * returned unparsed because one caller expects a 500.
 */
async function issued(settings: Record<string, string>) {
  standin = await startStandin({
    port: 0,
    dataDir: data.dir,
    config: loadStandinConfig({ ...process.env, ...settings }),
  });
  standin.reset();
  const { token } = signedInUser(standin, '13700000031');
  return signedCall(standin, 'GET', '/v1/ai/credentials', { token });
}

describe('AI credentials', () => {
  it('name the chat stand-in of this process by default, with a key it accepts', async () => {
    const reply = await issued({});
    const { llm } = (await reply.json()).data;
    expect(llm.apiBase).toBe(`${standin?.url}/llm/v1`);
    const chat = await fetch(`${llm.apiBase}/chat/completions`, {
      method: 'POST',
      headers: { authorization: `Bearer ${llm.apiKey}`, 'content-type': 'application/json' },
      body: JSON.stringify({ model: llm.modelAliases.chat, messages: [{ role: 'user', content: '你好' }] }),
    });
    expect(chat.status).toBe(200);
    // Every model the credentials name, for every use, is one the stand-in serves.
    const named = [...llm.models, ...Object.values(llm.modelAliases)] as string[];
    // The eight names (three models, five aliases) shrink to three distinct ones, so three
    // requests cover them all.
    for (const model of new Set(named)) {
      const reply = await fetch(`${llm.apiBase}/chat/completions`, {
        method: 'POST',
        headers: { authorization: `Bearer ${llm.apiKey}`, 'content-type': 'application/json' },
        body: JSON.stringify({ model, messages: [{ role: 'user', content: '你好' }] }),
      });
      // Comparing the pair makes a failure show which model was refused.
      expect([model, reply.status]).toEqual([model, 200]);
    }
  });

  it('rotate each account’s key on its own: another account’s fetches never refuse it', async () => {
    standin = await startStandin({ port: 0, dataDir: data.dir, config: loadStandinConfig({}) });
    standin.reset();
    const alice = signedInUser(standin, '13700182010');
    const bob = signedInUser(standin, '13700182011');
    // Each call is itself a rotation: the route mints a key and revokes the account's keys beyond
    // its newest two.
    const keyOf = async (user: { token: string }) => {
      const reply = await signedCall(standin as Standin, 'GET', '/v1/ai/credentials', { token: user.token });
      return (await reply.json()).data.llm as { apiKey: string; apiBase: string };
    };
    const chatStatus = async ({ apiKey, apiBase }: { apiKey: string; apiBase: string }) =>
      (
        await fetch(`${apiBase}/chat/completions`, {
          method: 'POST',
          headers: { authorization: `Bearer ${apiKey}`, 'content-type': 'application/json' },
          body: JSON.stringify({ model: 'qwen3.5-plus', messages: [{ role: 'user', content: '你好' }] }),
        })
      ).status;

    const alicesKey = await keyOf(alice);
    // Bob's phone fetches more often than the number of keys an account keeps.
    for (let i = 0; i < 3; i++) await keyOf(bob);
    // Bob's third fetch revoked his own first key; the update filters on the owner, so Alice's
    // only key is untouched.
    expect(await chatStatus(alicesKey)).toBe(200);
    // Her own rotations still retire her oldest key after the two newest.
    const newest = [await keyOf(alice), await keyOf(alice)];
    // Alice has now fetched three times: with two kept, the second fetch left her first key valid
    // and the third revoked it.
    expect(await chatStatus(alicesKey)).toBe(401);
    for (const key of newest) expect(await chatStatus(key)).toBe(200);
  });

  it('name the OpenAI-compatible service of the settings', async () => {
    const reply = await issued({
      STANDIN_LLM_API_BASE: 'https://llm.example.invalid/v1/',
      STANDIN_LLM_API_KEY: 'sk-outside',
      STANDIN_LLM_MODEL: 'gpt-4o-mini',
    });
    // The trailing slash of the base is cut, and without a vision model of its own the one model
    // fills every alias and appears once in `models`.
    expect((await reply.json()).data.llm).toMatchObject({
      apiKey: 'sk-outside',
      apiBase: 'https://llm.example.invalid/v1',
      models: ['gpt-4o-mini'],
      modelAliases: {
        chat: 'gpt-4o-mini',
        note: 'gpt-4o-mini',
        vision: 'gpt-4o-mini',
        voice: 'gpt-4o-mini',
        scene: 'gpt-4o-mini',
      },
    });
  });

  it('refuse to issue an outside base without its key; the log names the setting, never a value', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // The model is given because it is required before the key; without it the failure would
      // name the wrong setting.
      const reply = await issued({
        STANDIN_LLM_API_BASE: 'https://llm.example.invalid/v1',
        STANDIN_LLM_MODEL: 'gpt-4o-mini',
      });
      expect(reply.status).toBe(500);
      const lines = logged.mock.calls.map((args) => args.map(String).join(' ')).join('\n');
      expect(lines).toContain('STANDIN_LLM_API_KEY is not set');
      expect(lines).not.toContain('llm.example.invalid');
    } finally {
      // Restored even when an expectation fails, so later tests do not run with a silenced
      // console.
      logged.mockRestore();
    }
  });
});

describe('AI usage reports', () => {
  // A report that passes every field check, so the one field a case changes is the only reason for
  // its refusal.
  const REPORT = {
    service: 'chat',
    model: 'tovimara-chat',
    requestType: 'chat',
    inputTokens: 120,
    outputTokens: 40,
    durationMs: 900,
    isSuccess: true,
    errorMessage: null,
  };
  it.each<[string, object]>([
    ['negative input tokens', { inputTokens: -120 }],
    ['a fraction of an output token', { outputTokens: 0.5 }],
    ['a negative duration', { durationMs: -1 }],
  ])('refuse %s and keep nothing', async (_, change) => {
    standin = await startStandin({ port: 0, dataDir: data.dir });
    standin.reset();
    const { token } = signedInUser(standin, '13700000031');
    const reply = await signedCall(standin, 'POST', '/v1/ai/usage', {
      body: JSON.stringify({ ...REPORT, ...change }),
      token,
    });
    expect([reply.status, (await reply.json()).code]).toEqual([400, 'invalid_request_body']);
    // Reads the stored reports back through the seed control; the list is empty because the route
    // checks the body before it inserts.
    expect(standin.seed({ ai_credentials: { usage: true } }).ai_credentials).toMatchObject({ usage: [] });
  });
});
