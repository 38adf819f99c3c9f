/*
 * Runs the touch operations through a manager connected to a simulated ring, and checks the touch
 * value readers on their own. A case that needs the ring starts with `ready`, which puts a harness
 * in the shared `h` and empties its call log, so the assertions see just the calls made
 * afterwards. Answers or failures are queued on the simulated ring before the operation that
 * should meet them. Verified operations go through `settle`, because their read-backs wait on
 * timers that move only when the fake clock is advanced.
 */
import { afterEach, assert, describe, expect, it, vi } from 'vitest';
import type { SimulatedRingOptions } from '../../platform/ring';
import { RingOperationContext } from '../channel/ring_operation_context';
import { FeatureNotSupportedException, RingArgumentError } from '../exceptions/ring_exceptions';
import { createManagerHarness, type ManagerHarness } from '../testing/manager_harness';
import { useZoneBackendForTesting } from '../utils/operation_zone';
import { TouchEvent, TouchMode, TouchWorkingState } from './touch_models';

let h: ManagerHarness;

/**
 * The 500 ms lets timers started by connecting run out before the log is cleared; calls they made
 * later could otherwise slip into the exact call lists checked below.
 */
async function ready(options: SimulatedRingOptions = {}): Promise<ManagerHarness> {
  h = createManagerHarness(options);
  await h.connectReady();
  await vi.advanceTimersByTimeAsync(500);
  h.sim.clearCalls();
  return h;
}

afterEach(() => h.cleanup());

/**
 * Keeps the recorded order, which the cases compare exactly, and pairs each method with its time
 * so that the gap between two reads can be measured.
 */
const touchCalls = () =>
  h.sim.calls.filter((c) => /Touch/.test(c.method)).map((c) => [c.method, c.atMs] as const);

/** Runs a verified operation to its end while the fake clock moves on. */
async function settle<T>(operation: Promise<T>): Promise<T> {
  // Thirty steps of 100 ms make 3000 ms, more than the 0 + 400 + 900 = 1300 ms a full set of
  // read-backs waits. A verified operation that waited longer than that would leave the await
  // below hanging.
  for (let i = 0; i < 30; i++) await vi.advanceTimersByTimeAsync(100);
  return operation;
}

describe('setTouchStateVerified', () => {
  it('writes the mode and reads the ring back until it shows the mode applied', async () => {
    await ready();
    const started = Date.now();
    const outcome = await settle(h.manager.setTouchStateVerified(TouchMode.music, true));

    expect(outcome.commandAccepted).toBe(true);
    expect(outcome.verified).toBe(true);
    expect(outcome.actualState?.currentMode).toBe(TouchMode.music);
    const calls = touchCalls();
    // The wake write appears because the second argument is true. The read after 400 ms confirms
    // the mode, so the third read, due 900 ms later, is not sent.
    expect(calls.map(([m]) => m)).toEqual([
      'setTouchState',
      'setTouchWorkingState',
      'getTouchState',
      'getTouchState',
    ]);
    // The ring applies the write after 150 ms: the immediate read still sees the old state.
    const [setAt, , firstReadAt, secondReadAt] = calls.map(([, at]) => at);
    // A missing call fails here by itself, and the checks narrow the times to numbers for the
    // subtractions below.
    assert.isDefined(setAt);
    assert.isDefined(firstReadAt);
    assert.isDefined(secondReadAt);
    expect(secondReadAt - firstReadAt).toBeGreaterThanOrEqual(400);
    expect(setAt - started).toBeLessThan(50);
    expect(
      h.logged('reason_code=transaction_terminal', 'operation=setTouchStateVerified', 'outcome=verified'),
    ).toHaveLength(1);
    expect(await h.manager.getTouchState()).toMatchObject({
      isTouchEnabled: true,
      currentMode: TouchMode.music,
    });
  });

  it('returns at once when the first read already confirms', async () => {
    await ready();
    // Leaves the ring in photo mode with touch on, so the immediate read of the second run already
    // matches, even if its own write has not been applied yet.
    await settle(h.manager.setTouchStateVerified(TouchMode.photo));
    h.sim.clearCalls();
    const outcome = await settle(h.manager.setTouchStateVerified(TouchMode.photo));
    expect(outcome.verified).toBe(true);
    expect(touchCalls().map(([m]) => m)).toEqual(['setTouchState', 'getTouchState']);
  });

  it('keeps the last good read when later reads fail, and answers unverified after three reads', async () => {
    await ready();
    // The first read gives mode 0 with touch off, and the next two fail. A failed read skips the
    // assignment to the remembered state, so the outcome still carries the first one.
    h.sim.answerNext('getTouchState', { currentMode: 0, isModeEnabled: false, isTouchEnabled: false });
    h.sim.failNext('getTouchState', { code: 'TOUCH_ERR', message: 'read failed' }, 2);
    const outcome = await settle(h.manager.setTouchStateVerified(TouchMode.video));
    expect(outcome).toEqual({
      actualState: expect.objectContaining({ currentMode: TouchMode.free }),
      commandAccepted: true,
      verified: false,
    });
  });

  it('answers (none, true, false) when every read fails', async () => {
    await ready();
    // Three failures cover all three read-backs, so no state is ever remembered. The command still
    // counts as accepted, since that rests on the write alone.
    h.sim.failNext('getTouchState', { code: 'TOUCH_ERR' }, 3);
    const outcome = await settle(h.manager.setTouchStateVerified(TouchMode.video));
    expect(outcome).toEqual({ actualState: null, commandAccepted: true, verified: false });
  });

  it('reports a refused write without reading back', async () => {
    await ready();
    h.sim.answerNext('setTouchState', false);
    const outcome = await settle(h.manager.setTouchStateVerified(TouchMode.video));
    expect(outcome).toEqual({ actualState: null, commandAccepted: false, verified: false });
    expect(h.sim.callsOf('getTouchState')).toHaveLength(0);
  });
});

