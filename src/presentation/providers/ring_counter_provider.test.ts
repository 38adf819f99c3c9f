/*
 * Drives the ring swipe counter over a scripted touch source and checks its counting rules, the
 * touch switch, the retries on a busy ring, entering and leaving the page, and the fresh start per
 * account. The usual path is to make a controller, give it a default task, switch gestures on and
 * then push touch events. The order matters, because the controller subscribes to the events only
 * after the touch-on command succeeded. After each push a timer turn lets the handler settle
 * before the state is compared.
 */
import { describe, expect, it } from 'vitest';
import { accountGenerationProvider } from '../../core/services/auth_provider';
import { createAppStore } from '../../core/store';
import { BroadcastController } from '../../core/utils/stream';
import { ringServiceProvider } from '../../data/sources/ble_ring/ring_service_providers';
import { RingCommandBusyException } from '../../ring_sdk/exceptions/ring_exceptions';
import { TouchEvent, TouchMode, TouchState } from '../../ring_sdk/scenes/touch_models';
import {
  RingCounterController,
  type RingTouchSource,
  ringCounterControllerProvider,
  TOUCH_BUSY_ATTEMPTS,
  TOUCH_BUSY_RETRY_MS,
} from './ring_counter_provider';

/**
 * A ring whose touch commands, state reads and events are scripted through public fields. A
 * command passes three stages in order: it is recorded, then refused as busy while `busyFor`
 * lasts, then answered from `answer`.
 */
