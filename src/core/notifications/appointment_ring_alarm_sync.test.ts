/*
 * Runs the synchronizer against an in-memory ring and a fake preference store, with the clock
 * fixed at 08:00. Most tests call updateNotes, then compare three places that should agree: the
 * ring's slots and its log of writes and deletes, the stored bindings, and what hasVerifiedAlarm
 * answers. Several run a second pass after changing the ring or the store by hand, which shows
 * what a pass keeps, moves or refuses to touch. The helpers for candidates and names are tested on
 * their own.
 */
import { assert, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePreferencesStore } from '../../platform/preferences/fake';
import type { Note } from '../database/tables/notes_table';
import { LocalStorage } from '../storage/local_storage';
import {
  type AppointmentAlarmGateway,
  AppointmentRingAlarmBindingStore,
  AppointmentRingAlarmSynchronizer,
  alarmName,
  type RingAlarm,
  selectAppointmentRingAlarmCandidates,
} from './appointment_ring_alarm_sync';

const NOW = new Date(2026, 5, 1, 8, 0, 0);
const RING = 'AA:BB:CC:DD:EE:FF';
/**
 * A time so many minutes after NOW: at(60) is 09:00, at(1440) the same time tomorrow.
 */
const at = (minutes: number) => new Date(NOW.getTime() + minutes * 60_000);

/**
 * Metadata is given as an object and stored as JSON text, the form noteSettings parses; null
 * stands for no settings.
 */
function note(id: string, event: Date, metadata: object | null = null): Note {
  return {
    id,
    type: 'appointment',
    title: id,
    content: '',
    eventDate: event,
    metadata: metadata === null ? null : JSON.stringify(metadata),
    isArchived: false,
  } as unknown as Note;
}

/**
 * Keeps an alarm exactly as it was written, so the read after a pass confirms it. `writes` and
 * `deletes` log the calls in order and are not cleared between passes.
 */
class FakeRing implements AppointmentAlarmGateway {
  slots = new Map<number, RingAlarm>();
  writes: RingAlarm[] = [];
  deletes: number[] = [];
  async getAlarms() {
    return [...this.slots.values()];
  }
  async setAlarm(alarm: RingAlarm) {
    this.writes.push(alarm);
    this.slots.set(alarm.index, alarm);
    return true;
  }
  async deleteAlarm(slot: number) {
    this.deletes.push(slot);
    this.slots.delete(slot);
    return true;
  }
  async applyAlarmVibrationProfile() {}
  /**
   * Puts an alarm straight on the ring without logging a write, as if it had been there before the
   * pass.
   */
  user(index: number, label = '起床') {
    this.slots.set(index, {
      index,
      hour: 7,
      minute: 0,
      repeatDays: 31,
      enabled: true,
      isNew: false,
      name: label,
    });
  }
}

let prefs: FakePreferencesStore;
let storage: LocalStorage;
let ring: FakeRing;
let sync: AppointmentRingAlarmSynchronizer;
let store: AppointmentRingAlarmBindingStore;

/**
 * Fills both places the synchronizer looks at for the user's alarms, the ring itself and the
 * stored list.
 */
async function userAlarms(...slots: number[]) {
  for (const s of slots) ring.user(s);
  await storage.setJsonList(
    'alarms',
    slots.map((index) => ({ index, hour: 7, minute: 0, label: '起床' })),
  );
}

beforeEach(() => {
  prefs = new FakePreferencesStore();
  storage = new LocalStorage(prefs);
  ring = new FakeRing();
  // The tests read and write bindings through the same store the synchronizer uses.
  store = new AppointmentRingAlarmBindingStore(storage);
  sync = new AppointmentRingAlarmSynchronizer(store, ring, storage, {
    isRingReady: () => true,
    isNativeRingReady: async () => true,
    isUserGattBusy: () => false,
    currentRingId: () => RING,
    now: () => NOW.getTime(),
  });
});

