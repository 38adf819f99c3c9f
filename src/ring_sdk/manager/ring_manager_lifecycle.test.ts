/*
 * Runs the ring manager against a simulated native side and checks what callers, logs and native
 * calls show for it. A fresh harness is built before each test and supplies the manager, the
 * simulator `sim` and the captured log lines. A typical test scripts an answer or a link change on
 * `sim`, calls the manager, moves the fake clock, then reads states, calls and log text. The event
 * tests mostly skip the manager and push raw maps into a scene of their own. Many assertions match
 * log text word for word, so rewording a log line in the manager breaks them.
 */
import { afterEach, assert, beforeEach, describe, expect, it, vi } from 'vitest';
import { BroadcastController } from '../../core/utils/stream';
import { createPlatformChannels } from '../../platform/channels/in_process';
import { SessionMethodChannel } from '../channel/session_method_channel';
import { StaleConnectionOperationException } from '../exceptions/ring_exceptions';
import type { BatteryInfo, ScannedDevice } from '../models/connection_models';
import { RingConnectionState } from '../models/connection_models';
import { ConnectionScene, SCAN_RESULTS_CAP } from '../scenes/connection_scene';
import { createManagerHarness, type ManagerHarness } from '../testing/manager_harness';
import { RingLogger } from '../utils/ring_logger';

/**
 * Reassigned before each test, and once in the middle of the watchdog test. Read it inside a test
 * or hook; a reference taken while a `describe` body runs would still be undefined.
 */
let h: ManagerHarness;

beforeEach(() => {
  h = createManagerHarness();
});

afterEach(() => {
  h.cleanup();
});

/**
 * Moves the fake clock in steps, awaiting each one, so that promise continuations can arm their
 * next timer before time goes on. The total is rounded up to whole steps: `advance(250)` takes
 * three steps and moves 300 ms.
 */
async function advance(ms: number, step = 100) {
  for (let t = 0; t < ms; t += step) await vi.advanceTimersByTimeAsync(step);
}

describe('initialize', () => {
  it('supersedes an earlier call: the first fails stale, events reach the scenes once', async () => {
    const { manager, sim } = h;
    // The `catch` is attached in the same expression, because this call is expected to reject
    // while the test is still busy with the second one; otherwise it could surface as an unhandled
    // rejection.
    const first = manager.initialize('k').catch((e: unknown) => e);
    const second = manager.initialize('k');
    expect(await first).toBe(StaleConnectionOperationException.instance);
    await second;
    const states: RingConnectionState[] = [];
    manager.connection.connectionState.listen((s) => states.push(s));
    manager.configureStorageAccount('user-1');
    await manager.connect(sim.macAddress);
    await advance(2000);
    // Counts `connecting` rather than comparing the whole list. If the superseded call had also
    // left a subscription on the event stream, the state could show up twice.
    expect(states.filter((s) => s === RingConnectionState.connecting)).toHaveLength(1);
    expect(manager.lastState).toBe(RingConnectionState.authBound);
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['false', false],
  ])('fails "sdk_initialize_rejected" when the native side answers %s', async (_name, answer) => {
    h.sim.answerNext('initialize', answer);
    await expect(h.manager.initialize('k')).rejects.toThrow('sdk_initialize_rejected');
    expect(h.manager.lastState).toBe(RingConnectionState.disconnected);
  });

  it('sends the auth key to the native side but logs only its length', async () => {
    await h.manager.initialize('secret-auth-key');
    const [call] = h.sim.callsOf('initialize');
    assert.isDefined(call);
    expect(call.args).toMatchObject({ appId: '', region: '2' });
    // `secret-auth-key` has 15 characters, hence `authKeyLength=15`. The next check joins all
    // captured lines, so the key would be found in whichever line leaked it.
    expect(h.logged('→ channel initialize(authKeyLength=15)')).toHaveLength(1);
    expect(h.lines.join('\n')).not.toContain('secret-auth-key');
  });

  it('treats the end of the native event stream as a lost transport', async () => {
    await h.connectReady();
    const health: boolean[] = [];
    // Subscribed after the connection is ready, so the list holds only what the ended stream
    // causes: a single `false`.
    h.manager.channelHealthStream.listen((v) => health.push(v));
    h.sim.endEventStream();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.manager.lastState).toBe(RingConnectionState.unknown);
    expect(health).toEqual([false]);
    expect(h.manager.isReady).toBe(false);
    expect(
      h.logged(
        'reason_code=event_transport_closed operation=eventStream',
        'layer=ring_sdk outcome=unavailable',
      ),
    ).toHaveLength(1);
  });

  it('summarises native events per subscription', async () => {
    await h.connectReady();
    // Disposing is what ends the subscription here, and the summary line with `phase=closed` is
    // expected once for it.
    h.manager.dispose();
    expect(
      h.logged(
        '[Bridge] reason_code=event_bridge_summary operation=eventStream layer=ring_sdk',
        'phase=closed',
      ),
    ).toHaveLength(1);
  });
});

