/*
 * Exercises the smart touch controller's handling of ring reads and writes that overlap, fail or
 * come too early. A shared builder wires a controller to an in-memory ring, storage and
 * connection, and a test replaces only the ring calls it cares about. Promises settled by hand fix
 * the order in which a read and a competing operation finish. The outcome is then judged from the
 * controller's state, the stored values, the number of ring calls, the log lines or the card's
 * status text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HNLog } from '../../../core/logger/hn_log';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import {
  FeatureNotSupportedException,
  RingCommandBusyException,
} from '../../../ring_sdk/exceptions/ring_exceptions';
import { RingConnectionState } from '../../../ring_sdk/models/connection_models';
import { TouchMode, TouchState } from '../../../ring_sdk/scenes/touch_models';
import { RingSettingsConnectionState } from '../../providers/ring_settings_connection_state';
import { ENABLED_KEY, MODE_KEY, SmartTouchController, type SmartTouchRing } from './smart_touch_controller';
import { smartTouchStatusText } from './widgets/smart_touch_card';

/**
 * The promise executor runs synchronously, so `resolve` is assigned before the return; the `!`
 * tells the compiler so. The caller decides when the awaited ring call ends.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

const on = (mode: TouchMode) => new TouchState(mode, true, true);
const verified = (state: TouchState) => ({ commandAccepted: true, verified: true, actualState: state });
const ready = new RingSettingsConnectionState(true, true, true, RingConnectionState.authBound);

/**
 * `ring` overrides single calls of a ring that confirms whatever is written. `mac` is a function
 * because the controller asks for the address at the time of use, so a test can swap rings between
 * two reads.
 */
function setUp(
  ring: Partial<SmartTouchRing>,
  stored: Record<string, unknown> = {},
  mac: () => string = () => 'AA:BB:CC:DD:EE:FF',
) {
  const prefs = new Map<string, unknown>(Object.entries(stored));
  const tips: string[] = [];
  let connection = ready;
  // `held` goes up on acquire and down on release, so 0 after an operation means that the two were
  // balanced. The returned token is not looked at.
  const busy = { held: 0, acquire: () => busy.held++, release: () => busy.held-- };
  const controller = new SmartTouchController({
    ring: {
      waitUntilReady: async () => true,
      // Null means the ring gave no state: refresh then applies nothing and `ringStateKnown` stays
      // false.
      getTouchState: async () => null,
      setTouchStateVerified: async (mode) => verified(on(mode)),
      // Touch is off but the mode is still reported, so the selected mode survives a switch-off.
      disableTouchAndVerify: async (mode) => verified(new TouchState(mode, false, false)),
      isDeviceBonded: async () => true,
      pairDevice: async () => true,
      ...ring,
    },
    storage: {
      // A Map gives undefined for a missing key, while the storage interface promises null.
      getBool: async (k) => (prefs.get(k) as boolean | undefined) ?? null,
      getString: async (k) => (prefs.get(k) as string | undefined) ?? null,
      setBool: async (k, v) => void prefs.set(k, v),
      setString: async (k, v) => void prefs.set(k, v),
    },
    connection: () => connection,
    connectionState: () => connection.connectionState,
    mac,
    // If this were true, toggle, selectMode and recover would warn and return before any write.
    ringGestureEnabled: () => false,
    busy,
    ensureReady: async () => true,
    tip: (t) => void tips.push(t),
    warn: (t) => void tips.push(`warn:${t}`),
    texts: {
      bluetoothOff: 'bluetoothOff',
      notConnected: 'notConnected',
      channelError: 'channelError',
      setFailedRetry: 'setFailedRetry',
      enableTouchFirst: 'enableTouchFirst',
      ringCounterTouchInUse: 'ringCounterTouchInUse',
      deviceInfoIncomplete: 'deviceInfoIncomplete',
      requestingPairing: 'requestingPairing',
      pairSucceeded: 'pairSucceeded',
      pairFailed: 'pairFailed',
      pairFailedWithError: (e) => `pairFailedWithError:${e}`,
    },
  });
  // The variable changes before the controller is told, because onConnection may start a refresh,
  // which asks for the current connection again.
  const setConnection = (next: RingSettingsConnectionState) => {
    connection = next;
    controller.onConnection(next);
  };
  return { controller, prefs, tips, busy, setConnection };
}

