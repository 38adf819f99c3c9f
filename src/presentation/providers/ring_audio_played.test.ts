/*
 * Runs an account reset on a fake platform and checks that the ring folder, the stored played list
 * and the set in memory are emptied while a neighbouring file stays.
 */
import { describe, expect, it } from 'vitest';
import { accountDataResetProvider } from '../../core/services/account_data_reset';
import { localStorageProvider } from '../../core/storage/atoms';
import { createAppStore } from '../../core/store';
import { createFakePlatform } from '../../platform/fake_platform';
import { joinPath } from '../../platform/files/types';
import { platformProvider } from '../../platform/platform';
import {
  AUDIO_PLAYED_FILES_KEY,
  audioPlayedFilesInternalProvider,
  RING_AUDIO_FOLDER,
  registerRingRecordingsReset,
} from './ring_audio_played';

describe('a change of account', () => {
  it('deletes the ring recordings and the played list, and nothing else in the documents', async () => {
    const store = createAppStore();
    const platform = createFakePlatform();
    store.set(platformProvider, platform);
    // Adds the ring cleanup to what resetAll runs, so it has to come first.
    registerRingRecordingsReset(store);
    const documents = await platform.files.directory('documents');
    const recording = joinPath(documents, RING_AUDIO_FOLDER, 'rec_1.opus');
    // Lies beside the ring folder, to catch a delete that reaches too far up.
    const other = joinPath(documents, 'voice_notes', 'n1.m4a');
    await platform.files.writeBytes(recording, new Uint8Array([1]));
    await platform.files.writeBytes(other, new Uint8Array([2]));
    await store.get(localStorageProvider).setString(AUDIO_PLAYED_FILES_KEY, '["rec_1.opus"]');
    // Filled by hand, as the internal provider doesn't load from storage; with an empty set the
    // last check would pass without any reset.
    store.get(audioPlayedFilesInternalProvider).set(new Set(['rec_1.opus']));

    await store.get(accountDataResetProvider).resetAll();

    expect(await platform.files.exists(recording)).toBe(false);
    expect(await platform.files.exists(other)).toBe(true);
    expect(await store.get(localStorageProvider).getString(AUDIO_PLAYED_FILES_KEY)).toBeNull();
    expect(store.get(audioPlayedFilesInternalProvider).state.size).toBe(0);
  });
});
