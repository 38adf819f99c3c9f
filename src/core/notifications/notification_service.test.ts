/*
 * Drives NotificationService through a fake notification facility, with a real notification centre
 * and a fixed clock. Scheduling tests read the outcome from facility.scheduled, where a note's
 * reminder carries the note id as its payload. Tap tests send a payload through the facility and
 * then look at the callbacks, the centre's entries and the ring's hit count. Payloads that wait
 * for a listener sit in static fields of the service, so state outlives an instance and has to be
 * reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLocalNotifications } from '../../platform/local_notifications/fake';
import type { Note } from '../database/tables/notes_table';
import { NotificationCenterService } from './notification_center_service';
import {
  leadText,
  NotificationService,
  noteReminderTexts,
  notificationIdForKey,
  RING_DISCONNECTED_ID,
  SNORE_REMINDER_ID,
} from './notification_service';
import type { RingVibrationPort } from './ring_vibration_channel';

/**
 * Months count from zero, so this is 23:00 local time on 1 June. The late hour matters: the snore
 * reminder's 22:00 has already passed for the day.
 */
const NOW = new Date(2026, 5, 1, 23, 0, 0).getTime();
let facility: FakeLocalNotifications;
let center: NotificationCenterService;
let service: NotificationService;

/**
 * Only the fields given here are filled, hence the cast through unknown. The defaults describe an
 * unarchived appointment, which can have a reminder; tests that need another type or an archived
 * note spread over the result.
 */
function note(id: string, eventDate: Date | null, metadata: string | null, title = 'Dentist'): Note {
  return {
    id,
    type: 'appointment',
    title,
    content: '',
    eventDate,
    metadata,
    isArchived: false,
  } as unknown as Note;
}

beforeEach(() => {
  facility = new FakeLocalNotifications();
  center = new NotificationCenterService(() => NOW);
  // The sleep resolves at once, so retries of the ring vibration take no real time. The clock does
  // not advance, so two taps in one test happen at the same moment for the service.
  service = new NotificationService({ facility, center, now: () => NOW, sleep: async () => {} });
  NotificationService.resetProcessState();
});
afterEach(() => service.dispose());

describe('reminder texts', () => {
  // Units are rounded down, never up: 90 minutes is one full hour, and 1439 is 23 hours because
  // the day is complete only at 1440.
  it.each([
    // lead minutes, lead text
    [0, '0分钟'],
    [30, '30分钟'],
    [59, '59分钟'],
    [60, '1小时'],
    [90, '1小时'],
    [1439, '23小时'],
    [1440, '1天'],
    [525600, '365天'],
  ])('a lead of %i minutes reads %s', (minutes, text) => {
    expect(leadText(minutes)).toBe(text);
  });

  // An empty title gets a general one. With a lead of 0 the body says that the event starts; with
  // 30 the remaining time comes first and the note's content follows on a new line.
  it.each([
    ['', '', 0, '即将发生的事件', '事件开始啦'],
    ['Dentist', 'Bring the card', 30, 'Dentist', '距事件开始还有 30分钟\nBring the card'],
  ])('title %j, content %j, lead %i', (title, content, lead, shownTitle, body) => {
    expect(noteReminderTexts(title, content, lead)).toEqual({ title: shownTitle, body });
  });
});

describe('notification ids', () => {
  it('hashes a key with 32-bit FNV-1a masked to 31 bits, the same in every run', () => {
    expect(notificationIdForKey('')).toBe(0x811c9dc5 & 0x7fffffff);
    // The mask clears the top bit, so 0xe40c292c becomes 0x640c292c. Ids therefore stay
    // non-negative and fit a signed 32-bit integer.
    expect(notificationIdForKey('a')).toBe(0xe40c292c & 0x7fffffff);
    expect(notificationIdForKey('foobar')).toBe(0xbf9cf968 & 0x7fffffff);
    expect(notificationIdForKey('日程')).toBeGreaterThanOrEqual(0);
  });
});