describe('SmartTouchController: a stale ring read never overwrites a newer state', () => {
  const lost = new RingSettingsConnectionState(true, false, true, RingConnectionState.disconnected);

  // Columns: the case, the action that overtakes the read, then the mode and switch expected
  // afterwards. Losing the link keeps both "music" and the switch, since it only resets what is
  // known of the ring's live state.
  it.each<[string, (c: ReturnType<typeof setUp>) => Promise<unknown>, string | null, boolean]>([
    // the mode the ring confirmed stays, not the one the earlier read reports
    ['a mode selection', ({ controller }) => controller.selectMode('photo'), 'photo', true],
    ['a switch-off', ({ controller }) => controller.toggle(false, true, true), 'music', false],
    ['a repair', ({ controller }) => controller.recover(), 'music', false],
    ['a loss of the link', async ({ setConnection }) => setConnection(lost), 'music', true],
  ])('%s bumps the refresh generation', async (_, act, mode, enabled) => {
    const read = deferred<TouchState | null>();
    const card = setUp({ getTouchState: () => read.promise }, { [ENABLED_KEY]: true, [MODE_KEY]: 'music' });
    // Storage is loaded without `initialize`, which would also start a read of its own and wait
    // for it.
    await card.controller.loadFromStorage();
    card.controller.applyTouchState(on(TouchMode.music));
    // Not awaited, as it cannot end before the promise is resolved below. It takes generation 1;
    // the action then moves the state to 2, so the late answer no longer matches and is dropped.
    const reading = card.controller.refresh('resume');
    await act(card);
    // The ring answers the earlier read only now, with what it held before the change.
    read.resolve(on(TouchMode.slideShow));
    await reading;
    expect(card.controller.state.selectedMode).toBe(mode);
    expect(card.controller.state.enabled).toBe(enabled);
    // Cleared by the action itself: the overtaken read skips its own cleanup because its
    // generation is out of date.
    expect(card.controller.state.refreshing).toBe(false);
    expect(card.busy.held).toBe(0);
  });

  it('applies a read nothing overtook, and stores a verified mode change', async () => {
    const card = setUp({ getTouchState: async () => on(TouchMode.readingUD) }, { [ENABLED_KEY]: false });
    await card.controller.initialize();
    // Both reading modes of the ring map to the name "reading". The mismatch comes from the stored
    // "off" against a ring that reports "on".
    expect(card.controller.state).toMatchObject({ enabled: true, selectedMode: 'reading', mismatch: true });
    // Accepted only because the read has set `enabled`; with the stored value alone, the user
    // would be told to enable touch first.
    await card.controller.selectMode('video');
    expect(card.prefs.get(MODE_KEY)).toBe('video');
    expect(card.prefs.get(ENABLED_KEY)).toBe(true);
    expect(card.controller.state).toMatchObject({ selectedMode: 'video', modeActive: true, mismatch: false });
  });

  it('ignores a second tile while a mode change runs', async () => {
    const write = deferred<ReturnType<typeof verified>>();
    const calls: TouchMode[] = [];
    const card = setUp({
      setTouchStateVerified: (mode) => {
        calls.push(mode);
        return write.promise;
      },
    });
    // Nothing was loaded from storage, so this is what turns `enabled` on and lets selectMode past
    // its check.
    card.controller.applyTouchState(on(TouchMode.music));
    const first = card.controller.selectMode('photo');
    // selectMode sets `pendingMode` only after awaiting `ensureReady`. This turn lets the first
    // call get there; otherwise the second would find no operation running and write as well.
    await Promise.resolve();
    // Can be awaited while the write is still open, because an ignored call returns at once.
    await card.controller.selectMode('video');
    write.resolve(verified(on(TouchMode.photo)));
    await first;
    expect(calls).toEqual([TouchMode.photo]);
  });
});

describe('SmartTouchController: the first read of a freshly bound ring', () => {
  const l10n = {
    smartTouchWorking: 'working',
    smartTouchEnabled: 'enabled',
    smartTouchDisabled: 'disabled',
    setFailedRetry: 'setFailedRetry',
  } as unknown as AppLocalizations;

  // The free mode has no name, so `modeActive` is false in both rows. With nothing stored, the
  // expected switch is off and `mismatch` is true, yet the text must read "enabled"; with the
  // switch stored as on there is no mismatch, and the absent mode is what counts as the failure.
  it.each<[string, Record<string, unknown>, string]>([
    ['with nothing stored: touch on by the ring itself is no failure', {}, 'enabled'],
    [
      'with smart touch switched on here but no mode on the ring: a failure',
      { [ENABLED_KEY]: true },
      'setFailedRetry',
    ],
  ])('%s', async (_, stored, status) => {
    // The ring's factory state: touch on, no app mode.
    const card = setUp({ getTouchState: async () => new TouchState(TouchMode.free, false, true) }, stored);
    await card.controller.initialize();
    expect(smartTouchStatusText(card.controller.state, ready, l10n)).toBe(status);
  });
});