describe('connecting watchdog', () => {
  it('arms 15 s for an initial connect, fires only a log line, and 45 s for a reconnect', async () => {
    // The hook has already built a harness, so that one is cleaned up before its replacement. The
    // longer give-up time keeps the connection attempt alive past the 15 s watchdog, whose effect
    // could not be told apart otherwise.
    h.cleanup();
    h = createManagerHarness({ timings: { connectGiveUp: 120_000 } });
    const { manager, sim } = h;
    sim.setInRange(false);
    await manager.initialize('k');
    manager.configureStorageAccount('user-1');
    await manager.connect(sim.macAddress);
    await advance(300);
    expect(h.logged('connecting timer started: 15s (initial)')).toHaveLength(1);
    const generation = manager.connectionGeneration;
    await advance(15_000, 1000);
    expect(
      h.logged('connecting timeout (15s initial), letting SDK handle reconnect (pairing preserved)'),
    ).toHaveLength(1);
    // An unchanged generation shows that the watchdog did not invalidate the connection work:
    // after 15.3 s the manager is still `connecting` under the number it had at 0.3 s.
    expect([manager.lastState, manager.connectionGeneration]).toEqual([
      RingConnectionState.connecting,
      generation,
    ]);

    sim.setInRange(true);
    // The promise is kept and awaited only after the clock has moved. Awaiting it first could
    // hang, since nothing else advances the fake timers.
    const again = manager.connect(sim.macAddress);
    await advance(2000);
    expect(await again).toBe(true);
    sim.dropLink({ reconnect: true });
    await advance(4000);
    expect(h.logged('connecting timer started: 45s (auto-reconnect)')).toHaveLength(1);
  });
});

