/*
 * Checks that the alarm list, its stored copy and the ring's slots stay in step while the ring
 * comes and goes, writes fail or the stored list cannot be read. The first tests build
 * AlarmsNotifier directly over a fake ring and an in-memory preferences store; those of
 * alarmsProvider go through the app store, with a fake ring service and the device state. The
 * ring, the storage and the ring id are rebuilt before each test, and helpers read them when
 * called, so a test can change them under a living notifier.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localStorageProvider } from '../../core/storage/atoms';
import { KEPT_ASIDE_SUFFIX, LocalStorage } from '../../core/storage/local_storage';
import { createAppStore } from '../../core/store';
import { elementAt } from '../../core/utils/testing/element_at';
import {
  ALARMS_AGREED_KEY,
  ALARMS_AGREED_RING_KEY,
  alarmFromRing,
  alarmToJson,
  alarmToRing,
  forgetRingAlarmAgreement,
  type RingAlarmFields,
} from '../../data/models/alarm_model';
import { deviceProvider, ringServiceProvider } from '../../data/sources/ble_ring/atoms';
import { DeviceModel } from '../../data/sources/ble_ring/device_model';
import { createFakePlatform } from '../../platform/fake_platform';
import { platformProvider } from '../../platform/platform';
import { FakePreferencesStore, heldReads } from '../../platform/preferences/fake';
import { type AlarmRing, AlarmsNotifier, alarmsProvider, setAlarmOnce } from './alarm_provider';

const RING = 'AA:BB';
/**
 * Read through a closure on each request of the notifier, so assigning another id binds another
 * ring without building a new notifier.
 */
let ringId = RING;
let prefs: FakePreferencesStore;
let storage: LocalStorage;
/**
 * Besides what AlarmRing asks for, the fake shows its slots to the test; `answer` false makes it
 * refuse writes, and `isLinked` false stands for a ring that is away.
 */
let ring: AlarmRing & { slots: Map<number, RingAlarmFields>; answer: boolean; isLinked: boolean };

const alarm = (index: number, name = `a${index}`): RingAlarmFields => ({
  index,
  hour: 7,
  minute: 0,
  repeatDays: 128,
  enabled: true,
  isNew: false,
  name,
});

/**
 * Gives the load up to 20 turns of the event loop. It returns even if the list is still loading,
 * and the expectation after it then fails on the state's kind.
 */
async function loaded(notifier: AlarmsNotifier) {
  for (let i = 0; i < 20 && notifier.state.kind === 'loading'; i++)
    await new Promise((r) => setTimeout(r, 0));
  // One more turn lets work that was queued behind the loaded state go on before the test looks.
  await new Promise((r) => setTimeout(r, 0));
  return notifier;
}

/**
 * Builds a new notifier over the current ring and storage, so a second call in one test acts like
 * a restart of the app over the same stored data.
 */
function notifier() {
  return loaded(
    new AlarmsNotifier({
      ring,
      storage,
      center: { scheduleAlarmLogging: () => {} },
      connectedRingId: () => ringId,
    }),
  );
}

const first = async (n: AlarmsNotifier) => {
  if (n.state.kind !== 'data') throw new Error('no list');
  return elementAt(n.state.alarms, 0);
};

/**
 * Gives the kind of the state when there is no list, so a failed comparison names 'loading' or
 * 'error' and is not mistaken for an empty list.
 */
const indexes = (n: AlarmsNotifier) =>
  n.state.kind === 'data' ? n.state.alarms.map((a) => a.index) : n.state.kind;

