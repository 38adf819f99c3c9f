/*
 * Runs RescueAssistNotifier through the real API client against a local test server. One server
 * serves the whole suite and is reset before each test, while each test signs in its own accounts.
 * The tests wait for the notifier to leave its loading state before they look at its value.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiEndpoints } from '../../core/network/api_endpoints';
import { startTestStandin, testApiClient } from '../../core/network/testing';
import { RescueAssistNotifier } from './profile_sources';

let server: Awaited<ReturnType<typeof startTestStandin>>;
beforeAll(async () => {
  server = await startTestStandin();
});
afterAll(() => server.close());
beforeEach(() => server.standin.reset());

/**
 * The token goes into the storage that came with this client, so calls on the returned endpoints
 * act for this account.
 */
async function signedIn(phone: string): Promise<ApiEndpoints> {
  const t = testApiClient(server.baseUrl);
  const api = new ApiEndpoints(t.client);
  await api.smsSend(phone);
  await t.storage.saveToken(String((await api.smsLogin(phone, '246810'))?.token));
  return api;
}

/**
 * Resolves at once when nothing is loading, otherwise on the first state that is data or an error.
 */
const settled = (n: RescueAssistNotifier) =>
  new Promise<void>((resolve) => {
    if (n.state.kind !== 'loading') return resolve();
    const off = n.subscribe(() => {
      if (n.state.kind !== 'loading') {
        off();
        resolve();
      }
    });
  });

describe('RescueAssistNotifier against the stand-in', () => {
  it("writes the account's own switch and shows the server's value after the write", async () => {
    const alice = new RescueAssistNotifier(await signedIn('13800138001'));
    await settled(alice);
    expect(alice.state).toEqual({ kind: 'data', value: false });
    expect(await alice.setEnabled(true)).toBe(true);
    await settled(alice);
    expect(alice.state).toEqual({ kind: 'data', value: true });

    // A second account still reads false, so the write above did not reach a shared switch.
    const bob = new RescueAssistNotifier(await signedIn('13800138002'));
    await settled(bob);
    expect(bob.state).toEqual({ kind: 'data', value: false });
  });

  it('reports a refused write as false and keeps the switch', async () => {
    const notifier = new RescueAssistNotifier(await signedIn('13800138003'));
    await settled(notifier);
    // Set up after the first load, and for the PUT only, so the write is what fails.
    server.standin.failNext({ path: '/v1/rescue-assist/enabled', method: 'PUT', status: 500 });
    expect(await notifier.setEnabled(true)).toBe(false);
    expect(notifier.state).toEqual({ kind: 'data', value: false });
  });
});