describe('lifecycle intents on the ring', () => {
  // Runs after the outer hook, so each test in this group starts from a ready ring. Clearing the
  // recorded calls lets assertions on call counts and order ignore the set-up connection.
  beforeEach(async () => {
    await h.connectReady();
    h.sim.clearCalls();
  });

  it('connect(A) then connect(B): only B reaches the native side', async () => {
    const { manager, sim } = h;
    const a = manager.connect('AA:AA:AA:AA:AA:AA');
    const b = manager.connect(sim.macAddress);
    await advance(2000);
    // A superseded connect resolves to `false` instead of rejecting, unlike a superseded
    // `initialize`. Its address never shows up among the native calls.
    expect(await a).toBe(false);
    expect(await b).toBe(true);
    expect(sim.callsOf('connect').map((c) => (c.args as { macAddress: string }).macAddress)).toEqual([
      sim.macAddress,
    ]);
    expect(h.logged('[Lifecycle] operation=connect', 'lifecycle_intent_superseded')).toHaveLength(1);
  });

  it('a disconnect answered false blocks the next connect until a disconnect is confirmed', async () => {
    const { manager, sim } = h;
    sim.answerNext('disconnect', false);
    expect(await manager.disconnect()).toBe(false);
    // Resolves without moving the clock, because the connect is turned away before any native
    // call. The later confirmed disconnect is what lets the last connect through.
    expect(await manager.connect(sim.macAddress)).toBe(false);
    expect(sim.callsOf('connect')).toHaveLength(0);
    expect(h.logged('connect deferred: lifecycle_teardown_unconfirmed')).toHaveLength(1);
    expect(await manager.disconnect()).toBe(true);
    const connected = manager.connect(sim.macAddress);
    await advance(2000);
    expect(await connected).toBe(true);
  });

  it('connect on an unhealthy channel first runs a recovery teardown', async () => {
    const { manager, sim } = h;
    manager.markChannelUnhealthy();
    const connected = manager.connect(sim.macAddress);
    await advance(2000);
    expect(await connected).toBe(true);
    // Only the first two calls are compared, as the session set-up after the connect makes calls
    // of its own. The order matters: the old link has to be torn down before the new connect.
    expect(sim.calls.map((c) => c.method).slice(0, 2)).toEqual(['disconnect', 'connect']);
    expect(h.logged('lifecycle_recovery_teardown')).toHaveLength(1);
    expect(manager.channelHealthy).toBe(true);
  });

  it('unbind whose native unbind answers false does not disconnect and leaves the teardown unconfirmed', async () => {
    const { manager, sim } = h;
    sim.answerNext('unbind', false);
    expect(await manager.unbind()).toBe(false);
    // The unbind action chains the disconnect on a true answer, so a `false` ends it there and no
    // disconnect is sent.
    expect(sim.callsOf('disconnect')).toHaveLength(0);
    expect(manager.isReady).toBe(false);
  });

  it('turns UNBIND_SUPERSEDED into a stale error', async () => {
    h.sim.failNext('unbind', { code: 'UNBIND_SUPERSEDED' });
    // Compared by identity: the stale error is one shared instance, which lets callers test for it
    // without looking at a message.
    await expect(h.manager.unbind()).rejects.toBe(StaleConnectionOperationException.instance);
  });

  it('pairs with the bare address as argument', async () => {
    h.sim.answerNext('pairDevice', true);
    expect(await h.manager.pairDevice('aa:bb:cc:dd:ee:01')).toBe(true);
    // The argument is the plain string, not a map with a `macAddress` entry as `connect` sends.
    expect(h.sim.callsOf('pairDevice')[0]?.args).toBe('aa:bb:cc:dd:ee:01');
  });

  it('fails an empty address before anything is queued', async () => {
    // Two spaces count as no address. The error comes from choosing the storage device, which
    // `connect` does before it submits anything to the lifecycle queue, so the simulator sees no
    // call.
    await expect(h.manager.connect('  ')).rejects.toThrow('storage device required');
    expect(h.sim.calls).toEqual([]);
  });
});

