/*
 * Checks that credential records survive the trip from the server's JSON form and back, refuse
 * malformed input with a precise message, and keep their secrets out of printed forms. Most cases
 * start from one fixture object, read it with `readCredentials`, and then write, compare or print
 * the result. Equality is judged by `sameCredentials` and not by `toEqual`, because secret fields
 * are not enumerable. The refusal table names the record and key where reading stops, so it also
 * pins the order in which fields are read.
 */
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import {
  AiCredentialsFormatError,
  buildCredentials,
  type CredentialKind,
  readCredentials,
  sameCredentials,
  writeCredentials,
} from './ai_credentials';
import { credentialsJson } from './ai_credentials_fixture';

/**
 * Has to list the secret values the fixture holds: the masking test only checks that these texts
 * are absent, so a secret left out of the list would go unchecked.
 */
const SECRETS = [
  'sk-live-1234567890',
  'asr-secret',
  's2s-token-secret',
  's2s-app-key-secret',
  'tts-secret',
  'podcast-secret',
];

/**
 * Shared by the tests below. Reading leaves it unchanged, as `buildCredentials` copies the model
 * list before freezing it.
 */
const full = credentialsJson();

describe('credentials', () => {
  // Each kind's server form, written back byte for byte (absent optional keys come back as null).
  it.each<[CredentialKind, Record<string, unknown>, string]>([
    [
      'modelAlias',
      full.llm.modelAliases,
      '{"chat":"qwen3.5-plus","note":"qwen3.5-plus","vision":"qwen-vl-max","voice":"qwen-turbo-latest","scene":"s"}',
    ],
    [
      'llm',
      full.llm,
      '{"apiKey":"sk-live-1234567890","apiBase":"https://llm.example.test/compatible-mode/v1",' +
        '"models":["qwen3.5-plus","qwen-vl-max"],"modelAliases":{"chat":"qwen3.5-plus","note":"qwen3.5-plus",' +
        '"vision":"qwen-vl-max","voice":"qwen-turbo-latest","scene":"s"},"expiresAt":"2026-03-01T12:00:00Z"}',
    ],
    [
      'asr',
      { sampleRate: 16000, model: 'rt', wsUrl: 'wss://asr', apiKey: 'k', expiresAt: 'e' },
      '{"apiKey":"k","wsUrl":"wss://asr","model":"rt","sampleRate":16000,"expiresAt":"e"}',
    ],
    [
      's2s',
      full.s2s,
      '{"appId":"a","accessToken":"s2s-token-secret","appKey":"s2s-app-key-secret","wsUrl":"wss://s2s.example.test",' +
        '"resourceId":null,"ttsSpeaker":null,"micSampleRate":16000,"speakerSampleRate":null,"expiresAt":null}',
    ],
    [
      'bigTts',
      full.bigTts,
      '{"wsUrl":"wss://tts","apiKey":"tts-secret","resourceId":"r","speaker":"sp","sampleRate":24000,"expiresAt":null}',
    ],
    [
      'podcast',
      { appId: 'p', accessKey: 'x', wsUrl: 'wss://pod', expiresAt: '2026-01-01T00:00:00Z' },
      '{"appId":"p","accessKey":"x","wsUrl":"wss://pod","expiresAt":"2026-01-01T00:00:00Z"}',
    ],
  ])('%s: reads the server form and writes it back in wire order', (kind, json, written) => {
    const read = readCredentials(kind, json);
    // Compared as text so that key order counts. The asr row goes in with `sampleRate` first and
    // comes out with `apiKey` first, because writing follows the field table and not the input.
    expect(JSON.stringify(writeCredentials(read))).toBe(written);
    // Optional keys absent from the input are null in the written form; both read as null, so the
    // two records are equal.
    expect(sameCredentials(readCredentials(kind, JSON.parse(written)), read)).toBe(true);
  });

  it('reads the whole object and writes it back with every member in order', () => {
    const read = readCredentials('ai', full);
    const written = writeCredentials(read);
    // Key order comes from the `ai` entry of the field table.
    expect(Object.keys(written)).toEqual(['llm', 'asr', 's2s', 'bigTts', 'podcast']);
    expect((written.asr as Record<string, unknown>).expiresAt).toBeNull();
    expect(sameCredentials(readCredentials('ai', written), read)).toBe(true);
    // Being hidden from enumeration does not hide a secret from direct access, which callers need
    // to use it.
    expect(read.llm.apiKey).toBe('sk-live-1234567890');
  });

  // The message names the innermost record, so a bad key inside `llm` is reported as
  // `LLMCredentials.apiKey`. Reading stops at the first bad field: with only `chat` present among
  // the aliases, `note` is the one named. An optional field may be absent or null, but a value of
  // the wrong type still fails, as with `micSampleRate` given as text. `Infinity` has the type
  // number, so it is the finite check that refuses it.
  it.each<[string, CredentialKind, unknown, string]>([
    // the whole object
    ['no asr', 'ai', { llm: full.llm }, 'AICredentials.asr must be an object'],
    ['a list for the root', 'ai', [], 'AICredentials.(root) must be an object'],
    [
      'a key of the wrong type',
      'ai',
      credentialsJson({ llm: { apiKey: 7 } }),
      'LLMCredentials.apiKey must be a text',
    ],
    [
      'a model list with a number',
      'ai',
      credentialsJson({ llm: { models: ['a', 1] } }),
      'LLMCredentials.models must be a list of texts',
    ],
    [
      'an alias missing',
      'ai',
      credentialsJson({ llm: { modelAliases: { chat: 'c' } } }),
      'LLMModelAlias.note must be a text',
    ],
    [
      'an optional member that is no object',
      'ai',
      credentialsJson({ s2s: 'x' }),
      'AICredentials.s2s must be an object',
    ],
    // one provider
    [
      'a sample rate as text',
      'asr',
      { apiKey: 'k', wsUrl: 'w', model: 'm', sampleRate: '16000' },
      'ASRCredentials.sampleRate must be a number',
    ],
    [
      'an endless sample rate',
      'bigTts',
      { ...full.bigTts, sampleRate: Infinity },
      'BigTTSCredentials.sampleRate must be a number',
    ],
    [
      'an optional rate as text',
      's2s',
      { ...full.s2s, micSampleRate: '1' },
      'S2SCredentials.micSampleRate must be a number',
    ],
    [
      'an optional text as number',
      'podcast',
      { ...full.podcast, expiresAt: 1 },
      'PodcastCredentials.expiresAt must be a text',
    ],
    [
      'a missing secret',
      'podcast',
      { appId: 'p', wsUrl: 'w' },
      'PodcastCredentials.accessKey must be a text',
    ],
  ])('refuses %s', (_, kind, json, message) => {
    // Wrapped in a function because `toThrow` has to make the call itself; it runs twice, once for
    // the error class and once for the message.
    const read = () => readCredentials(kind, json);
    expect(read).toThrow(AiCredentialsFormatError);
    expect(read).toThrow(message);
  });

  // Null and undefined both count as missing for an optional member. The rate 16000.9 is cut to
  // 16000, not rounded to 16001.
  it('reads null optional members as none and truncates numbers', () => {
    const read = readCredentials(
      'ai',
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
    const a = readCredentials('ai', full);
    // The second record comes from a fresh fixture, so the match cannot rest on both sides being
    // the same object.
    expect(sameCredentials(a, readCredentials('ai', credentialsJson()))).toBe(true);
    // The same two models in swapped order: lists are compared index by index, so the first
    // position already differs.
    expect(
      sameCredentials(
        a,
        readCredentials('ai', credentialsJson({ llm: { models: ['qwen-vl-max', 'qwen3.5-plus'] } })),
      ),
    ).toBe(false);
    // Records of different kinds are unequal before any field is looked at.
    expect(sameCredentials(a.llm, a.asr)).toBe(false);
  });

  it('masks every secret in its text form, its JSON text, the inspector and its keys', () => {
    const read = readCredentials('ai', full);
    // The forms take different routes. `String` and the template use `toString`, `JSON.stringify`
    // uses `toJSON`, and `inspect` uses its own symbol method. The spread copy loses that
    // prototype, so there the secret stays out only because it is not enumerable.
    const forms = [
      String(read),
      JSON.stringify(read),
      JSON.stringify({ ...read.llm }),
      inspect(read, { depth: 5 }),
      `${read.llm}`,
    ];
    for (const form of forms) for (const secret of SECRETS) expect(form).not.toContain(secret);
    // The masked key is still listed, since the text is built from the field table and not from
    // the enumerable keys. The aliases print through their own `toString`.
    expect(String(read.llm)).toBe(
      'LLMCredentials(apiKey: ***, apiBase: https://llm.example.test/compatible-mode/v1, models: [qwen3.5-plus, qwen-vl-max], ' +
        'modelAliases: LLMModelAlias(chat: qwen3.5-plus, note: qwen3.5-plus, vision: qwen-vl-max, voice: qwen-turbo-latest, scene: s), ' +
        'expiresAt: 2026-03-01T12:00:00Z)',
    );
    // Built directly, without the reader's checks. `expiresAt` may be left out because the table
    // marks it optional, and it is stored as null.
    const keyless = buildCredentials('llm', {
      apiKey: '',
      apiBase: 'b',
      models: [],
      modelAliases: read.llm.modelAliases,
    });
    expect(String(keyless)).toContain('apiKey: ,');
    expect(keyless.expiresAt).toBeNull();
  });

  it('builds frozen records', () => {
    const read = readCredentials('llm', full.llm);
    expect(Object.isFrozen(read)).toBe(true);
    // `Object.freeze` does not reach into nested values, so the list needs its own freeze and its
    // own check.
    expect(Object.isFrozen(read.models)).toBe(true);
  });
});
