import { SecureStorageKeys } from './core/storage/secure_storage_keys';
import { pageSecureStorage } from './platform/secure_kv/web';

// Loaded ahead of the app's own files: the session's store is opened and its token read while the browser
// still fetches and compiles them, so that start-up finds the token read (or failed) when it asks for it.
if (typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && crypto.subtle)
  pageSecureStorage().prefetch(SecureStorageKeys.authToken);
