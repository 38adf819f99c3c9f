/*
 * Checks verified PPI interval writes and the queue behind PPI transactions, using a ring service
 * connected to a simulated ring. Scripted ring answers decide which branch a write takes, and the
 * recorded calls and the stored seconds show what it did. The bound ring is a variable the service
 * reads through a callback, so a test can unbind the ring halfway. Queue tests hold an action open
 * with a `release` function and advance the fixture's time to let queued work start.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StaleConnectionOperationException } from '../../../ring_sdk/exceptions/ring_exceptions';
import { onBrowserZones } from '../../../ring_sdk/testing/browser_zones';
import { PpiIntervalVerificationException } from './ring_ppi_transactions';
import { RingService } from './ring_service';
import { type RingLinkFixture, ringLinkFixture } from './testing/ring_link_fixture';

/**
 * Spelled out here, not taken from the store, so a changed key, which would orphan values already
 * saved, fails these tests.
 */
const KEY = 'ppi_user_interval_seconds_v1:';
let f: RingLinkFixture;
let boundMac: string | null;

beforeEach(async () => {
  f = await ringLinkFixture();
  boundMac = null;
  // Handing over a function matters: `boundMac` is still null here, and the service must see later
  // assignments.
  f.service.configurePpiPreferences(f.storage, () => boundMac);
  await f.connectReady();
  boundMac = f.h.sim.macAddress;
});
afterEach(() => f.cleanup());

const userSeconds = () => f.storage.getInt(KEY + f.h.sim.macAddress.toLowerCase());

describe('setEmotionIntervalVerified', () => {
  it('refuses a period the user cannot choose', async () => {
    await expect(f.service.setEmotionIntervalVerified(15)).rejects.toThrow('Invalid argument (minutes): 15');
  });

  it('writes nothing when the ring already has the period, and remembers it for the ring', async () => {
    // Drops the calls made while connecting, so the count below covers this write alone.
    f.h.sim.clearCalls();
    const interval = await f.service.setEmotionIntervalVerified(30);
    expect(interval.intervalSeconds).toBe(1800);
    // 30 minutes is 1800 s, which the first read already reports, so the write is skipped; the
    // second read and the store still happen.
    expect(f.h.sim.callsOf('setEmotionInterval')).toHaveLength(0);
    expect(await userSeconds()).toBe(1800);
  });

  it('writes, reads back and stores a new period', async () => {
    await f.service.setEmotionIntervalVerified(20);
    expect(f.h.sim.callsOf('setEmotionInterval').map((c) => c.args)).toEqual([{ minutes: 20 }]);
    expect(await userSeconds()).toBe(1200);
  });

  it('fails verification when the ring reads back another period, and stores nothing', async () => {
    // 600 s differs from the requested 1800 s and forces a write; the read after it then gets 1200
    // s, which fails the check.
    f.h.sim.answerNext('getEmotionInterval', { intervalSeconds: 600, interval: 10, defaultInterval: 30 });
    f.h.sim.answerNext('getEmotionInterval', { intervalSeconds: 1200, interval: 20, defaultInterval: 30 }, 1);
    const failure = await f.service.setEmotionIntervalVerified(30).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PpiIntervalVerificationException);
    expect(String((failure as Error).message)).toBe(
      'PPI interval verification failed: requested=1800s actual=1200s',
    );
    expect(await userSeconds()).toBeNull();
  });

  it('fails stale without a bound ring to attribute the setting to', async () => {
    // With storage configured, a null key is refused before the first ring read.
    boundMac = null;
    await expect(f.service.setEmotionIntervalVerified(30)).rejects.toBe(
      StaleConnectionOperationException.instance,
    );
  });
});

describe('on the browser zone mechanism', () => {
  onBrowserZones();

  // A period of 20 differs from the ring's 30, so the read, the write and the read-back all run;
  // the last two follow an await and need the captured zone re-entered.
  it('writes and reads back a new period: every ring call after an await stays in the transaction', async () => {
    const interval = await f.service.setEmotionIntervalVerified(20);
    expect(interval.intervalSeconds).toBe(1200);
    expect(f.h.sim.callsOf('setEmotionInterval').map((c) => c.args)).toEqual([{ minutes: 20 }]);
  });
});

describe('runPpiTransaction', () => {
  it('counts a transaction as pending from the call until it ends, also when it fails', async () => {
    let release!: () => void;
    const running = f.service.runPpiTransaction(
      () => new Promise<void>((_, reject) => (release = () => reject(new Error('ring gone')))),
    );
    // Nothing has been awaited yet: the count must rise synchronously, or a sync decided right
    // after the call would miss the transaction.
    expect(RingService.hasPendingPpiTransaction).toBe(true);
    // Lets the queued action start, since `release` is assigned only once it runs.
    await f.advance(100);
    release();
    await expect(running).rejects.toThrow('ring gone');
    expect(RingService.hasPendingPpiTransaction).toBe(false);
  });

  it('refuses a transaction whose connection changed while it was queued', async () => {
    let release!: () => void;
    // Occupies the shared queue, so the PPI transaction below has to wait behind it.
    const dayPull = RingService.historyAndPpi.runOperation(
      () => new Promise<void>((r) => (release = r)),
      'history_day',
    );
    const ppi = f.service.runPpiTransaction(async () => 'done');
    await f.advance(100);
    // The transaction noted its generation when it was called; this changes it, so the check made
    // at the head of the queue throws and the action never runs.
    await f.h.manager.disconnect();
    release();
    await dayPull;
    await expect(ppi).rejects.toBe(StaleConnectionOperationException.instance);
  });
});
