import { vi } from 'vitest';
import { HNLog } from '../../../../core/logger/hn_log';
import type { LogEntry } from '../../../../core/logger/log_entry';
import { type StartedLogger, startLogger } from '../../../../core/logger/testing';
import { LocalStorage } from '../../../../core/storage/local_storage';
import { FakePreferencesStore } from '../../../../platform/preferences/fake';
import type { SimulatedRingOptions } from '../../../../platform/ring';
import { createManagerHarness, type ManagerHarness } from '../../../../ring_sdk/testing/manager_harness';
import { RingLogger } from '../../../../ring_sdk/utils/ring_logger';
import { resetPpiTransactionsForTests } from '../ring_ppi_transactions';
import { RingService } from '../ring_service';

export interface RingLinkFixture {
  h: ManagerHarness;
  service: RingService;
  storage: LocalStorage;
  sdkLogger: RingLogger;
  logger: StartedLogger;
  entries(): readonly LogEntry[];
  /** Messages of entries at this level ("D", "I", "W", "E"). */
  messages(level?: string): string[];
  /** Initialises the service for the user and connects the simulated ring; resolves once ready. */
  connectReady(userId?: string): Promise<void>;
  advance(ms: number, step?: number): Promise<void>;
  cleanup(): void;
}

/** A ring service over the simulated ring (fake timers), an app logger whose entries the test reads. */
/** `storage` carries the preferences over from an earlier fixture, as a page reload keeps them. */
export async function ringLinkFixture(
  options: SimulatedRingOptions = {},
  storage: LocalStorage = new LocalStorage(new FakePreferencesStore()),
): Promise<RingLinkFixture> {
  const logger = await startLogger();
  const previous = HNLog.replaceInstance(logger.log);
  const h = createManagerHarness(options);
  const sdkLogger = new RingLogger({ printer: () => {} });
  const service = new RingService(h.manager, { logger: sdkLogger });
  resetPpiTransactionsForTests();
  const advance = async (ms: number, step = 100) => {
    for (let t = 0; t < ms; t += step) await vi.advanceTimersByTimeAsync(Math.min(step, ms - t));
  };
  return {
    h,
    service,
    storage,
    sdkLogger,
    logger,
    entries: () => logger.log.memorySink.entries,
    messages: (level) =>
      logger.log.memorySink.entries
        .filter((e) => level === undefined || e.level.lv === level)
        .map((e) => e.msg),
    async connectReady(userId = 'user-1') {
      await service.initialize(userId);
      const connected = h.manager.connect(h.sim.macAddress);
      for (let i = 0; i < 50 && !h.manager.isReady; i++) await vi.advanceTimersByTimeAsync(200);
      if (!(await connected) || !h.manager.isReady) throw new Error(`ring not ready: ${h.manager.lastState}`);
    },
    advance,
    cleanup() {
      h.cleanup();
      logger.log.dispose();
      if (previous) HNLog.replaceInstance(previous);
    },
  };
}
