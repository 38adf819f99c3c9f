/*
 * Runs the connect, bind and unbind flow of the ring through a DeviceConnectNotifier built on
 * fakes. Starting a connect leaves a fake session in the manager, and the test moves it along by
 * hand; the notifier's state, the captured log and the counters of the fakes are then compared.
 * Each test gets new fakes and its own logger, and the earlier logger is put back afterwards.
 * State changes are checked right after a session step, while battery, pairing, sheet and
 * navigation results need a flush first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HNLog } from '../../core/logger/hn_log';
import { type StartedLogger, startLogger } from '../../core/logger/testing';
import { BroadcastController } from '../../core/utils/stream';
import { elementAt } from '../../core/utils/testing/element_at';
import type {
  ConnectError,
  ConnectFlowManager,
  ConnectSessionView,
  ConnectType,
  SessionStep,
} from '../../data/sources/ble_ring/connect_types';
import { DeviceModel } from '../../data/sources/ble_ring/device_model';
import { DeviceNotifier } from '../../data/sources/ble_ring/device_notifier';
import { PostBindHomePullGateNotifier } from '../../data/sources/ble_ring/ring_post_bind_gate';
import { staleConnection } from '../../ring_sdk/exceptions/ring_exceptions';
import { DeviceInfo, ScannedDevice } from '../../ring_sdk/models/connection_models';
import { type BindSuccessSheetHost, DeviceConnectNotifier } from './ring_device_connect_notifier';

/**
 * A connect session without a radio. Its fields are set before the step is sent out, so a listener
 * that reads the session on a step finds the values belonging to it.
 */
class FakeSession implements ConnectSessionView {
  step: SessionStep = 'connecting';
  isCancelled = false;
  deviceInfo: DeviceInfo | null = null;
  error: ConnectError = 'none';
  errorMessage: string | null = null;
  private readonly controller = new BroadcastController<SessionStep>();

  constructor(
    readonly sessionId: number,
    readonly mac: string,
    readonly type: ConnectType,
  ) {}

  get steps() {
    return this.controller.stream;
  }

  emit(step: SessionStep): void {
    this.step = step;
    this.controller.add(step);
  }

  /**
   * Null stands for a success that brought no device details.
   */
  succeed(info: DeviceInfo | null): void {
    this.deviceInfo = info;
    this.emit('authSuccess');
  }

  fail(error: ConnectError, message: string): void {
    this.error = error;
    this.errorMessage = message;
    this.emit('failed');
  }
}

/**
 * Records what the notifier asks of the connect flow. Old sessions stay in the list, so a test can
 * still send steps from one that was cancelled or replaced.
 */
class FakeManager implements ConnectFlowManager {
  sessions: FakeSession[] = [];
  cancels = 0;
  batteryQueries = 0;
  unbindResult = true;
  unbound: [string, string][] = [];
  /**
   * Collects the device id and reason of each reported unbind, for comparison as pairs.
   */
  onDeviceUnbound: ((deviceId: string, reason: string) => void) | null = (id, reason) =>
    this.unbound.push([id, reason]);

  startSession(mac: string, type: ConnectType) {
    // Ids start at 1, which is why a log message about the first session reads `Session#1`.
    const s = new FakeSession(this.sessions.length + 1, mac, type);
    this.sessions.push(s);
    return s;
  }
  cancelCurrentSession() {
    this.cancels += 1;
  }
  async unbind(afterClear: () => void | Promise<void>) {
    // A scripted failure goes before the refusal, and both leave without calling `afterClear`;
    // only a confirmed unbind runs the caller's clean-up, and waits for it before resolving to
    // true.
    if (this.unbindFailure !== null) throw this.unbindFailure;
    if (!this.unbindResult) return false;
    await afterClear();
    return true;
  }
  forgotten = 0;
  unbindFailure: Error | null = null;
  async forgetResetRing(afterClear: () => void | Promise<void>) {
    // Counts the times a binding was dropped without the ring's confirmation.
    this.forgotten += 1;
    await afterClear();
  }
  async refreshBattery() {
    // Resolves to null, so the flow under test also has to cope with a battery query that brings
    // no reading.
    this.batteryQueries += 1;
    return null;
  }
  get last(): FakeSession {
    return elementAt(this.sessions, -1);
  }
}

/**
 * The view side of a successful bind. `context` and `mounted` say whether there is a view to show
 * the sheet on, and the counters tell what was shown and how often the flow went home.
 */
class FakeSheet implements BindSuccessSheetHost {
  context: object | null = {};
  mounted = true;
  shown = 0;
  homes = 0;
  dismiss: (() => void) | null = null;
  currentContext() {
    return this.context;
  }
  isMounted() {
    return this.mounted;
  }
  /**
   * Resolves at once, so waiting for a frame costs no real time.
   */
  async nextFrame() {}
  showSuccess() {
    this.shown += 1;
    // Stays pending until the test calls `dismiss`, which lets it look at the flow while the sheet
    // is open.
    return new Promise<void>((r) => (this.dismiss = r));
  }
  goHome() {
    this.homes += 1;
  }
}

