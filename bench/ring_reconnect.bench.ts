/*
 * Compares how long the app's connection manager takes to link a known ring after a reload with
 * how long a direct connect takes. setup binds a simulated ring once and keeps the preferences
 * that this leaves behind. Every round then builds a new stack over those same preferences,
 * initialises the service, starts the clock and polls until the ring is authenticated. Only the
 * storage carries over between rounds; the stack, its database directory and its simulated ring
 * are made anew and closed again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodeSqliteEngine } from '../src/core/database/engine/node_engine';
import { HNLog } from '../src/core/logger/hn_log';
import { LocalStorage } from '../src/core/storage/local_storage';
import { DeviceNotifier } from '../src/data/sources/ble_ring/device_notifier';
import { RingConnectionManager } from '../src/data/sources/ble_ring/ring_connection_manager';
import { RingService } from '../src/data/sources/ble_ring/ring_service';
import { createPlatformChannels } from '../src/platform/channels/in_process';
import { FakeFileSystem } from '../src/platform/files/fake';
import { FakeAppLifecycle } from '../src/platform/lifecycle/fake';
import { FakePreferencesStore } from '../src/platform/preferences/fake';
import { type InstalledSimulatedRing, installSimulatedRing } from '../src/platform/ring';
import { RingManager, RingConnectionState as S } from '../src/ring_sdk';
import { RingLogger } from '../src/ring_sdk/utils/ring_logger';
import type { Benchmark } from './harness';

const USER = 'user-1';
/**
 * Three times the 20 s SDK reconnect mentioned below, so a reload that fell back to it would still
 * finish and show up as a poor ratio rather than as a time-out.
 */
const LIMIT_MS = 60_000;

/** The app's ring stack over a new simulated ring, as one page load has it. */
interface Stack {
  sim: InstalledSimulatedRing;
  service: RingService;
  manager: RingConnectionManager;
  device: DeviceNotifier;
  close(): void;
}

/**
 * Builds and starts everything on top of the given storage, which stays the caller's: close()
 * leaves it untouched, so the next stack can read the binding from it. The seed is the same each
 * time, so all stacks simulate the ring from equal starting values.
 */
function stack(storage: LocalStorage): Stack {
  const channels = createPlatformChannels();
  const sim = installSimulatedRing(channels, { seed: 11 });
  const dir = mkdtempSync(join(tmpdir(), 'ring-reconnect-bench-'));
  const logger = new RingLogger({ printer: () => {} });
  const ring = new RingManager({
    channels,
    files: new FakeFileSystem(),
    engine: createNodeSqliteEngine({ directory: dir }),
    logger,
  });
  const service = new RingService(ring, { logger });
  const device = new DeviceNotifier();
  const manager = new RingConnectionManager(service, storage, () => USER, {
    lifecycle: new FakeAppLifecycle('resumed'),
    recordDeviceChange: async () => {},
  });
  // Attached before start(), so the manager has its notifier from the moment it runs.
  manager.attachDeviceNotifier(
    () => device,
    () => device.state,
  );
  manager.start();
  return {
    sim,
    service,
    manager,
    device,
    // Goes from the users down to what they use: the manager and notifier first, then the ring
    // library, then the simulated ring. The directory goes last because the ring's database engine
    // works in it.
    close() {
      manager.dispose();
      device.dispose();
      ring.dispose();
      sim.uninstall();
      logger.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Checks every 10 ms or so, which is also how coarse the measured link times are. A condition that
 * already holds returns without any wait.
 */
async function until(done: () => boolean, what: string): Promise<void> {
  const start = performance.now();
  while (!done()) {
    if (performance.now() - start > LIMIT_MS) throw new Error(`${what}: not within ${LIMIT_MS} ms`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Either state counts as linked, so both sides stop their clock on the same test of the service.
 */
const authenticated = (s: Stack) => s.service.lastConnectionState.isAnyOf(S.authSuccess, S.authBound);

/** The preferences of an app that bound the ring once. */
async function boundPreferences(): Promise<LocalStorage> {
  const storage = new LocalStorage(new FakePreferencesStore());
  const s = stack(storage);
  try {
    await s.service.initialize(USER);
    const session = s.manager.startSession(s.sim.macAddress, 'initial', { deviceName: 'Ring' });
    await until(() => session.step === 'authSuccess', 'bind');
    // Keeps the stack open a little past the authSuccess step, since close() disposes the manager
    // and the storage returned here must hold the finished binding.
    await new Promise((resolve) => setTimeout(resolve, 200));
  } finally {
    s.close();
  }
  return storage;
}

export const benchmarks: Benchmark[] = [
  {
    name: 'ring linked after a page reload vs a plain connect of the native library',
    // The app connects from the stored binding at once, so a reload costs the ring's own link time and a
    // few storage reads on top; a wait for the SDK's own reconnect (20 s) before connecting would be ~20×.
    target: 1.5,
    rounds: 5,
    async setup() {
      // Swapped before the binding run, so that run prints nothing to the console either; the
      // former instance is kept for teardown to put back.
      const previous = HNLog.replaceInstance(new HNLog({ print: () => {} }));
      return { storage: await boundPreferences(), previous };
    },
    teardown(state) {
      const { previous } = state as { previous: HNLog | null };
      if (previous) HNLog.replaceInstance(previous);
    },
    async baseline(state) {
      const s = stack((state as { storage: LocalStorage }).storage);
      try {
        await s.service.initialize(USER);
        // Started after initialize, so building the stack and opening the service stay out of the
        // returned time; the subject does the same.
        const start = performance.now();
        // Not awaited: the polled state decides when the link is up.
        void s.service.connect(s.sim.macAddress);
        await until(() => authenticated(s), 'plain connect');
        return { 'time to link': performance.now() - start };
      } finally {
        s.close();
      }
    },
    async subject(state) {
      const s = stack((state as { storage: LocalStorage }).storage);
      try {
        await s.service.initialize(USER);
        const start = performance.now();
        await s.manager.restoreConnectionState();
        // Stricter than the baseline: the device notifier must report the connection as well, so
        // the time covers the app's own state catching up.
        await until(() => authenticated(s) && s.device.state.isConnected, 'reload reconnect');
        return { 'time to link': performance.now() - start };
      } finally {
        s.close();
      }
    },
  },
];
