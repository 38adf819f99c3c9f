/*
 * Drives the scan controller against a fake ring service that counts its calls and fails on
 * demand. Fake timers let the 120 s limit pass at once, and the injected `delay` resolves
 * immediately, so the retry of the start-up needs no timer. Outcomes meant for the user collect in
 * `reports`, which the tests compare as a whole to catch extra ones too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SCAN_LIMIT_MS, ScanController, type ScanRingService } from './scan_controller';

class FakeService implements ScanRingService {
  isInitialized = true;
  initFailures = 0;
  inits = 0;
  starts = 0;
  stops = 0;
  stopFailure: Error | null = null;
  startFailure: Error | null = null;
  async initialize() {
    this.inits += 1;
    // Counts down on each call: with 1 the first call throws and the second succeeds, with 2 both
    // attempts of one start fail.
    if (this.initFailures-- > 0) throw new Error('SDK busy');
    this.isInitialized = true;
  }
  async startScan() {
    this.starts += 1;
    if (this.startFailure) throw this.startFailure;
    return true;
  }
  async stopScan() {
    this.stops += 1;
    if (this.stopFailure) throw this.stopFailure;
    return true;
  }
}

let service: FakeService;
let reports: string[];
let controller: ScanController;

beforeEach(() => {
  vi.useFakeTimers();
  service = new FakeService();
  reports = [];
  controller = new ScanController({
    service,
    userId: () => '42',
    foundCount: () => 0,
    clearLastUnboundMac: () => {},
    report: (outcome) => reports.push(outcome),
    delay: async () => {},
  });
});

afterEach(() => vi.useRealTimers());

describe('scan page scan', () => {
  it('returns to idle when the ring library fails the stop, and says so', async () => {
    await controller.start();
    service.stopFailure = new Error('STOP_SCAN_ERR');
    await controller.stop();
    expect(controller.scanning).toBe(false);
    expect(reports).toEqual(['stopFailed']);
    // The page stays usable: a new scan starts.
    service.stopFailure = null;
    await controller.start();
    expect([controller.scanning, service.starts]).toEqual([true, 2]);
  });

  it('stops after 120 s and reports the time-out', async () => {
    await controller.start();
    // One millisecond short of the limit the scan must still run; the next step crosses it.
    await vi.advanceTimersByTimeAsync(SCAN_LIMIT_MS - 1);
    expect(controller.scanning).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([controller.scanning, service.stops, reports]).toEqual([false, 1, ['timedOut']]);
  });

  it('starts the ring library lazily with two attempts, and stays idle when both fail', async () => {
    service.isInitialized = false;
    service.initFailures = 1;
    await controller.start();
    expect([service.inits, controller.scanning]).toEqual([2, true]);

    await controller.stop();
    service.isInitialized = false;
    service.initFailures = 2;
    await controller.start();
    // The counter runs on over both starts: two attempts before, two now. The successful stop in
    // between reports nothing.
    expect([service.inits, controller.scanning, reports]).toEqual([4, false, ['initFailed']]);
  });

  it('goes back to idle when the scan cannot start', async () => {
    service.startFailure = new Error('BLUETOOTH_OFF');
    await controller.start();
    // The scan was already marked as running when the service threw, so `start` has to take that
    // back.
    expect([controller.scanning, reports]).toEqual([false, ['startFailed']]);
  });

  it('stops a running scan after the page is gone, without touching the page', async () => {
    await controller.start();
    controller.dispose();
    // Setting this after `dispose` still works, because the stop waits in a microtask. Its failure
    // is only logged, so `reports` stays empty.
    service.stopFailure = new Error('gone');
    await vi.runAllTimersAsync();
    expect([service.stops, reports]).toEqual([1, []]);
  });
});
