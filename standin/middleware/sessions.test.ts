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
async function session() {
  const t = testApiClient(server.baseUrl, { now: () => Date.now() + offset });
  const api = new ApiEndpoints(t.client);
  const phone = `1370000${String(++phones).padStart(4, '0')}`;
  await api.smsSend(phone);
  await t.storage.saveToken(String((await api.smsLogin(phone, '246810'))?.token));
  return { ...t, api };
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
});
