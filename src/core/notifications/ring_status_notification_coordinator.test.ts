/*
 * Drives the coordinator with hand-fed connection states and battery readings, then checks which
 * warnings it shows, schedules or cancels and what it leaves in storage. The module variables
 * stand for the ring, the clock and the notification service; they are renewed before each test,
 * and the fakes read them at call time, so a test can change them after the start. A typical test
 * starts the coordinator, adds events, awaits idle() so that their handling has settled, and
 * compares the recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NotificationsNotPermittedError } from '../../platform/local_notifications/types';
import { FakePreferencesStore } from '../../platform/preferences/fake';
import type { RingConnectionStateName } from '../../platform/ring/native/contract';
import { HNLog } from '../logger/hn_log';
import { LogLevel } from '../logger/log_level';
import { type StartedLogger, startLogger } from '../logger/testing';
import { LocalStorage } from '../storage/local_storage';
import { BroadcastController } from '../utils/stream';
import {
  DISCONNECT_STARTED_KEY,
  RingStatusNotificationCoordinator,
} from './ring_status_notification_coordinator';

const HOUR = 3600_000;
/**
 * Epoch milliseconds handed over as the coordinator's clock. Tests move it by plain addition; no
 * timers are faked here.
 */
let now: number;
let storage: LocalStorage;
let shown: string[];
let refused: boolean;
let showFailure: Error | null;
/**
 * Due times of the disconnect warning in call order, with null for a cancel, so one list shows
 * both kinds of call and their sequence.
 */
let scheduledAt: (number | null)[];
let states: BroadcastController<{ name: RingConnectionStateName }>;
let battery: BroadcastController<{ level: number; isCharging: boolean; hasLevel: boolean }>;
let ring: { isReady: boolean; lastConnectionState: { name: RingConnectionStateName } };
let mac: string;
let bound: boolean;
let deviceChanges: (() => void)[];

/**
 * The two streams are taken when this runs, while the getters and arrow functions look up their
 * variables at each use. The delay of 7200 is in seconds, which gives the 2 h the tests expect.
 */
function coordinator() {
  return new RingStatusNotificationCoordinator(
    {
      connectionState: states.stream,
      batteryUpdates: battery.stream,
      get isReady() {
        return ring.isReady;
      },
      get lastConnectionState() {
        return ring.lastConnectionState;
      },
    },
    storage,
    {
      showRingLowBatteryNotification: async (critical, level) => {
        // Both failures are thrown before the push, so the list holds only warnings that got
        // through.
        if (refused) throw new NotificationsNotPermittedError();
        if (showFailure) throw showFailure;
        shown.push(`${critical ? 'critical' : 'low'} ${level}`);
      },
      scheduleRingDisconnectedNotification: async (at) => void scheduledAt.push(at.getTime()),
      cancelRingDisconnectedNotification: async () => void scheduledAt.push(null),
    },
    {
      hasDevice: () => bound,
      // Listeners are kept so that a test can fire a device change itself.
      onDeviceChange: (listener) => void deviceChanges.push(listener),
      isConnected: () => ring.isReady,
      userDisconnectIntent: () => false,
      connectedMac: () => mac,
    },
    7200,
    () => now,
  );
}

beforeEach(async () => {
  // Months count from zero, so this is 1 June 2026, 02:00 UTC.
  now = Date.UTC(2026, 5, 1, 2, 0);
  storage = new LocalStorage(new FakePreferencesStore());
  // The stored binding is separate from the `bound` flag behind hasDevice(); a test that unbinds
  // the ring has to choose which of the two it changes.
  await storage.setString('bound_device', JSON.stringify({ mac: 'aa:bb' }));
  shown = [];
  refused = false;
  showFailure = null;
  scheduledAt = [];
  states = new BroadcastController();
  battery = new BroadcastController();
  ring = { isReady: true, lastConnectionState: { name: 'authSuccess' } };
  mac = 'aa:bb:cc:dd:ee:ff';
  bound = true;
  deviceChanges = [];
});

describe('battery warnings', () => {
  it('warns on each lower band, resets at 26 % and warns again', async () => {
    const c = coordinator();
    await c.start();
    // 15 enters the low band and 9 the critical one; 8 is still critical and stays silent. 23
    // neither warns nor resets, 26 clears the band, and so 19 warns as low again.
    for (const level of [15, 9, 8, 23, 26, 19]) battery.add({ level, isCharging: false, hasLevel: true });
    await c.idle();
    expect(shown).toEqual(['low 15', 'critical 9', 'low 19']);
  });

  it('keeps a band per ring, resets it while charging and drops readings of a link not ready', async () => {
    const c = coordinator();
    await c.start();
    // A charging reading shows nothing even at 5 and leaves no band behind; had it stored the
    // critical band, the 15 after it would not be a lower band and would stay silent.
    battery.add({ level: 5, isCharging: true, hasLevel: true });
    battery.add({ level: 15, isCharging: false, hasLevel: true });
    await c.idle();
    // The earlier readings are settled before the address changes. The same level then warns
    // again, because the second ring has a band of its own.
    mac = '11:22';
    battery.add({ level: 15, isCharging: false, hasLevel: true });
    await c.idle();
    ring.isReady = false;
    // A level of 5 would be critical, but the link is not ready, so neither a warning nor a change
    // of the stored band follows.
    battery.add({ level: 5, isCharging: false, hasLevel: true });
    await c.idle();
    expect(shown).toEqual(['low 15', 'low 15']);
    // The key ends in the address without colons and in upper case; the value 1 is the low band
    // and 0 means no band.
    expect(await storage.getInt('ring_battery_alert_band_AABBCCDDEEFF')).toBe(1);
    expect(await storage.getInt('ring_battery_alert_band_1122')).toBe(1);
  });
  it('warns of a band once notifications may show again after the warning could not be shown', async () => {
    const c = coordinator();
    await c.start();
    refused = true;
    battery.add({ level: 15, isCharging: false, hasLevel: true });
    await c.idle();
    // A refused warning must not store its band, or the user would never hear of it. With 0 kept,
    // 14 warns once permission is back, and 13 is silent as the same band.
    expect(await storage.getInt('ring_battery_alert_band_AABBCCDDEEFF')).toBe(0);
    refused = false;
    battery.add({ level: 14, isCharging: false, hasLevel: true });
    battery.add({ level: 13, isCharging: false, hasLevel: true });
    await c.idle();
    expect(shown).toEqual(['low 14']);
  });
});