const RING = new ScannedDevice('Tovimara R1', 'AA:BB:CC:DD:EE:01', -50, '', false, false);
/**
 * Only the MAC varies, as it is the one detail these tests compare.
 */
const info = (mac: string) => new DeviceInfo('1.0.0', 'H1', 0, 'P', 'SN', mac);

let logger: StartedLogger;
let previous: HNLog | null;
let manager: FakeManager;
let sheet: FakeSheet;
let gate: PostBindHomePullGateNotifier;
let device: DeviceNotifier;
let firstPull: boolean;
let paired: string[];
let n: DeviceConnectNotifier;

beforeEach(async () => {
  logger = await startLogger();
  // Swapped before the notifier is made, so whatever it logs ends up in this test's memory sink.
  previous = HNLog.replaceInstance(logger.log);
  manager = new FakeManager();
  sheet = new FakeSheet();
  gate = new PostBindHomePullGateNotifier();
  device = new DeviceNotifier();
  firstPull = false;
  paired = [];
  n = new DeviceConnectNotifier({
    manager,
    service: {
      pairDevice: async (mac) => {
        paired.push(mac);
        return true;
      },
    },
    device,
    gate,
    setFirstHomePullAfterInitialBind: (v) => (firstPull = v),
    sheet,
  });
});
afterEach(() => {
  // Also runs after the test that disposed the notifier itself, so dispose has to bear a second
  // call.
  n.dispose();
  logger.log.dispose();
  if (previous) HNLog.replaceInstance(previous);
});