describe('disableTouchAndVerify', () => {
  it('keeps the mode the ring is in, switches touch off and puts it to sleep', async () => {
    await ready();
    // Puts the ring in a mode other than the `free` passed below as fallback. The write must then
    // carry `slideShow`, which can only come from the initial read.
    await settle(h.manager.setTouchStateVerified(TouchMode.slideShow));
    h.sim.clearCalls();
    const outcome = await settle(h.manager.disableTouchAndVerify(TouchMode.free));
    expect(outcome.commandAccepted && outcome.verified && outcome.workingStateApplied).toBe(true);
    expect(outcome.workingState).toBe(TouchWorkingState.sleep);
    expect(outcome.actualState?.isTouchEnabled).toBe(false);
    expect(h.sim.callsOf('setTouchState')[0]?.args).toMatchObject({
      mode: TouchMode.slideShow.value,
      enabled: false,
    });
  });

  it('sends no initial read with a known mode, and stays unverified when the sleep write is refused', async () => {
    await ready();
    // With the sleep write refused, no read can verify the outcome, even one that shows touch off.
    // All three reads are therefore made, and the last state is still returned.
    h.sim.answerNext('setTouchWorkingState', false);
    const outcome = await settle(h.manager.disableTouchAndVerify(TouchMode.free, TouchMode.music));
    expect(touchCalls().map(([m]) => m)).toEqual([
      'setTouchState',
      'setTouchWorkingState',
      'getTouchState',
      'getTouchState',
      'getTouchState',
    ]);
    expect(outcome).toMatchObject({ commandAccepted: true, verified: false, workingState: null });
    expect(outcome.workingStateApplied).toBe(false);
    expect(outcome.actualState?.isTouchEnabled).toBe(false);
  });
});