describe('connection events', () => {
  // The scene takes any event stream; the manager hands it the filtered native one.
  function scene() {
    const events = new BroadcastController<unknown>();
    const channel = new SessionMethodChannel(createPlatformChannels().methodChannel('unused'), logger());
    const connection = new ConnectionScene(channel, sceneLogger, () => Date.now());
    connection.listenToEvents(events.stream);
    return { connection, emit: (e: unknown) => events.add(e) };
  }
  // Shared by the whole group and not cleared between tests, so log assertions here must filter
  // for text that only their own test emits. `scene()` reads the logger only when a test calls it,
  // by which time both constants exist.
  const sceneLines: string[] = [];
  const sceneLogger = new RingLogger({ printer: (l) => sceneLines.push(l) });
  const logger = () => sceneLogger;

  it('drops a repeated battery value within 200 ms, and lets it pass again after a connecting state', async () => {
    const { connection, emit } = scene();
    const seen: BatteryInfo[] = [];
    connection.batteryUpdates.listen((b) => seen.push(b));
    emit({ event: 'batteryUpdated', level: 50, chargingState: 0 });
    await vi.advanceTimersByTimeAsync(100);
    emit({ event: 'batteryUpdated', level: 50, chargingState: 0 });
    emit({ event: 'batteryUpdated', level: 49, chargingState: 0 });
    emit({ event: 'connectionStateChanged', state: 'connecting' });
    emit({ event: 'batteryUpdated', level: 49, chargingState: 0 });
    // Traced: 50 passes; 50 again after 100 ms is a repeat and dropped; 49 differs and passes; the
    // `connecting` state resets the comparison, so the second 49 passes although no time has gone
    // by.
    expect(seen.map((b) => b.level)).toEqual([50, 49, 49]);
  });

  it('merges found devices by address, in place', () => {
    const { connection, emit } = scene();
    const lists: ScannedDevice[][] = [];
    connection.scanResults.listen((l) => lists.push(l));
    emit({
      event: 'devicesFound',
      devices: [
        { macAddress: 'A', rssi: -70 },
        { macAddress: 'B', rssi: -60 },
      ],
    });
    emit({ event: 'devicesFound', devices: [{ macAddress: 'A', rssi: -40 }] });
    // A keeps its first place although it was reported last, and only its signal changes, from -70
    // to -40. The list is read straight after `emit`, so this relies on events being delivered
    // within the call.
    expect(lists.at(-1)!.map((d) => `${d.macAddress}${d.rssi}`)).toEqual(['A-40', 'B-60']);
  });

  it('merges a very large event by address and keeps the strongest devices in the order they were found', () => {
    const { connection, emit } = scene();
    const lists: ScannedDevice[][] = [];
    connection.scanResults.listen((l) => lists.push(l));
    const mac = (a: number) => `AA:${String(a).padStart(8, '0')}`;
    const addresses = 50_000;
    // Every 250th address is strong at its latest report, so exactly as many as the cap.
    const strong = (a: number) => a % (addresses / SCAN_RESULTS_CAP) === 0;
    const first = Array.from({ length: addresses }, (_, a) => ({
      macAddress: mac(a),
      name: 'early',
      rssi: -40,
    }));
    // The later reports come in reverse, and five weak ones carry no RSSI at all (read as 0).
    const later = Array.from({ length: addresses }, (_, i) => {
      const a = addresses - 1 - i;
      // Addresses 1 to 5 are not multiples of 250, so they must not be kept. Ranking their missing
      // signal as a real 0 would put them above every -35 and fail the comparison below.
      if (a >= 1 && a <= 5) return { macAddress: mac(a), name: 'late' };
      return { macAddress: mac(a), name: 'late', rssi: strong(a) ? -35 : -85 };
    });
    emit({ event: 'devicesFound', devices: [...first, ...later] });

    const kept = Array.from({ length: addresses }, (_, a) => a).filter(strong);
    const shown = (l: readonly ScannedDevice[]) => l.map((d) => `${d.macAddress}/${d.name}/${d.rssi}`);
    // The reverse order of the later reports matters here: a list sorted by latest report would
    // come out backwards. Expected is first-found order, with the name and signal of the latest
    // report.
    expect(shown(lists.at(-1)!)).toEqual(kept.map((a) => `${mac(a)}/late/-35`));

    // A kept device moves in place; a new strong one is appended and pushes out the latest found of the
    // weakest; a new weak one is not kept.
    emit({
      event: 'devicesFound',
      devices: [
        { macAddress: mac(250), name: 'moved', rssi: -30 },
        { macAddress: 'BB:NEW-WEAK', name: 'weak', rssi: -95 },
        { macAddress: 'BB:NEW-STRONG', name: 'strong', rssi: -20 },
      ],
    });
    // Address 250 stays second with its new values. The remaining old devices tie at -35, so the
    // one found last, 49750, makes room for the new device at -20; `slice(0, -1)` leaves it out.
    expect(shown(lists.at(-1)!)).toEqual([
      ...kept.slice(0, -1).map((a) => (a === 250 ? `${mac(a)}/moved/-30` : `${mac(a)}/late/-35`)),
      'BB:NEW-STRONG/strong/-20',
    ]);
  });

  it.each<[string, unknown]>([
    ['a field of the wrong kind', { event: 'deviceInfo', softwareVersion: 7 }],
    ['an unknown kind', { event: 'somethingNew', x: 1 }],
    ['a malformed capabilities event', { event: 'deviceFeaturesChanged', sos: 'yes' }],
    ['a body that is not a map', ['devicesFound']],
  ])('ignores %s without throwing', (_name, event) => {
    const { emit } = scene();
    // Covers only that bad input does not throw out of the event delivery; what the scene does
    // with it otherwise is not checked.
    expect(() => emit(event)).not.toThrow();
  });

  it('forwards native log lines at their level', () => {
    const { emit } = scene();
    emit({ event: 'nativeLog', level: 'W', message: 'gatt 133' });
    emit({ event: 'nativeLog', level: 'V', message: 'verbose' });
    expect(sceneLines.filter((l) => l.includes('W [Native] gatt 133'))).toHaveLength(1);
    // There is no separate verbose level in the output: a native `V` comes out as `D`, while `W`
    // keeps its letter.
    expect(sceneLines.filter((l) => l.includes('D [Native] verbose'))).toHaveLength(1);
  });

  it('empties the scan list when a scan starts', async () => {
    await h.manager.initialize('k');
    const lists: ScannedDevice[][] = [];
    h.manager.scanResults.listen((l) => lists.push(l));
    await h.manager.startScan({ finderMode: false });
    expect(lists[0]).toEqual([]);
    // `toEqual` skips undefined properties, so an undefined target would pass here, but a target
    // sent as null would fail.
    expect(h.sim.callsOf('startScan')[0]?.args).toEqual({ finderMode: false });
  });
});

