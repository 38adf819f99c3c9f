/*
 * Drives a RingFinderSession against a fake ring that logs the commands it receives, then checks
 * the log, the status and the lamp. The setup function opens the session and gives the test
 * handles on its device state and clock. Time has two sources: the session's now reads a plain
 * variable moved by advance, while its periodic work runs on Vitest's fake timers, so a test about
 * the age of a reading must move both. Measurements stay pending, or are refused, as each test
 * decides.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BroadcastController } from '../../../../core/utils/stream';
import { DeviceModel } from '../../../../data/sources/ble_ring/device_model';
import { DeviceState } from '../../../../data/sources/ble_ring/device_state';
import { PlatformException } from '../../../../platform/channels/types';
import { FakeVibrator } from '../../../../platform/haptics/vibrator';
import { FakeMotionSensors } from '../../../../platform/motion/fake';
import { RingCommandBusyException } from '../../../../ring_sdk/exceptions/ring_exceptions';
import { ScannedDevice } from '../../../../ring_sdk/models/connection_models';
import type { MeasureType } from '../../../../ring_sdk/models/measure_models';
import { type FinderRing, RingFinderSession } from './ring_finder_session';

const MAC = 'AA:BB:CC:DD:EE:01';

/**
 * Logs scan, vibration and measurement commands in the order they arrive, with the measure type in
 * the entry, such as start:spo2. Reading the connected signal is not logged, so it cannot disturb
 * the tests that compare the whole log.
 */
class FakeFinderRing implements FinderRing {
  readonly results = new BroadcastController<ScannedDevice[]>();
  readonly calls: string[] = [];
  features = null;
  /**
   * A promise rather than a plain value, so a test can keep the start of a scan hanging and act in
   * the meantime.
   */
  scanAnswer: Promise<boolean> = Promise.resolve(true);
  /**
   * Each vibration takes one entry from the front and throws it; once the queue is empty,
   * vibrations succeed.
   */
  vibrationErrors: unknown[] = [];
  /**
   * Never settles by default, which is how a measurement that keeps the light on looks to the
   * session. A rejection plays a refusal.
   */
  measure: () => Promise<unknown> = () => new Promise(() => {});
  get scanResults() {
    return this.results.stream;
  }
  startScan() {
    this.calls.push('startScan');
    return this.scanAnswer;
  }
  async stopScan() {
    this.calls.push('stopScan');
    return true;
  }
  async readConnectedRssi() {
    return null;
  }
  async testVibration() {
    this.calls.push('vibrate');
    const error = this.vibrationErrors.shift();
    if (error) throw error;
    return true;
  }
  startMeasure(type: MeasureType) {
    this.calls.push(`start:${type.name}`);
    return this.measure();
  }
  async stopMeasure(type: MeasureType) {
    this.calls.push(`stop:${type.name}`);
    return true;
  }
  async sendImmediateStopMeasure(type: MeasureType) {
    // Logged apart from stopMeasure so that tests can tell the two ways of stopping: closing the
    // page uses this one, switching the lamp off uses the other.
    this.calls.push(`rawStop:${type.name}`);
  }
}

const device = new DeviceModel({ name: 'Ring', mac: MAC });
/**
 * Carries the address through the connected device. Tests of an unconnected ring start from the
 * initial state and set lastKnownMac instead.
 */
const connected = DeviceState.initial.copyWith({ connectedDevice: device, link: 'connected' });
/**
 * One scan result list with a single device in it; the address can be replaced to try other
 * spellings.
 */
const broadcast = (rssi: number, mac = MAC) => [new ScannedDevice('Ring', mac, rssi, '', false, false)];

/**
 * Passing ringHeld also changes how waiting works: sleeps then run on the fake timers and slept
 * stays empty. Without it, sleeps return at once and only their lengths are recorded.
 */
function setup(initial: DeviceState = connected, ringHeld?: () => boolean) {
  const ring = new FakeFinderRing();
  let state = initial;
  let clock = 0;
  const slept: number[] = [];
  const session = new RingFinderSession({
    ring,
    // Reads the variable on each call, so setState takes effect without any notification to the
    // session.
    deviceState: () => state,
    sensors: new FakeMotionSensors(),
    vibrator: new FakeVibrator(),
    haptic: () => {},
    ringHeld,
    now: () => clock,
    // A held ring is waited out on the clock, as the page does.
    sleep: ringHeld
      ? (ms) => new Promise((resolve) => setTimeout(resolve, ms))
      : async (ms) => {
          slept.push(ms);
        },
  });
  session.open();
  return {
    ring,
    session,
    slept,
    advance: (ms: number) => (clock += ms),
    setState: (next: DeviceState) => (state = next),
  };
}

