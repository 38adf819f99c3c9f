import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiEndpoints } from '../../src/core/network/api_endpoints';
import { startTestStandin, testApiClient } from '../../src/core/network/testing';

let server: Awaited<ReturnType<typeof startTestStandin>>;
beforeAll(async () => {
  server = await startTestStandin();
});
afterAll(() => server.close());
beforeEach(() => server.standin.reset());

describe('fixture answers of later families', () => {
  it('answer a signed-in client, the partner service with its whole envelope', async () => {
    const t = testApiClient(server.baseUrl);
    const api = new ApiEndpoints(t.client);
    await expect(api.listNotifications({ limit: 20 })).rejects.toMatchObject({ statusCode: 401 });
    await api.smsSend('13800138000');
    await t.storage.saveToken(String((await api.smsLogin('13800138000', '246810'))?.token));
    // Group rankings are the group module's now: a group the user is not in is not found.
    await expect(api.getMemberRankings('g 1')).rejects.toMatchObject({ statusCode: 404 });
    // The notification hub is a service of its own now: an empty list for a new account.
    expect(await api.listNotifications({ limit: 20 })).toEqual({ items: [], next_cursor: '' });
    // The partner service is a module of its own now; it answers its whole body.
    expect(await api.weiyiClaim('c1')).toEqual({ code: 200, msg: 'success' });
    expect(server.standin.requests('/v1/group/g%201/rankings')).toHaveLength(1);
    await expect(api.lookupPin('12/34')).rejects.toMatchObject({ message: 'Invalid invite PIN' });
  });
});