beforeEach(async () => {
  ringId = RING;
  prefs = new FakePreferencesStore();
  storage = new LocalStorage(prefs);
  // This binding claims slot 2 for an appointment and matches the ring's alarm there in slot and
  // name. Because of it the ring's slots 1, 2 and 3 show as 1 and 3 in the list.
  await storage.setJsonList(`appointment_ring_alarm_bindings_v1_${RING}`, [
    { noteId: 'n1', slot: 2, hour: 9, minute: 0, name: '日程n1', fireAtMs: 1 },
  ]);
  ring = {
    isLinked: true,
    answer: true,
    slots: new Map([
      [1, alarm(1)],
      [2, alarm(2, '日程n1')],
      [3, alarm(3)],
    ]),
    async getAlarms() {
      return [...this.slots.values()];
    },
    async setAlarm(a) {
      // Like a ring that keeps only the slots it holds: a change of a slot it lost is refused.
      if (!this.answer || (!a.isNew && !this.slots.has(a.index))) return false;
      // A held alarm is no longer new, so a later read of the slots does not bring the flag back
      // to the app.
      this.slots.set(a.index, { ...a, isNew: false });
      return true;
    },
    async deleteAlarm(i) {
      // False when the ring refuses and also when the slot was empty, as Map.delete reports
      // whether it removed something.
      return this.answer && this.slots.delete(i);
    },
    async enableAlarm() {
      return this.answer;
    },
    async applyProminentAlarmProfile() {},
  };
});

