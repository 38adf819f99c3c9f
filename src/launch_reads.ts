import { startSqliteWorkerEarly } from './core/database/engine/start_sqlite_worker';
import { SecureStorageKeys } from './core/storage/secure_storage_keys';
import { APP_LANGUAGE_KEY, launchLanguageFile } from './l10n/app_language_choice';
import { prefetchLanguageFile } from './l10n/language_file_prefetch';
import { LAUNCH_LANGUAGE_FILE_KEY } from './l10n/launch_language_key';
import { warmLocaleData } from './l10n/locale_data_warmup';
import { browserLanguages } from './platform/locale/web';
import { readWebPreferenceString } from './platform/preferences/web';
import { pageSecureStorage } from './platform/secure_kv/web';
import { LAUNCH_PICTURE_KEY } from './presentation/launch_picture/launch_picture_script';

// Loaded ahead of the app's own files: the session's store is opened and its token read, and the language
// file of the launch (the one of the last run, or on a first run the one start-up will choose) fetched and
// parsed, while the browser still fetches and compiles them, so that start-up finds both ready (or failed)
// when it asks for them.
//
// A signed-in launch reads its day from the database first, so SQLite starts as soon as the launch is known
// to be one: at once when the last run kept its home picture (only a signed-in home keeps one, and a sign-out
// forgets it), else once the token is read, which waits for the page's thread between the app's compiles.
const startsSqlite = typeof Worker !== 'undefined';
const pictureKept = readWebPreferenceString(LAUNCH_PICTURE_KEY) !== null;
if (pictureKept) {
  if (startsSqlite) startSqliteWorkerEarly();
  warmLocaleData();
}
if (typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && crypto.subtle)
  pageSecureStorage()
    .prefetch(SecureStorageKeys.authToken)
    .then((token) => {
      if (token === null) return;
      if (startsSqlite) startSqliteWorkerEarly();
      warmLocaleData();
    })
    .catch(() => {});
if (typeof localStorage !== 'undefined' && typeof fetch !== 'undefined')
  prefetchLanguageFile(
    launchLanguageFile(
      readWebPreferenceString(LAUNCH_LANGUAGE_FILE_KEY),
      readWebPreferenceString(APP_LANGUAGE_KEY),
      typeof navigator === 'undefined' ? undefined : browserLanguages()[0],
    ),
  );
