import { deleteExportArchives, LOG_DIR_NAME } from '../../core/logger/log_files';
import { localStorageProvider } from '../../core/storage/atoms';
import type { AppStore } from '../../core/store';
import { importCode } from '../../core/utils/import_code';
import { joinPath } from '../../platform/files/types';
import { platformProvider } from '../../platform/platform';

/**
 * What the phone keeps of the previous account outside the database and the per-user caches: the
 * operator credentials of the ring it bound, the ring debug log (its lines name no account), the log
 * archives it exported, the older secure-store keys that named a phone number, the plain chat files of
 * older versions (kept, but sealed for their account), the snore recordings with their playback copies
 * and the notes' files. Run by an account change's wipe.
 */
export async function clearDeviceTraces(store: AppStore): Promise<void> {
  const platform = store.get(platformProvider);
  const { chinaMobileCredentialStoreProvider } = await importCode(
    () => import('../../data/sources/chinamobile/china_mobile_provider'),
  );
  await store.get(chinaMobileCredentialStoreProvider).deleteAll();
  const { clearRingDebugLog } = await importCode(() => import('../../core/logger/log_export/ring_log_files'));
  await clearRingDebugLog(platform.files);
  await deleteExportArchives(
    platform.files,
    joinPath(await platform.files.directory('documents'), LOG_DIR_NAME),
  );
  const { migrateWeiyiKeys } = await importCode(() => import('../../domain/partner/weiyi_entry'));
  await migrateWeiyiKeys(platform.secureStorage);
  const { sessionManagerProvider } = await importCode(() => import('./ai_provider'));
  await store.get(sessionManagerProvider).sealOlderFiles();
  const { forgetListedRingAlarms, forgetSafetyRecords } = await importCode(
    () => import('./account_preferences'),
  );
  await forgetSafetyRecords(store.get(localStorageProvider));
  await forgetListedRingAlarms(store.get(localStorageProvider));
  // The snore nights' rows went with the wipe; their sounds go too.
  const { deleteAllRecordings } = await importCode(() => import('../../domain/snore/snore_files'));
  await deleteAllRecordings(platform.files);
  // So did the notes' rows: their photos, recordings, documents and spoken briefings go too.
  const { deleteAllNoteFiles } = await importCode(() => import('../../domain/notes/attachment_manager'));
  await deleteAllNoteFiles(platform.files);
}