describe('AlarmsNotifier', () => {
  it('leaves the appointment slot out and adds into the lowest free slot around it', async () => {
    const n = await notifier();
    expect(indexes(n)).toEqual([1, 3]);
    // The list shows only 1 and 3, but 2 is taken by the appointment, so the lowest free slot is
    // 4.
    expect(await n.addAlarm(6, 30, 'wake', [], true)).toEqual([null, true]);
    expect(indexes(n)).toEqual([1, 3, 4]);
    expect(ring.slots.get(4)?.repeatDays).toBe(128);
    expect(ring.slots.get(2)?.name).toBe('日程n1');
  });

  it('refuses a fifth alarm when a reserved slot fills the ring', async () => {
    // The list now has four alarms (1, 3, 4, 5) and the appointment holds slot 2, so there is no
    // slot left for another one.
    ring.slots.set(4, alarm(4));
    ring.slots.set(5, alarm(5));
    const n = await notifier();
    expect(await n.addAlarm(6, 30, 'x', [], false)).toEqual(['alarmMaxCountLimit', false]);
  });

  it('puts the old flag back when the ring refuses a toggle', async () => {
    const n = await notifier();
    ring.answer = false;
    // Not awaited yet: the next line checks that the list shows the new flag at once, before the
    // ring has answered.
    const toggled = n.toggleAlarm(1, false);
    expect(n.state.kind === 'data' && elementAt(n.state.alarms, 0).enabled).toBe(false);
    expect(await toggled).toEqual(['syncToRingFailed', false]);
    expect(n.state.kind === 'data' && n.state.alarms[0]?.enabled).toBe(true);
    // The stored copy must go back as well, or the refused flag would show up after the next load.
    expect(elementAt(await storage.getJsonList('alarms'), 0).enabled).toBe(true);
  });

  it('refuses a second delete of a slot in flight and works on the list alone without a ring', async () => {
    const n = await notifier();
    // Left running so that the second delete meets slot 1 while the first is still on its way to
    // the ring.
    const first = n.deleteAlarm(1);
    expect(await n.deleteAlarm(1)).toEqual(['alarmOperationInProgress', false]);
    expect(await first).toEqual([null, true]);
    ring.isLinked = false;
    expect(await n.addAlarm(8, 0, 'x', [], false)).toEqual([null, true]);
    expect(await n.deleteAlarm(9)).toEqual(['alarmNotExist', false]);
  });

  // Reduces alarms to sorted strings that compare equal for list and ring: alarm(1) becomes '1 7:0
  // 0 true a1'. Slot 2 is left out as the appointment's, isNew is not compared, and `& 127` keeps
  // the low seven bits of repeatDays, so 128 shows as 0.
  const faces = (alarms: Iterable<RingAlarmFields>) =>
    [...alarms]
      .filter((a) => a.index !== 2)
      .map((a) => `${a.index} ${a.hour}:${a.minute} ${a.repeatDays & 127} ${a.enabled} ${a.name}`)
      .sort();
  // List alarms are turned into the ring's form first, so both sides are compared by the same
  // fields.
  const listFaces = (n: AlarmsNotifier) =>
    faces(n.state.kind === 'data' ? n.state.alarms.map((a) => alarmToRing(a, false)) : []);

  // The third column holds the expected beginnings of the sorted faces: '1' asks only for the
  // slot, '3 7:45' for the time too.
  it.each<[string, (n: AlarmsNotifier) => Promise<unknown>, string[]]>([
    [
      'the app adds a one-shot alarm',
      (n) => n.addAlarm(6, 5, 'trip', [], true),
      ['1', '3', '4 6:5 0 true trip'],
    ],
    ['the app edits one', async (n) => n.editAlarm({ ...(await first(n)), hour: 9 }), ['1 9:0', '3']],
    ['the app deletes one', (n) => n.deleteAlarm(1), ['3']],
    ['the app switches one off', (n) => n.toggleAlarm(3, false), ['1', '3 7:0 0 false']],
    [
      'the ring gets one',
      async () => ring.slots.set(5, { ...alarm(5), repeatDays: 65 }),
      ['1', '3', '5 7:0 65'],
    ],
    ['the ring changes one', async () => ring.slots.set(3, { ...alarm(3), minute: 45 }), ['1', '3 7:45']],
    ['the ring loses one', async () => ring.slots.delete(1), ['3']],
    [
      'the ring loses one the app changed: the app puts it back as new',
      async (n) => {
        // Both sides changed alarm 1, and the app's edit wins over the ring's loss. The fake
        // refuses a change of a slot it no longer holds, so the alarm returns only if it is sent
        // with isNew set.
        ring.slots.delete(1);
        await n.editAlarm({ ...(await first(n)), minute: 30 });
      },
      ['1 7:30', '3'],
    ],
  ])('with the ring away %s: after the reconnect list and ring agree', async (_, change, expected) => {
    // Loaded while the ring is linked, so that list and ring agree once. The sync after the
    // reconnect needs that agreement to tell an alarm deleted on one side from one added on the
    // other.
    const n = await notifier();
    ring.isLinked = false;
    await change(n);
    ring.isLinked = true;
    await n.syncAllToDevice();
    const onRing = faces(ring.slots.values());
    expect(listFaces(n)).toEqual(onRing);
    // A face without an expected beginning is tested against '?', which no face starts with, so an
    // extra alarm on the ring fails here and a missing one fails at the length check.
    expect(onRing.map((face, i) => face.startsWith(expected[i] ?? '?'))).toEqual(onRing.map(() => true));
    expect(onRing).toHaveLength(expected.length);
    expect(ring.slots.get(2)?.name).toBe('日程n1');
    // Agreed now: a second pass writes nothing.
    const before = JSON.stringify([...ring.slots]);
    await n.syncAllToDevice();
    expect(JSON.stringify([...ring.slots])).toBe(before);
  });

  // Each case ends the earlier agreement in its own way: the id differs, the agreement is
  // forgotten, or the ring reports that it was bound afresh. An empty ring then has to count as
  // unwritten.
  it.each<[string, () => Promise<unknown>]>([
    ['another ring is bound', async () => (ringId = 'CC:DD')],
    ['the ring is bound again after a factory reset', () => forgetRingAlarmAgreement(storage)],
    [
      'the ring, reset in its charger or by another phone, is bound afresh as it links',
      async () => (ring.boundAfresh = () => 'link 2'),
    ],
  ])('an empty ring is given the list when %s, not read as alarms deleted on it', async (_, wiped) => {
    const n = await notifier();
    expect(indexes(n)).toEqual([1, 3]);
    ring.isLinked = false;
    await wiped();
    // This drops the appointment's slot 2 too; the sync brings back only the list's alarms, which
    // is why 1 and 3 are expected below.
    ring.slots.clear();
    ring.isLinked = true;
    await n.syncAllToDevice();
    expect(indexes(n)).toEqual([1, 3]);
    expect([...ring.slots.keys()].sort()).toEqual([1, 3]);
    // From then on that ring's own deletions come to the list again.
    ring.slots.delete(3);
    // The sync above made a new agreement with this ring, so the missing slot 3 now counts as a
    // deletion.
    await n.syncAllToDevice();
    expect(indexes(n)).toEqual([1]);
  });

  it('counts a change the ring took as agreed though the read-back after it failed: a later one on the ring wins', async () => {
    const n = await notifier();
    // Kept to be put back later; it is called as a method of `ring` again then, so its `this`
    // still finds the slots.
    const read = ring.getAlarms;
    ring.getAlarms = async () => {
      throw new Error('ring went away');
    };
    // The ring's answer to the write decides the result; the failed read afterwards does not turn
    // it into an error.
    expect(await n.addAlarm(6, 5, 'trip', [], true)).toEqual([null, true]);
    await n.syncAllToDevice();
    ring.getAlarms = read;
    // The agreed time is 6:05 and the list has not changed since, so 6:30 can only be the ring's
    // change. Had the add not been counted as agreed, the list's minute 5 could be written over
    // it.
    ring.slots.set(4, { ...alarm(4, 'trip'), hour: 6, minute: 30 });
    await n.syncAllToDevice();
    expect(ring.slots.get(4)?.minute).toBe(30);
    expect(listFaces(n)).toEqual(faces(ring.slots.values()));
  });

  it('without an earlier agreement drops nothing: each side gets the alarm only the other had', async () => {
    await storage.setJsonList('alarms', [alarmToJson({ ...alarmFromRing(alarm(4), 'mine', true) })]);
    const n = await notifier();
    expect(listFaces(n)).toEqual(faces(ring.slots.values()));
    // The ring brings 1 and 3, the stored list brings 4, and both sides end with the same three.
    expect(listFaces(n)).toHaveLength(3);
  });
});

