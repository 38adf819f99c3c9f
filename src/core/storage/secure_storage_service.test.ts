/*
 * Checks the token state that SecureStorageService holds in memory against the order in which its
 * reads and writes reach the store. A scripted store wraps the fake one, so a test can hold an
 * operation open, make it fail once, or count it, and so set up overlaps between sign-in, sign-out
 * and loading. Most tests start from a service whose token is already loaded, then compare what
 * memory answers with what the inner store holds. The last group follows the abort signal across
 * token changes.
 */
import { describe, expect, it } from 'vitest';
import { FakeSecureKeyValueStore } from '../../platform/secure_kv/fake';
import type { SecureKeyValueStore } from '../../platform/secure_kv/types';
import { SecureStorageService } from './secure_storage_service';

type Op = 'read' | 'write' | 'delete';

/** The fake store with operations that can be held open, failed once and counted. */
class ScriptedStore implements SecureKeyValueStore {
  readonly inner: FakeSecureKeyValueStore;
  readonly calls: string[] = [];
  /**
   * One hold per kind of operation, whatever the key, so it catches the first operation of that
   * kind to arrive.
   */
  private readonly holds = new Map<Op, Promise<void>>();
  /**
   * A set, so asking twice for the same kind before it runs still fails one operation.
   */
  private readonly failures = new Set<Op>();

  constructor(initial: Record<string, string> = {}) {
    this.inner = new FakeSecureKeyValueStore(initial);
  }

  /** Holds the next operation of the kind until the returned function is called. */
  hold(op: Op): () => void {
    // The promise executor runs synchronously, so the placeholder is already replaced by the real
    // resolver when this returns.
    let release = () => {};
    this.holds.set(
      op,
      new Promise<void>((resolve) => {
        release = resolve;
      }),
    );
    return release;
  }

  failNext(op: Op): void {
    this.failures.add(op);
  }

  /**
   * Counts attempts, including ones that later fail, because each call is logged before its gate.
   */
  count(op: Op, key: string): number {
    return this.calls.filter((c) => c === `${op} ${key}`).length;
  }

  /**
   * The hold is taken out of the map before it is awaited, so a second operation of the same kind
   * passes freely meanwhile. A failure is checked after the hold, so an operation can be both
   * delayed and failed.
   */
  private async gate(op: Op): Promise<void> {
    const held = this.holds.get(op);
    this.holds.delete(op);
    if (held) await held;
    if (this.failures.delete(op)) throw new Error(`${op} failed`);
  }

  async read(key: string): Promise<string | null> {
    this.calls.push(`read ${key}`);
    // The value is taken before the hold, like a read whose answer arrives late.
    const value = await this.inner.read(key);
    await this.gate('read');
    return value;
  }

  async write(key: string, value: string): Promise<void> {
    this.calls.push(`write ${key}`);
    // The gate comes before the inner write, so a failed write leaves the stored value as it was.
    await this.gate('write');
    await this.inner.write(key, value);
  }

  async delete(key: string): Promise<void> {
    this.calls.push(`delete ${key}`);
    await this.gate('delete');
    await this.inner.delete(key);
  }

  containsKey(key: string): Promise<boolean> {
    return this.inner.containsKey(key);
  }

  keys(): Promise<string[]> {
    return this.inner.keys();
  }
}

const signedIn = { auth_token: 'old-token', user_id: 'u1' };

/**
 * Awaiting `getToken` puts the token in memory. Loading moves the notifier to 1 but leaves the
 * revision at 0, since the revision counts changes and not reads.
 */
async function loaded(initial: Record<string, string> = signedIn) {
  const store = new ScriptedStore(initial);
  const service = new SecureStorageService(store);
  await service.getToken();
  return { store, service };
}