describe('candidates', () => {
  // The window leaves out now and includes exactly 24 h. In the last row the event is 1450 minutes
  // ahead, but the lead of 15 brings the reminder to 1435, inside the 1440.
  it.each([
    ['fires now', note('a', at(0)), false],
    ['fires in exactly 24 h', note('a', at(1440)), true],
    ['fires in 24 h and 1 s', note('a', new Date(at(1440).getTime() + 1000)), false],
    ['has its reminder off', note('a', at(30), { reminder: false }), false],
    ['fires 15 min early', note('a', at(1450), { reminderMinutes: 15 }), true],
  ])('an appointment that %s is a candidate: %s', (_name, n, expected) => {
    expect(selectAppointmentRingAlarmCandidates([n], NOW).length > 0).toBe(expected);
  });

  // Berlin moves to summer time in the night to 29 March 2026. The ring rings a one-shot alarm at the next
  // time its clock shows the alarm's minute. Times: [day, month, hour, minute, second] of now and of the
  // reminder.
  it.each([
    [
      'tomorrow at 08:30, 23 h 30 min ahead on the eve of summer time (it would ring today)',
      [28, 3, 8, 0, 0],
      [29, 3, 8, 30, 0],
    ],
    ['later in the minute begun now (it would ring tomorrow)', [1, 6, 8, 0, 10], [1, 6, 8, 0, 40]],
  ])('leaves the ring no alarm for an appointment reminded %s', (_name, now, fire) => {
    // Dates are built only after the zone is set, because their local hours depend on it; this is
    // why local() stands inside the try.
    vi.stubEnv('TZ', 'Europe/Berlin');
    try {
      // Rows count months from 1, the Date constructor from 0.
      const local = ([day, month, hour, minute, second]: number[]) =>
        new Date(2026, (month ?? 1) - 1, day, hour, minute, second);
      const candidates = selectAppointmentRingAlarmCandidates([note('a', local(fire))], local(now));
      expect(candidates).toEqual([]);
    } finally {
      vi.unstubAllEnvs();
    }
  });

  // Hyphens go before the cut to four characters: a1-b2-c3 becomes a1b2c3, then a1b2. An id of
  // hyphens alone leaves nothing and takes the fixed name.
  it.each([
    ['a1-b2-c3', '日程a1b2'],
    ['---', '日程提醒'],
    ['x9', '日程x9'],
  ])('note id %s names its alarm %s', (id, name) => {
    expect(alarmName(id)).toBe(name);
  });
});