describe('scheduleReminder', () => {
  // Fractions are cut off, values that are negative, infinite or not numbers count as 0, and the
  // upper limit is 525600 minutes, which is 365 days.
  it.each([
    ['15.9 minutes', 15.9, 15],
    ['-5', -5, 0],
    ['a text', '30', 0],
    ['infinity', Number.POSITIVE_INFINITY, 0],
    ['600000', 600_000, 525_600],
  ])('a lead of %s schedules %i minutes early', async (_name, minutes, lead) => {
    // The event lies 400 days ahead so that even the longest lead of 365 days gives a time still
    // to come; a nearer event would be dropped as past.
    const event = new Date(NOW + 400 * 24 * 3600_000);
    await service.scheduleReminder('n1', 'Dentist', '', event, minutes, true);
    expect(facility.scheduled.get(notificationIdForKey('n1'))?.atMs).toBe(event.getTime() - lead * 60_000);
  });

  it('drops an earlier reminder when the new time has passed', async () => {
    await service.scheduleReminder('n1', 'Dentist', '', new Date(NOW + 3600_000), 0, true);
    // Both calls use the same note id. Refusing the past time is not enough: the reminder set for
    // an hour ahead must go too, or it would ring for a time the event no longer has.
    await service.scheduleReminder('n1', 'Dentist', '', new Date(NOW - 60_000), 0, true);
    expect(facility.scheduled.size).toBe(0);
  });
});

describe('rescheduleAll', () => {
  it('skips a note with unreadable metadata and schedules the rest', async () => {
    await service.rescheduleAll([
      note('bad', new Date(NOW + 3600_000), '{not json'),
      note('off', new Date(NOW + 3600_000), '{"reminder":false}'),
      note('good', new Date(NOW + 7200_000), '{"reminderMinutes":10}'),
      note('undated', null, null),
    ]);
    expect([...facility.scheduled.values()].map((n) => n.payload)).toEqual(['good']);
  });

  it.each([
    ['before the rescheduling starts', 'before'],
    ["while a note's reminder is being scheduled", 'during'],
  ])('schedules none of the notes read before their reminders were forgotten %s', async (_name, when) => {
    const notes = [note('a', new Date(NOW + 3600_000), null), note('b', new Date(NOW + 7200_000), null)];
    // The mark is taken when the notes are read, before the reminders are forgotten, which is how
    // rescheduleAll can tell that its list is out of date.
    const readAt = service.noteReminderMark();
    const schedule = facility.schedule.bind(facility);
    let forgetting: Promise<void> | null = null;
    facility.schedule = async (notification) => {
      // The forget reads the pending list before this schedule lands, as a wipe beside it would.
      forgetting ??= service.forgetNoteReminders();
      await schedule(notification);
    };
    if (when === 'before') await service.forgetNoteReminders();
    await service.rescheduleAll(notes, readAt);
    // In the "before" case this is still null and the await does nothing; in the other it lets the
    // forget finish before the result is read.
    await forgetting;
    expect([...facility.scheduled.values()].map((n) => n.payload)).toEqual([]);
  });

  const HOUR = 3600_000;
  const scheduledAt = () =>
    Object.fromEntries([...facility.scheduled.values()].map((n) => [n.payload, n.atMs]));

  // The lists hold the notes as they were before the change. In "set" the empty list removes the
  // old reminder but not the newer one; in "cancelled" the listed note must not come back; in
  // "moved" the list still says two hours, yet the later choice of three hours stays.
  it.each([
    ['set', [], { new: NOW + 2 * HOUR }],
    ['cancelled', [note('old', new Date(NOW + 2 * HOUR), '{"reminderMinutes":0}')], {}],
    ['moved', [note('old', new Date(NOW + 2 * HOUR), '{"reminderMinutes":0}')], { old: NOW + 3 * HOUR }],
  ] as const)('keeps a reminder %s while the notes were read', async (change, notes, expected) => {
    await service.scheduleReminder('old', 'Dentist', '', new Date(NOW + 2 * HOUR), 0, true);
    // Has to come before the change below, since only changes made after the mark take precedence
    // over the list.
    const mark = service.noteReminderMark();
    if (change === 'set') await service.scheduleReminder('new', 'Gym', '', new Date(NOW + 2 * HOUR), 0, true);
    if (change === 'cancelled') await service.cancelReminder('old');
    if (change === 'moved')
      await service.scheduleReminder('old', 'Dentist', '', new Date(NOW + 3 * HOUR), 0, true);
    await service.rescheduleAll(notes, mark);
    expect(scheduledAt()).toEqual(expected);
  });

  it("replaces a listed note's reminder in place, without a moment with none", async () => {
    await service.scheduleReminder('a', 'Dentist', '', new Date(NOW + 2 * HOUR), 0, true);
    const cancelled: number[] = [];
    const cancel = facility.cancel.bind(facility);
    // The wrapper records ids before passing them on. Scheduling under the same id replaces the
    // reminder, so a cancel here would mean a gap in which the note had none.
    facility.cancel = async (id) => {
      cancelled.push(id);
      await cancel(id);
    };
    await service.rescheduleAll([note('a', new Date(NOW + 3 * HOUR), '{"reminderMinutes":0}')]);
    expect(cancelled).toEqual([]);
    expect(scheduledAt()).toEqual({ a: NOW + 3 * HOUR });
  });

  it('keeps the nightly snore reminder and the ring warning it did not schedule', async () => {
    await service.scheduleSnoreReminder();
    await service.scheduleRingDisconnectedNotification(new Date(NOW + 3600_000));
    await service.scheduleReminder('old', 'Old', '', new Date(NOW + 3600_000), 0, true);
    // An empty list removes the note reminder, but the two fixed ids belong to no note and must
    // survive.
    await service.rescheduleAll([]);
    expect([...facility.scheduled.keys()].sort()).toEqual([SNORE_REMINDER_ID, RING_DISCONNECTED_ID].sort());
  });

  it('schedules the snore reminder for 22:00 tomorrow once tonight has passed', async () => {
    await service.scheduleSnoreReminder();
    expect(facility.scheduled.get(SNORE_REMINDER_ID)).toMatchObject({
      atMs: new Date(2026, 5, 2, 22, 0, 0).getTime(),
      repeatDaily: true,
      payload: 'snore_reminder',
    });
  });
});

