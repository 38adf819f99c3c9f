import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiEndpoints } from '../../src/core/network/api_endpoints';
import { startTestStandin, testApiClient } from '../../src/core/network/testing';
import { signedCall, signedInUser } from '../test_fixtures';

let server: Awaited<ReturnType<typeof startTestStandin>>;
beforeAll(async () => {
  server = await startTestStandin();
});
afterAll(() => server.close());
beforeEach(() => server.standin.reset());

describe('the services of the route table', () => {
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
    expect(await api.weiyiClaim('13800138000')).toEqual({ code: 200, msg: 'success' });
    expect(server.standin.requests('/v1/group/g%201/rankings')).toHaveLength(1);
    await expect(api.lookupPin('12/34')).rejects.toMatchObject({ message: 'Invalid invite PIN' });
  });

  // A call the server has no route for fails as it would on the real server, so a wrong path in the app is
  // found here and not only in production; even the owner of the group named gets no made-up success.
  it.each([
    ['GET', '/v1/group/g-own/no-such-list'],
    ['POST', '/v1/group/g-own/no-such-action'],
    ['PUT', '/v1/group/g-own/members/settings'],
    ['DELETE', '/v1/group/g-own/pins/1/extra'],
    ['GET', '/v1/stock/no-such-list'],
  ])('answer %s %s, which no service serves, with 404', async (method, path) => {
    const owner = signedInUser(server.standin, '13700182001');
    server.standin.seed({ group: { id: 'g-own', ownerUid: owner.userId, members: [] } });
    const reply = await signedCall(server.standin, method, path, {
      token: owner.token,
      body: method === 'POST' || method === 'PUT' ? '{}' : undefined,
    });
    expect(reply.status).toBe(404);
    expect(await reply.json()).toEqual({ code: 404, msg: 'Not found', data: null });
  });
});
