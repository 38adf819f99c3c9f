import { beforeEach, describe, expect, it } from 'vitest';
import { LocalStorage } from '../../core/storage/local_storage';
import type { RingAlarmFields } from '../../data/models/alarm_model';
import { FakePreferencesStore } from '../../platform/preferences/fake';
import { type AlarmRing, AlarmsNotifier } from './alarm_provider';

const RING = 'AA:BB';
let storage: LocalStorage;
let ring: AlarmRing & { slots: Map<number, RingAlarmFields>; answer: boolean; isInitialized: boolean };

const alarm = (index: number, name = `a${index}`): RingAlarmFields => ({
  index,
  hour: 7,
  minute: 0,
  repeatDays: 128,
  enabled: true,
  isNew: false,
  name,
});

async function loaded(notifier: AlarmsNotifier) {
  for (let i = 0; i < 20 && notifier.state.kind === 'loading'; i++)
    await new Promise((r) => setTimeout(r, 0));
  await new Promise((r) => setTimeout(r, 0));
  return notifier;
}

function notifier() {
  return loaded(
    new AlarmsNotifier({
      ring,
      storage,
      center: { scheduleAlarmLogging: () => {} },
      connectedRingId: () => RING,
    }),
  );
}

const indexes = (n: AlarmsNotifier) =>
  n.state.kind === 'data' ? n.state.alarms.map((a) => a.index) : n.state.kind;

beforeEach(async () => {
  storage = new LocalStorage(new FakePreferencesStore());
  await storage.setJsonList(`appointment_ring_alarm_bindings_v1_${RING}`, [
    { noteId: 'n1', slot: 2, hour: 9, minute: 0, name: '日程n1', fireAtMs: 1 },
  ]);
  ring = {
    isInitialized: true,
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
      if (this.answer) this.slots.set(a.index, a);
      return this.answer;
    },
    async deleteAlarm(i) {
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
    expect(await n.addAlarm(6, 30, 'wake', [], true)).toEqual([null, true]);
    expect(indexes(n)).toEqual([1, 3, 4]);
    expect(ring.slots.get(4)?.repeatDays).toBe(128);
    expect(ring.slots.get(2)?.name).toBe('日程n1');
  });

  it('refuses a fifth alarm when a reserved slot fills the ring', async () => {
    ring.slots.set(4, alarm(4));
    ring.slots.set(5, alarm(5));
    const n = await notifier();
    expect(await n.addAlarm(6, 30, 'x', [], false)).toEqual(['alarmMaxCountLimit', false]);
  });

  it('puts the old flag back when the ring refuses a toggle', async () => {
    const n = await notifier();
    ring.answer = false;
    const toggled = n.toggleAlarm(1, false);
    expect(n.state.kind === 'data' && n.state.alarms[0].enabled).toBe(false);
    expect(await toggled).toEqual(['syncToRingFailed', false]);
    expect(n.state.kind === 'data' && n.state.alarms[0].enabled).toBe(true);
    expect((await storage.getJsonList('alarms'))[0].enabled).toBe(true);
  });

  it('refuses a second delete of a slot in flight and works on the list alone without a ring', async () => {
    const n = await notifier();
    const first = n.deleteAlarm(1);
    expect(await n.deleteAlarm(1)).toEqual(['alarmOperationInProgress', false]);
    expect(await first).toEqual([null, true]);
    ring.isInitialized = false;
    expect(await n.addAlarm(8, 0, 'x', [], false)).toEqual([null, true]);
    expect(await n.deleteAlarm(9)).toEqual(['alarmNotExist', false]);
  });

  it('writes the list again after a reconnect and leaves the appointment slot on the ring', async () => {
    ring.slots.set(5, alarm(5));
    const n = await notifier();
    await n.deleteAlarm(5);
    ring.slots.set(5, alarm(5));
    await n.syncAllToDevice();
    expect([...ring.slots.keys()].sort()).toEqual([1, 2, 3]);
    expect(ring.slots.get(2)?.name).toBe('日程n1');
  });
});
