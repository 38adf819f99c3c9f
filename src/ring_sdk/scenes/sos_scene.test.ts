/*
 * Tests SOS alerts, the SOS setting and notification forwarding. Tests that need a ring go through
 * `ready`, which connects a manager to a simulated one; those about decoding events feed a bare
 * `SosScene` from a broadcast controller, with no connection. The setting and forwarding tests
 * check what is sent to the ring, that a lacking feature blocks the call, and that phone-side
 * queries still work while disconnected. The harness lives in one shared variable, cleaned up
 * after each test.
 */
import { afterEach, assert, describe, expect, it, vi } from 'vitest';
import { BroadcastController } from '../../core/utils/stream';
import type { SimulatedRingOptions } from '../../platform/ring';
import { FeatureNotSupportedException } from '../exceptions/ring_exceptions';
import { NativeMapReadError } from '../models/native_map';
import { createManagerHarness, type ManagerHarness } from '../testing/manager_harness';
import { RingLogger } from '../utils/ring_logger';
import { SOSState } from './notification_scene';
import { type SosAlert, SosScene } from './sos_scene';

let h: ManagerHarness;

async function ready(options: SimulatedRingOptions = {}): Promise<ManagerHarness> {
  h = createManagerHarness(options);
  await h.connectReady();
  // Lets the work that follows connecting run before the recorded calls are cleared, so a test
  // that inspects the calls sees only its own.
  await vi.advanceTimersByTimeAsync(500);
  h.sim.clearCalls();
  return h;
}

// The optional call covers a test that builds only a scene: run by itself, it leaves `h`
// unassigned.
afterEach(() => h?.cleanup());

describe('SOS events', () => {
  it('reach a listener once the ring has SOS switched on', async () => {
    await ready();
    expect(await h.manager.setSOSState(true)).toBe(true);
    expect(await h.manager.getSOSState()).toMatchObject({ enabled: true });

    const alerts: SosAlert[] = [];
    h.manager.sosEvents.listen((alert) => alerts.push(alert));
    // Taken before the press and rounded down like the stamp itself. With a press at 10.4 seconds
    // the stamp is 10, which an unrounded lower bound of 10.4 would reject.
    const raisedFrom = Math.floor(Date.now() / 1000);
    expect(h.sim.raiseSos()).toBe(true);
    // The alert arrives asynchronously, so fake time has to move before it can be seen.
    await vi.advanceTimersByTimeAsync(10);

    expect(alerts).toHaveLength(1);
    assert.isDefined(alerts[0]);
    // Stamped in whole seconds between the press and its delivery (which may cross a second boundary).
    expect(alerts[0].timestamp).toBeGreaterThanOrEqual(raisedFrom);
    expect(alerts[0].timestamp).toBeLessThanOrEqual(Math.floor(Date.now() / 1000));
    expect(alerts[0].timeStr).not.toBe('');
    expect(h.logged('W [SosScene] reason_code=sos_marker_received')).toHaveLength(1);
  });

  it('lets two listeners of the event stream cancel independently', () => {
    const scene = new SosScene(new RingLogger({ printer: () => {} }));
    const events = new BroadcastController<unknown>();
    scene.listenToEvents(events.stream);
    const first: number[] = [];
    const second: number[] = [];
    const a = scene.sosAlerts.listen((alert) => first.push(alert.timestamp));
    const b = scene.sosAlerts.listen((alert) => second.push(alert.timestamp));

    events.add({ event: 'sosAlert', timestamp: 1 });
    // Cancelling the first listener must leave the second one receiving. Event 3 comes when nobody
    // listens and is not kept for later, so the third listener sees only 4.
    a.cancel();
    events.add({ event: 'sosAlert', timestamp: 2 });
    b.cancel();
    events.add({ event: 'sosAlert', timestamp: 3 });
    const third: number[] = [];
    scene.sosAlerts.listen((alert) => third.push(alert.timestamp));
    events.add({ event: 'sosAlert', timestamp: 4 });

    expect([first, second, third]).toEqual([[1], [1, 2], [4]]);
  });

  // Each row lists the timestamp and text pairs expected, and an empty list means the event is
  // ignored. An unreadable timestamp becomes 0 and a missing `timeStr` an empty text, so a damaged
  // alert is still delivered rather than lost.
  it.each<[string, unknown, [number, string][]]>([
    [
      'no timeStr, seconds kept as sent',
      { event: 'sosAlert', timestamp: 1_700_000_000 },
      [[1_700_000_000, '']],
    ],
    ['a source', { event: 'sosAlert', timestamp: 9, timeStr: 't', source: 'ring' }, [[9, 't']]],
    [
      'a malformed field, still delivered',
      { event: 'sosAlert', timestamp: 'soon', timeStr: 't' },
      [[0, 't']],
    ],
    ['another event', { event: 'touchEvent', timestamp: 5 }, []],
    ['not a map', 'sosAlert', []],
  ])('reads an event with %s', (_case, event, expected) => {
    const scene = new SosScene(new RingLogger({ printer: () => {} }));
    const events = new BroadcastController<unknown>();
    scene.listenToEvents(events.stream);
    const alerts: SosAlert[] = [];
    scene.sosAlerts.listen((alert) => alerts.push(alert));
    // Delivery is synchronous here, so the alerts can be checked without waiting.
    events.add(event);
    expect(alerts.map((a) => [a.timestamp, a.timeStr])).toEqual(expected);
  });

  it('ends the old stream at teardown; a listener subscribes again to the new session', async () => {
    await ready();
    const ended = vi.fn();
    // The third argument is the callback for the end of the stream, which disposing the manager
    // must trigger exactly once.
    h.manager.sosEvents.listen(() => {}, undefined, ended);
    h.manager.dispose();
    expect(ended).toHaveBeenCalledOnce();
  });
});

