import type { LogEntry } from '../../../../core/logger/log_entry';
import type { LocalStorage } from '../../../../core/storage/local_storage';
import { FakeAppLifecycle } from '../../../../platform/lifecycle/fake';
import type { AppLifecycleState } from '../../../../platform/lifecycle/types';
import type { SimulatedRingOptions } from '../../../../platform/ring';
import type { BoundOtherAlert } from '../bound_other_alert';
import { DeviceNotifier } from '../device_notifier';
import { RingConnectionManager } from '../ring_connection_manager';
import { type RingLinkFixture, ringLinkFixture } from '../testing/ring_link_fixture';

export interface ManagerTestBed {
  f: RingLinkFixture;
  manager: RingConnectionManager;
  device: DeviceNotifier;
  lifecycle: FakeAppLifecycle;
  mac: string;
  /** Every app log entry since the bed was made (the memory sink keeps only the latest). */
  log: LogEntry[];
  bound: unknown[][];
  unbound: [string, string][];
  alerts: BoundOtherAlert[];
  deviceChanges: [string, string][];
  /** The ring busy for the reason the start-up's busy reader would name ("manual_operation" unless given). */
  setBusy(busy: boolean, reason?: string): void;
  setUser(id: string): void;
  /** Messages of entries (optionally of one tag) that contain every fragment. */
  logged(...fragments: string[]): LogEntry[];
  /** Native calls of a method since the bed was made. */
  calls(method: string): number;
  /** Initialises the ring session and binds the simulated ring through a user session. */
  bind(): Promise<void>;
  cleanup(): void;
}

/** The connection manager over the simulated ring and a fake lifecycle, started, with its callbacks recorded. */
export async function managerTestBed(
  options: {
    sim?: SimulatedRingOptions;
    lifecycle?: AppLifecycleState;
    userId?: string;
    storage?: LocalStorage;
  } = {},
): Promise<ManagerTestBed> {
  const f = await ringLinkFixture(options.sim, options.storage);
  const log: LogEntry[] = [];
  const sink = f.logger.log.memorySink;
  const write = sink.write.bind(sink);
  sink.write = (entry: LogEntry) => {
    log.push(entry);
    write(entry);
  };
  const device = new DeviceNotifier();
  const lifecycle = new FakeAppLifecycle(options.lifecycle ?? 'resumed');
  let userId = options.userId ?? 'user-1';
  let busy = false;
  let busyReason = 'manual_operation';
  const deviceChanges: [string, string][] = [];
  const manager = new RingConnectionManager(f.service, f.storage, () => userId, {
    lifecycle,
    recordDeviceChange: async (previous, current) => {
      deviceChanges.push([previous, current]);
    },
  });
  manager.attachDeviceNotifier(
    () => device,
    () => device.state,
  );
  manager.attachUserGattBusyReader(
    () => busy,
    () => (busy ? busyReason : ''),
  );
  const bound: unknown[][] = [];
  const unbound: [string, string][] = [];
  const alerts: BoundOtherAlert[] = [];
  manager.onDeviceBound = (...args) => bound.push(args);
  manager.onDeviceUnbound = (id, reason) => unbound.push([id, reason]);
  manager.onBoundOtherDetected = (alert) => alerts.push(alert);
  manager.start();
  const mac = f.h.sim.macAddress;
  const callCount = (method: string) => f.h.sim.calls.filter((c) => c.method === method).length;
  return {
    f,
    manager,
    device,
    lifecycle,
    mac,
    log,
    bound,
    unbound,
    alerts,
    deviceChanges,
    setBusy: (value, reason = 'manual_operation') => {
      busy = value;
      busyReason = reason;
    },
    setUser: (id) => {
      userId = id;
    },
    logged: (...fragments) => log.filter((e) => fragments.every((fragment) => e.msg.includes(fragment))),
    calls: callCount,
    async bind() {
      await f.service.initialize(userId);
      const session = manager.startSession(mac, 'initial', { deviceName: 'Ring X' });
      for (let i = 0; i < 60 && session.step !== 'authSuccess'; i++) await f.advance(100);
      if (session.step !== 'authSuccess') throw new Error(`bind did not finish: ${session.step}`);
      await f.advance(100);
    },
    cleanup() {
      manager.dispose();
      device.dispose();
      f.cleanup();
    },
  };
}
