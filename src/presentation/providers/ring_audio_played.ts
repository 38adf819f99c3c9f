import { accountDataResetProvider } from '../../core/services/account_data_reset';
import { localStorageProvider } from '../../core/storage/atoms';
import type { LocalStorage } from '../../core/storage/local_storage';
import { type AppStore, provider } from '../../core/store';
import { StateNotifier } from '../../core/utils/state_notifier';
import { joinPath } from '../../platform/files/types';
import { platformProvider } from '../../platform/platform';

/** A plain state cell. */
export class ValueCell<T> extends StateNotifier<T> {
  set(value: T): void {
    this.setState(value);
  }
}

export const AUDIO_PLAYED_FILES_KEY = 'audio_played_files';
/** Where recordings transferred from the ring are kept, under the documents directory. */
export const RING_AUDIO_FOLDER = 'ring_audio';

/** The played-recordings set, filled once from the preferences (the recordings page writes it back). */
export function loadPlayedFiles(storage: LocalStorage, cell: ValueCell<ReadonlySet<string>>): void {
  void storage.getString(AUDIO_PLAYED_FILES_KEY).then(
    (text) => {
      if (text === null) return;
      try {
        const list: unknown = JSON.parse(text);
        if (Array.isArray(list) && list.length > 0 && cell.state.size === 0) {
          cell.set(new Set(list.filter((x): x is string => typeof x === 'string')));
        }
      } catch {
        // An unreadable list leaves the set empty.
      }
    },
    () => undefined,
  );
}

export const audioPlayedFilesInternalProvider = provider(
  'audioPlayedFilesInternalProvider',
  () => new ValueCell<ReadonlySet<string>>(new Set()),
);

export const audioPlayedFilesProvider = provider('audioPlayedFilesProvider', (get) => {
  const cell = get(audioPlayedFilesInternalProvider);
  loadPlayedFiles(get(localStorageProvider), cell);
  return cell;
});

/**
 * Recordings transferred from the ring and the list of those played belong to the account that was signed in:
 * a change of account deletes both before the next session starts.
 */
export function registerRingRecordingsReset(store: AppStore): () => void {
  return store.get(accountDataResetProvider).register('ring_recordings', async () => {
    await store.get(localStorageProvider).remove(AUDIO_PLAYED_FILES_KEY);
    store.get(audioPlayedFilesInternalProvider).set(new Set());
    const files = store.get(platformProvider).files;
    await files.delete(joinPath(await files.directory('documents'), RING_AUDIO_FOLDER));
  });
}
