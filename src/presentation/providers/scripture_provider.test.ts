/*
 * Exercises the tally counter's controller, from what it reads and writes in preferences to which
 * gestures it counts. The first group restarts or re-dates a controller over a fake store, the
 * second feeds it events through a hand-made ring, and the third runs it against a simulated ring
 * with slow commands. Loading starts with construction, so stored values go in first and `ready`
 * is awaited before the state is judged, except where a test is about that very wait. Gestures
 * count between entering and leaving the counter page; manual counts need no page.
 */
import { afterAll, afterEach, assert, beforeAll, describe, expect, it, vi } from 'vitest';
import { BroadcastController } from '../../core/utils/stream';
import { elementAt } from '../../core/utils/testing/element_at';
import { localDateTimeText } from '../../domain/scripture/scripture_model';
import { FakePreferencesStore } from '../../platform/preferences/fake';
import { TouchEvent, type TouchMode } from '../../ring_sdk/scenes/touch_models';
import { createManagerHarness, type ManagerHarness } from '../../ring_sdk/testing/manager_harness';
import {
  activeScripture,
  SCRIPTURE_KEYS,
  SCRIPTURE_OWNER_KEY,
  ScriptureController,
} from './scripture_provider';

let zone: string | undefined;
// Day keys, midnights and stored timestamps are local time, so the zone is pinned before the tests
// build their dates. Day boundaries then fall at the same instant on every machine.
beforeAll(() => {
  zone = process.env.TZ;
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  process.env.TZ = zone;
});

/**
 * A ring reduced to the touch calls the controller makes. By default it confirms the touch mode
 * and has reporting switched off; `fail` makes the mode call throw, while `verified: false`
 * accepts the command without confirming it. Events are pushed by hand through `events`.
 */
function ring(options: { verified?: boolean; reporting?: boolean; fail?: boolean } = {}) {
  const events = new BroadcastController<TouchEvent>();
  const fake = {
    setTouchStateVerified: vi.fn(async () => {
      if (options.fail) throw new Error('no touch switch');
      return { commandAccepted: true, verified: options.verified ?? true, actualState: null };
    }),
    getTouchEventReporting: vi.fn(async () => options.reporting ?? false),
    setTouchEventReporting: vi.fn(async (_on: boolean) => true),
    touchEvents: events.stream,
  };
  return { fake, events };
}

async function setUp(stored: Record<string, string> = {}, start = new Date(2026, 2, 10, 9, 0, 0)) {
  const prefs = new FakePreferencesStore();
  for (const [k, v] of Object.entries(stored)) await prefs.setString(k, v);
  let now = start;
  const r = ring();
  // The clock is passed as a closure over `now`, so `at` and `advance` move time for a controller
  // that already exists.
  const controller = new ScriptureController(
    r.fake as never,
    () => prefs,
    () => now,
  );
  await controller.ready;
  return {
    prefs,
    controller,
    ring: r,
    at: (d: Date) => {
      now = d;
    },
    advance: (ms: number) => {
      now = new Date(now.getTime() + ms);
    },
  };
}

/**
 * Both flags are true on purpose: the rename test below expects loading to clear them.
 */
const counter = (id: string, name: string, today = 0, total = 0) => ({
  id,
  name,
  todayCount: today,
  totalCount: total,
  isRunning: true,
  isDefault: true,
  createdAt: '2026-03-01T08:00:00.000000',
});

