/*
 * Drives the reminder scheduler on a fake clock, with a hand-fed note stream, a real notification
 * centre and stubs for the ring and the synchronizer. Tests add a list, which arms timers at once,
 * and where firing matters move the clock and read the centre's entries and the ring's hit count.
 * The variables below are rebuilt before each test. The stubs read `hardware` and `connected` when
 * called, so a test can flip them after the scheduler is built.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Note } from '../database/tables/notes_table';
import { BroadcastController } from '../utils/stream';
import { AppointmentReminderScheduler, type RingAlarmReconciler } from './appointment_reminder_scheduler';
import { NotificationCenterService } from './notification_center_service';
import type { RingVibrationPort } from './ring_vibration_channel';

const T0 = new Date(2026, 5, 1, 9, 0, 0).getTime();
let notes: BroadcastController<Note[]>;
let center: NotificationCenterService;
let hardware: boolean;
let connected: boolean;
let ring: RingVibrationPort & { hits: number; failures: number };
let scheduler: AppointmentReminderScheduler;

function note(id: string, eventMs: number, metadata: string | null = null, title = id): Note {
  return {
    id,
    type: 'appointment',
    title,
    content: '',
    eventDate: new Date(eventMs),
    metadata,
    isArchived: false,
  } as unknown as Note;
}

// The scheduler picks up Date.now in its constructor and opens its interval in start(), so the
// fake clock has to be installed before both.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  notes = new BroadcastController();
  center = new NotificationCenterService();
  hardware = false;
  connected = true;
  ring = {
    hits: 0,
    failures: 0,
    vibrationSwitch: async () => true,
    async testVibration() {
      // Counts down per call: with failures = 1 the first call throws and the second one is a hit.
      if (this.failures > 0) {
        this.failures -= 1;
        throw new Error('busy');
      }
      this.hits += 1;
      return true;
    },
  };
  const sync: RingAlarmReconciler = {
    updateNotes: async () => {},
    reconcile: async () => {},
    hasVerifiedAlarm: () => hardware,
  };
  scheduler = new AppointmentReminderScheduler({
    notes: { watchUpcomingEvents: () => notes.stream },
    synchronizer: sync,
    ring,
    isRingConnected: () => connected,
    center,
    // Resolves at once, so waiting between tries takes no fake time.
    sleep: async () => {},
  });
  scheduler.start();
});
afterEach(() => {
  // Stops while the fake timers are still installed, because the interval and the timeouts were
  // created by them.
  scheduler.stop();
  vi.useRealTimers();
});

describe('arming', () => {
  // In the 15.9 row the lead is truncated to 15 minutes, so the reminder is due at T0 + 1 ms and
  // still arms; an untruncated lead would put it in the past.
  it.each([
    ['a reminder switched off', note('n', T0 + 60_000, '{"reminder":false}'), []],
    ['unreadable settings, at the event time', note('n', T0 + 60_000, 'not json'), ['n']],
    ['a fire time one second past', note('n', T0 - 1_000), []],
    ['a fire time one second ahead', note('n', T0 + 1_000), ['n']],
    [
      'a lead of 15.9 minutes, due in 15 min',
      note('n', T0 + 15 * 60_000 + 1, '{"reminderMinutes":15.9}'),
      ['n'],
    ],
  ])('%s', (_name, n, armed) => {
    notes.add([n]);
    expect(scheduler.armedNoteIds).toEqual(armed);
  });
});

describe('firing', () => {
  it('records the appointment and buzzes the ring once, replacing a push entry of the same title', async () => {
    // Recorded at T0, 10 s before the reminder fires, which is inside the 30 s window for entries
    // of the same title.
    center.recordPushNotification('Dentist', null);
    notes.add([note('n1', T0 + 10_000, null, 'Dentist')]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(center.entries.map((e) => [e.source, e.result])).toEqual([['appointmentReminder', 'vibrated']]);
    expect(ring.hits).toBe(1);
  });

  it.each([
    [
      'a ring away through all tries',
      'skipped',
      0,
      () => {
        connected = false;
      },
    ],
    [
      'a failure, then a vibration',
      'vibrated',
      1,
      () => {
        ring.failures = 1;
      },
    ],
    [
      'the ring own alarm set for it',
      'vibrated',
      0,
      () => {
        // fire() returns before it marks a result, so the entry keeps the one it was recorded with
        // and the ring gets no live call.
        hardware = true;
      },
    ],
  ])('with %s the entry ends %s', async (_name, result, hits, arrange) => {
    arrange();
    notes.add([note('n1', T0 + 1_000)]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(center.entries[0]).toMatchObject({ source: 'appointmentReminder', result });
    expect(ring.hits).toBe(hits);
  });

  it.each([
    [60_000, 1],
    [61_000, 0],
  ])('a timer that runs %i ms late vibrates %i times', async (late, hits) => {
    notes.add([note('n1', T0 + 1_000)]);
    // The page slept: the clock jumped ahead while the timer waited.
    vi.setSystemTime(T0 + late);
    // The jump leaves the timer its full second to wait, so it runs at T0 + 1_000 + late. Exactly
    // 60 s late still counts; 61 s neither vibrates nor leaves an entry.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(ring.hits).toBe(hits);
    expect(center.entries.length).toBe(hits);
  });

  it('stop and start arm nothing until the next list', () => {
    notes.add([note('n1', T0 + 60_000)]);
    scheduler.stop();
    scheduler.start();
    expect(scheduler.armedNoteIds).toEqual([]);
    notes.add([note('n1', T0 + 60_000)]);
    expect(scheduler.armedNoteIds).toEqual(['n1']);
  });
});
