import { LogSubType } from '../../core/logger/log_sub_type';
import type { SecureStorageService } from '../../core/storage/secure_storage_service';
import type { FileSystem } from '../../platform/files/types';
import type { SyncRequest } from '../models/sync/sync_request';
import type { ScopeSyncResponse, SyncResponse } from '../models/sync/sync_response';
import { isJsonMap } from '../models/sync/wire_value';
import { readPullReply } from './pulled_page';
import type { SetAsideRecord } from './sync_health_monitor';
import type { SyncLog } from './sync_log';
import type { SyncOperation } from './sync_operation';
import type { SyncStores } from './sync_stores';

/**
 * The one server operation the sync manager calls: "/v1/sync", answering the unwrapped data or null. A push
 * names the account it read its rows for, and goes out only under that account's session.
 */
export interface SyncApi {
  sync(request: SyncRequest, account?: string): Promise<Record<string, unknown> | null>;
}

/** What the push and the pull share. */
export interface SyncEnv {
  readonly api: SyncApi;
  readonly stores: SyncStores;
  readonly log: SyncLog;
  readonly now: () => Date;
  readonly newUuid: () => string;
  /** The signed-in account; a sync discards what arrives for another one. Compared with `===`. */
  readonly readSessionKey: () => unknown;
  /** Counts a pulled change set aside; false when that change was already counted. */
  readonly recordSetAside: (record: SetAsideRecord) => boolean;
  /** The app's files, for what a pulled deletion takes with it. */
  readonly files?: () => FileSystem;
  /**
   * Told, once a pull has ended for the account it began with, the ids of the notes it brought or deleted;
   * and once a push has settled notes to the server's copy (an edit of a note deleted meanwhile), theirs.
   */
  readonly onNotesPulled?: (noteIds: readonly string[]) => Promise<void>;
}

/** A reply that could not be used for the scope that was asked. */
export class SyncReplyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SyncReplyError';
  }
}

export const NO_RESPONSE = 'No response from server';
export const SESSION_CHANGED = 'Session changed during synchronization';
export const NOT_SIGNED_IN = 'No account signed in';
export const SCOPE_MISSING = 'Server response has no entry for the requested scope';

/**
 * Sends one push request; null when the reply's data is not a JSON object. A malformed reply throws; a
 * malformed pulled change in it is left out, as the push takes no pulled change.
 */
export async function sendSync(
  api: SyncApi,
  request: SyncRequest,
  account?: string,
): Promise<SyncResponse | null> {
  const data = await (account === undefined ? api.sync(request) : api.sync(request, account));
  return isJsonMap(data) ? readPullReply(data, '', '').response : null;
}

/** The entries of a reply that answer the scope sent. */
export function entriesFor(response: SyncResponse, scopeType: string, scopeId: string): ScopeSyncResponse[] {
  return response.scopes.filter((s) => s.answers(scopeType, scopeId));
}

export async function readSessionKey(env: SyncEnv): Promise<unknown> {
  return await env.readSessionKey();
}

/** An error as the result's error list shows it: its name and message (an ApiException its own text). */
export function errorText(error: unknown): string {
  return String(error);
}

/**
 * Hands on the notes a sync brought or deleted, unless another account signed in since `session` was read:
 * its wipe takes care of those. A sign-out meanwhile keeps the notes on the phone for the account's return,
 * and so they are handed on. A failure there is logged; the sync's own outcome stands.
 */
export async function tellNotesPulled(
  env: SyncEnv,
  op: SyncOperation,
  session: unknown,
  noteIds: ReadonlySet<string>,
): Promise<void> {
  if (noteIds.size === 0 || !env.onNotesPulled) return;
  try {
    const current = await readSessionKey(env);
    if (current !== session && current !== null) return;
    await env.onNotesPulled([...noteIds]);
  } catch (error) {
    env.log.warn(op, LogSubType.syncPullProgress, `Pulled notes not followed up: ${errorText(error)}`, {
      noteCount: noteIds.size,
    });
  }
}

/**
 * The signed-in account as a sync compares it: the user id while a token is held, else null. A rotated
 * token keeps the same account, so a sync under way keeps its acknowledgements.
 */
export function signedInAccount(secureStorage: SecureStorageService): () => Promise<string | null> {
  return async () => ((await secureStorage.getToken()) ? await secureStorage.getUserId() : null);
}