describe('tally counter storage', () => {
  // An empty store is not left empty: the first load creates a counter, and writes it back at once
  // with its id, an empty log and the day key.
  it('starts with 计数器 1, active, and writes all four keys', async () => {
    const { prefs, controller } = await setUp();
    const [only] = controller.state.scriptures;
    assert.isDefined(only);
    expect(only.name).toBe('计数器 1');
    expect(activeScripture(controller.state)?.id).toBe(only.id);
    expect(await prefs.getString(SCRIPTURE_KEYS.activeId)).toBe(only.id);
    expect(await prefs.getString(SCRIPTURE_KEYS.logs)).toBe('[]');
    expect(await prefs.getString(SCRIPTURE_KEYS.todayKey)).toBe('2026-03-10');
  });

  // An old default name keeps its number if that is free, so 3 stays 3. In the first row 1 is
  // taken by the last counter, so the unnumbered name becomes 2, and the old 2, now taken as well,
  // moves on to 3. A zero or a double space does not fit the old pattern, and such a name is left
  // as the user's own.
  it.each([
    [
      ['念佛功课', '念佛功课 2', '计数器 1'],
      ['计数器 2', '计数器 3', '计数器 1'],
    ],
    [['念佛功课 3'], ['计数器 3']],
    [
      ['念佛功课 0', '念佛功课  2'],
      ['念佛功课 0', '念佛功课  2'],
    ],
  ])('renames the old default names %j to %j', async (names, expected) => {
    const { controller } = await setUp({
      [SCRIPTURE_KEYS.list]: JSON.stringify(names.map((n, i) => counter(String(i + 1), n))),
    });
    expect(controller.state.scriptures.map((s) => s.name)).toEqual(expected);
    expect(controller.state.scriptures.every((s) => !s.isRunning && !s.isDefault)).toBe(true);
  });

  // A name of blanks counts as no name. With 1 and 3 in use the gap at 2 is filled, rather than 4
  // being appended, and counter 3 stays selected although a new one was added.
  it('fills the first free default name and keeps the selection when one is active', async () => {
    const { controller } = await setUp({
      [SCRIPTURE_KEYS.list]: JSON.stringify([counter('1', '计数器 1'), counter('3', '计数器 3')]),
      [SCRIPTURE_KEYS.activeId]: '3',
    });
    await controller.createScripture('   ');
    expect(controller.state.scriptures.map((s) => s.name)).toEqual(['计数器 1', '计数器 3', '计数器 2']);
    expect(activeScripture(controller.state)?.id).toBe('3');
  });

  // The three entries of 9 March become 2 + 1 + 1 = 4 under the first entry's id, an entry without
  // a count being worth 1. Seen from 10 March 2026, 3 February 2025 is 400 days back and stays,
  // while 2 February, even at 23:00, is 401 days back and goes. Days are compared, not hours, and
  // the result runs from oldest to newest.
  it('merges stored per-event entries into one summary a day and drops the 401st day back', async () => {
    const at = (d: Date) => localDateTimeText(d);
    const { controller } = await setUp({
      [SCRIPTURE_KEYS.list]: JSON.stringify([counter('1', 'A')]),
      [SCRIPTURE_KEYS.logs]: JSON.stringify([
        { id: 'a', scriptureId: '1', count: 2, source: 'ring_sdk', countedAt: at(new Date(2026, 2, 9, 8)) },
        { id: 'b', scriptureId: '1', count: 1, source: 'ring_sdk', countedAt: at(new Date(2026, 2, 9, 9)) },
        { id: 'c', scriptureId: '1', countedAt: at(new Date(2026, 2, 9, 22)) },
        { id: 'old', scriptureId: '1', count: 5, countedAt: at(new Date(2025, 1, 2, 23)) },
        { id: 'edge', scriptureId: '1', count: 7, countedAt: at(new Date(2025, 1, 3, 0)) },
      ]),
    });
    expect(controller.state.logs.map((l) => [l.id, l.count, l.source])).toEqual([
      ['edge', 7, 'daily_summary'],
      ['a', 4, 'daily_summary'],
    ]);
  });

  // The day's entry is dated to its midnight, which lets later counts of that day find it again.
  // After the date changes, today's count restarts at 1 while the total goes on from 3 to 4, and
  // the log gains a second entry.
  it('counts three times into one entry at midnight, and the first count of a new day starts it at zero', async () => {
    const { controller, at } = await setUp();
    for (let i = 0; i < 3; i++) await controller.incrementManually();
    expect(controller.state.logs).toHaveLength(1);
    expect(controller.state.logs[0]).toMatchObject({ count: 3, countedAt: new Date(2026, 2, 10) });
    expect(controller.state.scriptures[0]).toMatchObject({ todayCount: 3, totalCount: 3 });
    at(new Date(2026, 2, 11, 0, 5));
    await controller.incrementManually();
    expect(controller.state.scriptures[0]).toMatchObject({ todayCount: 1, totalCount: 4 });
    expect(controller.state.logs.map((l) => l.count)).toEqual([3, 1]);
  });

  // The save stamps the store with the new day. Were yesterday's count of 1 written along
  // unchanged, the next load would find a matching day and show it as today's, so the save has to
  // zero it first; the total keeps the 1.
  it("a save on a new day before any count keeps yesterday's count from passing as today's", async () => {
    const { controller, prefs, at } = await setUp();
    await controller.incrementManually();
    at(new Date(2026, 2, 11, 0, 5));
    // A rename saves before the first count of the new day.
    await controller.renameScripture(elementAt(controller.state.scriptures, 0).id, 'Morning');
    const reloaded = new ScriptureController(
      ring().fake as never,
      () => prefs,
      () => new Date(2026, 2, 11, 0, 6),
    );
    await reloaded.ready;
    expect(reloaded.state.scriptures[0]).toMatchObject({ name: 'Morning', todayCount: 0, totalCount: 1 });
  });

  // The fourth constructor argument tells which account is reading. A different noted owner means
  // a fresh default counter, while a store with no owner noted is adopted, counters and all, by
  // whoever reads it first.
  it.each([
    ['its own account', { [SCRIPTURE_OWNER_KEY]: '7' }, '7', ['Kept']],
    ['another account', { [SCRIPTURE_OWNER_KEY]: '7' }, '8', ['计数器 1']],
    ['the first account to read counters kept before owners were noted', {}, '8', ['Kept']],
  ])('shows stored counters to %s only', async (_name, owner, reader, names) => {
    const prefs = new FakePreferencesStore();
    await prefs.setString(SCRIPTURE_KEYS.list, JSON.stringify([counter('1', 'Kept', 4, 9)]));
    await prefs.setString(SCRIPTURE_KEYS.activeId, '1');
    for (const [k, v] of Object.entries(owner)) await prefs.setString(k, v);
    const controller = new ScriptureController(
      ring().fake as never,
      () => prefs,
      () => new Date(2026, 2, 10, 9),
      async () => reader,
    );
    await controller.ready;
    expect(controller.state.scriptures.map((c) => c.name)).toEqual(names);
    // What is stored now is the reader's.
    expect(await prefs.getString(SCRIPTURE_OWNER_KEY)).toBe(reader);
    // The list on disk is checked as well as the state: for another account the earlier owner's
    // counters are replaced in storage, not just hidden from view.
    expect(
      JSON.parse((await prefs.getString(SCRIPTURE_KEYS.list)) ?? '[]').map((c: { name: string }) => c.name),
    ).toEqual(names);
  });

  it('a failed load writes nothing over the stored counters', async () => {
    // Cutting the closing bracket and opening a second object leaves JSON that cannot be parsed,
    // as a broken-off write would.
    const stored = `${JSON.stringify([counter('1', 'Kept', 4, 9)]).slice(0, -1)},{"id":`;
    const { controller, prefs } = await setUp({ [SCRIPTURE_KEYS.list]: stored });
    expect(controller.state.scriptures).toEqual([]);
    // Creating a counter would normally save the list. After a failed load that save has to be
    // held back, or the new, nearly empty list would replace counters that may still be
    // recoverable.
    await controller.createScripture('New');
    expect(await prefs.getString(SCRIPTURE_KEYS.list)).toBe(stored);
  });

  it('reset, delete and the seven-day counts', async () => {
    const { controller, at } = await setUp();
    await controller.createScripture('B');
    const [a, b] = controller.state.scriptures;
    assert.isDefined(a);
    assert.isDefined(b);
    at(new Date(2026, 2, 8, 10));
    await controller.incrementManually();
    at(new Date(2026, 2, 10, 10));
    await controller.incrementManually();
    await controller.incrementManually();
    await controller.resetScripture(a.id);
    expect(controller.state.scriptures[0]).toMatchObject({ todayCount: 0, totalCount: 3 });
    // The seven days run from today backwards, so the single count of 8 March sits at index 2. The
    // reset took today's 2 out of the daily history, which is why the sum since 4 March is 1, yet
    // the lifetime total remains 3.
    expect([...controller.getDailyCounts(a.id).values()]).toEqual([0, 0, 1, 0, 0, 0, 0]);
    expect(controller.getCountSince(new Date(2026, 2, 4))).toBe(1);
    await controller.selectScripture(b.id);
    await controller.deleteScripture(b.id);
    // Deleting the selected counter clears the stored choice instead of picking another.
    // `activeScripture` then falls back to the remaining counter, so callers should ask it rather
    // than read `activeScriptureId`.
    expect(activeScripture(controller.state)?.id).toBe(a.id);
    expect(controller.state.activeScriptureId).toBeNull();
  });
});

