/*
 * Checks that resetting an account's data stops a read-aloud that is still waiting for its speech
 * credentials. The credentials promise is held open by the test, so the reset happens in the
 * middle of the wait.
 */
import { describe, expect, it, vi } from 'vitest';
import { accountDataResetProvider } from '../../core/services/account_data_reset';
import { createAppStore } from '../../core/store';
import type { AICredentialsSource } from '../../data/sources/ai_credentials_source';
import { audioOutputProvider } from '../../platform/audio_output/atoms';
import { createFakePlatform } from '../../platform/fake_platform';
import { platformProvider } from '../../platform/platform';
import { aiCredentialsSourceProvider } from './ai_provider';
import { speechPlaybackProvider } from './voice_provider';

describe('speechPlaybackProvider', () => {
  it('ends an answer being read aloud when its account leaves, before its rows are wiped', async () => {
    const store = createAppStore();
    store.set(platformProvider, createFakePlatform());
    const output = { play: vi.fn(async () => {}), pause() {}, resume() {}, stop: vi.fn() };
    store.set(audioOutputProvider, output);
    let answer: (credentials: null) => void = () => {};
    const credentials = new Promise<null>((resolve) => {
      answer = resolve;
    });
    store.set(aiCredentialsSourceProvider, {
      getCredentials: () => credentials,
    } as unknown as AICredentialsSource);
    const playback = store.get(speechPlaybackProvider);
    // Not awaited: the promise stays pending until the credentials are answered below.
    const spoken = playback.speak('先休息两天，用冰袋敷在膝盖外侧');
    expect(playback.status).toBe('generating');

    await store.get(accountDataResetProvider).resetAll('before-wipe');
    expect(playback.status).toBe('idle');
    // Null credentials make the playback's client factory throw, yet the result is 'stopped' and
    // the status stays idle, because the stop came first.
    answer(null);
    expect(await spoken).toBe('stopped');
    expect(playback.status).toBe('idle');
  });
});