// The fake timers must be in place before a session is opened, or its timers would run in real
// time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('RingFinderSession', () => {
  it('matches the ring in any letter case and separators, and drops readings outside -127..-1', async () => {
    const { ring, session } = setup(DeviceState.initial.copyWith({ lastKnownMac: MAC }));
    await session.requestAndStart();
    // 0 lies just above the accepted range, so the reading is dropped although the address belongs
    // to the ring.
    ring.results.add(broadcast(0, 'aabbccddee01'));
    expect(session.smoothedRssi).toBeNull();
    ring.results.add(broadcast(-88, 'aa-bb-cc-dd-ee-01'));
    // The first accepted reading becomes the smoothed value unchanged, which also shows that the
    // dropped 0 left no trace in it.
    expect(session.smoothedRssi).toBe(-88);
    expect(session.source).toBe('broadcast');
    session.dispose();
  });

  it('goes stale after 30 s of broadcast silence and then shows no level', async () => {
    const { ring, session, advance } = setup(DeviceState.initial.copyWith({ lastKnownMac: MAC }));
    await session.requestAndStart();
    ring.results.add(broadcast(-80));
    expect(session.level).not.toBeNull();
    // The reading was taken at clock 0, so its age is now 29,000 ms and still fresh. The next step
    // makes it 30,000 ms, and the limit itself already counts as stale. Moving the timers by a
    // second each time lets the session's periodic check run.
    advance(29_000);
    vi.advanceTimersByTime(1000);
    expect(session.stale).toBe(false);
    advance(1000);
    vi.advanceTimersByTime(1000);
    expect(session.stale).toBe(true);
    expect(session.level).toBeNull();
    session.dispose();
  });

  it('shows the no-ring status and starts no search without a bound ring', async () => {
    const { ring, session } = setup(DeviceState.initial);
    await session.requestAndStart();
    expect(session.status).toEqual({ kind: 'noBoundRing' });
    expect(ring.calls).toEqual([]);
    session.dispose();
  });

  it('finds the bound ring whose address the device state learnt only after the page opened', async () => {
    const { ring, session, setState } = setup(DeviceState.initial);
    await session.requestAndStart();
    expect(session.status).toEqual({ kind: 'noBoundRing' });
    // Only the state changes here; the session has to look the address up again when the search is
    // toggled.
    setState(DeviceState.initial.copyWith({ lastKnownMac: MAC }));
    await session.toggleSearch();
    expect(ring.calls).toEqual(['startScan']);
    expect(session.searching).toBe(true);
    ring.results.add(broadcast(-70));
    expect(session.smoothedRssi).toBe(-70);
    session.dispose();
  });

  it('retries a busy ring three times, 400/800/1200 ms apart, then says it is busy', async () => {
    const { ring, session, slept } = setup();
    // Four errors cover the first attempt and its three retries. A fourth retry would find the
    // queue empty and succeed, so the busy status also proves that the session gave up in time.
    ring.vibrationErrors = [1, 2, 3, 4].map(() => new RingCommandBusyException('busy'));
    await session.vibrateRing();
    expect(ring.calls.filter((c) => c === 'vibrate')).toHaveLength(4);
    expect(slept).toEqual([400, 800, 1200]);
    expect(session.status).toEqual({ kind: 'ringBusy' });
    // A timeout leaves open whether the ring vibrated, so it is reported as unconfirmed and not as
    // failed.
    ring.vibrationErrors = [new Error('Command Timed Out')];
    await session.vibrateRing();
    expect(session.status).toEqual({ kind: 'vibrateUnconfirmed' });
    session.dispose();
  });

  it('ends the lamp after three refused measurements and lights it again on the next second', async () => {
    const { ring, session } = setup();
    ring.measure = () => Promise.reject(new Error('rejected'));
    await session.requestAndStart();
    // Advancing by 0 ms fires no later timer but lets the chain of refused starts settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(ring.calls.filter((c) => c === 'start:spo2')).toHaveLength(3);
    expect(session.lampActive).toBe(false);
    expect(session.status).toEqual({ kind: 'lampNotAcked' });
    expect(ring.calls).toContain('stop:spo2');
    // From here on a start stays pending, so the next attempt counts as a lit lamp.
    ring.measure = () => new Promise(() => {});
    await vi.advanceTimersByTimeAsync(1000);
    expect(session.lampActive).toBe(true);
    session.dispose();
  });

  it('says nothing of a refused light when the user switches the lamp off after two refusals', async () => {
    const { ring, session } = setup();
    // Filled with the reject function of the third start once that start is made, so the test can
    // end it at a chosen moment.
    let cancel: (error: unknown) => void = () => {};
    const answers = [
      () => Promise.reject(new Error('rejected')),
      () => Promise.reject(new Error('rejected')),
      () => new Promise((_, reject) => (cancel = reject)),
    ];
    ring.measure = () => (answers.shift() ?? (() => new Promise(() => {})))();
    await session.requestAndStart();
    await vi.advanceTimersByTimeAsync(0);
    // Two starts were refused and the third is still running, one refusal short of giving up.
    expect(ring.calls.filter((c) => c === 'start:spo2')).toHaveLength(3);
    session.toggleLamp();
    // Stopping the measurement makes the ring cancel the start that was still running.
    cancel(new PlatformException('CANCELLED', 'Measurement cancelled'));
    await vi.advanceTimersByTimeAsync(0);
    expect(session.lampActive).toBe(false);
    // Had the cancelled start been counted as the third refusal, the status would be lampNotAcked.
    expect(session.status).toBeNull();
    session.dispose();
  });

  // Leaving the finder stops what it started on the ring, also mid-way.
  it('stops the lamp and the scan when the page closes', async () => {
    const { ring, session } = setup();
    await session.requestAndStart();
    expect(session.lampActive).toBe(true);
    session.dispose();
    await vi.advanceTimersByTimeAsync(0);
    // Compares without regard to order or further entries, because the start commands are in the
    // log as well.
    expect(ring.calls).toEqual(expect.arrayContaining(['rawStop:spo2', 'rawStop:hr', 'stopScan']));
  });

  // A workout or a scene observation measures on the ring meanwhile: neither a start nor a stop of the light
  // may cut into it.
  it('keeps the light off and sends no stop while another flow holds the ring, and lights it once free', async () => {
    let held = true;
    const { ring, session } = setup(connected, () => held);
    await session.requestAndStart();
    await vi.advanceTimersByTimeAsync(5000);
    // The exact list shows that five seconds of waiting sent neither a start nor a stop of the
    // light.
    expect(ring.calls).toEqual(['startScan']);
    await session.flashLamp();
    expect(session.status).toEqual({ kind: 'ringBusy' });
    await session.stopScan();
    // The scan is ended even though the ring is held; no stop for the light joins it, as the light
    // never came on.
    expect(ring.calls).toEqual(['startScan', 'stopScan']);
    await session.requestAndStart();
    held = false;
    // A waiting light looks again within a second, so one start is expected once the ring is free.
    await vi.advanceTimersByTimeAsync(1000);
    expect(ring.calls.filter((c) => c === 'start:spo2')).toHaveLength(1);
    // Its own measurement, still running when a flow takes the ring, is stopped when the page closes.
    held = true;
    session.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(ring.calls).toEqual(expect.arrayContaining(['rawStop:spo2', 'rawStop:hr']));
  });

  it('stops its own light when a flow takes the ring after the light was switched off and on again', async () => {
    let held = false;
    const { ring, session } = setup(connected, () => held);
    // Collects the reject function of each start in order, so the test can answer an older
    // measurement after a newer one has begun.
    const measures: { reject: (e: unknown) => void }[] = [];
    ring.measure = () => new Promise((_, reject) => measures.push({ reject }));
    await session.requestAndStart();
    await vi.advanceTimersByTimeAsync(0);
    // Off and on again without a pause, so the second start is made while the first is still
    // unanswered.
    session.toggleLamp();
    session.toggleLamp();
    await vi.advanceTimersByTimeAsync(0);
    expect(measures).toHaveLength(2);
    // The first measurement answers its stop only now, while the second one lights the ring.
    measures[0]?.reject(new Error('measurement stopped'));
    await vi.advanceTimersByTimeAsync(0);
    held = true;
    // Empties the log in place, so the final check sees only what the last toggle sends.
    ring.calls.length = 0;
    session.toggleLamp();
    await vi.advanceTimersByTimeAsync(0);
    expect(ring.calls).toEqual(['stop:spo2', 'stop:hr']);
  });

  it('sends no stop on closing while the light waits for a held ring', async () => {
    // The ring is held throughout, so the session never lit it and has nothing of its own to stop
    // on closing except the scan.
    const { ring, session } = setup(connected, () => true);
    await session.requestAndStart();
    await vi.advanceTimersByTimeAsync(2000);
    session.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(ring.calls).toEqual(['startScan', 'stopScan']);
  });

  it('stops a scan that was still starting when the page closed', async () => {
    const { ring, session } = setup();
    // The promise constructor runs its callback at once, so the real resolve function replaces
    // this placeholder before the search starts.
    let answer: (v: boolean) => void = () => {};
    ring.scanAnswer = new Promise((resolve) => {
      answer = resolve;
    });
    const start = session.requestAndStart();
    session.dispose();
    // The scan's start is still unanswered, so no stop has been sent yet.
    expect(ring.calls).toEqual(['startScan']);
    answer(true);
    await start;
    // The stop follows once the start has answered; the session notices by then that it was
    // disposed and goes on to no light.
    expect(ring.calls).toEqual(['startScan', 'stopScan']);
    expect(ring.calls).not.toContain('start:spo2');
  });
});