describe('slot assignment around the user alarms', () => {
  it('gives the free slots in time order and leaves the latest without one', async () => {
    // Leaves slots 3 and 5 for three appointments.
    await userAlarms(1, 2, 4);
    await sync.updateNotes([note('n1', at(60)), note('n2', at(120)), note('n3', at(180))], 'notes_changed');
    expect(ring.writes.map((w) => [w.name, w.index, w.repeatDays])).toEqual([
      ['日程n1', 3, 128],
      ['日程n2', 5, 128],
    ]);
    expect((await store.load(RING)).map((b) => [b.noteId, b.slot])).toEqual([
      ['n1', 3],
      ['n2', 5],
    ]);
    expect(sync.hasVerifiedAlarm('n1', at(60))).toBe(true);
    // Without a slot n3 has no hardware alarm, so its reminder is left to the in-process timer.
    expect(sync.hasVerifiedAlarm('n3', at(180))).toBe(false);
  });

  it('keeps a verified slot, rewrites a moved time in place and frees the slot of a deleted note', async () => {
    await sync.updateNotes([note('n1', at(60))], 'notes_changed');
    // The first pass used slot 1. Store and ring are now set by hand to slot 5, so the next pass
    // can show that it keeps a bound slot instead of taking the lowest free one.
    await storage.setJsonList('appointment_ring_alarm_bindings_v1_AA:BB:CC:DD:EE:FF', []);
    await store.save(RING, [
      { noteId: 'n1', slot: 5, hour: 9, minute: 0, name: '日程n1', fireAtMs: at(60).getTime() },
    ]);
    ring.slots.clear();
    ring.slots.set(5, {
      index: 5,
      hour: 9,
      minute: 0,
      repeatDays: 128,
      enabled: true,
      isNew: false,
      name: '日程n1',
    });
    ring.writes = [];
    await sync.updateNotes([note('n1', at(90))], 'notes_changed');
    // The reminder moved from 09:00 to 09:30, and the same slot is written again.
    expect(ring.writes.map((w) => [w.index, w.hour, w.minute])).toEqual([[5, 9, 30]]);
    // No candidates are left, but a stored binding is, so the pass still goes to the ring to
    // remove the alarm.
    await sync.updateNotes([], 'notes_changed');
    expect(ring.deletes).toEqual([5]);
    expect(await store.load(RING)).toEqual([]);
  });

  it('never writes over an alarm renamed on the ring: the appointment moves to a free slot', async () => {
    await sync.updateNotes([note('n1', at(60))], 'notes_changed');
    const [write] = ring.writes;
    assert.isDefined(write);
    const slot = write.index;
    // With another name the alarm no longer matches its binding, so its slot counts as the user's.
    ring.slots.set(slot, { ...ring.slots.get(slot)!, name: '我的闹钟' });
    ring.writes = [];
    await sync.updateNotes([note('n1', at(60))], 'notes_changed');
    expect(ring.writes.map((w) => w.index)).toEqual([slot + 1]);
    expect(ring.slots.get(slot)?.name).toBe('我的闹钟');
  });

  // The kept row also shows that numbers are truncated: hour 1.9 loads as 1.
  it('drops stored bindings of slot 0, slot 6 or without a note', async () => {
    await storage.setJsonList(`appointment_ring_alarm_bindings_v1_${RING}`, [
      { noteId: 'a', slot: 0 },
      { noteId: 'b', slot: 6 },
      { noteId: '', slot: 2 },
      { noteId: 'c', slot: 3, hour: 1.9 },
    ]);
    expect((await store.load(RING)).map((b) => [b.noteId, b.slot, b.hour])).toEqual([['c', 3, 1]]);
  });

  it('places no second alarm while the stored slots cannot be read, and keeps them', async () => {
    await sync.updateNotes([note('n1', at(60))], 'notes_changed');
    const key = `appointment_ring_alarm_bindings_v1_${RING}`;
    const kept = await prefs.getString(key);
    const read = prefs.getString.bind(prefs);
    // Fails for the bindings key alone. The pass then ends before its first ring call and before
    // the save, and reconcile() logs the error instead of throwing.
    prefs.getString = (k) => (k === key ? Promise.reject(new Error('store down')) : read(k));
    ring.writes = [];
    await sync.updateNotes([note('n1', at(60))], 'notes_changed');
    expect(ring.writes).toEqual([]);
    // Uses the saved reader, since the replaced one would reject here.
    expect(await read(key)).toBe(kept);
    prefs.getString = read;
    // With the store readable again the binding matches the alarm still on the ring, so the pass
    // confirms it without a write.
    await sync.updateNotes([note('n1', at(60))], 'notes_changed');
    expect(ring.writes).toEqual([]);
    expect(sync.hasVerifiedAlarm('n1', at(60))).toBe(true);
  });

  it('collapses requests made during a pass into one queued pass', async () => {
    let release!: () => void;
    const slow = new Promise<void>((r) => {
      release = r;
    });
    const reasons: string[] = [];
    const original = ring.getAlarms.bind(ring);
    // Holds the first pass inside its ring read until release(), so the three requests below
    // arrive while it is running.
    ring.getAlarms = async () => {
      await slow;
      return original();
    };
    const spy = sync as unknown as { reconcile(reason: string): Promise<void> };
    const reconcile = spy.reconcile.bind(sync);
    // Replaced on the instance, so the calls the synchronizer makes to itself are recorded too,
    // among them the one with 'queued'.
    spy.reconcile = (reason) => {
      reasons.push(reason);
      return reconcile(reason);
    };
    const first = sync.updateNotes([note('n1', at(60))], 'notes_changed');
    await Promise.resolve();
    void sync.reconcile('periodic');
    void sync.reconcile('app_resumed');
    void sync.reconcile('ring_reconnected');
    release();
    await first;
    // The queued pass is not part of the promise awaited above. This gives it time to finish, so a
    // second queued one would show up in the count.
    await new Promise((r) => setTimeout(r, 0));
    expect(reasons.filter((r) => r === 'queued')).toHaveLength(1);
  });
});