describe('an alarm change the phone cannot store', () => {
  afterEach(() => vi.restoreAllMocks());
  // Every write to the preferences fails with this message, which the notifier hands back as the
  // first part of its answer.
  const failWrites = () => vi.spyOn(prefs, 'setString').mockRejectedValue(new Error('disk full'));
  const stored = async () => JSON.stringify(await storage.getJsonList('alarms'));
  const shownList = (n: AlarmsNotifier) =>
    n.state.kind === 'data' ? JSON.stringify(n.state.alarms) : n.state.kind;

  it.each<[string, (n: AlarmsNotifier) => Promise<unknown>]>([
    ['an added one', (n) => n.addAlarm(6, 5, 'trip', [], true)],
    ['an edited one', async (n) => n.editAlarm({ ...(await first(n)), hour: 9 })],
    ['a deleted one', (n) => n.deleteAlarm(1)],
    ['one switched off', (n) => n.toggleAlarm(3, false)],
  ])(
    'with the ring away, %s fails, shows the list still stored, and works once the store does',
    async (_, change) => {
      const n = await notifier();
      ring.isLinked = false;
      // Taken as JSON text, so a later change to the same objects cannot alter what is compared.
      const before = await stored();
      const shown = shownList(n);
      const writes = failWrites();
      expect(await change(n)).toEqual(['disk full', false]);
      expect(shownList(n)).toEqual(shown);
      expect(await stored()).toEqual(before);
      // No slot may stay pending after the failure, because the same change is made again below.
      expect(n.pendingIndices.size).toBe(0);
      writes.mockRestore();
      expect(await change(n)).toEqual([null, true]);
      // Guards against a change that reports success without reaching the store.
      expect(await stored()).not.toEqual(before);
    },
  );

  it.each<[string, boolean]>([
    ['the ring still holds it', true],
    ['the ring lost it since', false],
  ])(
    'with the ring linked, a new alarm the ring took but the phone could not store is stored on a retry without a second one on the ring: %s',
    async (_, ringKeeps) => {
      const n = await notifier();
      // Bound before the spy replaces it, so writes under other keys still go through and only the
      // alarm list fails to be stored.
      const own = prefs.setString.bind(prefs);
      const writes = vi
        .spyOn(prefs, 'setString')
        .mockImplementation((key, value) =>
          key === 'alarms' ? Promise.reject(new Error('disk full')) : own(key, value),
        );
      expect(await n.addAlarm(6, 5, 'trip', [], true)).toEqual(['disk full', false]);
      // Unlike with the ring away, the alarm stays in the list after the failure, because the ring
      // has taken it into slot 4.
      expect(indexes(n)).toEqual([1, 3, 4]);
      writes.mockRestore();
      if (!ringKeeps) ring.slots.delete(4);
      // Spied on only now, so it counts the writes of the retry alone: none if the ring still
      // holds the alarm, one if it has to be put back.
      const sent = vi.spyOn(ring, 'setAlarm');
      expect(await n.addAlarm(6, 5, 'trip', [], true)).toEqual([null, true]);
      expect(sent).toHaveBeenCalledTimes(ringKeeps ? 0 : 1);
      expect([...ring.slots.keys()].sort()).toEqual([1, 2, 3, 4]);
      expect(indexes(n)).toEqual([1, 3, 4]);
      // In both cases the retry ends in the same slot 4, stored once.
      expect((await storage.getJsonList('alarms')).map((a) => a.index)).toEqual([1, 3, 4]);
    },
  );

  it('with the ring linked, a switch it could not store comes back and says so', async () => {
    const n = await notifier();
    failWrites();
    expect(await n.toggleAlarm(3, false)).toEqual(['disk full', false]);
    // Storing fails although the ring is linked, and the switch shows the old value again, as it
    // does when the ring refuses.
    expect(n.state.kind === 'data' && n.state.alarms.find((a) => a.index === 3)?.enabled).toBe(true);
  });
});

