/*
 * Checks the form in which the test bed's ring keeps alarms. Each test writes alarm maps through
 * `setAlarm` on a freshly connected bed, then reads index and repeat mask back through
 * `getAlarms`, so the stored result is compared and not just the answer to the write. The cases
 * cover accepted masks, refused masks and the choice of slot.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { NO_REPEAT_MASK } from '../../core/notifications/appointment_ring_alarm_sync';
import { type AlarmModel as AppAlarm, alarmToRing } from '../../data/models/alarm_model';
import { AlarmModel } from '../../ring_sdk';
import { createRingTestBed, type RingTestBed } from './testing/ring_test_bed';

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
let bed: RingTestBed;

beforeEach(async () => {
  // Fake timers go in first, since the bed is handed `advance`, which moves vitest's fake clock.
  vi.useFakeTimers({ now: new Date('2024-03-09T07:30:00+08:00') });
  bed = await createRingTestBed(advance, { seed: 5 });
  await bed.connect();
});

afterEach(() => {
  bed.dispose();
  vi.useRealTimers();
});

const own = (index: number, repeatDays: boolean[]): AppAlarm => ({
  index,
  hour: 6,
  minute: 45,
  label: 'Wake',
  vibration: true,
  enabled: true,
  repeatDays,
});
const none = Array(7).fill(false);
/**
 * Five set days become 1 + 2 + 4 + 8 + 16 = 31 on the ring.
 */
const weekdays = [true, true, true, true, true, false, false];
const write = (alarm: object) => bed.invoke<boolean>('setAlarm', alarm);
const onRing = async () =>
  ((await bed.invoke<Record<string, unknown>[]>('getAlarms')) ?? []).map((a) => [a.index, a.repeatDays]);

it.each([
  ['a one-shot alarm of the list', alarmToRing(own(1, none), true), NO_REPEAT_MASK],
  ['a weekday alarm of the list', alarmToRing(own(1, weekdays), true), 31],
  [
    "an appointment's one-shot alarm",
    { index: 4, hour: 9, minute: 0, repeatDays: NO_REPEAT_MASK, enabled: true, isNew: true, name: 'appt' },
    NO_REPEAT_MASK,
  ],
  ['the SDK form of a single alarm', { ...alarmToRing(own(2, none), true), repeatDays: 0 }, 0],
])('the ring stores %s as the app sends it', async (_, fields, mask) => {
  const sent = AlarmModel.create(fields);
  expect(await write(sent.toMap())).toBe(true);
  expect(await onRing()).toEqual([[sent.index, mask]]);
});

// 129 is 128 + 1 and 255 is 128 + 127, so both set a bit above the seven days together with day
// bits.
it.each([129, 255, -1])('refuses the repeat mask %i, which no alarm has', async (mask) => {
  expect(await write({ ...alarmToRing(own(1, none), true), repeatDays: mask })).toBe(false);
  expect(await onRing()).toEqual([]);
});

it('stores a change of a slot it lost under that slot, and moves a new alarm off a taken slot', async () => {
  expect(await write(alarmToRing(own(3, weekdays), false))).toBe(true);
  // Slot 3 is taken by now, so this new alarm lands in slot 1 and the weekday one stays put.
  expect(await write(alarmToRing(own(3, none), true))).toBe(true);
  expect(await onRing()).toEqual([
    [1, NO_REPEAT_MASK],
    [3, 31],
  ]);
});
