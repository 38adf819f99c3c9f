import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiEndpoints } from '../../src/core/network/api_endpoints';
import { startTestStandin, testApiClient } from '../../src/core/network/testing';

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
    server.standin.seed({ auth: { forceRotations: 1 } });
    await api.getCurrentUser();
    const fresh = (await storage.getToken()) as string;
    expect(fresh).not.toBe(old);

    const late = testApiClient(server.baseUrl, { now: () => Date.now() + offset });
    await late.storage.saveToken(old);
    const lateApi = new ApiEndpoints(late.client);
    await expect(lateApi.getCurrentUser()).resolves.not.toBeNull();
    expect(await late.storage.getToken()).toBe(old);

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
    offset += 86_400_000;
    await api.getCurrentUser();
    expect(await storage.getToken()).not.toBe(first);
    await api.logoutNew();
    await expect(api.getCurrentUser()).rejects.toMatchObject({ statusCode: 401 });
  });

  it.each(['revokeTokensOf', 'expireTokensOf'])(
    '%s ends every session of that user with the 401 of an unknown token, and no one else’s',
    async (control) => {
      const first = await session();
      const userId = Number((await first.api.getCurrentUser())?.id);
      // The account signs in on a second phone once the SMS code may be sent again.
      offset += 61_000;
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
