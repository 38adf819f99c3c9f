/*
 * Checks how the AI credentials source caches, retries, refreshes and reports usage. The first
 * suite drives it with a scripted endpoint, a clock fixed at `NOW` and recorded waits, so expiry
 * and retry timing are exact and take no real time. The second suite runs the same source through
 * the real endpoint class against a local test server, whose state is reset before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiEndpoints } from '../../core/network/api_endpoints';
import { captureLogs, testApiClient } from '../../core/network/testing';
import { signedInSource, startTestStandin, type TestStandin } from '../../domain/ai/testing';
import { credentialsJson } from '../models/ai_credentials_fixture';
import type { AiCredentialsEndpoints } from './ai_credentials_api';
import { AICredentialsSource } from './ai_credentials_source';

const NOW = new Date('2026-03-01T10:00:00Z');

/** A server whose answers the test lines up: a data object, null, or an error. */
class FakeEndpoints implements AiCredentialsEndpoints {
  /**
   * Answers are used up from the front, but the last one stays and repeats for every later fetch.
   */
  answers: (Record<string, unknown> | null | Error)[] = [];
  fetches = 0;
  usage: Record<string, unknown>[] = [];
  usageFails = false;
  private gate: Promise<void> | null = null;

  /**
   * Makes the next fetch hang until the returned function is called. The promise's executor runs
   * synchronously, so `open` is set before it is returned.
   */
  holdNext(): () => void {
    let open!: () => void;
    this.gate = new Promise((r) => {
      open = r;
    });
    return open;
  }

  async getAICredentials() {
    // Counted before the gate, so a held fetch already shows in `fetches`.
    this.fetches++;
    const gate = this.gate;
    // The gate is cleared before the wait, so it holds one fetch only and a later one can overtake
    // it.
    this.gate = null;
    if (gate) await gate;
    const next = this.answers.length > 1 ? this.answers.shift() : this.answers[0];
    if (next instanceof Error) throw next;
    return next ?? null;
  }

  async reportAIUsage(body: Record<string, unknown>) {
    if (this.usageFails) throw new Error('Network error');
    this.usage.push(body);
    return null;
  }
}

function expiringIn(minutes: number | null) {
  return credentialsJson({
    llm: { expiresAt: minutes === null ? null : new Date(NOW.getTime() + minutes * 60_000).toISOString() },
  });
}

let logs: Awaited<ReturnType<typeof captureLogs>>;
beforeEach(async () => {
  logs = await captureLogs();
});
afterEach(() => {
  logs.restore();
  // Restored here rather than in the test, so that a failing test can't leave fake timers to the
  // next one.
  vi.useRealTimers();
});

/**
 * The sleep records its milliseconds and resolves at once, so retries don't slow the tests.
 */
function source(endpoints: FakeEndpoints, waits: number[] = []) {
  return new AICredentialsSource(endpoints, { now: () => NOW, sleep: async (ms) => void waits.push(ms) });
}