class FakeTouchRing implements RingTouchSource {
  readonly events = new BroadcastController<TouchEvent>();
  /**
   * Holds refused and failed commands as well, so its length is the number of attempts and not of
   * successes.
   */
  readonly calls: boolean[] = [];
  /**
   * Applies to switching on and off alike; false is a refusal by the ring, an Error a failed
   * command.
   */
  answer: boolean | Error = true;
  /** Touch-on commands refused as busy before the ring takes one (another transaction holds it). */
  busyFor = 0;
  /** What the ring reports of its touch; an error fails the read. */
  touch: TouchState | null | Error = null;
  async getTouchState(): Promise<TouchState | null> {
    if (this.touch instanceof Error) throw this.touch;
    return this.touch;
  }
  get touchEvents() {
    return this.events.stream;
  }
  async setTouchState(enabled: boolean): Promise<boolean> {
    this.calls.push(enabled);
    // Only touch-on can be refused as busy; a switch-off goes straight to `answer` and leaves
    // `busyFor` as it is.
    if (enabled && this.busyFor > 0) {
      this.busyFor--;
      throw new RingCommandBusyException('ppi interval transaction');
    }
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

/**
 * Moves on by one at each reading and is shared by all tests here, so tests may rely on the order
 * of times but not on exact values.
 */
let clock = 1_700_000_000_000;
async function setup() {
  const ring = new FakeTouchRing();
  const controller = new RingCounterController(ring, () => clock++);
  await controller.ensureDefaultTask('Default Count');
  await controller.setRingGestureEnabled(true);
  let ts = 1000;
  // Without `at`, each event is 1000 later than the one before, which keeps equal gestures from
  // being dropped as repeats. Passing the same `at` twice produces such a repeat on purpose.
  const send = async (gesture: string, at?: number) => {
    ts += 1000;
    ring.events.add(new TouchEvent(gesture, at ?? ts));
    await new Promise((r) => setTimeout(r, 0));
  };
  return { ring, controller, send };
}

describe('RingCounterController', () => {
  it('counts swipes only while a task runs, and long presses keep their streak otherwise', async () => {
    const { controller, send } = await setup();
    // One short of the six in a row that would start the default task.
    for (let i = 0; i < 5; i++) await send('259');
    // A counting gesture, but no task runs: addOne returns before it updates anything, so the
    // streak reset passed along with it is not applied and the 5 stays.
    await send('260');
    expect(controller.state.longPressStreak).toBe(5);
    expect(controller.state.tasks[0]!.count).toBe(0);
    await controller.startTask(controller.state.tasks[0]!.id);
    await send('SwipeUp');
    expect(controller.state.tasks[0]!.count).toBe(1);
    expect(controller.state.longPressStreak).toBe(0);
    // Matching is done on the lower-cased text, while the state keeps the gesture as the ring
    // spelled it.
    expect(controller.state.lastGesture).toBe('SwipeUp');
    await send('262'); // neither a count nor a long press
    expect(controller.state.tasks[0]!.count).toBe(1);
  });

  // Each row gives the tasks made beforehand and the index of the one that must run. With A and B,
  // ensureDefaultTask marks the first, A, as default instead of adding a third.
  it.each([
    ['no task at all', [] as string[], 0],
    ['tasks of which none is default', ['A', 'B'], 0],
  ])('six long presses with %s start the default task', async (_, names, expectedIndex) => {
    const ring = new FakeTouchRing();
    const controller = new RingCounterController(ring, () => clock++);
    for (const name of names) await controller.createTask(name);
    await controller.ensureDefaultTask('Default Count');
    // B runs first, so the sixth long press has to move the run to A and not merely start
    // something.
    if (names.length === 2) await controller.startTask(controller.state.tasks[1]!.id);
    await controller.setRingGestureEnabled(true);
    for (let i = 0; i < 6; i++) {
      // The times differ by 1000 because equal ones would form the same key, and the streak would
      // stop at 1.
      ring.events.add(new TouchEvent('longPress', 5000 + i * 1000));
      await new Promise((r) => setTimeout(r, 0));
    }
    const { tasks, activeTaskId, longPressStreak } = controller.state;
    expect(tasks[expectedIndex]!.isDefault).toBe(true);
    expect(tasks.map((t) => t.isRunning)).toEqual(tasks.map((_, i) => i === expectedIndex));
    expect(activeTaskId).toBe(tasks[expectedIndex]!.id);
    // The streak goes back to zero after the start, so another six presses are needed for the next
    // one.
    expect(longPressStreak).toBe(0);
    if (names.length === 0) expect(tasks[0]!.name).toBe('Default Count');
  });

  it('counts a repeated gesture with the same timestamp once, but not across a switch off and on', async () => {
    const { controller, send } = await setup();
    await controller.startTask(controller.state.tasks[0]!.id);
    await send('260', 42_000);
    // Gesture and time form the key `260:42000` again, so this event is skipped.
    await send('260', 42_000);
    expect(controller.state.tasks[0]!.count).toBe(1);
    await controller.setRingGestureEnabled(false);
    await controller.setRingGestureEnabled(true);
    // Switching off forgot the last key, so the same event counts as new and takes the count from
    // 1 to 2.
    await send('260', 42_000);
    expect(controller.state.tasks[0]!.count).toBe(2);
  });

  it('stays off when the ring refuses touch-on, and drops a second switch while one runs', async () => {
    const ring = new FakeTouchRing();
    const controller = new RingCounterController(ring, () => clock++);
    ring.answer = false;
    // A plain false from the ring becomes an error here, so the page learns that counting did not
    // start.
    await expect(controller.setRingGestureEnabled(true)).rejects.toThrow('setTouchState custom true failed');
    expect(controller.state.ringGestureEnabled).toBe(false);
    ring.answer = true;
    // Left unawaited on purpose: the toggling flag is set before the first await, so the next call
    // finds it and returns without a command.
    const first = controller.setRingGestureEnabled(true);
    await controller.setRingGestureEnabled(true);
    await first;
    // One command from the refused try and one from `first`; the dropped switch added none.
    expect(ring.calls).toEqual([true, true]);
    await controller.setRingGestureEnabled(true); // already on: nothing sent
    expect(ring.calls).toEqual([true, true]);
  });

  // Each row gives the number of busy refusals, whether counting ends up on, and the waits
  // expected. Three refusals mean three waits and success on the fourth try. Thirty refusals mean
  // 29 waits, 14.5 s in all, as the thirtieth is rethrown without waiting.
  it.each([
    [
      'comes on once the ring is free',
      3,
      true,
      [TOUCH_BUSY_RETRY_MS, TOUCH_BUSY_RETRY_MS, TOUCH_BUSY_RETRY_MS],
    ],
    [
      'gives up after 15 s of a busy ring',
      TOUCH_BUSY_ATTEMPTS,
      false,
      Array(TOUCH_BUSY_ATTEMPTS - 1).fill(500),
    ],
  ])('while the ring is busy with other work, a switch-on %s', async (_name, busy, on, waits) => {
    const ring = new FakeTouchRing();
    ring.busyFor = busy;
    const waited: number[] = [];
    const controller = new RingCounterController(
      ring,
      () => clock++,
      async (ms) => {
        // Notes the wait and returns at once, so the retries take no real time.
        waited.push(ms);
      },
    );
    const done = controller.setRingGestureEnabled(true);
    if (on) await done;
    else await expect(done).rejects.toBeInstanceOf(RingCommandBusyException);
    expect(controller.state.ringGestureEnabled).toBe(on);
    expect(waited).toEqual(waits);
    // Counting follows the ring's swipes once it is on.
    await controller.ensureDefaultTask('Default Count');
    await controller.startTask(controller.state.tasks[0]!.id);
    ring.events.add(new TouchEvent('swipeUp', 5000));
    await new Promise((r) => setTimeout(r, 0));
    // After giving up there is no subscription, so the swipe does not reach the running task.
    expect(controller.state.tasks[0]!.count).toBe(on ? 1 : 0);
  });

  it('stops waiting for a busy ring once the page is left', async () => {
    const ring = new FakeTouchRing();
    ring.busyFor = TOUCH_BUSY_ATTEMPTS;
    // Filled in below, since the wait callback is passed to the constructor before there is a
    // controller to leave.
    let leave = () => {};
    const controller = new RingCounterController(
      ring,
      () => clock++,
      async () => leave(),
    );
    leave = () => void controller.leaveCounterPage();
    await expect(controller.setRingGestureEnabled(true)).rejects.toBeInstanceOf(RingCommandBusyException);
    // Leaving during the first wait marks the start as abandoned, and the loop checks that right
    // after waiting, so no second touch-on goes out.
    expect(ring.calls.filter((c) => c)).toEqual([true]);
    expect(controller.state.ringGestureEnabled).toBe(false);
  });

  it('ignores gestures while off; switching off clears the streak and never fails', async () => {
    const { ring, controller, send } = await setup();
    await send('259');
    expect(controller.state.longPressStreak).toBe(1);
    // The switch-off command now fails; the controller logs that and still turns its own state
    // off.
    ring.answer = new Error('TOUCH_ERR');
    await controller.leaveCounterPage();
    expect(controller.state.ringGestureEnabled).toBe(false);
    expect(controller.state.longPressStreak).toBe(0);
    await send('259');
    expect(controller.state.longPressStreak).toBe(0);
  });

  // The last column lists the commands expected on entry. Only custom mode together with enabled
  // touch earns a switch-off; null and a failed read both count as nothing left on.
  it.each<[string, TouchState | null | Error, boolean[]]>([
    ['the settings’ music mode on is left as set', new TouchState(TouchMode.music, true, true), []],
    ['touch switched off in the settings is left off', new TouchState(TouchMode.free, false, false), []],
    ['a counting an earlier run left on is ended', new TouchState(TouchMode.custom, true, true), [false]],
    ['a ring that tells nothing is left alone', null, []],
    ['a failed read is left alone', new Error('TOUCH_ERR'), []],
  ])('opening the page with counting off: %s', async (_name, touch, calls) => {
    const ring = new FakeTouchRing();
    ring.touch = touch;
    const controller = new RingCounterController(ring, () => clock++);
    await controller.enterCounterPage();
    expect(ring.calls).toEqual(calls);
  });

  it('a controller that goes away gives up only a touch its counting holds', async () => {
    const idle = new FakeTouchRing();
    // Gestures were never switched on, so there is no subscription and dispose sends nothing.
    new RingCounterController(idle, () => clock++).dispose();
    expect(idle.calls).toEqual([]);
    const { ring, controller } = await setup();
    controller.dispose();
    // dispose starts the switch-off without waiting for it, so it gets a turn to settle.
    await new Promise((r) => setTimeout(r, 0));
    expect(ring.calls).toEqual([true, false]);
  });

  it('stopping any task clears the active id; resetting clears it only for the active task', async () => {
    const { controller } = await setup();
    await controller.createTask('  Beads  ');
    const [first, second] = controller.state.tasks;
    expect(second!.name).toBe('Beads');
    await controller.startTask(first!.id);
    // Brings the first task to 1, so that the zero checked after its reset means something.
    await controller.incrementCurrentByTap();
    await controller.resetTask(second!.id);
    expect(controller.state.activeTaskId).toBe(first!.id);
    await controller.stopTask(second!.id);
    expect(controller.state.activeTaskId).toBeNull();
    await controller.startTask(first!.id);
    await controller.resetTask(first!.id);
    expect(controller.state.activeTaskId).toBeNull();
    expect(controller.state.tasks[0]).toMatchObject({ count: 0, isRunning: false, isDefault: true });
    await controller.renameTask(first!.id, '   ');
    expect(controller.state.tasks[0]!.name).toBe('');
  });
});

describe('the counter of the phone', () => {
  it("starts the next account without the previous one's tasks and counts", async () => {
    const store = createAppStore();
    // The cast is enough because the provider reads the connection fields only when `isLinked` is
    // asked for, which nothing here does.
    store.set(ringServiceProvider, new FakeTouchRing() as never);
    const first = store.get(ringCounterControllerProvider);
    await first.createTask('Morning rounds');
    const [task] = first.state.tasks;
    await first.startTask(task?.id ?? '');
    await first.incrementCurrentByTap();
    expect(first.state.tasks.map((t) => [t.name, t.count])).toEqual([['Morning rounds', 1]]);

    // The controller's provider reads this generation, so a new value discards the old controller
    // and the next get builds another.
    store.set(accountGenerationProvider, store.get(accountGenerationProvider) + 1);
    const next = store.get(ringCounterControllerProvider);
    expect(next).not.toBe(first);
    expect(next.state.tasks).toEqual([]);
  });
});