describe('followStoredNotes', () => {
  const HOUR = 3600_000;
  // Stands for the note table: an id without a row gives null, as a deleted note would.
  const stored = (...notes: Note[]) => {
    const rows = new Map(notes.map((n) => [n.id, n]));
    return async (id: string) => rows.get(id) ?? null;
  };
  const scheduledAt = () =>
    Object.fromEntries([...facility.scheduled.values()].map((n) => [n.payload, n.atMs]));

  it('schedules, moves and cancels the reminders of the notes named, as their rows now read', async () => {
    await service.scheduleReminder('moved', 'Dentist', '', new Date(NOW + 2 * HOUR), 0, true);
    await service.scheduleReminder('gone', 'Dentist', '', new Date(NOW + 2 * HOUR), 0, true);
    await service.scheduleReminder('archived', 'Dentist', '', new Date(NOW + 2 * HOUR), 0, true);
    await service.scheduleReminder('untouched', 'Dentist', '', new Date(NOW + 2 * HOUR), 0, true);
    await service.scheduleReminder('retyped', 'Dentist', '', new Date(NOW + 2 * HOUR), 0, true);
    await service.scheduleReminder('switched off', 'Dentist', '', new Date(NOW + 2 * HOUR), 0, true);

    // "gone" is named but has no row, and "past", "undated", "retyped", "archived" and "switched
    // off" have rows that call for no reminder. "new" lands at 3 h less 30 min, which is 2.5 h
    // from now; "moved" has no metadata and so no lead. "untouched" is not named and must keep its
    // time.
    await service.followStoredNotes(
      ['new', 'moved', 'gone', 'archived', 'undated', 'retyped', 'switched off', 'past'],
      stored(
        note('new', new Date(NOW + 3 * HOUR), '{"reminder":true,"reminderMinutes":30}'),
        note('moved', new Date(NOW + 5 * HOUR), null),
        { ...note('archived', new Date(NOW + 3 * HOUR), null), isArchived: true },
        note('undated', null, null),
        { ...note('retyped', new Date(NOW + 3 * HOUR), null), type: 'general' },
        note('switched off', new Date(NOW + 3 * HOUR), '{"reminder":false}'),
        note('past', new Date(NOW - HOUR), null),
      ),
    );

    expect(scheduledAt()).toEqual({
      new: NOW + 3 * HOUR - 30 * 60_000,
      moved: NOW + 5 * HOUR,
      untouched: NOW + 2 * HOUR,
    });
  });

  it('takes the reminder of a note whose metadata it cannot read away, and goes on', async () => {
    await service.scheduleReminder('bad', 'Dentist', '', new Date(NOW + HOUR), 0, true);
    // The reminder set earlier may no longer match the row, so it is taken away rather than left
    // standing, and the failure must not stop the note after it.
    await service.followStoredNotes(
      ['bad', 'good'],
      stored(note('bad', new Date(NOW + HOUR), '{not json'), note('good', new Date(NOW + HOUR), null)),
    );
    expect(Object.keys(scheduledAt())).toEqual(['good']);
  });

  it('schedules nothing read before the reminders were forgotten for another account', async () => {
    const read = stored(note('a', new Date(NOW + HOUR), null), note('b', new Date(NOW + HOUR), null));
    await service.followStoredNotes(['a', 'b'], async (id) => {
      // The forget happens while the second row is being read. Neither the first note, handled
      // before it, nor the second, returned after it, may end up with a reminder.
      if (id === 'b') await service.forgetNoteReminders();
      return read(id);
    });
    expect(scheduledAt()).toEqual({});
  });
});