describe('tally counter counting sources', () => {
  // Opens the counter page on a second controller with its own ring and clock, and hands back the
  // means to drive both channels.
  async function counting(options: Parameters<typeof ring>[0] = {}) {
    const s = await setUp();
    const r = ring(options);
    const controller = new ScriptureController(
      r.fake as never,
      () => s.prefs,
      () => now,
    );
    // The clock closure above reads this variable, so it must be set before anything asks for the
    // time; a call any earlier would throw.
    let now = new Date(2026, 2, 10, 9, 0, 0);
    await controller.ready;
    await controller.enterCounterPage();
    // The timestamp defaults to the test clock at the moment of the call. The zero timeout gives
    // the stream's listener and the work it starts a turn to run before the test looks at the
    // count.
    const touch = async (gesture: string, ts = now.getTime()) => {
      r.events.add(new TouchEvent(gesture, ts));
      await new Promise((done) => setTimeout(done, 0));
    };
    const today = () => activeScripture(controller.state)?.todayCount ?? 0;
    return {
      controller,
      ring: r,
      touch,
      today,
      advance: (ms: number) => (now = new Date(now.getTime() + ms)),
    };
  }

  // Each step names its channel, its gesture and the wait since the step before. A repeat on the
  // same channel is swallowed at 200 ms and counted at 260 ms. One swipe can also arrive on both
  // channels, so '260' followed by hidSwipeUp is one count at 900 ms but two at 1300 ms.
  // hidSwipeDown after '260' is a different movement and counts even 100 ms later. Letter case is
  // ignored, but a name that is not known, such as swipe_down with its underscore, adds nothing.
  it.each([
    [
      '260 then 260 200 ms later',
      [
        ['ring', '260', 0],
        ['ring', '260', 200],
      ],
      1,
    ],
    [
      '260 then 260 260 ms later',
      [
        ['ring', '260', 0],
        ['ring', '260', 260],
      ],
      2,
    ],
    [
      '260 then hidSwipeUp 900 ms later',
      [
        ['ring', '260', 0],
        ['hid', 'hidSwipeUp', 900],
      ],
      1,
    ],
    [
      '260 then hidSwipeUp 1300 ms later',
      [
        ['ring', '260', 0],
        ['hid', 'hidSwipeUp', 1300],
      ],
      2,
    ],
    [
      '260 then hidSwipeDown 100 ms later',
      [
        ['ring', '260', 0],
        ['hid', 'hidSwipeDown', 100],
      ],
      2,
    ],
    [
      'hidSwipeUp twice 100 ms apart',
      [
        ['hid', 'hidSwipeUp', 0],
        ['hid', 'hidSwipeUp', 100],
      ],
      1,
    ],
    [
      'unknown and swipe_down',
      [
        ['ring', 'unknown', 0],
        ['ring', 'swipe_down', 500],
      ],
      0,
    ],
    ['SlideUp in any case', [['ring', 'SlideUp', 0]], 1],
  ] as const)('%s', async (_name, steps, counted) => {
    const c = await counting();
    for (const [channel, gesture, delay] of steps) {
      c.advance(delay);
      if (channel === 'ring') await c.touch(gesture);
      else await c.controller.incrementByHidSwipe(gesture);
    }
    expect(c.today()).toBe(counted);
  });

  // The clock moves 500 ms between the deliveries, beyond the repeat window, so the equal event
  // timestamp is what gives the second one away. Leaving the page shuts both gesture channels, and
  // the manual count still brings today to 2.
  it('drops a second delivery of the same event, and counts nothing automatic once the page is left', async () => {
    const c = await counting();
    await c.touch('260', 1_773_100_000_000);
    c.advance(500);
    await c.touch('260', 1_773_100_000_000);
    expect(c.today()).toBe(1);
    await c.controller.leaveCounterPage();
    c.advance(500);
    await c.touch('261');
    expect(await c.controller.incrementByHidSwipe('hidSwipeDown')).toBe(false);
    await c.controller.incrementManually();
    expect(c.today()).toBe(2);
  });

  // Reporting that was on beforehand may serve something else, so leaving must not touch it. An
  // unconfirmed touch mode shows as 'configurationFailed' but keeps the listener running, and a
  // swipe that arrives still counts; a mode call that throws shows as 'unavailable'.
  it('switches reporting back off only when it switched it on, and shows the ring status', async () => {
    const own = await counting({ reporting: false, verified: false });
    expect(own.controller.state).toMatchObject({
      ringTouchStatus: 'configurationFailed',
      sdkListenerActive: true,
    });
    await own.touch('260');
    expect(own.today()).toBe(1);
    await own.controller.leaveCounterPage();
    expect(own.ring.fake.setTouchEventReporting.mock.calls).toEqual([[true], [false]]);

    const already = await counting({ reporting: true });
    expect(already.controller.state.ringTouchStatus).toBe('ready');
    await already.controller.leaveCounterPage();
    expect(already.ring.fake.setTouchEventReporting).not.toHaveBeenCalled();

    const broken = await counting({ fail: true });
    expect(broken.controller.state.ringTouchStatus).toBe('unavailable');
  });

  // The preferences are held back by a promise the test opens itself. Leaving is awaited before
  // that, so it must not wait for the load. When the load ends, entering has to notice that the
  // page is gone and send the ring no command at all.
  it('a counter page left while its counters are still being read never starts counting', async () => {
    const r = ring();
    let open: (store: FakePreferencesStore) => void = () => {};
    const store = new Promise<FakePreferencesStore>((done) => {
      open = done;
    });
    const controller = new ScriptureController(r.fake as never, () => store);
    const entering = controller.enterCounterPage();
    await controller.leaveCounterPage();
    open(new FakePreferencesStore());
    await entering;

    expect(controller.state.ringGestureEnabled).toBe(false);
    expect(r.fake.setTouchStateVerified).not.toHaveBeenCalled();
    expect(r.fake.setTouchEventReporting).not.toHaveBeenCalled();
    r.events.add(new TouchEvent('260', 1_773_100_000_000));
    await new Promise((done) => setTimeout(done, 0));
    expect(activeScripture(controller.state)?.todayCount ?? 0).toBe(0);
  });
});

