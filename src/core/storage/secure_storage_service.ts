import { platformProvider } from '../../platform/platform';
import type { SecureKeyValueStore } from '../../platform/secure_kv/types';
import { appStore } from '../store';
import { ListenableCounter } from './listenable_counter';
import { SecureStorageKeys } from './secure_storage_keys';

export { SecureStorageKeys } from './secure_storage_keys';

/**
 * The session in the encrypted store: sign-in token, user ids and the server-assigned device id.
 *
 * The token is also kept in memory with a revision that every change bumps, so a request that was sent with
 * an older token can be told apart from the current session. Writes of the session keys go through one
 * ordered queue, so they reach the store in call order even when an earlier write is slow. Several services
 * may exist at once; they share the store, not the in-memory token state.
 */
export class SecureStorageService {
  private storageHandle: SecureKeyValueStore | null;
  private token: string | null = null;
  private loaded = false;
  private revision = 0;
  /** Moves whenever the token state changes; the router re-checks its redirects on it. */
  readonly tokenStateNotifier = new ListenableCounter();
  private pendingRead: Promise<string | null> | null = null;
  private session = new AbortController();
  private mutationTail: Promise<void> = Promise.resolve();

  /** Without a store, the platform's encrypted store is taken from the app store on first use. */
  constructor(storage?: SecureKeyValueStore) {
    this.storageHandle = storage ?? null;
  }

  private get storage(): SecureKeyValueStore {
    this.storageHandle ??= appStore().get(platformProvider).secureStorage;
    return this.storageHandle;
  }

  /** True once the in-memory token reflects the store or a later change. */
  get tokenLoaded(): boolean {
    return this.loaded;
  }

  get tokenRevision(): number {
    return this.revision;
  }

  /**
   * Aborted when the token is dropped (a sign-out, a session the server ended), then replaced by a fresh
   * one: requests sent with a token carry it, so none of the old session is still under way afterwards. A
   * rotated token keeps the session.
   */
  get sessionSignal(): AbortSignal {
    return this.session.signal;
  }

  get hasToken(): boolean {
    return this.loaded && this.token !== null && this.token.length > 0;
  }

  isTokenRevisionCurrent(revision: number | null | undefined): boolean {
    return revision !== null && revision !== undefined && revision === this.revision && this.hasToken;
  }

  /**
   * The token, read from the store once. Concurrent first callers share the read, which waits for queued
   * writes; a save or removal made while it was pending wins over what it read.
   */
  getToken(): Promise<string | null> {
    if (this.loaded) return Promise.resolve(this.token);
    if (this.pendingRead) return this.pendingRead;
    const startRevision = this.revision;
    const read: Promise<string | null> = this.mutationTail
      .then(() => this.storage.read(SecureStorageKeys.authToken))
      .then((stored) => {
        if (this.revision === startRevision && !this.loaded) {
          this.token = stored;
          this.loaded = true;
          this.tokenStateNotifier.increment();
        }
        return this.token;
      })
      .finally(() => {
        if (this.pendingRead === read) this.pendingRead = null;
      });
    this.pendingRead = read;
    return read;
  }

  /** Visible at once in memory; completes when the store has the token. A failed write is not rolled back. */
  async saveToken(token: string): Promise<void> {
    this.changeToken(token);
    await this.enqueueMutation(() => this.storage.write(SecureStorageKeys.authToken, token));
  }

  async removeToken(): Promise<void> {
    this.changeToken(null);
    await this.enqueueMutation(() => this.storage.delete(SecureStorageKeys.authToken));
  }

  /**
   * Signs out only the session the caller saw: a request that carried an older token, or none, can never
   * end a session established after it was sent. True when it cleared the session.
   */
  async clearAuthIfTokenRevision(revision: number | null | undefined): Promise<boolean> {
    if (!this.isTokenRevisionCurrent(revision)) return false;
    this.changeToken(null);
    await this.enqueueMutation(async () => {
      await this.storage.delete(SecureStorageKeys.authToken);
      await this.storage.delete(SecureStorageKeys.userId);
    });
    return true;
  }

  // The user id is deleted inside the queued sign-out, so its own writes join the same queue: otherwise a
  // sign-in right after a forced sign-out could have its fresh user id deleted by the older clear.
  saveUserId(id: string): Promise<void> {
    return this.enqueueMutation(() => this.storage.write(SecureStorageKeys.userId, id));
  }

  async getUserId(): Promise<string | null> {
    await this.mutationTail;
    return this.storage.read(SecureStorageKeys.userId);
  }

  removeUserId(): Promise<void> {
    return this.enqueueMutation(() => this.storage.delete(SecureStorageKeys.userId));
  }

  saveLastUserId(id: string): Promise<void> {
    return this.storage.write(SecureStorageKeys.lastUserId, id);
  }

  getLastUserId(): Promise<string | null> {
    return this.storage.read(SecureStorageKeys.lastUserId);
  }

  removeLastUserId(): Promise<void> {
    return this.storage.delete(SecureStorageKeys.lastUserId);
  }

  saveDeviceId(id: string): Promise<void> {
    return this.storage.write(SecureStorageKeys.deviceId, id);
  }

  getDeviceId(): Promise<string | null> {
    return this.storage.read(SecureStorageKeys.deviceId);
  }

  removeDeviceId(): Promise<void> {
    return this.storage.delete(SecureStorageKeys.deviceId);
  }

  // Runs before the caller's first await, so readers and the router see the change at once.
  private changeToken(token: string | null): void {
    this.revision += 1;
    const ended = this.token !== null && token === null;
    this.token = token;
    this.loaded = true;
    this.tokenStateNotifier.increment();
    if (ended) {
      const session = this.session;
      this.session = new AbortController();
      session.abort(new DOMException('The session ended', 'AbortError'));
    }
  }

  /** Runs the write after every earlier one; its failure reaches its caller and never blocks later writes. */
  private enqueueMutation(action: () => Promise<void>): Promise<void> {
    const next = this.mutationTail.then(action);
    this.mutationTail = next.catch(() => {});
    return next;
  }
}
