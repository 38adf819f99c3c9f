import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { AICredentials, AiCredentialsFormatError, LLMCredentials } from './ai_credentials';
import { credentialsJson } from './ai_credentials_fixture';

const SECRETS = [
  'sk-live-1234567890',
  'asr-secret',
  's2s-token-secret',
  's2s-app-key-secret',
  'tts-secret',
  'podcast-secret',
];

describe('AICredentials', () => {
  it('reads the server form and writes it back with every key in order', () => {
    const read = AICredentials.fromJson(credentialsJson());
    const written = read.toJson();
    expect(Object.keys(written)).toEqual(['llm', 'asr', 's2s', 'bigTts', 'podcast']);
    expect(Object.keys(written.llm as object)).toEqual([
      'apiKey',
      'apiBase',
      'models',
      'modelAliases',
      'expiresAt',
    ]);
    expect((written.asr as Record<string, unknown>).expiresAt).toBeNull();
    expect(AICredentials.fromJson(written).equals(read)).toBe(true);
    expect(read.llm.apiKey).toBe('sk-live-1234567890');
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['no asr', { asr: undefined }, 'AICredentials.asr must be an object'],
    ['a key of the wrong type', { llm: { apiKey: 7 } }, 'LLMCredentials.apiKey must be a text'],
    [
      'a model list with a number',
      { llm: { models: ['a', 1] } },
      'LLMCredentials.models must be a list of texts',
    ],
    ['an alias missing', { llm: { modelAliases: { chat: 'c' } } }, 'LLMModelAlias.note must be a text'],
    [
      'a sample rate as text',
      { asr: { apiKey: 'k', wsUrl: 'w', model: 'm', sampleRate: '16000' } },
      'ASRCredentials.sampleRate must be a number',
    ],
  ])('refuses %s', (_, overrides, message) => {
    const json = credentialsJson(overrides);
    if ('asr' in overrides && overrides.asr === undefined) delete (json as Record<string, unknown>).asr;
    const read = () => AICredentials.fromJson(json);
    expect(read).toThrow(AiCredentialsFormatError);
    expect(read).toThrow(message);
  });

  it('reads null optional members as none and truncates numbers', () => {
    const read = AICredentials.fromJson(
      credentialsJson({
        s2s: null,
        podcast: undefined,
        asr: { apiKey: 'k', wsUrl: 'w', model: 'm', sampleRate: 16000.9 },
      }),
    );
    expect(read.s2s).toBeNull();
    expect(read.podcast).toBeNull();
    expect(read.asr.sampleRate).toBe(16000);
  });

  it('compares by value, the model list in order', () => {
    const a = AICredentials.fromJson(credentialsJson());
    expect(a.equals(AICredentials.fromJson(credentialsJson()))).toBe(true);
    expect(
      a.equals(AICredentials.fromJson(credentialsJson({ llm: { models: ['qwen-vl-max', 'qwen3.5-plus'] } }))),
    ).toBe(false);
    expect(a.llm.equals(a.asr)).toBe(false);
  });

  it('masks every secret in its text form, its JSON text and the inspector', () => {
    const read = AICredentials.fromJson(credentialsJson());
    const forms = [String(read), JSON.stringify(read), inspect(read, { depth: 5 }), `${read.llm}`];
    for (const form of forms) for (const secret of SECRETS) expect(form).not.toContain(secret);
    expect(String(read.llm)).toBe(
      'LLMCredentials(apiKey: ***, apiBase: https://llm.example.test/compatible-mode/v1, models: [qwen3.5-plus, qwen-vl-max], ' +
        'modelAliases: LLMModelAlias(chat: qwen3.5-plus, note: qwen3.5-plus, vision: qwen-vl-max, voice: qwen-turbo-latest, scene: s), ' +
        'expiresAt: 2026-03-01T12:00:00Z)',
    );
    expect(String(new LLMCredentials('', 'b', [], read.llm.modelAliases))).toContain('apiKey: ,');
  });
});
