/*
 * Tests the account-scoped loads against a hand-driven sign-in state and mocked endpoints, and the
 * followed nights against a test database. A load starts asking when it is created or when the
 * account changes, and a `read` during that time joins the request under way, which is what the
 * call counts rest on. One-time mock answers therefore have to be queued before the step that
 * starts the request. The last test moves its own clock instead of waiting for days to pass.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestDatabase } from '../../core/database/testing/test_database';
import type { AuthState } from '../../core/services/auth_provider';
import { StateNotifier } from '../../core/utils/state_notifier';
import { createCoupleLoad, createPartnerSleepLoad, createQixiNights, qixiNightsAt } from './qixi_providers';

class FakeAuth extends StateNotifier<AuthState> {
  set(token: string | null, userId: string | null) {
    this.setState({ token, userId });
  }
}

/**
 * New mocks per call, so counts start at zero in each test. The stray `3` among the sessions is no
 * session object, and the reads below expect it to be dropped.
 */
function endpoints() {
  return {
    getCouplePartner: vi.fn(async () => ({ status: 'active', nickname: 'M' }) as Record<string, unknown>),
    getCouplePartnerSleep: vi.fn(async () => ({ sleep_sessions: [{ total_minutes: 400 }, 3] })),
  };
}

describe('couple and partner-sleep providers', () => {
  it('ask nothing while signed out and load for each account that signs in', async () => {
    const auth = new FakeAuth({ token: null, userId: null });
    const api = endpoints();
    const couple = createCoupleLoad(auth, api);
    const sleep = createPartnerSleepLoad(auth, api);
    expect(await couple.read()).toBeNull();
    expect(await sleep.read()).toEqual([]);
    expect(api.getCouplePartner).not.toHaveBeenCalled();
    expect(api.getCouplePartnerSleep).not.toHaveBeenCalled();

    auth.set('t1', 'u1');
    expect(await couple.read()).toEqual({ status: 'active', nickname: 'M', avatar: null });
    expect(await sleep.read()).toEqual([{ total_minutes: 400 }]);
    expect(api.getCouplePartnerSleep).toHaveBeenCalledWith('2026-08-13', '2026-08-19');

    auth.set('t2', 'u2');
    await couple.read();
    // One request for u1 and one for u2: the read above joined the load that the sign-in had
    // already started.
    expect(api.getCouplePartner).toHaveBeenCalledTimes(2);
  });

  it('reads a failed or unreadable couple answer as single, and fails a failed sleep answer instead of reading no nights', async () => {
    const auth = new FakeAuth({ token: 't', userId: 'u' });
    const api = endpoints();
    api.getCouplePartner.mockResolvedValueOnce({ status: 1 });
    api.getCouplePartnerSleep.mockRejectedValueOnce(new Error('offline'));
    const couple = createCoupleLoad(auth, api);
    const sleep = createPartnerSleepLoad(auth, api);
    expect((await couple.read())?.status).toBe('single');
    // Watches the state instead of calling `read`, since a read after the failure would ask again
    // and use up the good answer.
    await vi.waitFor(() => expect(sleep.state.kind).toBe('error'));
    // Invalidating asks again and the newest answer wins; a read after a failure asks again too.
    expect((await couple.invalidate())?.status).toBe('active');
    expect(couple.state).toEqual({ kind: 'data', value: { status: 'active', nickname: 'M', avatar: null } });
    expect(await sleep.read()).toEqual([{ total_minutes: 400 }]);
    // A later failure keeps the nights read before.
    api.getCouplePartnerSleep.mockRejectedValueOnce(new Error('offline'));
    await expect(sleep.invalidate()).rejects.toThrow('offline');
    expect(sleep.state).toEqual({ kind: 'data', value: [{ total_minutes: 400 }] });
  });

  it("keeps no account's nights for another account whose read fails", async () => {
    const auth = new FakeAuth({ token: 't1', userId: 'u1' });
    const api = endpoints();
    const sleep = createPartnerSleepLoad(auth, api);
    expect(await sleep.read()).toEqual([{ total_minutes: 400 }]);

    api.getCouplePartnerSleep.mockRejectedValueOnce(new Error('offline'));
    // The change of account starts the failing load at once. Until it settles the state still
    // holds u1's nights, so `read` has to prefer the pending load.
    auth.set('t2', 'u2');
    await expect(sleep.read()).rejects.toThrow('offline');
    expect(sleep.state.kind).toBe('error');
  });
});

describe('the latest real nights', () => {
  const H = 3600_000;
  const night = (id: string, end: Date, totalMinutes: number) => ({
    id,
    startTime: new Date(end.getTime() - 7.5 * H),
    endTime: end,
    totalMinutes,
    deepMinutes: 80,
    lightMinutes: totalMinutes - 180,
    remMinutes: 100,
    awakeCount: 1,
    sleepType: 0,
    sourceId: 'ble_ring',
  });

  it('follow the nights of the days after the app was opened, while it stays open', async () => {
    // Months count from zero, so 7 is August. The watch takes its lower bound from this first
    // value, 10 August at noon, and keeps it when `now` moves on.
    let now = new Date(2026, 7, 14, 12, 0);
    const { db } = createTestDatabase();
    await db.sleepDao.upsertSession(night('n14', new Date(2026, 7, 14, 7, 0), 410));
    const nights = createQixiNights(db, () => now);
    expect(qixiNightsAt(await nights.read(), now).latest?.totalMinutes).toBe(410);

    // Four days on, with the app never closed, two more nights reach the phone.
    now = new Date(2026, 7, 18, 12, 0);
    await db.sleepDao.upsertSession(night('n17', new Date(2026, 7, 17, 7, 0), 430));
    await db.sleepDao.upsertSession(night('n18', new Date(2026, 7, 18, 7, 0), 450));
    // The watch answers some time after the writes, hence the polling.
    await expect
      .poll(() => {
        const { state } = nights;
        if (state.kind !== 'data') return null;
        const { latest, previous } = qixiNightsAt(state.value, now);
        return [latest?.totalMinutes, previous?.totalMinutes];
      })
      .toEqual([450, 430]);
    // Ends the watch before its database is closed.
    nights.dispose();
    await db.close();
  });
});