describe('storage identity', () => {
  it('refuses a blank account and ignores the same account twice', () => {
    const { manager } = h;
    expect(() => manager.configureStorageAccount('  ')).toThrow('storage account required');
    manager.configureStorageAccount('user-1');
    const generation = manager.connectionGeneration;
    manager.configureStorageAccount('user-1');
    // Had the second call counted as a change of account, it would have invalidated the connection
    // work and shown up as a new generation.
    expect(manager.connectionGeneration).toBe(generation);
  });

  it('uses the shared database without an account, and needs a ring once an account is set', () => {
    const { manager } = h;
    expect(manager.db.fileName).toBe('ring_sdk.db');
    manager.configureStorageAccount('user-1');
    expect(() => manager.db).toThrow('ring storage identity unavailable');
    // The stray blanks and lower case are deliberate: the same address in clean upper case must
    // count as the same ring, or the generation would move and the database be swapped.
    manager.selectStorageDevice('  aa:bb:cc:dd:ee:ff ');
    const generation = manager.connectionGeneration;
    manager.selectStorageDevice('AA:BB:CC:DD:EE:FF');
    expect(manager.connectionGeneration).toBe(generation);
    // Compares two reads of the getter, which must hand out one open database instead of building
    // a new one each time.
    expect(manager.db).toBe(manager.db);
  });

  it('retires the old ring’s database when the ring changes; it closes when idle', async () => {
    // The database work and its retirement are awaited for real here; with a frozen clock they
    // could wait forever on a timer.
    vi.useRealTimers();
    const { manager } = h;
    manager.configureStorageAccount('user-1');
    manager.selectStorageDevice('AA:BB:CC:DD:EE:01');
    const first = manager.db;
    await first.insertHealthRecords([]);
    manager.selectStorageDevice('AA:BB:CC:DD:EE:02');
    const second = manager.db;
    expect(second).not.toBe(first);
    expect(first.retired).toBe(true);
    // Waits until the old database has really closed. Only then is the old handle sure to refuse
    // reads, while a return to the same ring gets a new, working object.
    await first.retirement;
    await expect(first.getHealthRecords(0, 1)).rejects.toThrow('ring database scope retired');
    manager.selectStorageDevice('AA:BB:CC:DD:EE:01');
    const back = manager.db;
    expect(back).not.toBe(first);
    expect(await back.getHealthRecords(0, 1)).toEqual([]);
  });
});

describe('dispose', () => {
  it('closes the old streams, leaves a usable manager, and a second dispose does nothing', async () => {
    await h.connectReady();
    const { manager } = h;
    let batteryDone = false;
    let featuresDone = false;
    manager.batteryUpdates.listen(
      () => {},
      undefined,
      () => {
        // Set by the third callback of `listen`, which runs when the stream is closed, so the
        // flags tell a closed stream from a merely silent one.
        batteryDone = true;
      },
    );
    manager.featuresUpdates.listen(
      () => {},
      undefined,
      () => {
        featuresDone = true;
      },
    );
    const oldScene = manager.connection;
    manager.dispose();
    manager.dispose();
    expect([batteryDone, featuresDone]).toEqual([true, true]);
    expect(manager.connection).not.toBe(oldScene);
    expect([manager.lastState, manager.isReady, manager.channelHealthy]).toEqual([
      RingConnectionState.disconnected,
      false,
      true,
    ]);
    // A full connection on the same manager shows that dispose is a reset and not an end: the
    // replaced scene and streams must work again.
    await h.connectReady();
    expect(manager.isReady).toBe(true);
  });
});