describe('SecureStorageService token loading', () => {
  it('shares one store read between concurrent first readers', async () => {
    const store = new ScriptedStore(signedIn);
    const service = new SecureStorageService(store);
    // The second call finds `pendingRead` set and returns that same promise, hence one store read
    // and one notification.
    const [a, b] = await Promise.all([service.getToken(), service.getToken()]);
    expect([a, b]).toEqual(['old-token', 'old-token']);
    expect(store.count('read', 'auth_token')).toBe(1);
    expect(service.tokenLoaded).toBe(true);
    expect(service.tokenStateNotifier.value).toBe(1);
    await service.getToken();
    expect(store.count('read', 'auth_token')).toBe(1);
  });

  it('answers a saved token without reading the store', async () => {
    const store = new ScriptedStore(signedIn);
    const service = new SecureStorageService(store);
    // Not awaited on purpose: `saveToken` changes memory before its first await, so the checks
    // below hold while the write may still be queued.
    const save = service.saveToken('fresh');
    expect(service.hasToken).toBe(true);
    expect(await service.getToken()).toBe('fresh');
    await save;
    expect(store.count('read', 'auth_token')).toBe(0);
  });

  it('does not bring the old token back when a late read completes after removeToken', async () => {
    const store = new ScriptedStore(signedIn);
    const service = new SecureStorageService(store);
    const release = store.hold('read');
    const pending = service.getToken();
    // One microtask turn lets the read behind the mutation queue begin, so it is under way when
    // the removal starts.
    await Promise.resolve();
    // Completes while the read is held, because reads wait for the queue but do not join it. The
    // revision goes from 0 to 1, so the late answer no longer matches its start revision and is
    // dropped.
    await service.removeToken();
    release();
    expect(await pending).toBeNull();
    expect(service.hasToken).toBe(false);
    expect(service.tokenLoaded).toBe(true);
    expect(await service.getToken()).toBeNull();
  });

  it('fails every sharer of a failed read and starts a new read on the next call', async () => {
    const store = new ScriptedStore(signedIn);
    store.inner.corrupt('auth_token');
    const service = new SecureStorageService(store);
    // `allSettled` is needed to see both outcomes; `Promise.all` would reject at the first.
    const results = await Promise.allSettled([service.getToken(), service.getToken()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(service.tokenLoaded).toBe(false);

    // Written to the inner store directly, so the service sees no change and has to read again.
    // The final count of two is the shared failed read plus this retry.
    await store.inner.write('auth_token', 'repaired');
    expect(await service.getToken()).toBe('repaired');
    expect(store.count('read', 'auth_token')).toBe(2);
  });
});

describe('SecureStorageService ordered writes', () => {
  it('ends with the saved token when an earlier removal was still queued', async () => {
    const { store, service } = await loaded();
    const release = store.hold('delete');
    const removal = service.removeToken();
    const save = service.saveToken('new-token');
    // Answered from memory while the delete is still held and the write waits behind it.
    expect(await service.getToken()).toBe('new-token');
    release();
    await Promise.all([removal, save]);
    expect(await store.inner.read('auth_token')).toBe('new-token');
    expect(store.calls.filter((c) => c.endsWith('auth_token')).slice(-2)).toEqual([
      'delete auth_token',
      'write auth_token',
    ]);
  });

  // The last column is the token in memory after the failure, not what the store holds. A failed
  // removal still answers null, and a failed user id write leaves the token alone.
  it.each<[string, (s: SecureStorageService) => Promise<unknown>, Op, string | null]>([
    ['saveToken', (s) => s.saveToken('a'), 'write', 'a'],
    ['removeToken', (s) => s.removeToken(), 'delete', null],
    ['clearAuthIfTokenRevision', (s) => s.clearAuthIfTokenRevision(s.tokenRevision), 'delete', null],
    ['saveUserId', (s) => s.saveUserId('u9'), 'write', 'old-token'],
  ])(
    'a failed %s fails its caller without rolling memory back, and later writes run',
    async (_, call, op, tokenAfter) => {
      const { store, service } = await loaded();
      store.failNext(op);
      await expect(call(service)).rejects.toThrow(`${op} failed`);
      expect(await service.getToken()).toBe(tokenAfter);
      // The queue's tail swallows the earlier rejection, so these writes run; chained on the
      // rejected promise itself, they would be skipped.
      await Promise.all([service.saveToken('after'), service.saveUserId('u3')]);
      expect(await store.inner.read('auth_token')).toBe('after');
      expect(await store.inner.read('user_id')).toBe('u3');
    },
  );
});

describe('SecureStorageService conditional sign-out', () => {
  it('clears token and user id for the current revision', async () => {
    const { store, service } = await loaded();
    const notified = service.tokenStateNotifier.value;
    expect(await service.clearAuthIfTokenRevision(service.tokenRevision)).toBe(true);
    expect(service.hasToken).toBe(false);
    // Two keys are deleted but the token changes once, so listeners hear one change.
    expect(service.tokenStateNotifier.value).toBe(notified + 1);
    expect(await store.inner.read('auth_token')).toBeNull();
    expect(await store.inner.read('user_id')).toBeNull();
  });

  it('keeps a session established after the request saw its revision', async () => {
    const { store, service } = await loaded();
    // The revision is 0 here and 1 after the save, so the older request's sign-out is refused and
    // the user id stays too.
    const requestRevision = service.tokenRevision;
    await service.saveToken('new-token');
    expect(await service.clearAuthIfTokenRevision(requestRevision)).toBe(false);
    expect(service.hasToken).toBe(true);
    expect(await store.inner.read('auth_token')).toBe('new-token');
    expect(await store.inner.read('user_id')).toBe('u1');
  });

  // The second row passes a matching revision, 0 against 0, and is refused because no token is
  // held.
  it.each<[string, Record<string, string>, (s: SecureStorageService) => number | null]>([
    ['a null revision', signedIn, () => null],
    ['no token held', { user_id: 'u1' }, (s) => s.tokenRevision],
  ])('refuses %s and changes nothing', async (_, initial, revisionOf) => {
    const { store, service } = await loaded(initial);
    const before = { revision: service.tokenRevision, notified: service.tokenStateNotifier.value };
    expect(service.isTokenRevisionCurrent(revisionOf(service))).toBe(false);
    expect(await service.clearAuthIfTokenRevision(revisionOf(service))).toBe(false);
    expect({ revision: service.tokenRevision, notified: service.tokenStateNotifier.value }).toEqual(before);
    // Counts attempted deletes, so even a delete of an absent key would show.
    expect(store.count('delete', 'auth_token') + store.count('delete', 'user_id')).toBe(0);
  });

  // The save makes the revision current, but `hasToken` also requires a length above zero.
  it('does not count an empty token as current', async () => {
    const { service } = await loaded();
    await service.saveToken('');
    expect(service.hasToken).toBe(false);
    expect(service.isTokenRevisionCurrent(service.tokenRevision)).toBe(false);
  });

  it('keeps the user id of a sign-in made right after a forced sign-out', async () => {
    const { store, service } = await loaded();
    // Stops the clear at its token delete; the user id delete that follows in the same queued
    // action is not held.
    const release = store.hold('delete');
    const signOut = service.clearAuthIfTokenRevision(service.tokenRevision);
    // Both saves queue behind the whole clear. A user id written outside the queue could land
    // first and then be deleted by it.
    const signIn = Promise.all([service.saveToken('new-token'), service.saveUserId('u2')]);
    // Asked before the release, it waits for the tail as it stands now, which already includes the
    // write of `u2`.
    const userIdSeen = service.getUserId();
    release();
    expect(await signOut).toBe(true);
    await signIn;
    expect(await userIdSeen).toBe('u2');
    expect(await store.inner.read('user_id')).toBe('u2');
    expect(await store.inner.read('auth_token')).toBe('new-token');
  });
});

describe('the session signal', () => {
  // A session ends when a held token becomes null. Replacing one token with another bumps the
  // revision but leaves the signal alone.
  it.each<[string, (s: SecureStorageService) => Promise<unknown>, boolean]>([
    ['a sign-out', (s) => s.removeToken(), true],
    ['a session the server ended', (s) => s.clearAuthIfTokenRevision(s.tokenRevision), true],
    ['a rotated token', (s) => s.saveToken('rotated'), false],
  ])('after %s is aborted: %s', async (_, change, aborted) => {
    const service = new SecureStorageService(new FakeSecureKeyValueStore({ auth_token: 'first' }));
    // The token has to be in memory first: a removal before loading would find null already there
    // and abort nothing.
    await service.getToken();
    // Taken before the change, because a sign-out swaps in a new controller and the getter would
    // then return the new signal.
    const signal = service.sessionSignal;
    await change(service);
    expect(signal.aborted).toBe(aborted);
    // The next session starts with a signal of its own.
    expect(service.sessionSignal.aborted).toBe(false);
  });
});