describe('taps', () => {
  // A ring whose first calls throw, as many as `failures` says. With 2, the calls see 2, 1 and 0,
  // so the third succeeds; hits counts successes only.
  const ring = (switchOn: boolean | null, failures = 0): RingVibrationPort & { hits: number } => {
    let left = failures;
    const port = {
      hits: 0,
      vibrationSwitch: async () => switchOn,
      testVibration: async () => {
        if (left-- > 0) throw new Error('busy');
        port.hits += 1;
        return true;
      },
    };
    return port;
  };

  it('routes a local payload to the tap callback, records it once and vibrates once in 10 s', async () => {
    const taps: string[] = [];
    const port = ring(true);
    service.onTap = (p) => taps.push(p);
    service.setRingVibration(() => true, port);
    await service.initialize();
    facility.tap('n1');
    facility.tap('n1');
    // A tap starts asynchronous work that the facility does not wait for; one turn of the timer
    // queue lets it finish before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(taps).toEqual(['n1', 'n1']);
    expect(center.entries.map((e) => [e.source, e.result])).toEqual([['localReminder', 'vibrated']]);
    expect(port.hits).toBe(1);
  });

  // The last two rows fix the limit at three tries: two failures leave one that works, three leave
  // none. A switched-off or absent ring counts as skipped, not failed, because no vibration was
  // attempted.
  it.each([
    ['the alarm switch off', ring(false), () => true, 'skipped'],
    ['a ring away through all tries', ring(true), () => false, 'skipped'],
    ['two failures, then a vibration', ring(true, 2), () => true, 'vibrated'],
    ['three failures', ring(true, 3), () => true, 'failed'],
  ])('with %s the entry ends %s', async (_name, port, connected, result) => {
    service.setRingVibration(connected, port);
    await service.tryRingVibration('n2');
    expect(center.entries[0]?.result).toBe(result);
  });

  // A tapped notification of each kind: what it showed (title, body), and the centre's entry after the tap
  // (source, title, detail; its refId is the payload) or none. The ring buzzes for every entry.
  const BATTERY = '当前电量 15%，建议及时为戒指充电。';
  // A note's entry keeps a general title and its id instead of the shown texts, and a cycle
  // reminder gets fixed wording. Ring, re-measure, rest and snore notifications keep what they
  // showed; when that is unknown, the kind's name stands with an empty detail. Weather leaves no
  // entry and no buzz.
  it.each([
    ['note-1', 'Dentist', '30分钟后', ['localReminder', '日程提醒', 'note-1']],
    [
      'period_reminder_3',
      '经期即将到来',
      '3 天后',
      ['menstrualReminder', '经期即将到来', '预计来月经，记得备好卫生用品'],
    ],
    ['ovulation_reminder_test', null, null, ['menstrualReminder', '排卵日提醒', '预计为排卵日']],
    ['weather_smart_tip', '明日降温', '注意保暖', null],
    ['weather_weekly', null, null, null],
    ['ring_status:low_battery', '戒指电量较低', BATTERY, ['localReminder', '戒指电量较低', BATTERY]],
    ['health_remeasure:1', '血氧偏低', '点击重新测量。', ['localReminder', '血氧偏低', '点击重新测量。']],
    ['scene_a1', '健康休息提醒', '休息一下', ['localReminder', '健康休息提醒', '休息一下']],
    ['snore_reminder', '该睡觉啦', '开始记录鼾声', ['localReminder', '该睡觉啦', '开始记录鼾声']],
    ['ring_status:disconnected', null, null, ['localReminder', '戒指长时间未连接', '']],
  ])('a tap on %s showing %s, %s leaves %j in the centre', async (payload, title, body, kept) => {
    const port = ring(true);
    service.setRingVibration(() => true, port);
    await service.initialize();
    facility.tap(payload, title === null || body === null ? null : { title, body });
    await new Promise((r) => setTimeout(r, 0));
    expect(center.entries.map((e) => [e.source, e.title, e.detail, e.refId])).toEqual(
      kept === null ? [] : [[...kept, payload]],
    );
    expect(port.hits).toBe(kept === null ? 0 : 1);
  });

  it('parks a push payload until the push client listens', async () => {
    await service.initialize();
    facility.tap('{"type":"stock"}');
    expect(NotificationService.pendingPushPayload).toBe('{"type":"stock"}');
    const heard: string[] = [];
    // The listener hears only taps that come after it is set; the parked payload is not replayed
    // to it and has to be fetched from the static field.
    NotificationService.onPushNotificationTap = (p) => heard.push(p);
    facility.tap('{"type":"x"}');
    expect(heard).toEqual(['{"type":"x"}']);
  });

  it('opens each tap the running app finds kept, also the same reminder tapped twice', async () => {
    // Fake timers must be in place before initialize, so that the polling for kept taps runs on
    // the clock advanced below.
    vi.useFakeTimers();
    try {
      const taps: string[] = [];
      await service.initialize();
      service.onTap = (p) => taps.push(p);
      // The same payload is put back for the second round. It is a new tap, so it must open the
      // page again, unlike a repeated record or vibration, which is suppressed.
      for (const _ of [1, 2]) {
        facility.launchPayload = 'n4';
        await vi.advanceTimersByTimeAsync(1_000);
      }
      expect(taps).toEqual(['n4', 'n4']);
    } finally {
      // Restored even when a check fails, because other tests wait on a real setTimeout and would
      // hang.
      vi.useRealTimers();
    }
  });

  it('records a ring warning whose tap opened the app with the texts it showed', async () => {
    vi.useFakeTimers();
    try {
      facility.launchPayload = 'ring_status:low_battery';
      // The texts have to outlast the wait for the ring: they are present at launch, while the
      // entry is checked only after setRingVibration and a further second.
      facility.launchShown = { title: '戒指电量即将耗尽', body: '当前电量 5%，请尽快为戒指充电。' };
      await service.initialize();
      service.setRingVibration(() => true, ring(true));
      await vi.advanceTimersByTimeAsync(1_000);
      expect(center.entries.map((e) => [e.title, e.detail, e.refId])).toEqual([
        ['戒指电量即将耗尽', '当前电量 5%，请尽快为戒指充电。', 'ring_status:low_battery'],
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  // No tap callback is set at this point, so the payload is parked in a static field until the
  // tabs exist to open it.
  it('keeps the payload of a tap that opened the app for the main tabs', async () => {
    facility.launchPayload = 'n9';
    await service.initialize();
    expect(NotificationService.pendingLaunchNoteId).toBe('n9');
  });

  it('records and buzzes a reminder whose tap opened the app once start-up hands over the ring, once', async () => {
    vi.useFakeTimers();
    try {
      const taps: string[] = [];
      const port = ring(true);
      facility.launchPayload = 'n9';
      await service.initialize();
      await vi.advanceTimersByTimeAsync(1_000);
      // Before the ring is handed over nothing is recorded as not vibrated.
      expect(center.entries).toEqual([]);
      // Set before the time advances, so that a page opened by the poll would show up in taps.
      service.onTap = (p) => taps.push(p);
      service.setRingVibration(() => true, port);
      // Two seconds leave room for repeated polls, which must not add a second entry or vibration
      // for the same launch.
      await vi.advanceTimersByTimeAsync(2_000);
      expect(center.entries.map((e) => [e.source, e.refId, e.result])).toEqual([
        ['localReminder', 'n9', 'vibrated'],
      ]);
      expect(port.hits).toBe(1);
      // The main tabs open its page from the parked payload; the poll opens nothing itself.
      expect([NotificationService.pendingLaunchNoteId, taps]).toEqual(['n9', []]);
    } finally {
      vi.useRealTimers();
    }
  });
});