describe('setAlarmOnce', () => {
  /** Sends the command again after an answer lost to a hand-over, as the wait for a free ring does. */
  const twice = async (command: () => Promise<boolean>) => {
    try {
      // The `await` matters: returning the bare promise would let its rejection pass this try, and
      // the command would not be sent again.
      return await command();
    } catch {
      return command();
    }
  };
  /** A ring that takes the first write but whose answer is lost; a new alarm for a taken slot takes a free one. */
  const losingFirstAnswer = () => {
    let lost = false;
    // The spread copies the methods but shares the slots map, so writes through this object show
    // up in `ring.slots`.
    return {
      ...ring,
      async setAlarm(a: RingAlarmFields) {
        const free = [1, 2, 3, 4, 5].find((slot) => !ring.slots.has(slot)) ?? 0;
        // A plain repeat of a new alarm for slot 1 would find that slot taken and land in 2,
        // leaving two copies. That is the duplicate setAlarmOnce has to prevent.
        const stored = await ring.setAlarm(a.isNew && ring.slots.has(a.index) ? { ...a, index: free } : a);
        if (lost) return stored;
        lost = true;
        // Thrown after the slot was written: the sender sees a failure although the ring has the
        // alarm.
        throw new Error('overtaken by the pairing hand-over');
      },
    };
  };

  it('adds a new alarm sent again after a lost answer only once', async () => {
    ring.slots.clear();
    expect(await setAlarmOnce({ ...alarm(1), isNew: true }, losingFirstAnswer(), twice)).toBe(true);
    expect([...ring.slots.keys()]).toEqual([1]);
  });

  it('still sends it again when the first write never reached the ring', async () => {
    ring.slots.clear();
    let reached = false;
    const silent = {
      ...ring,
      async setAlarm(a: RingAlarmFields) {
        if (!reached) {
          reached = true;
          // Thrown before anything is written, the opposite of a lost answer, so the second try
          // has to send the alarm.
          throw new Error('busy');
        }
        return ring.setAlarm(a);
      },
    };
    expect(await setAlarmOnce({ ...alarm(4), isNew: true }, silent, twice)).toBe(true);
    expect([...ring.slots.keys()]).toEqual([4]);
  });
});