describe('touch gate and plain operations', () => {
  it('refuses every touch operation before sending anything when the ring has no touch', async () => {
    await ready({ features: { touchSwitch: 0 } });
    // Makes sure the features are loaded, so the refusals below rest on what this ring reported.
    expect(h.manager.cachedFeatures).not.toBeNull();
    // The calls are wrapped in functions so that each starts only when the loop awaits it;
    // promises created up front could reject before anything handled them.
    for (const call of [
      () => h.manager.getTouchState(),
      () => h.manager.setTouchState(true),
      () => h.manager.setTouchStateVerified(TouchMode.music),
      () => h.manager.disableTouchAndVerify(TouchMode.music),
      () => h.manager.setTouchEventReporting(true),
    ]) {
      await expect(call()).rejects.toEqual(new FeatureNotSupportedException('touchSwitch'));
    }
    expect(touchCalls()).toEqual([]);
  });

  it('sets touch as the custom mode, and delivers gestures once reporting is on', async () => {
    await ready();
    expect(await h.manager.setTouchState(true)).toBe(true);
    // The manager's plain call takes no mode, and 161 is the code of `TouchMode.custom`.
    expect(h.sim.callsOf('setTouchState')[0]?.args).toMatchObject({ mode: 161, enabled: true });
    await settle(h.manager.setTouchStateVerified(TouchMode.music, true));
    expect(await h.manager.setTouchEventReporting(true)).toBe(true);
    expect(await h.manager.getTouchEventReporting()).toBe(true);

    const gestures: TouchEvent[] = [];
    h.manager.touchEvents.listen((e) => gestures.push(e));
    expect(h.sim.raiseTouch('doubleTap')).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(gestures.map((g) => g.gesture)).toEqual(['doubleTap']);
    // A time in seconds is multiplied by 1000 on reading, so it ends in three zeros. If no gesture
    // arrived, the `NaN` fallback leaves a `NaN` remainder and the check fails.
    expect((gestures[0]?.timestamp ?? Number.NaN) % 1000).toBe(0);
  });

  it('refuses to write the unknown working state without calling the ring', async () => {
    await ready();
    await expect(h.manager.touch.setTouchWorkingState(TouchWorkingState.unknown)).rejects.toBeInstanceOf(
      RingArgumentError,
    );
    expect(h.sim.callsOf('setTouchWorkingState')).toHaveLength(0);
  });
});

describe('touch reads', () => {
  // Code 10 falls in the gap between 9 and 17, so it takes the fallback, while its neighbours in
  // the table are real modes.
  it.each<[number, TouchMode]>([
    [17, TouchMode.sentimental],
    [161, TouchMode.custom],
    [10, TouchMode.free],
    [9, TouchMode.magicCube],
  ])('mode code %i reads as %s', (code, mode) => {
    // Identity matters here: the verified set compares modes with `===`, which works only while
    // `fromValue` returns the shared instances.
    expect(TouchMode.fromValue(code)).toBe(mode);
  });

  // The limit is 10,000,000,000: 1,700,000,000 lies below it and is multiplied by 1000, while
  // 1,700,000,000,000 passes unchanged. A missing timestamp reads as 0 and stays 0.
  it.each<[string, Record<string, unknown>, string, number]>([
    ['seconds', { gesture: 'tap', timestamp: 1_700_000_000 }, 'tap', 1_700_000_000_000],
    ['milliseconds', { gesture: 'tap', timestamp: 1_700_000_000_000 }, 'tap', 1_700_000_000_000],
    ['no timestamp, only gestureType', { gestureType: 'swipe' }, 'swipe', 0],
    ['nothing', {}, 'unknown', 0],
  ])('reads an event with %s', (_case, map, gesture, timestamp) => {
    expect(TouchEvent.fromMap(map)).toEqual(new TouchEvent(gesture, timestamp));
  });
});

describe('operation context under the browser zone backend', () => {
  it('reaches the read-backs made after the verification waits', async () => {
    // The backend is shared beyond this case, so the previous one is kept and put back in
    // `finally`, even when an assertion fails.
    const previous = useZoneBackendForTesting('sync-stack');
    try {
      await ready();
      const context = new RingOperationContext('dddddddd-0000-4000-8000-000000000004');
      // Only the start of the operation runs inside `context.run`. The later read-backs resume
      // from timers that `settle` advances outside it, so they carry the attempt id only if the
      // operation holds on to its zone.
      await settle(context.run(() => h.manager.setTouchStateVerified(TouchMode.tvRemote)));
      const attempts = h.sim.calls
        .filter((c) => /Touch/.test(c.method))
        .map((c) => (c.args as { _ring_diagnostic?: { attempt_id?: string } })._ring_diagnostic?.attempt_id);
      // At least the write, the immediate read and one delayed read are expected. Comparing sets
      // then shows that they all carry the same id, the context's own.
      expect(attempts.length).toBeGreaterThanOrEqual(3);
      expect(new Set(attempts)).toEqual(new Set([context.diagnostic.get('attempt_id')]));
    } finally {
      useZoneBackendForTesting(previous);
    }
  });
});
