import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock } from '../../../core/logger/testing';
import { ApiEndpoints } from '../../../core/network/api_endpoints';
import { captureLogs, startTestStandin, testApiClient } from '../../../core/network/testing';
import { HrvHotPoster } from './hrv_hot_poster';

let server: Awaited<ReturnType<typeof startTestStandin>>;
let logs: Awaited<ReturnType<typeof captureLogs>>;

beforeAll(async () => {
  server = await startTestStandin();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.standin.reset();
  logs = await captureLogs();
});
afterEach(() => logs.restore());

const DEVICE = 'AA:BB:CC:DD:EE:01';
const T0 = new Date('2026-03-01T08:00:00+08:00');
/**
 * Sets the age of a sample only, and may be negative or a fraction. The minute between posts
 * depends on the manual clock, so a case can submit an old reading late.
 */
const at = (minutes: number) => new Date(T0.getTime() + minutes * 60_000);

async function signedInPoster() {
  const t = testApiClient(server.baseUrl);
  const api = new ApiEndpoints(t.client);
  // Padding keeps the number at eleven digits when the random part is small: 42 gives 13900000042.
  const phone = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  await api.smsSend(phone);
  const answer = await api.smsLogin(phone, '246810');
  await t.storage.saveToken(String(answer?.token));
  const clock = manualClock(T0);
  return { poster: new HrvHotPoster(t.client, clock.now), clock };
}

const posted = () =>
  server.standin
    .requests('/v1/health/hot')
    .map((r) => (r.body as { samples: Record<string, unknown>[] }).samples);

describe('HrvHotPoster', () => {
  it('sends the first sample at once in the server’s shape', async () => {
    const { poster } = await signedInPoster();
    await poster.submitHrv(DEVICE, at(0), 48.25);
    await vi.waitFor(() => expect(posted()).toHaveLength(1));
    // T0 is 08:00 at +08:00, so toISOString writes it as 00:00 UTC.
    expect(posted()[0]).toEqual([
      {
        device_id: DEVICE,
        source_id: 'ble_ring',
        scope_id: DEVICE,
        metric_type: 5,
        value: 48.25,
        recorded_at: '2026-03-01T00:00:00.000Z',
      },
    ]);
    expect(server.standin.seed({ health_hot: {} })).toEqual({ health_hot: { storedSamples: 1 } });
  });

  it('holds back samples within a minute and sends the newest with the first submission after it', async () => {
    const { poster, clock } = await signedInPoster();
    await poster.submitHrv(DEVICE, at(0), 40);
    clock.advance(10_000);
    // Ten seconds in, 42 is held as pending. The 41 that follows was recorded a minute earlier
    // than it, so it does not take its place.
    await poster.submitHrv(DEVICE, at(2), 42);
    await poster.submitHrv(DEVICE, at(1), 41);
    // This brings the clock to exactly 60,000 ms after the first post. The poster holds back only
    // while now is less than the allowed time, so the boundary itself already sends.
    clock.advance(50_000);
    await poster.submitHrv(DEVICE, at(-5), 39);
    await vi.waitFor(() => expect(posted()).toHaveLength(2));
    expect(posted().map((s) => s[0]?.value)).toEqual([40, 42]);
  });

  it('warns once and does not retry when the server fails', async () => {
    const { poster, clock } = await signedInPoster();
    server.standin.failNext({ path: '/v1/health/hot', status: 500 });
    await poster.submitHrv(DEVICE, at(0), 40);
    await vi.waitFor(() =>
      expect(logs.messages('HrvHotPoster').some((m) => m.startsWith('hot post failed'))).toBe(true),
    );
    // The pending slot was emptied before the request went out, so a failure leaves nothing to
    // send again. The real 50 ms wait gives a stray retry the chance to show up, which moving the
    // manual clock alone would not.
    clock.advance(30_000);
    await new Promise((r) => setTimeout(r, 50));
    expect(server.standin.requests('/v1/health/hot')).toHaveLength(1);
    expect(logs.messages('HrvHotPoster').join('\n')).not.toContain('40');
  });

  it('sends a sample only under the account it was read for, and drops one held back for an account that left', async () => {
    const t = testApiClient(server.baseUrl);
    const api = new ApiEndpoints(t.client);
    const signIn = async (phone: string) => {
      await api.smsSend(phone);
      const answer = await api.smsLogin(phone, '246810');
      await t.storage.saveToken(String(answer?.token));
      await t.storage.saveUserId(String(answer?.userId));
      return String(answer?.userId);
    };
    const clock = manualClock(T0);
    const poster = new HrvHotPoster(t.client, clock.now);
    // The poster keeps a reference to this object with the held sample, so replacing holds later
    // also changes the answer for a sample already waiting.
    const first = { userId: await signIn('13900000101'), holds: () => true };

    await poster.submitHrv(DEVICE, at(0), 40, first);
    await vi.waitFor(() => expect(posted()).toHaveLength(1));
    // Held back within the minute; then the first account signs out and the second signs in.
    await poster.submitHrv(DEVICE, at(1), 41, first);
    first.holds = () => false;
    await t.storage.removeToken();
    const second = { userId: await signIn('13900000102'), holds: () => true };
    clock.advance(61_000);
    // Its own sample is older than the one held back: only the drop keeps that one off its account.
    await poster.submitHrv(DEVICE, at(0.5), 43, second);
    await vi.waitFor(() => expect(posted()).toHaveLength(2));

    // A pull of the first account that has not heard of the switch yet is refused at the request.
    clock.advance(61_000);
    // Here holds still says true, so both checks in the poster pass and postRaw has to reject the
    // stale user id. The rejection ends as a warning, and the list below stays at two values.
    await poster.submitHrv(DEVICE, at(4), 44, { userId: first.userId, holds: () => true });
    await vi.waitFor(() =>
      expect(logs.messages('HrvHotPoster').some((m) => m.startsWith('hot post failed'))).toBe(true),
    );
    expect(posted().map((s) => s[0]?.value)).toEqual([40, 43]);
  });
});