describe('alarmsProvider', () => {
  /** A ring service over a ring holding `held` (empty at first) whose link is in `state`, the hours it is written recorded. */
  function fakeRing(state: string, written: number[]) {
    // The connection stream stays silent here, so a new lastConnectionState is noticed only when
    // the device state changes. The tests therefore call a device setter after assigning it.
    return {
      initialized: true,
      lastConnectionState: { name: state },
      connectionState: { listen: () => ({ cancel: () => {} }) },
      waitUntilReady: async () => true,
      held: [] as RingAlarmFields[],
      async getAlarms() {
        return this.held;
      },
      async setAlarm(a: RingAlarmFields) {
        // Only the hour is recorded: the tests give their alarms hours that tell them apart, and
        // the length of the array counts the writes.
        written.push(a.hour);
        // Replaces the alarm of the same slot, so writing a slot twice leaves one alarm in it.
        this.held = [...this.held.filter((h) => h.index !== a.index), { ...a, isNew: false }];
        return true;
      },
      deleteAlarm: async () => true,
      enableAlarm: async () => true,
      applyProminentVibrationProfile: async () => true,
    };
  }

  /** The app's list over a ring service whose link is up and authenticated, its writes recorded. */
  function linkedApp() {
    const store = createAppStore();
    store.set(platformProvider, createFakePlatform());
    const written: number[] = [];
    // The cast lets a fake with only the members these tests need take the place of the whole
    // service.
    store.set(ringServiceProvider, fakeRing('authBound', written) as never);
    return { store, written, alarms: store.get(alarmsProvider) };
  }

  it("leaves the appointment's slot out while the link takes commands before the device state says connected", async () => {
    const store = createAppStore();
    store.set(platformProvider, createFakePlatform());
    await store
      .get(localStorageProvider)
      .setJsonList(`appointment_ring_alarm_bindings_v1_${RING}`, [
        { noteId: 'n1', slot: 2, hour: 9, minute: 0, name: '日程n1', fireAtMs: 1 },
      ]);
    // Only the last known address is set and no device, so the appointment's binding, stored under
    // the ring's id, has to be found through that address.
    store.get(deviceProvider).setLastKnownMac(RING);
    store.set(ringServiceProvider, {
      initialized: true,
      lastConnectionState: { name: 'authBound' },
      connectionState: { listen: () => ({ cancel: () => {} }) },
      waitUntilReady: async () => true,
      getAlarms: async () => [alarm(1), alarm(2, '日程n1')],
    } as never);
    const alarms = await loaded(store.get(alarmsProvider));
    // Polled because the ring is read on the list's own initiative, at a moment the test cannot
    // await.
    await expect.poll(() => indexes(alarms)).toEqual([1]);
    expect((await store.get(localStorageProvider).getJsonList('alarms')).map((a) => a.index)).toEqual([1]);
  });

  it.each([
    ['the list was read before the unbind', true],
    ['the list is first read when the next ring takes commands', false],
  ])(
    'keeps the alarms a ring bound after an unbind lacks, linked before the device state names it (%s)',
    async (_case, readBefore) => {
      const store = createAppStore();
      store.set(platformProvider, createFakePlatform());
      const prefs = store.get(localStorageProvider);
      const wake = [alarmToJson(alarmFromRing(alarm(1), 'wake', false))];
      await prefs.setJsonList('alarms', wake);
      // List and agreement both hold the alarm for RING, so its absence from that ring would count
      // as a deletion. The next ring is empty as well, and there the alarm must be kept.
      await prefs.setJsonList(ALARMS_AGREED_KEY, wake);
      await prefs.setString(ALARMS_AGREED_RING_KEY, RING);
      const device = store.get(deviceProvider);
      device.setDevice(new DeviceModel({ name: 'Tovimara', mac: RING }));
      device.setLastKnownMac(RING);
      const written: number[] = [];
      const service = fakeRing('disconnected', written);
      store.set(ringServiceProvider, service as never);
      // Without this read the notifier is first built after the unbind, and has to learn from
      // storage alone that the agreement belongs to another ring.
      if (readBefore) await loaded(store.get(alarmsProvider));

      // The ring is unbound while away; the next one bound takes commands before the device state names it.
      device.clearDevice();
      service.lastConnectionState = { name: 'authBound' };
      device.setNoBluetooth(false);
      const alarms = await loaded(store.get(alarmsProvider));

      // Alarm 1 rings at 7, so a single 7 means it was written to the new ring exactly once.
      await expect.poll(() => written).toEqual([7]);
      expect(indexes(alarms)).toEqual([1]);
    },
  );

  it('keeps what a ring not named yet brought into the list when the ring unbound before it comes back', async () => {
    const store = createAppStore();
    store.set(platformProvider, createFakePlatform());
    const prefs = store.get(localStorageProvider);
    const wake = alarmFromRing(alarm(1), 'wake', false);
    await prefs.setJsonList('alarms', [alarmToJson(wake)]);
    await prefs.setJsonList(ALARMS_AGREED_KEY, [alarmToJson(wake)]);
    await prefs.setString(ALARMS_AGREED_RING_KEY, RING);
    const device = store.get(deviceProvider);
    device.setDevice(new DeviceModel({ name: 'Tovimara', mac: RING }));
    device.setLastKnownMac(RING);
    const service = fakeRing('disconnected', []);
    store.set(ringServiceProvider, service as never);
    const alarms = await loaded(store.get(alarmsProvider));
    // The slots and the link state are set before the device setter, since that call is what makes
    // the list look at them.
    const linkTo = (held: RingAlarmFields[]) => {
      service.held = held;
      service.lastConnectionState = { name: 'authBound' };
      device.setNoBluetooth(false);
    };

    // Unbound while away; the next ring bound holds an alarm of its own in slot 3, taken into the list.
    device.clearDevice();
    linkTo([alarm(3, 'b3')]);
    await expect.poll(() => indexes(alarms)).toEqual([1, 3]);
    // That ring goes; the first one is bound again, holding what it agreed on with the list.
    service.lastConnectionState = { name: 'disconnected' };
    // Lets the list notice that the link is gone before the first ring is named again.
    device.setNoBluetooth(false);
    device.setDevice(new DeviceModel({ name: 'Tovimara', mac: RING }));
    // The first ring holds just the alarm it agreed on. Slot 3 was never agreed with it, so its
    // absence there is no deletion, and the alarm is written to this ring.
    linkTo([alarmToRing(wake, false)]);

    await expect.poll(() => service.held.map((a) => a.index)).toEqual([1, 3]);
    expect(indexes(alarms)).toEqual([1, 3]);
  });

  it('keeps a change in the list while the user has disconnected the ring, and writes it on reconnecting', async () => {
    const { store, written, alarms } = linkedApp();
    await loaded(alarms);
    const device = store.get(deviceProvider);
    // The fake's link stays authBound, so ringLinked turns false through the user's intent alone.
    device.setUserDisconnectIntent();
    expect(alarms.ringLinked).toBe(false);

    expect(await alarms.addAlarm(21, 0, 'late', [], false)).toEqual([null, true]);
    expect(written).toEqual([]);
    // Ring and list were both empty, so the new alarm takes slot 1 although nothing was written to
    // the ring.
    expect(indexes(alarms)).toEqual([1]);

    device.clearUserDisconnectIntent();
    // Clearing the intent is enough to start the sync; the test does not call syncAllToDevice.
    await expect.poll(() => written).toEqual([21]);
    expect(alarms.ringLinked).toBe(true);
    expect(await store.get(localStorageProvider).getJsonList('alarms')).toHaveLength(1);
  });
});

