/*
 * Tests three layers that keep work going while the app is out of sight: tagged sessions sharing
 * one wake lock, the calls that start and stop the platform's keep-alive service, and the rule
 * that decides from app lifecycle and ring connection when that service runs. Fakes replace the
 * lock, the lifecycle and the channel, so a case changes state by hand and lets pending promise
 * work finish before it looks. The controller cases use plain callbacks instead of the service and
 * fake timers, so the 180 s grace period takes no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeepAliveService } from '../../../core/services/keep_alive_service';
import { BroadcastController } from '../../../core/utils/stream';
import { createFakeChannels } from '../../../platform/channels/fake';
import { FakeAppLifecycle } from '../../../platform/lifecycle/fake';
import { FakeWakeLock } from '../../../platform/wake_lock/fake';
import { RingConnectionState } from '../../../ring_sdk/models/connection_models';
import { BleKeepaliveController } from './ble_keepalive_controller';
import { BleKeepaliveService } from './ble_keepalive_service';

describe('KeepAliveService', () => {
  let lock: FakeWakeLock;
  let lifecycle: FakeAppLifecycle;
  let service: KeepAliveService;
  beforeEach(() => {
    lock = new FakeWakeLock();
    lifecycle = new FakeAppLifecycle();
    service = new KeepAliveService({ wakeLock: lock, lifecycle: () => lifecycle });
  });

  it('holds one session per tag and enables the lock once', async () => {
    await service.acquire('recording', 'audio');
    // A second acquire under the same tag replaces the mode instead of adding a session. That is
    // why one release further down is enough to free the lock.
    await service.acquire('recording', 'screen');
    expect([...service.activeTags]).toEqual([['recording', 'screen']]);
    expect(lock.enableCalls).toBe(1);
    // Releasing a tag that holds nothing must not disturb the lock another session still needs.
    await service.release('never-held');
    expect(lock.held).toBe(true);
    await service.release('recording');
    expect(lock.held).toBe(false);
  });

  it.each<[string, [string, 'audio' | 'network' | 'screen'][], boolean]>([
    [
      'a screen session keeps the lock',
      [
        ['recording', 'audio'],
        ['scene_record', 'screen'],
      ],
      true,
    ],
    ['only network sessions drop it', [['agent_loop', 'network']], false],
  ])('on pause: %s', async (_, sessions, held) => {
    for (const [tag, mode] of sessions) await service.acquire(tag, mode);
    lifecycle.setState('paused');
    // setState returns before the lock change has gone through, so one microtask turn is given to
    // it before the check.
    await Promise.resolve();
    expect(lock.held).toBe(held);
    // Pausing touches the lock, not the sessions. Because they are still listed, the resume below
    // can take the lock again even for the network session that had lost it, without a new
    // acquire.
    expect(service.activeTags.size).toBe(sessions.length);
    lifecycle.setState('resumed');
    await Promise.resolve();
    expect(lock.held).toBe(true);
  });

  it('lets the lock go at an ordinary hide, once for the hide and the freeze after it, and keeps the sessions', async () => {
    await service.acquire('snore', 'audio');
    lifecycle.setState('inactive');
    lifecycle.setState('hidden');
    await Promise.resolve();
    expect([lock.held, [...service.activeTags.keys()]]).toEqual([false, ['snore']]);
    lifecycle.setState('paused');
    await Promise.resolve();
    // The hide has already released the lock, so the pause that follows must find nothing to do; a
    // second disable call would make this 2.
    expect(lock.disableCalls).toBe(1);
    lifecycle.setState('inactive');
    lifecycle.setState('resumed');
    await Promise.resolve();
    expect(lock.held).toBe(true);
  });

  it('survives a failing wake lock and tries again on the next acquire', async () => {
    // The refusal must not reach the caller: acquire still resolves, and the lock is simply not
    // held.
    lock.failNext = new Error('denied');
    await service.acquire('snore', 'audio');
    expect(lock.held).toBe(false);
    await service.release('snore');
    await service.acquire('snore', 'audio');
    expect(lock.held).toBe(true);
  });
});

describe('BleKeepaliveService', () => {
  // The service keeps its running flag and its channel as static members, which would leak into
  // the next test. The throwing channel makes a test that forgets to wire its own one fail.
  afterEach(() => {
    BleKeepaliveService.resetForTest();
    BleKeepaliveService.channel = () => {
      throw new Error('not wired');
    };
  });

  it('stays not running when the phone has no keep-alive service', async () => {
    // No handler is registered for the channel, which plays the phone without the service. start
    // has to resolve all the same and leave the flag false.
    const channels = createFakeChannels();
    BleKeepaliveService.channel = () => channels.methodChannel('com.quorvi.ring/audio_session');
    await BleKeepaliveService.start();
    expect(BleKeepaliveService.isRunning).toBe(false);
  });

  it('runs once the service answers, and stops', async () => {
    const channels = createFakeChannels();
    const calls: string[] = [];
    // An answer of null counts as success; what matters is that the call is answered at all.
    channels.setMethodHandler('com.quorvi.ring/audio_session', (method) => {
      calls.push(method);
      return null;
    });
    BleKeepaliveService.channel = () => channels.methodChannel('com.quorvi.ring/audio_session');
    await BleKeepaliveService.start();
    // Starting again while running sends nothing, so the list below holds a single
    // startBleKeepalive.
    await BleKeepaliveService.start();
    expect(BleKeepaliveService.isRunning).toBe(true);
    await BleKeepaliveService.stop();
    expect(calls).toEqual(['startBleKeepalive', 'stopBleKeepalive']);
    expect(BleKeepaliveService.isRunning).toBe(false);
  });
});

describe('BleKeepaliveController', () => {
  let running: boolean;
  let lifecycle: FakeAppLifecycle;
  let states: BroadcastController<RingConnectionState>;
  let controller: BleKeepaliveController;

  beforeEach(() => {
    // Fake timers go in before the controller exists, so the grace timer it sets later is one the
    // tests can move.
    vi.useFakeTimers();
    running = false;
    lifecycle = new FakeAppLifecycle('resumed');
    states = new BroadcastController<RingConnectionState>();
    controller = new BleKeepaliveController({
      startService: async () => {
        running = true;
      },
      stopService: async () => {
        running = false;
      },
      lifecycle: () => lifecycle,
    });
    // The state passed here counts as a connected ring by itself. The first case relies on it: it
    // goes to the background without a single event on the stream.
    controller.start({ connectionState: states.stream, lastConnectionState: RingConnectionState.authBound });
  });
  afterEach(() => {
    controller.dispose();
    vi.useRealTimers();
  });

  // Advancing by 0 ms runs what is already due without using up any grace time, and then the
  // controller's own start and stop work is awaited.
  const settle = async () => {
    await vi.advanceTimersByTimeAsync(0);
    await controller.settled;
  };

  it('runs in the background with a connected ring and stops in the foreground', async () => {
    await settle();
    expect(running).toBe(false);
    lifecycle.setState('paused');
    await settle();
    expect(running).toBe(true);
    lifecycle.setState('resumed');
    await settle();
    expect(running).toBe(false);
  });

  it('stops 180 s after the ring is lost in the background', async () => {
    lifecycle.setState('paused');
    states.add(RingConnectionState.disconnected);
    await settle();
    expect(running).toBe(true);
    // Up to 179,999 ms the service must still run, and the next single millisecond completes the
    // 180,000 and stops it. The settle above took nothing from that span.
    await vi.advanceTimersByTimeAsync(179_999);
    expect(running).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await controller.settled;
    expect(running).toBe(false);
  });

  it('keeps running when the ring comes back within the grace period', async () => {
    lifecycle.setState('paused');
    states.add(RingConnectionState.connecting);
    await vi.advanceTimersByTimeAsync(60_000);
    states.add(RingConnectionState.authSuccess);
    // Together with the first 60 s this reaches 260 s after the loss. A grace timer that survived
    // the reconnect would have fired at 180 s, well inside this step.
    await vi.advanceTimersByTimeAsync(200_000);
    await controller.settled;
    expect(running).toBe(true);
  });

  it('stops at once for a state that is not a lost link', async () => {
    lifecycle.setState('paused');
    // With Bluetooth off there is no grace period: settle moves the clock by 0 ms and the service
    // is already stopped.
    states.add(RingConnectionState.bluetoothOff);
    await settle();
    expect(running).toBe(false);
  });
});
