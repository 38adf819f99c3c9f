/*
 * Drives battery queries and ring events through a bound manager with a simulated ring, moving
 * time forward by hand. Each test counts the `getBattery` commands sent or compares the device
 * state with the stored level. The timings follow from a query's 3 s settle before its command, so
 * a test has to advance past that before an answer can exist.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceModel } from '../device_model';
import { type ManagerTestBed, managerTestBed } from './manager_test_bed';
import { batteryCacheKey } from './stored_ring';

let b: ManagerTestBed;

beforeEach(async () => {
  b = await managerTestBed();
  await b.bind();
  // The post-bind query and its cache write are done.
  await b.f.advance(20_000, 1_000);
});

afterEach(() => b.cleanup());

/**
 * Gives undefined when nothing is stored for the user, which is how a test tells a skipped write
 * from a stored level.
 */
async function cachedLevel(userId = 'user-1'): Promise<unknown> {
  return (await b.f.storage.getJsonMap(batteryCacheKey(b.mac, userId)))?.level;
}

describe('refreshBattery', () => {
  it('shares one running query, and an unforced call within 30 s of a reading returns null at once', async () => {
    const calls = b.calls('getBattery');
    const first = b.manager.refreshBattery({ force: true });
    const second = b.manager.refreshBattery();
    // The running query is joined before freshness or `force` is looked at, so both callers hold
    // the same promise and one command goes out.
    expect(second).toBe(first);
    await b.f.advance(4_000);
    expect((await first)?.level).toBe(b.device.state.battery);
    expect(b.calls('getBattery') - calls).toBe(1);
    expect(await b.manager.refreshBattery()).toBeNull();
    expect(b.calls('getBattery') - calls).toBe(1);
  });

  it('keeps the level per user and ring in the preferences', async () => {
    b.f.h.sim.setBattery(57);
    await b.f.advance(100);
    expect(await cachedLevel()).toBe(57);
    expect(await b.f.storage.getJsonMap(batteryCacheKey(b.mac, 'user-1'))).toMatchObject({ mac: b.mac });
  });

  it('does not overwrite a battery event that arrived during the query', async () => {
    // The command goes out at 3 s and its answer, 90, is due at about 8 s. The event with 33 comes
    // at 4 s, so by 9 s the query finds a newer level applied and returns 33.
    b.f.h.sim.setLatency('getBattery', 5_000);
    b.f.h.sim.answerNext('getBattery', { level: 90, chargingState: 0 });
    const query = b.manager.refreshBattery({ force: true });
    await b.f.advance(4_000);
    b.f.h.sim.setBattery(33);
    await b.f.advance(5_000);
    expect((await query)?.level).toBe(33);
    expect(b.device.state.battery).toBe(33);
    expect(b.logged('Battery query did not overwrite a newer notification')).toHaveLength(1);
  });

  it('applies only the charging flags of a reading without a valid level and retries 5 s later', async () => {
    b.f.h.sim.answerNext('getBattery', { level: 255, chargingState: 1 });
    const levelBefore = b.device.state.battery;
    const calls = b.calls('getBattery');
    expect(await settle(b.manager.refreshBattery({ force: true }))).toBeNull();
    expect([b.device.state.isCharging, b.device.state.battery, await cachedLevel()]).toEqual([
      true,
      levelBefore,
      levelBefore,
    ]);
    // The empty reading came 3 s after the call; the retry waits 5 s from there and then settles
    // for 3 s before its command. The extra 100 ms lets that command be counted.
    await b.f.advance(5_000 + 3_100);
    expect(b.calls('getBattery') - calls).toBe(2);
  });

  it('retries failed queries after 5, 15 and 30 s, then stops', async () => {
    // Ten failures are more than the four queries expected, so it is the end of the retry delays
    // that stops them and not a successful answer.
    b.f.h.sim.failNext('getBattery', { code: 'SETTINGS_ERR', message: 'Ring busy' }, 10);
    const calls = b.calls('getBattery');
    await settle(b.manager.refreshBattery({ force: true }));
    const times: number[] = [];
    for (let s = 0; s < 120; s++) {
      const before = b.calls('getBattery');
      // Steps of one second place each command at a whole second: 7, 25 and 58. Going on to 120 s
      // would show a fifth query if there were one.
      await b.f.advance(1_000, 1_000);
      if (b.calls('getBattery') > before) times.push(s + 1);
    }
    expect(b.calls('getBattery') - calls).toBe(4);
    // The first query failed 3 s after the call (1 s before the count starts); each retry waits its delay,
    // then the 3 s settle of the query it starts.
    expect(times).toEqual([-1 + 5 + 3, 7 + 15 + 3, 25 + 30 + 3]);
  });

  it('drops an answer that arrives after the bound ring changed', async () => {
    b.f.h.sim.setLatency('getBattery', 5_000);
    b.f.h.sim.answerNext('getBattery', { level: 12, chargingState: 0 });
    const query = b.manager.refreshBattery({ force: true });
    await b.f.advance(4_000);
    // The command is already out when the ring changes. The query compares the MAC it started with
    // to the current one, so the level 12 is not applied to the new ring.
    b.device.setDevice(
      new DeviceModel({ sn: 'C8:4F:00:00:00:02', mac: 'C8:4F:00:00:00:02', name: 'Tovimara' }),
    );
    await b.f.advance(5_000);
    expect(await query).toBeNull();
    expect(b.device.state.battery).not.toBe(12);
  });

  it('skips a cache write still queued for the previous user after a user switch', async () => {
    const prefs = (b.f.storage as unknown as { prefs: { setString(k: string, v: string): Promise<void> } })
      .prefs;
    const original = prefs.setString.bind(prefs);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    prefs.setString = async (key, value) => {
      // Holds back battery cache writes alone; other preference writes pass straight through.
      if (key.startsWith('ring_battery_v2_')) await gate;
      return original(key, value);
    };
    b.f.h.sim.setBattery(50);
    await b.f.advance(100);
    b.f.h.sim.setBattery(49);
    await b.f.advance(100);
    // The write of 50 has passed its user check and waits at the gate, while the write of 49 is
    // still queued behind it. Once released, 50 lands under user-1, and 49 sees another user at
    // its turn and is skipped.
    b.setUser('user-2');
    release();
    await b.f.advance(100);
    prefs.setString = original;
    expect(await cachedLevel()).toBe(50);
    expect(await cachedLevel('user-2')).toBeUndefined();
  });
});

describe('batteryCacheKey', () => {
  it('percent-encodes the user id and upper-cases the MAC', () => {
    expect(batteryCacheKey(' c8:4f:0a:0b:0c:0d ', 'a@b/c')).toBe(
      'ring_battery_v2_a%40b%2Fc_C8:4F:0A:0B:0C:0D',
    );
  });
});

/**
 * Time has to move before the promise is awaited, since a query does not finish until its settle
 * delay has passed.
 */
async function settle<T>(promise: Promise<T>): Promise<T> {
  await b.f.advance(4_000);
  return promise;
}