describe('a new alarm over a list not read yet', () => {
  const kept = JSON.stringify([alarmToJson(alarmFromRing(alarm(1), 'kept', false))]);

  it('waits for the stored list and joins it', async () => {
    ring.isLinked = false;
    // Reads of this store wait until release() is called, which keeps the list unread while the
    // alarm is added.
    const { prefs, release } = heldReads({ alarms: kept });
    const n = new AlarmsNotifier({
      ring,
      storage: new LocalStorage(prefs),
      center: { scheduleAlarmLogging: () => {} },
      connectedRingId: () => '',
    });
    // Not awaited here: the add waits for the stored list, and that read is let go only on the
    // next line.
    const adding = n.addAlarm(8, 30, 'new', Array(7).fill(false), false);
    release();
    expect(await adding).toEqual([null, true]);
    // The kept alarm has slot 1, and these preferences hold no appointment binding, so the new one
    // gets slot 2.
    expect(indexes(n)).toEqual([1, 2]);
    // Read through a new storage over a snapshot, so the labels come from what was written and not
    // from the notifier's memory.
    expect(
      (await new LocalStorage(new FakePreferencesStore(prefs.snapshot())).getJsonList('alarms')).map(
        (a) => a.label,
      ),
    ).toEqual(['kept', 'new']);
  });
});