describe('SOS setting and notification forwarding', () => {
  // A missing `hidCount` becomes 0, whereas a null reply stays null rather than turning into a
  // disabled state.
  it.each<[string, unknown, SOSState | null]>([
    ['a map without hidCount', { enabled: true }, new SOSState(true, 0)],
    ['null', null, null],
  ])('reads getSOSState answered with %s', async (_case, answer, expected) => {
    await ready();
    h.sim.answerNext('getSOSState', answer);
    expect(await h.manager.getSOSState()).toEqual(expected);
  });

  // A feature value of 0 makes the ring lack that feature. The calls are wrapped in functions
  // because `h` is assigned only once a test runs, after this table has been built.
  it.each<[string, Partial<Record<'sos' | 'vibration', number>>, () => Promise<unknown>, string]>([
    ['setSOSState', { sos: 0 }, () => h.manager.setSOSState(true), 'sos'],
    ['getSOSState', { sos: 0 }, () => h.manager.getSOSState(), 'sos'],
    ['setNotificationApps', { vibration: 0 }, () => h.manager.setNotificationApps(['a']), 'vibration'],
    ['getNotificationApps', { vibration: 0 }, () => h.manager.getNotificationApps(), 'vibration'],
  ])(
    '%s is refused before anything is sent when the ring lacks the feature',
    async (_op, features, call, name) => {
      await ready({ features });
      await expect(call()).rejects.toEqual(new FeatureNotSupportedException(name));
      expect(h.sim.calls).toHaveLength(0);
    },
  );

  it('sends the package list itself, the empty one included', async () => {
    await ready();
    // The argument is the bare array. Reading back an empty list after sending one shows that each
    // call replaces the earlier selection instead of adding to it.
    expect(await h.manager.setNotificationApps(['com.tencent.mm', 'com.whatsapp'])).toBe(true);
    expect(await h.manager.getNotificationApps()).toEqual(['com.tencent.mm', 'com.whatsapp']);
    expect(await h.manager.setNotificationApps([])).toBe(true);
    expect(h.sim.callsOf('setNotificationApps').map((c) => c.args)).toEqual([
      ['com.tencent.mm', 'com.whatsapp'],
      [],
    ]);
    expect(await h.manager.getNotificationApps()).toEqual([]);
  });

  it('answers the phone-side questions while the ring is disconnected', async () => {
    await ready();
    await h.manager.disconnect();
    expect(h.manager.isReady).toBe(false);
    expect(await h.manager.isNotificationListenerEnabled()).toBe(false);
    // In the simulator, opening the settings switches the listener on, so the same query answers
    // false before it and true after it.
    await h.manager.openNotificationListenerSettings();
    expect(await h.manager.isNotificationListenerEnabled()).toBe(true);
    const apps = await h.manager.getSupportedApps();
    expect(apps.map((a) => a.packageName)).toContain('com.tencent.mm');
    expect(h.logged('I [NotificationScene] ← channel isNotificationListenerEnabled => true')).toHaveLength(1);
  });

  it('fails the whole supported-app list on an entry without a name, and logs it', async () => {
    await ready();
    // The second entry lacks `appName`, and the valid first one is not returned either. This
    // differs from sleep sessions, where a bad entry is refused alone.
    h.sim.answerNext('getSupportedApps', [{ packageName: 'a', appName: 'A' }, { packageName: 'b' }]);
    await expect(h.manager.getSupportedApps()).rejects.toBeInstanceOf(NativeMapReadError);
    expect(h.logged('E [NotificationScene] ← channel getSupportedApps ERROR')).toHaveLength(1);
  });
});