const messages = () => logger.log.memorySink.entries.map((e) => e.msg);
/**
 * A timer turn comes after the pending promise callbacks, so chained async steps on the fakes have
 * run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('starting a connect', () => {
  it('refuses to start while a connect runs', async () => {
    await n.connectNewDevice(RING);
    manager.last.emit('connected');
    // Both this call and the next must be ignored while Session#1 is active; the single session
    // and the two log messages prove it.
    n.setTargetDevice(RING);
    await n.startConnect();
    expect(manager.sessions).toHaveLength(1);
    expect(messages()).toContain('startConnect() aborted: already connecting');
    expect(messages()).toContain('setTargetDevice() WARNING: called during active Session#1, ignoring');
  });

  it('retries a failed bind with the same ring, counting up', async () => {
    await n.connectNewDevice(RING);
    manager.last.fail('timeout', 'slow');
    // No flush is needed: the failure reaches the state while `fail` is still running.
    expect([n.state.step, n.state.error, n.state.errorMessage]).toEqual(['failed', 'timeout', 'slow']);
    await n.retry();
    expect([n.state.step, n.state.retryCount, n.state.error]).toEqual(['connecting', 1, 'none']);
    manager.last.fail('deviceOff', 'off');
    await n.retry();
    expect(n.state.retryCount).toBe(2);
    // The first try and two retries, each a new session of the same type for the same ring.
    expect(manager.sessions.map((s) => [s.mac, s.type])).toEqual([
      [RING.macAddress, 'initial'],
      [RING.macAddress, 'initial'],
      [RING.macAddress, 'initial'],
    ]);
  });

  it('retries a failed reconnect without a target by its MAC and keeps the count', async () => {
    // Starts from a bare MAC, so there is no scanned device for the retry to fall back on.
    await n.autoReconnect('AA:BB:CC:DD:EE:09');
    manager.last.fail('timeout', 'slow');
    await n.retry();
    await n.retry();
    expect(manager.last).toMatchObject({ mac: 'AA:BB:CC:DD:EE:09', type: 'reconnect' });
    expect(n.state.retryCount).toBe(2);
  });

  it('times out into a failure with the page’s text, keeping target and count', async () => {
    await n.connectNewDevice(RING);
    n.timeoutCurrentConnect();
    expect(n.state).toMatchObject({ step: 'failed', error: 'timeout', mac: RING.macAddress, retryCount: 0 });
    expect(n.state.errorMessage).toBe('连接超时，请将戒指靠近手机后重试');
    expect(manager.cancels).toBe(1);
    // A late step from the session that timed out must not bring the failed connect back to life.
    elementAt(manager.sessions, 0).emit('connected');
    expect(n.state.step).toBe('failed');
  });
});

describe('bind success', () => {
  it('arms the home-pull gate for a new ring and opens it once the battery was read', async () => {
    await n.connectNewDevice(RING);
    manager.last.succeed(info('AA:BB:CC:DD:EE:01'));
    expect([firstPull, n.state.step]).toEqual([true, 'bindSuccess']);
    // Checked before the flush, since the gate must already be armed when the bind success becomes
    // visible.
    expect(gate.state).toBe(true);
    await flush();
    expect(manager.batteryQueries).toBe(1);
    // The battery query resolved to null, so it is the end of the query that opens the gate, not a
    // usable reading.
    expect(gate.state).toBe(false);
  });

  it('a reconnect queries the battery but neither arms the gate nor shows the sheet', async () => {
    await n.autoReconnect(RING.macAddress);
    manager.last.succeed(null);
    await flush();
    expect([manager.batteryQueries, firstPull, gate.state, sheet.shown]).toEqual([1, false, false, 0]);
  });

  it('takes the session MAC when the bind result has none', async () => {
    await n.connectNewDevice(RING);
    manager.last.succeed(info(''));
    expect(n.state.mac).toBe(RING.macAddress);
  });

  it('pairs, shows one sheet for two successes, then goes home', async () => {
    await n.connectNewDevice(RING);
    manager.last.succeed(info('AA:BB:CC:DD:EE:01'));
    // Returns the flow to a state from which the same ring can be connected again, while the sheet
    // work of the first success is still pending.
    n.reset();
    await n.connectNewDevice(RING);
    manager.last.succeed(info('AA:BB:CC:DD:EE:01'));
    await flush();
    // Pairing is held to one call as well as the sheet, although two sessions succeeded.
    expect([sheet.shown, paired]).toEqual([1, ['AA:BB:CC:DD:EE:01']]);
    // Going home waits for the sheet to close, so `homes` is looked at only after this.
    sheet.dismiss?.();
    await flush();
    expect([sheet.homes, n.state.step]).toEqual([1, 'idle']);
  });

  it('shows the sheet again at a later bind when the first one’s view was gone', async () => {
    // The first bind finds its view gone. That must not use up the single showing, or the later
    // bind would stay without a sheet.
    sheet.mounted = false;
    await n.connectNewDevice(RING);
    manager.last.succeed(info('AA:BB:CC:DD:EE:01'));
    await flush();
    expect(sheet.shown).toBe(0);
    sheet.mounted = true;
    n.reset();
    await n.connectNewDevice(RING);
    manager.last.succeed(info('AA:BB:CC:DD:EE:01'));
    await flush();
    expect(sheet.shown).toBe(1);
  });

  it('goes home without a sheet when no view context appears', async () => {
    // As nextFrame resolves at once, the flow's search for a context is over within the one flush
    // below.
    sheet.context = null;
    await n.connectNewDevice(RING);
    manager.last.succeed(null);
    await flush();
    expect([sheet.shown, sheet.homes, n.state.step]).toEqual([0, 1, 'idle']);
    expect(messages()).toContain('Could not get context, navigating to home');
  });
});

describe('unbind', () => {
  beforeEach(() => {
    // `sn` and `mac` are equal here, so the id seen in the unbind report does not tell which of
    // the two was used.
    device.setDevice(new DeviceModel({ sn: RING.macAddress, name: 'Tovimara', mac: RING.macAddress }));
  });

  it('clears the device state after the confirmed unbind and reports it', async () => {
    // Armed first, so that the false expected below shows the unbind clearing the gate and not
    // just its initial value.
    gate.armInitialBind();
    await n.unbind();
    expect([device.state.hasDevice, gate.state, firstPull]).toEqual([false, false, false]);
    expect(manager.unbound).toEqual([[RING.macAddress, 'manual']]);
    expect(messages()).toContain('Device unbound');
  });

  it('fails and keeps the ring when the manager does not confirm', async () => {
    // The fake then returns without running the clean-up, which is why the device must still be
    // there.
    manager.unbindResult = false;
    await expect(n.unbind()).rejects.toThrow('UNBIND_CLEANUP_REJECTED');
    expect(device.state.hasDevice).toBe(true);
    expect(messages()).toContain('Unbind cleanup failed');
  });

  it('is superseded when the flow is gone before the cleanup', async () => {
    // The fake manager would confirm this unbind, so the rejection has to come from the disposed
    // notifier; the ring stays because its state was not cleared.
    n.dispose();
    await expect(n.unbind()).rejects.toMatchObject({ name: 'StaleConnectionOperationException' });
    expect(device.state.hasDevice).toBe(true);
  });

  describe('after a factory reset the ring accepted', () => {
    // The arrangements are functions because the table is built before beforeEach has made a
    // manager; each runs inside its own test.
    it.each([
      ['the ring dropped before the unbind', () => (manager.unbindFailure = new Error('NOT_CONNECTED'))],
      ['the ring did not confirm', () => (manager.unbindResult = false)],
      ['a reconnect overtook the unbind', () => (manager.unbindFailure = staleConnection())],
    ])('forgets the binding when %s', async (_case, arrange) => {
      arrange();
      await n.unbindAfterFactoryReset();
      // All three cases end in a single forgetResetRing call, whose callback clears the device
      // state, and the error or refusal does not reach the caller.
      expect([device.state.hasDevice, manager.forgotten]).toEqual([false, 1]);
      expect(manager.unbound).toEqual([[RING.macAddress, 'manual']]);
    });

    it('sends no second clean-up when the ring confirmed the unbind', async () => {
      await n.unbindAfterFactoryReset();
      // Zero, because the confirmed unbind already ran the clean-up and the fallback is not
      // needed.
      expect([device.state.hasDevice, manager.forgotten]).toEqual([false, 0]);
    });
  });
});
