/*
 * Checks the timing, ducking and record keeping of `AlertSound` against a fake audio output and
 * mocked session calls. Fake timers drive both the interval and the clock, so twenty seconds of
 * beeps pass at once. The cases cover a full run, a stop, a restart, a missing audio focus and
 * batches that stay silent.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { HNLog } from '../../../core/logger/hn_log';
import type { DuckingSession } from '../../../platform/audio_output/ducking';
import { FakeAudioOutput } from '../../../platform/audio_output/fake';
import { AlertSound } from './alert_sound';

/**
 * `false` models a refused focus and `'throws'` a failing session; the sound has to treat both as
 * playing without ducking.
 */
function ducking(activates: boolean | 'throws' = true) {
  return {
    activate: vi.fn(async () => {
      if (activates === 'throws') throw new Error('no session');
      return activates;
    }),
    deactivate: vi.fn(async () => {}),
  } satisfies DuckingSession;
}

function setup(session = ducking()) {
  const output = new FakeAudioOutput();
  const record = vi.fn(async (_id: string, _result: string) => {});
  const sound = new AlertSound({ output, ducking: () => session, record });
  return { output, record, sound, session };
}

// `setup` passes no `now`, so the class falls back to `Date.now`. Faking the timers replaces
// `Date` too, which keeps elapsed time and interval ticks in step.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

it('beeps every 2 s for 20 s (ten times), ducks meanwhile, and records started then completed', async () => {
  const { output, record, sound, session } = setup();
  sound.start([
    { id: 'a', soundEnabled: true },
    { id: 'b', soundEnabled: false },
  ]);
  // Advancing by zero lets pending promises settle: the first beep waits for `activate`, so it is
  // not there right after `start`.
  await vi.advanceTimersByTimeAsync(0);
  expect(output.played).toHaveLength(1);
  expect(record.mock.calls).toEqual([['a', 'started']]);
  // Beeps fall at 0, 2, 4 and so on up to 18 s, which makes ten.
  await vi.advanceTimersByTimeAsync(18_000);
  expect(output.played).toHaveLength(10);
  expect(session.deactivate).not.toHaveBeenCalled();
  // The tick at 20 s finds the elapsed time no longer below the limit, so it ends the run instead
  // of beeping.
  await vi.advanceTimersByTimeAsync(2000);
  expect(output.played).toHaveLength(10);
  expect(session.deactivate).toHaveBeenCalledTimes(1);
  expect(record.mock.calls).toEqual([
    ['a', 'started'],
    ['a', 'completed'],
  ]);
  await vi.advanceTimersByTimeAsync(10_000);
  expect(output.played).toHaveLength(10);
});

it('a stop (the user decided) silences the run at once, releases the ducking and never records completed', async () => {
  const { output, record, sound, session } = setup();
  sound.start([{ id: 'a', soundEnabled: true }]);
  await vi.advanceTimersByTimeAsync(4000);
  sound.stop();
  await vi.advanceTimersByTimeAsync(30_000);
  // Beeps at 0, 2 and 4 s came before the stop.
  expect(output.played).toHaveLength(3);
  expect(session.deactivate).toHaveBeenCalledTimes(1);
  expect(record.mock.calls).toEqual([['a', 'started']]);
});

it('a new batch restarts the 20 s for all its alerts; the older run never completes', async () => {
  const { output, record, sound } = setup();
  sound.start([{ id: 'a', soundEnabled: true }]);
  await vi.advanceTimersByTimeAsync(10_000);
  sound.start([
    { id: 'a', soundEnabled: true },
    { id: 'c', soundEnabled: true },
  ]);
  await vi.advanceTimersByTimeAsync(20_000);
  // The first run beeps at 0, 2, 4, 6, 8 and 10 s, hence six; the second then plays its full ten.
  expect(output.played).toHaveLength(6 + 10);
  expect(record.mock.calls.filter(([, r]) => r === 'completed')).toEqual([
    ['a', 'completed'],
    ['c', 'completed'],
  ]);
});

it.each([
  ['refused', false, 'audio focus unavailable'],
  ['failing', 'throws', 'no session'],
] as const)('plays without ducking when the audio focus is %s', async (_, activates, reason) => {
  const warn = vi.spyOn(HNLog, 'w');
  const { output, record, sound, session } = setup(ducking(activates));
  sound.start([{ id: 'a', soundEnabled: true }]);
  await vi.advanceTimersByTimeAsync(20_000);
  expect(warn).toHaveBeenCalledWith(
    'BodyTrendPage',
    expect.stringContaining(`alert audio duck unavailable: Error: ${reason}`),
  );
  expect(output.played).toHaveLength(10);
  // A session that was not activated is not held either, so there is nothing to release.
  expect(session.deactivate).not.toHaveBeenCalled();
  expect(record).toHaveBeenCalledWith('a', 'completed');
});

it('plays nothing when no alert of the batch has sound, and nothing once stopped before it began', async () => {
  const { output, sound } = setup();
  sound.start([{ id: 'a', soundEnabled: false }]);
  await vi.advanceTimersByTimeAsync(5000);
  expect(output.played).toHaveLength(0);
  sound.start([{ id: 'b', soundEnabled: true }]);
  // Stops while `activate` is still pending; the run notices the newer generation when it resumes
  // and ends before its first beep.
  sound.stop();
  await vi.advanceTimersByTimeAsync(5000);
  expect(output.played).toHaveLength(0);
});