describe('SmartTouchController: a ring whose link was up before it authenticated, or that is busy', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const notReady = () => new Error('PlatformException(TOUCH_ERR, Ring not connected)');
  const state = new TouchState(TouchMode.music, true, true);
  const en = { smartTouchWorking: 'working' } as unknown as AppLocalizations;

  it('reads the ring once it is ready when the first read was turned away', async () => {
    let reads = 0;
    const { controller } = setUp({
      getTouchState: async () => {
        reads++;
        if (reads === 1) throw notReady();
        return state;
      },
    });
    // Resolves although the read threw: refresh catches the error and leaves the ring's state
    // unknown.
    await controller.initialize();
    expect(controller.state.ringStateKnown).toBe(false);
    controller.onRingReady();
    // onRingReady starts its read without returning a promise, so the result has to be polled for.
    await expect.poll(() => controller.state.ringStateKnown).toBe(true);
    expect(reads).toBe(2);
    expect(smartTouchStatusText(controller.state, ready, en)).toBe(en.smartTouchWorking);
  });

  it('reads again when the ring became ready while a read that then failed was running', async () => {
    const first = deferred<TouchState | null>();
    let reads = 0;
    const { controller } = setUp({
      getTouchState: () => {
        reads++;
        // Turns the later resolve into a rejection, so the first read fails exactly when the test
        // wants it to.
        return reads === 1 ? first.promise.then(() => Promise.reject(notReady())) : Promise.resolve(state);
      },
    });
    const init = controller.initialize();
    // `initialize` loads storage first. If the ring became ready before the read was running,
    // onRingReady would start a read itself instead of noting one for later.
    await expect.poll(() => controller.state.refreshing).toBe(true);
    controller.onRingReady();
    // While a read runs, only a flag is set; the second read starts in the first one's cleanup,
    // and only if the ring's state is still unknown.
    expect(reads).toBe(1);
    first.resolve(null);
    await init;
    await expect.poll(() => controller.state.ringStateKnown).toBe(true);
    expect(reads).toBe(2);
  });

  it('waits for a ring busy with a transfer, rather than leaving its state unknown', async () => {
    // Only these timers are replaced; promise callbacks keep running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    let reads = 0;
    const { controller } = setUp({
      getTouchState: async () => {
        reads++;
        if (reads === 1) throw new RingCommandBusyException('ppi interval transaction');
        return state;
      },
    });
    // Left running so that the clock can be advanced while it waits. No ready event follows, so
    // the second read must come from within this one refresh.
    const init = controller.initialize();
    await vi.advanceTimersByTimeAsync(1_000);
    await init;
    expect(reads).toBe(2);
    expect(smartTouchStatusText(controller.state, ready, en)).toBe(en.smartTouchWorking);
  });

  it('reads nothing more once it knows the ring state', async () => {
    let reads = 0;
    const { controller } = setUp({
      getTouchState: async () => {
        reads++;
        return state;
      },
    });
    await controller.initialize();
    controller.onRingReady();
    controller.onRingReady();
    await Promise.resolve();
    expect(reads).toBe(1);
  });
});

describe('SmartTouchController: a ring read that fails', () => {
  // The spies sit on the shared logger, so without this they would stay in place for later tests.
  afterEach(() => vi.restoreAllMocks());

  // [case, what the read throws, error lines, debug lines] over an init read and a resume read
  it.each<[string, Error, number, number]>([
    ['on a ring without touch is a skip said once', new FeatureNotSupportedException('touchSwitch'), 0, 1],
    ['for another reason is an error on every read', new Error('TOUCH_ERR'), 2, 0],
  ])('%s', async (_, thrown, errorLines, debugLines) => {
    const lines = { debug: 0, error: 0 };
    // Counts only lines about the touch state, told by their Chinese wording, so other logging
    // cannot disturb the totals.
    const count = (level: 'debug' | 'error') => (_type: unknown, _sub: unknown, message: string) => {
      if (message.includes('触摸状态')) lines[level] += 1;
    };
    vi.spyOn(HNLog, 'debug').mockImplementation(count('debug'));
    vi.spyOn(HNLog, 'error').mockImplementation(count('error'));
    const { controller } = setUp({ getTouchState: () => Promise.reject(thrown) });
    // Both reads reach the ring, since a failed one clears `refreshing`. The missing feature is
    // logged once because the ring's address is remembered; another error leaves no such mark and
    // is logged twice.
    await controller.refresh('init');
    await controller.refresh('resume');
    expect(lines).toEqual({ debug: debugLines, error: errorLines });
    expect(controller.state.ringStateKnown).toBe(false);
  });

  it('on a second ring without touch, bound in place of the first, is said for that ring too', async () => {
    const debug = vi.spyOn(HNLog, 'debug').mockImplementation(() => {});
    let mac = 'AA:BB:CC:DD:EE:FF';
    const { controller } = setUp(
      { getTouchState: () => Promise.reject(new FeatureNotSupportedException('touchSwitch')) },
      {},
      () => mac,
    );
    await controller.refresh('init');
    mac = '11:22:33:44:55:66';
    // The address now differs from the remembered one, so the skip is logged again; the third read
    // meets the same address and stays silent, which makes two.
    await controller.refresh('resume');
    await controller.refresh('resume');
    const skips = debug.mock.calls.filter(([, , message]) => String(message).includes('不支持触控'));
    expect(skips.length).toBe(2);
  });
});
