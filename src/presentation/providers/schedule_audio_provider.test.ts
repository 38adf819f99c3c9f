/*
 * Follows one cached schedule briefing from playback to the end of the account's stay. The cache
 * row, the audio file and the audio output are put into a fresh store first, then the status
 * notifier starts the briefing, and the account reset's 'before-wipe' stage has to silence it. The
 * manager and the notifier are read from the same store, so both must land on 'idle' together.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppDatabaseApi } from '../../core/database/app_database_api';
import { appDatabaseProvider } from '../../core/database/atoms';
import { accountDataResetProvider } from '../../core/services/account_data_reset';
import { createAppStore } from '../../core/store';
import { buildScheduleText } from '../../domain/notes/briefing_text';
import { computeTextHash } from '../../domain/notes/schedule_audio_cache';
import { appLocalizationsProvider, preloadCurrentLocale } from '../../l10n/atoms';
import { audioOutputProvider } from '../../platform/audio_output/atoms';
import { createFakePlatform } from '../../platform/fake_platform';
import { platformProvider } from '../../platform/platform';
import { scheduleAudioManagerProvider, scheduleAudioStatusProvider } from './schedule_audio_provider';

const day = new Date(2025, 2, 7);
const appointments = [
  { type: 'appointment', title: '看牙医', content: '', eventDate: new Date(2025, 2, 7, 9) },
];

describe('scheduleAudioManagerProvider', () => {
  it('stops the briefing the account had playing when it leaves, before its rows are wiped', async () => {
    const store = createAppStore();
    const platform = createFakePlatform();
    store.set(platformProvider, platform);
    await preloadCurrentLocale(store);
    const path = `${await platform.files.directory('documents')}/tts_cache/schedule/2025-03-07.mp3`;
    await platform.files.writeBytes(path, new Uint8Array([1, 2, 3]));
    // The row's hash is taken from the same appointments and the same localized texts that
    // playback uses, so the row matches the briefing and the stored file can be played. The fake
    // database has no other method to fall back on.
    const textHash = computeTextHash(
      buildScheduleText(appointments, [], store.get(appLocalizationsProvider)),
    );
    store.set(appDatabaseProvider, {
      audioCacheDao: { getCacheForDate: async () => ({ filePath: path, textHash }) },
    } as unknown as AppDatabaseApi);
    // This play promise never settles, so the briefing cannot finish by itself: the later 'idle'
    // has to come from the reset.
    const output = { play: vi.fn(() => new Promise<void>(() => {})), pause() {}, resume() {}, stop: vi.fn() };
    store.set(audioOutputProvider, output);
    const status = store.get(scheduleAudioStatusProvider);
    await status.playAudio(day, appointments, []);
    expect(output.play).toHaveBeenCalledOnce();
    expect(status.state.status).toBe('playing');

    await store.get(accountDataResetProvider).resetAll('before-wipe');
    expect(output.stop).toHaveBeenCalled();
    expect(store.get(scheduleAudioManagerProvider).processingState).toBe('idle');
    expect(status.state.status).toBe('idle');
  });
});