describe('a low battery warning that cannot be shown', () => {
  let logger: StartedLogger;
  let previousLog: HNLog | null;
  beforeEach(async () => {
    logger = await startLogger();
    // The logger in use before is kept so that afterEach can put it back; otherwise later tests
    // would log to a disposed one.
    previousLog = HNLog.replaceInstance(logger.log);
  });
  afterEach(() => {
    logger.log.dispose();
    if (previousLog) HNLog.replaceInstance(previousLog);
  });

  it.each<[string, () => void, string[]]>([
    ['notifications not allowed is skipped quietly', () => (refused = true), []],
    [
      'another failure is logged',
      () => (showFailure = new TypeError('no shade')),
      ['battery handling failed: TypeError'],
    ],
  ])('%s', async (_name, fail, warnings) => {
    const c = coordinator();
    await c.start();
    // The table holds functions, not values, because beforeEach resets both failure flags after
    // the table is built.
    fail();
    battery.add({ level: 15, isCharging: false, hasLevel: true });
    await c.idle();
    const lines = logger.log.memorySink.entries.filter((e) => e.level.isAtLeast(LogLevel.warn));
    expect(lines.map((e) => e.msg)).toEqual(warnings);
    expect(await storage.getInt('ring_battery_alert_band_AABBCCDDEEFF')).toBe(0);
  });
});

describe('disconnect warning', () => {
  /** A started coordinator whose bound ring has just been lost, with nothing recorded before. */
  async function lostRing() {
    const c = coordinator();
    await c.start();
    // Drops whatever start() recorded, so the lists compared later begin with the loss itself.
    scheduledAt.length = 0;
    states.add({ name: 'disconnected' });
    await c.idle();
    return c;
  }

  it('is due 2 h after the ring was lost and forgotten on reconnect', async () => {
    const c = await lostRing();
    now += HOUR;
    states.add({ name: 'connectFailed' });
    now += HOUR / 2;
    states.add({ name: 'authSuccess' });
    await c.idle();
    const lost = Date.UTC(2026, 5, 1, 2, 0);
    // The failed attempt an hour later schedules again but for the same time, 04:00, because the
    // delay counts from the first loss and not from the latest event. The null is the cancel on
    // reconnect.
    expect(scheduledAt).toEqual([lost + 2 * HOUR, lost + 2 * HOUR, null]);
    expect(await storage.getInt(DISCONNECT_STARTED_KEY)).toBeNull();
  });

  it('is forgotten once the lost ring is unbound, as after a factory reset', async () => {
    const c = await lostRing();
    // A connection change that keeps the ring bound keeps the warning.
    for (const listener of deviceChanges) listener();
    // The first round of listeners ran with the ring still bound and must add nothing; only this
    // change may cause the single null expected below.
    bound = false;
    for (const listener of deviceChanges) listener();
    await c.idle();
    expect(scheduledAt).toEqual([Date.UTC(2026, 5, 1, 2, 0) + 2 * HOUR, null]);
    expect(await storage.getInt(DISCONNECT_STARTED_KEY)).toBeNull();
  });

  it.each([
    ['a stored start', { [DISCONNECT_STARTED_KEY]: 10 * HOUR }, 12 * HOUR],
    ['the last connection', { ble_last_connected_ms: 8 * HOUR }, 10 * HOUR],
  ])('is restored after a restart from %s', async (_name, stored, due) => {
    // Written before the coordinator exists, as values left by an earlier run would be.
    for (const [key, value] of Object.entries(stored)) await storage.setInt(key, value);
    ring.lastConnectionState = { name: 'disconnected' };
    await coordinator().start();
    // A start at 10 h gives 12 h, and a last connection at 8 h gives 10 h. Both lie far before the
    // test's clock, yet the due time is passed on unchanged.
    expect(scheduledAt).toEqual([due]);
  });

  it('restores nothing without a bound ring', async () => {
    // Only the stored entry goes; hasDevice() still answers true here.
    await storage.remove('bound_device');
    ring.lastConnectionState = { name: 'disconnected' };
    await coordinator().start();
    expect(scheduledAt).toEqual([]);
  });
});
