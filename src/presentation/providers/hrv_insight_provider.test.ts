/*
 * Checks which card state `requestHrvInsight` returns, with the model call replaced by a mock so
 * that nothing goes over the network. The tests take their dependencies from `deps` and compare
 * the whole returned value. Where no request may happen without consent or credentials, the mock
 * itself is checked too, since the returned kind alone would not show it.
 */
import { describe, expect, it, vi } from 'vitest';
import { emotionResult } from '../../data/models/testing/emotion_result_fixture';
import { HRV_INSIGHT_UNAVAILABLE } from '../../domain/hrv/hrv_insight_prompt';
import { requestHrvInsight } from './hrv_insight_provider';

const results = [emotionResult({ hrvSdnn: 42 })];
/**
 * The mock is returned twice: bare for the assertions and inside `deps` for the call. Its unused
 * parameters are typed so that `mock.calls` holds message and temperature pairs.
 */
const deps = (answer: () => Promise<Record<string, unknown>>, consented = true) => {
  const callLLM = vi.fn((_messages: readonly Record<string, unknown>[], _temperature: number) => answer());
  return {
    callLLM,
    deps: {
      client: { hasCredentials: true, callLLM },
      consented: async () => consented,
      ensureCredentials: async () => true,
    },
  };
};

describe('requestHrvInsight', () => {
  it('sends nothing before the user agreed to the AI terms', async () => {
    const { callLLM, deps: d } = deps(async () => ({ message: { content: 'x' } }), false);
    expect(await requestHrvInsight(results, d)).toEqual({ kind: 'needsConsent' });
    expect(callLLM).not.toHaveBeenCalled();
  });

  it('asks with the system and user prompts at 0.6 and trims the answer', async () => {
    const { callLLM, deps: d } = deps(async () => ({ message: { content: '  多休息。 ' } }));
    expect(await requestHrvInsight(results, d)).toEqual({ kind: 'text', text: '多休息。' });
    // The fallback only satisfies the type; without a recorded call the temperature would be 0 and
    // the next check fails.
    const [messages, temperature] = callLLM.mock.calls[0] ?? [[], 0];
    expect(temperature).toBe(0.6);
    expect(messages.map((m) => m.role)).toEqual(['system', 'user']);
  });

  it.each([
    ['no results', [], async () => ({}), { kind: 'none' }],
    ['an answer without content', results, async () => ({ message: {} }), { kind: 'none' }],
    [
      'a failed call',
      results,
      async () => {
        throw new Error('boom');
      },
      { kind: 'text', text: HRV_INSIGHT_UNAVAILABLE },
    ],
  ])('%s', async (_, list, answer, expected) => {
    expect(await requestHrvInsight(list, deps(answer).deps)).toEqual(expected);
  });

  it('makes no request without credentials', async () => {
    const { callLLM, deps: d } = deps(async () => ({}));
    // The client still reports `hasCredentials: true`, so `none` comes from `ensureCredentials`
    // alone.
    expect(await requestHrvInsight(results, { ...d, ensureCredentials: async () => false })).toEqual({
      kind: 'none',
    });
    expect(callLLM).not.toHaveBeenCalled();
  });
});
