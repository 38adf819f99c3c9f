import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiEndpoints } from '../../src/core/network/api_endpoints';
import { startTestStandin, testApiClient } from '../../src/core/network/testing';
import type { StandinContext } from '../context';
import { openStandinDb } from '../db';
import { tempDataDir } from '../test_fixtures';
import { type Session, TokenStore } from './sessions';

/**
 * Milliseconds added to real time. The closures read it on every call, so a change reaches the
 * server and existing clients at once.
 */
let offset = 0;
let server: Awaited<ReturnType<typeof startTestStandin>>;
beforeAll(async () => {
  server = await startTestStandin({ clock: { now: () => Date.now() + offset } });
});
afterAll(() => server.close());

let phones = 0;

/** A signed-in client whose signatures follow the stand-in's clock. */
async function session(phone = `1370000${String(++phones).padStart(4, '0')}`) {
  const t = testApiClient(server.baseUrl, { now: () => Date.now() + offset });
  const api = new ApiEndpoints(t.client);
  await api.smsSend(phone);
  await t.storage.saveToken(String((await api.smsLogin(phone, '246810'))?.token));
  return { ...t, api, phone };
}

describe('bearer sessions', () => {
  it('keeps a rotated token valid for the grace period only', async () => {
    const { api, storage } = await session();
    const old = (await storage.getToken()) as string;
    // A brand-new token is not due by age, so one forced rotation makes the next successful call
    // replace it.
    server.standin.seed({ auth: { forceRotations: 1 } });
    await api.getCurrentUser();
    const fresh = (await storage.getToken()) as string;
    expect(fresh).not.toBe(old);

    // A second client holding the replaced token plays the part of a request that was already on
    // its way.
    const late = testApiClient(server.baseUrl, { now: () => Date.now() + offset });
    await late.storage.saveToken(old);
    const lateApi = new ApiEndpoints(late.client);
    await expect(lateApi.getCurrentUser()).resolves.not.toBeNull();
    expect(await late.storage.getToken()).toBe(old);

    // The default grace is 60 s and the store refuses only beyond it: 60 000 ms would still pass,
    // 61 000 does not.
    offset += 61_000;
    await expect(lateApi.getCurrentUser()).rejects.toMatchObject({
      statusCode: 401,
      errorCode: 'unauthorized',
    });
    await expect(api.getCurrentUser()).resolves.not.toBeNull();
  });

  it('rotates a token once it is a day old, and ends a session on sign-out', async () => {
    const { api, storage } = await session();
    const first = await storage.getToken();
    await api.getCurrentUser();
    expect(await storage.getToken()).toBe(first);
    // Exactly the default rotation age; the store compares with >=, so one full day is enough.
    offset += 86_400_000;
    await api.getCurrentUser();
    expect(await storage.getToken()).not.toBe(first);
    await api.logoutNew();
    await expect(api.getCurrentUser()).rejects.toMatchObject({ statusCode: 401 });
  });

  it.each([
    ['the new token', 'fresh'],
    ['the replaced one, still in its grace', 'old'],
  ] as const)('ends a rotated session whole on a sign-out with %s', async (_, signOutWith) => {
    const { api, storage } = await session();
    const other = await session();
    const old = (await storage.getToken()) as string;
    // The forced count belongs to no user: the next successful call with a current token uses it
    // up. The other session is therefore signed in beforehand and makes no call until the end.
    server.standin.seed({ auth: { forceRotations: 1 } });
    await api.getCurrentUser();
    const tokens = { old, fresh: (await storage.getToken()) as string };
    expect(tokens.fresh).not.toBe(old);

    const phoneWith = async (token: string) => {
      const t = testApiClient(server.baseUrl, { now: () => Date.now() + offset });
      await t.storage.saveToken(token);
      return new ApiEndpoints(t.client);
    };
    await (await phoneWith(tokens[signOutWith])).logoutNew();
    // The clock has not been moved since the rotation, so the old token is refused because it was
    // revoked and not because its grace ran out.
    for (const token of [tokens.old, tokens.fresh]) {
      await expect((await phoneWith(token)).getCurrentUser()).rejects.toMatchObject({ statusCode: 401 });
    }
    // Another sign-in of someone else goes on.
    await expect(other.api.getCurrentUser()).resolves.not.toBeNull();
  });

  it.each(['revokeTokensOf', 'expireTokensOf'])(
    '%s ends every session of that user with the 401 of an unknown token, and no one else’s',
    async (control) => {
      const first = await session();
      const userId = Number((await first.api.getCurrentUser())?.id);
      // The account signs in on a second phone once the SMS code may be sent again.
      offset += 61_000;
      // The same phone number leads to the same account, but this sign-in gets a session id of its
      // own.
      const second = await session(first.phone);
      const other = await session();
      server.standin.seed({ auth: { [control]: userId } });
      for (const ended of [first.api, second.api]) {
        await expect(ended.getCurrentUser()).rejects.toMatchObject({
          statusCode: 401,
          errorCode: 'unauthorized',
        });
      }
      await expect(other.api.getCurrentUser()).resolves.not.toBeNull();
      expect(() => server.standin.seed({ auth: { [control]: 'me' } })).toThrow(/must be a user id/);
    },
  );
});

describe('tokens kept in a data folder from before sessions were', () => {
  it('stay valid, and a sign-out with one of them ends that token alone', () => {
    const data = tempDataDir();
    const db = openStandinDb(data.dir);
    try {
      db.exec(`CREATE TABLE session_tokens (token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL,
        issued_at INTEGER NOT NULL, expires_at INTEGER NOT NULL, replaced_at INTEGER,
        revoked INTEGER NOT NULL DEFAULT 0)`);
      // The six positional values fit the table only before the store adds its session_id column,
      // so the rows go in first. They expire at 10000, and the clock below stands at 1000.
      const insert = db.prepare('INSERT INTO session_tokens VALUES (?, 7, 0, 10000, NULL, 0)');
      for (const token of ['first', 'second']) insert.run(createHash('sha256').update(token).digest('hex'));
      const ctx = { db, clock: { now: () => 1000 }, config: { get: () => undefined } };
      const store = new TokenStore(ctx as unknown as StandinContext);
      const first = store.resolve('first');
      expect(first).toMatchObject({ userId: 7, sessionId: null });
      // With a null session id, the SQL test session_id = NULL matches no row, so only the token's
      // own hash is revoked.
      store.revoke(first as Session);
      expect(store.resolve('first')).toBeNull();
      expect(store.resolve('second')).toMatchObject({ userId: 7 });
    } finally {
      // The database was opened in the temporary folder, so it is closed before the folder is
      // removed.
      db.close();
      data.remove();
    }
  });
});