// Here the controller talks to the real ring manager over a simulated device, and time passes by
// advancing the fake timers. Page calls are therefore started with `void`: awaiting one directly
// would block the code that moves the clock.
describe('tally counter with the simulated ring', () => {
  let h: ManagerHarness | null = null;
  afterEach(() => {
    h?.cleanup();
    h = null;
  });

  /** `counting`: the counter page is open and one ring swipe has counted. */
  async function onRing(counting = false) {
    h = createManagerHarness();
    const bed = h;
    await bed.connectReady();
    await vi.advanceTimersByTimeAsync(500);
    // What the ring service hands through of the library's touch operations.
    const ringService = {
      setTouchStateVerified: (mode: TouchMode) => bed.manager.setTouchStateVerified(mode),
      getTouchEventReporting: () => bed.manager.getTouchEventReporting(),
      setTouchEventReporting: (on: boolean) => bed.manager.setTouchEventReporting(on),
      touchEvents: bed.manager.touchEvents,
    };
    const controller = new ScriptureController(ringService, () => new FakePreferencesStore());
    await controller.ready;
    // `raiseTouch` returns whether the ring sent the gesture on, which needs touch reporting to be
    // on. The 1100 ms afterwards deliver it and keep the next swipe from passing for a repeat.
    const swipe = async (gesture: string) => {
      expect(bed.sim.raiseTouch(gesture)).toBe(true);
      await vi.advanceTimersByTimeAsync(1100);
    };
    if (counting) {
      void controller.enterCounterPage();
      await vi.advanceTimersByTimeAsync(3000);
      await swipe('swipeUp');
    }
    return {
      sim: bed.sim,
      controller,
      swipe,
      today: () => activeScripture(controller.state)?.todayCount ?? 0,
    };
  }

  it('a counter page left while the ring is still being set up stops counting once the set-up ends', async () => {
    const { sim, controller, swipe, today } = await onRing();
    // The ring takes its time to take the touch mode, each time.
    sim.setLatency('setTouchState', 400);
    // Steps lie 100 ms apart, so even three of them end at 300 ms, inside the 400 ms the touch
    // mode takes. The 'checking' assertion proves that each step really fell within the set-up;
    // the long wait then lets it finish.
    const during = async (steps: readonly ('enter' | 'leave')[]) => {
      for (const step of steps) {
        void (step === 'enter' ? controller.enterCounterPage() : controller.leaveCounterPage());
        await vi.advanceTimersByTimeAsync(100);
        expect(controller.state.ringTouchStatus).toBe('checking');
      }
      await vi.advanceTimersByTimeAsync(3000);
    };
    // The last wish decides: a set-up that completes after the page was left must undo itself,
    // with reporting off on the ring and swipes from either channel refused.
    await during(['enter', 'leave']);
    expect(controller.state.ringGestureEnabled).toBe(false);
    expect(sim.snapshot().touchReporting).toBe(false);
    expect(sim.raiseTouch('swipeUp')).toBe(false);
    expect(await controller.incrementByHidSwipe('hidSwipeUp')).toBe(false);
    expect(today()).toBe(0);

    // Left and opened again within the set-up, it counts.
    await during(['enter', 'leave', 'enter']);
    expect(controller.state.ringGestureEnabled).toBe(true);
    await swipe('swipeUp');
    expect(today()).toBe(1);
  });

  // On the second entry reporting is already on, because this controller switched it on the first
  // time. It has to remember that across the repeated set-up; taking the ring's answer at face
  // value would treat reporting as someone else's and leave it on for good. The count of 1 is the
  // swipe made by `onRing`.
  it('a counter page left while the ring is being set up again, back from the history, switches reporting back off', async () => {
    const { sim, controller, today } = await onRing(true);
    sim.setLatency('setTouchState', 400);
    // Back on the counter from its history the ring is set up again; the list is opened at once.
    void controller.enterCounterPage();
    await vi.advanceTimersByTimeAsync(100);
    expect(controller.state.ringTouchStatus).toBe('checking');
    void controller.leaveCounterPage();
    await vi.advanceTimersByTimeAsync(3000);

    expect(controller.state.ringGestureEnabled).toBe(false);
    expect(sim.snapshot().touchReporting).toBe(false);
    expect(today()).toBe(1);
  });

  // The command switching reporting off is still under way, 50 ms into its 400, when the page
  // opens again. The new entry has to win over that late switch-off, otherwise the page would look
  // ready while the ring sent nothing. The swipe from `onRing` and this one make 2.
  it('a counter page opened while the last one is still stopping counts the ring swipes', async () => {
    const { sim, controller, swipe, today } = await onRing(true);
    sim.setLatency('setTouchEventReporting', 400);
    void controller.leaveCounterPage();
    await vi.advanceTimersByTimeAsync(50);
    void controller.enterCounterPage();
    await vi.advanceTimersByTimeAsync(4000);

    expect(controller.state).toMatchObject({ ringGestureEnabled: true, sdkListenerActive: true });
    await swipe('swipeDown');
    expect(today()).toBe(2);
  });
});
