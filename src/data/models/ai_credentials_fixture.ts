/** The server's credentials object for tests, with fields replaced by `overrides` (the llm member merged). */
export function credentialsJson(overrides: { llm?: Record<string, unknown> } & Record<string, unknown> = {}) {
  const { llm, ...rest } = overrides;
  return {
    llm: {
      apiKey: 'sk-live-1234567890',
      apiBase: 'https://llm.example.test/compatible-mode/v1',
      models: ['qwen3.5-plus', 'qwen-vl-max'],
      modelAliases: {
        chat: 'qwen3.5-plus',
        note: 'qwen3.5-plus',
        vision: 'qwen-vl-max',
        voice: 'qwen-turbo-latest',
        scene: 's',
      },
      expiresAt: '2026-03-01T12:00:00Z',
      ...llm,
    },
    asr: { apiKey: 'asr-secret', wsUrl: 'wss://asr.example.test', model: 'rt', sampleRate: 16000 },
    s2s: {
      appId: 'a',
      accessToken: 's2s-token-secret',
      appKey: 's2s-app-key-secret',
      wsUrl: 'wss://s2s.example.test',
      micSampleRate: 16000,
    },
    bigTts: { wsUrl: 'wss://tts', apiKey: 'tts-secret', resourceId: 'r', speaker: 'sp', sampleRate: 24000 },
    podcast: { appId: 'p', accessKey: 'podcast-secret', wsUrl: 'wss://pod' },
    ...rest,
  };
}