describe('AICredentialsSource', () => {
  // The source calls credentials stale within 5 minutes of expiry. With 4 minutes left, the limit
  // passed a minute ago and the second call fetches; with 6 left, it is a minute ahead and the
  // cache serves. No expiry means never stale.
  it.each<[string, number | null, number]>([
    ['4 minutes before expiry', 4, 2],
    ['6 minutes before expiry', 6, 1],
    ['credentials without expiry', null, 1],
  ])('with %s, a second getCredentials fetches only when stale', async (_, minutes, fetches) => {
    const endpoints = new FakeEndpoints();
    endpoints.answers = [expiringIn(minutes)];
    const s = source(endpoints);
    await s.getCredentials();
    await s.getCredentials();
    expect(endpoints.fetches).toBe(fetches);
  });

  // An unreadable expiry counts as stale, so the cached record is never served by
  // `getCredentials`.
  it('fetches again every time when the expiry cannot be read', async () => {
    const endpoints = new FakeEndpoints();
    endpoints.answers = [credentialsJson({ llm: { expiresAt: 'soon' } })];
    const s = source(endpoints);
    for (let i = 0; i < 3; i++) await s.getCredentials();
    expect(endpoints.fetches).toBe(3);
  });

  it('tries three times with waits of 1 s and 2 s, then answers none at once until reset', async () => {
    const endpoints = new FakeEndpoints();
    endpoints.answers = [new Error('Server error (503)')];
    const waits: number[] = [];
    const s = source(endpoints, waits);
    expect(await s.ensureCredentials()).toBeNull();
    // The counter times 1000 gives the wait: 1 s after the first failure, 2 s after the second.
    // The third ends the loop without a wait.
    expect(waits).toEqual([1000, 2000]);
    expect(s.lastError).toBe('Failed to get AI credentials: Server error (503)');
    // The counter is still at 3, so this call skips the loop and the fetch count below stays at 3.
    expect(await s.ensureCredentials()).toBeNull();
    expect(endpoints.fetches).toBe(3);

    endpoints.answers = [expiringIn(null)];
    s.resetRetryCount();
    expect(await s.ensureCredentials()).not.toBeNull();
    // The successful fetch set the counter back to 0, which gives the next failure its full three
    // attempts.
    expect(s.retryCount).toBe(0);
  });

  it.each<[string, Record<string, unknown> | null | Error, string]>([
    ['a null answer', null, 'Failed to get AI credentials: null response'],
    [
      'an answer without asr',
      { llm: credentialsJson().llm },
      'Failed to get AI credentials: AICredentials.asr must be an object',
    ],
    ['a server error', new Error('Request timeout'), 'Failed to get AI credentials: Request timeout'],
  ])('keeps the old record after %s', async (_, answer, message) => {
    const endpoints = new FakeEndpoints();
    endpoints.answers = [expiringIn(null), answer];
    const s = source(endpoints);
    const first = await s.fetchCredentials();
    expect(await s.fetchCredentials()).toBeNull();
    // A failed fetch changes status and error text only; the earlier record stays the very same
    // object.
    expect(s.credentials).toBe(first);
    expect(s.status).toBe('error');
    expect(s.lastError).toBe(message);
  });

  it('shares a running fetch, while an auth error always asks anew', async () => {
    const endpoints = new FakeEndpoints();
    endpoints.answers = [expiringIn(null)];
    const s = source(endpoints);
    const open = endpoints.holdNext();
    const first = s.fetchCredentials();
    // A call during a running fetch doesn't wait for it: it returns the cached record, here still
    // null.
    expect(await s.fetchCredentials()).toBeNull();
    // Clearing the cache also takes the status out of 'loading', which lets this second fetch
    // start while the first is held.
    const refreshed = s.handleAuthError();
    open();
    await first;
    expect(await refreshed).toBe(true);
    expect(endpoints.fetches).toBe(2);
  });

  it('refreshes in the background only when stale, and announces each record', async () => {
    vi.useFakeTimers();
    let now = NOW;
    const endpoints = new FakeEndpoints();
    endpoints.answers = [expiringIn(20)];
    const s = new AICredentialsSource(endpoints, { now: () => now });
    const announced: string[] = [];
    s.credentialsChanged.listen((c) => announced.push(c.llm.expiresAt ?? 'none'));
    await s.fetchCredentials();
    s.startBackgroundRefresh();

    // One refresh interval of 10 minutes. The source's own clock still stands at `NOW`, and 20
    // minutes of validity are not stale, so the tick does nothing.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(endpoints.fetches).toBe(1);
    // Staleness begins 15 minutes after `NOW`, 5 before expiry; at 16 the next tick fetches.
    now = new Date(NOW.getTime() + 16 * 60_000);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(endpoints.fetches).toBe(2);
    expect(announced).toHaveLength(2);
    expect(logs.messages('AICredentialsSource')).toContain('Background refresh completed');

    s.stopBackgroundRefresh();
    // The record is still stale by this clock, so any of the six intervals in this hour would
    // fetch if the timer were alive.
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(endpoints.fetches).toBe(2);
    expect(s.isBackgroundRefreshRunning).toBe(false);
  });

  it('reports usage with its keys in order and swallows a failing report', async () => {
    const endpoints = new FakeEndpoints();
    const s = source(endpoints);
    const report = {
      model: 'qwen-vl-max',
      requestType: 'vision',
      inputTokens: 3,
      outputTokens: 4,
      durationMs: 5,
      isSuccess: true,
    };
    await s.reportUsage(report);
    expect(endpoints.usage).toEqual([{ service: 'llm', ...report, errorMessage: null }]);
    // `toEqual` ignores key order, so the order is checked separately.
    expect(Object.keys(endpoints.usage[0] ?? {})).toEqual([
      'service',
      'model',
      'requestType',
      'inputTokens',
      'outputTokens',
      'durationMs',
      'isSuccess',
      'errorMessage',
    ]);
    endpoints.usageFails = true;
    await expect(s.reportUsage(report)).resolves.toBeUndefined();
    expect(logs.messages('AICredentialsSource')).toContain('Failed to report AI usage: Network error');
  });
});

describe('AICredentialsSource against the stand-in', () => {
  let server: TestStandin;
  beforeAll(async () => {
    server = await startTestStandin();
  });
  afterAll(() => server.close());
  beforeEach(() => server.standin.reset());

  it('gets a new key on every fetch, pointing at the LLM service', async () => {
    // Each test signs in afresh because the server was reset before it.
    const { source: s } = await signedInSource(server);
    const first = await s.fetchCredentials();
    const second = await s.fetchCredentials();
    expect(first?.llm.apiBase).toBe(`${server.standin.url}/llm/v1`);
    expect(first?.llm.apiKey).not.toBe(second?.llm.apiKey);
    expect(first?.asr.sampleRate).toBe(16000);
  });

  it('delivers usage reports to the server', async () => {
    const { source: s } = await signedInSource(server);
    await s.reportUsage({
      model: 'm',
      requestType: 'chat',
      inputTokens: 1,
      outputTokens: 2,
      durationMs: 3,
      isSuccess: false,
      errorMessage: 'x',
    });
    // The reports the server received are read back from what `seed` returns.
    const { ai_credentials } = server.standin.seed({ ai_credentials: { usage: true } }) as {
      ai_credentials: { usage: unknown[] };
    };
    expect(ai_credentials.usage).toEqual([
      {
        service: 'llm',
        model: 'm',
        requestType: 'chat',
        inputTokens: 1,
        outputTokens: 2,
        durationMs: 3,
        isSuccess: false,
        errorMessage: 'x',
      },
    ]);
  });

  // This client never signed in. The failure surfaces as null and an 'error' status, not as a
  // rejected promise.
  it('refuses a caller without a session', async () => {
    const s = new AICredentialsSource(new ApiEndpoints(testApiClient(server.baseUrl).client));
    expect(await s.fetchCredentials()).toBeNull();
    expect(s.status).toBe('error');
  });
});
