import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { vi } from 'vitest';
import { createNodeSqliteEngine } from '../../core/database/engine/node_engine';
import { createPlatformChannels } from '../../platform/channels/in_process';
import { FakeFileSystem } from '../../platform/files/fake';
import {
  type InstalledSimulatedRing,
  installSimulatedRing,
  type SimulatedRingOptions,
} from '../../platform/ring';
import type { RingManagerOptions } from '../manager/ring_manager_device_scenes';
import { RingManager } from '../ring_manager';
import { OperationZone } from '../utils/operation_zone';
import { RingLogger } from '../utils/ring_logger';

/** The manager with its protected exclusive-command runner reachable, as the touch and sport scenes use it. */
export class TestRingManager extends RingManager {
  exclusive<T>(operation: string, action: () => Promise<T>, admissionTimeoutMs?: number): Promise<T> {
    return this.runExclusiveCommand(OperationZone.current, operation, action, admissionTimeoutMs);
  }

  /** A plain session command whose body the test supplies. */
  command<T>(operation: string, action: () => Promise<T>): Promise<T> {
    return this.runSessionCommand(OperationZone.current, operation, action);
  }

  /** The engine the ring databases open their files on. */
  get storageEngine() {
    return this.engine;
  }

  get inFlightCount(): number {
    return this.inFlightCommands.size;
  }

  get ppiRecoveryRequired(): boolean {
    return this.requiresPpiRecovery;
  }
}

export interface ManagerHarness {
  manager: TestRingManager;
  sim: InstalledSimulatedRing;
  lines: string[];
  files: FakeFileSystem;
  /** Log lines that contain every one of the fragments. */
  logged(...fragments: string[]): string[];
  /** Initialises, sets the storage account and connects; resolves once the ring is ready. */
  connectReady(): Promise<void>;
  cleanup(): void;
}

/** The harness clock's start: mid-afternoon in UTC, so yesterday is a whole past day in every zone. */
export const HARNESS_NOW = new Date('2026-03-10T14:00:00Z');

/**
 * A manager over the simulated ring on fake timers starting at `HARNESS_NOW`, with a real SQLite engine in
 * a temporary folder.
 */
export function createManagerHarness(
  options: SimulatedRingOptions = {},
  managerOptions: Pick<RingManagerOptions, 'ota'> = {},
): ManagerHarness {
  vi.useFakeTimers({ now: HARNESS_NOW });
  const channels = createPlatformChannels();
  const sim = installSimulatedRing(channels, { seed: 11, ...options });
  const lines: string[] = [];
  const logger = new RingLogger({ printer: (l) => lines.push(l) });
  const dir = mkdtempSync(join(tmpdir(), 'ring-manager-'));
  const files = new FakeFileSystem();
  const manager = new TestRingManager({
    channels,
    files,
    engine: createNodeSqliteEngine({ directory: dir }),
    logger,
    ...managerOptions,
  });
  return {
    manager,
    sim,
    lines,
    files,
    logged: (...fragments) => lines.filter((l) => fragments.every((f) => l.includes(f))),
    async connectReady() {
      await manager.initialize('auth-key');
      manager.configureStorageAccount('user-1');
      const connected = manager.connect(sim.macAddress);
      for (let i = 0; i < 50 && !manager.isReady; i++) await vi.advanceTimersByTimeAsync(200);
      if (!(await connected) || !manager.isReady) throw new Error(`ring not ready: ${manager.lastState}`);
    },
    cleanup() {
      manager.dispose();
      sim.uninstall();
      logger.stop();
      vi.useRealTimers();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