describe('alarms the store cannot read', () => {
  const failAlarmsRead = () => {
    // Only the key 'alarms' fails, so bindings and other stored values can still be read; the
    // returned function puts the real read back.
    const read = prefs.getString.bind(prefs);
    prefs.getString = (key) => (key === 'alarms' ? Promise.reject(new Error('store down')) : read(key));
    return () => {
      prefs.getString = read;
    };
  };

  it('fail the load: a reconnect deletes nothing, and a new alarm joins the kept list once it reads', async () => {
    // This first run takes the ring's alarms into the stored list, so the next notifier has
    // something to lose.
    await notifier();
    const kept = await prefs.getString('alarms');
    const recover = failAlarmsRead();
    const n = await notifier();
    expect(n.state.kind).toBe('error');
    await n.syncAllToDevice();
    // A list that failed to load must not count as empty, or the sync would read it as every alarm
    // having been deleted in the app.
    expect([...ring.slots.keys()].sort()).toEqual([1, 2, 3]);
    expect((await n.addAlarm(6, 30, 'wake', [], true))[1]).toBe(false);
    recover();
    expect(await prefs.getString('alarms')).toBe(kept);
    // The add reads the stored list again, so it recovers without a new notifier and joins 1 and 3
    // in slot 4.
    expect(await n.addAlarm(6, 30, 'wake', [], true)).toEqual([null, true]);
    expect(indexes(n)).toEqual([1, 3, 4]);
  });

  it("are kept aside when damaged, and the ring's alarms are taken in instead of deleted", async () => {
    await notifier();
    // Text cut off in the middle of the JSON: the read itself succeeds and the parsing fails,
    // unlike in the test before.
    await prefs.setString('alarms', '[{"index":1,');
    const n = await notifier();
    // An agreement from the first run exists, yet the ring's alarms missing from the damaged list
    // are not taken as deleted in the app.
    expect(indexes(n)).toEqual([1, 3]);
    expect([...ring.slots.keys()].sort()).toEqual([1, 2, 3]);
    // The damaged text is kept unchanged under the suffixed key, while the list itself is filled
    // again from the ring.
    expect(await prefs.getString(`alarms${KEPT_ASIDE_SUFFIX}`)).toBe('[{"index":1,');
  });
});
