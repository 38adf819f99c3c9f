/*
 * Checks alarms and vibration through a manager connected to a simulated ring, then the value
 * classes without one. Ring cases call `ready` first, which fills the shared `h` and clears the
 * call log, so the recorded calls are the case's own. The value cases build models directly from
 * maps or fields and compare their fields and text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SimulatedRingOptions } from '../../platform/ring';
import { FeatureNotSupportedException } from '../exceptions/ring_exceptions';
import { NativeMapReadError } from '../models/native_map';
import { createManagerHarness, type ManagerHarness } from '../testing/manager_harness';
import { AlarmModel } from './alarm_scene';
import { VibrationConfig, VibrationSwitch, VibrationType } from './vibration_scene';

let h: ManagerHarness;

async function ready(options: SimulatedRingOptions = {}): Promise<ManagerHarness> {
  h = createManagerHarness(options);
  await h.connectReady();
  await vi.advanceTimersByTimeAsync(500);
  h.sim.clearCalls();
  return h;
}

// The value cases never call `ready`, so `h` can still be unset when one of them runs alone.
afterEach(() => h?.cleanup());

describe('alarms on the simulated ring', () => {
  it('adds, changes, switches off and deletes an alarm', async () => {
    await ready();
    // Kept to show at the end that deleting the alarm restores the list exactly.
    const before = await h.manager.getAlarms();
    const alarm = AlarmModel.create({
      index: 7,
      hour: 6,
      minute: 30,
      repeatDays: 31,
      isNew: true,
      name: 'Work',
    });
    expect(await h.manager.setAlarm(alarm)).toBe(true);
    expect(h.sim.callsOf('setAlarm')[0]?.args).toMatchObject({
      index: 7,
      hour: 6,
      minute: 30,
      repeatDays: 31,
      enabled: true,
      isNew: true,
      name: 'Work',
    });
    // The alarm is looked up by name, so the case does not assume that the ring stored it under
    // the index 7 it was sent with.
    const added = (await h.manager.getAlarms()).find((a) => a.name === 'Work');
    expect(added).toBeDefined();
    const slot = added?.index ?? -1;

    expect(await h.manager.enableAlarm(slot, false)).toBe(true);
    expect((await h.manager.getAlarms()).find((a) => a.index === slot)?.enabled).toBe(false);
    expect(await h.manager.deleteAlarm(slot)).toBe(true);
    expect(await h.manager.getAlarms()).toEqual(before);
    // The slot is already empty, so a second delete answers false instead of throwing.
    expect(await h.manager.deleteAlarm(slot)).toBe(false);
    expect(h.logged('I [Manager] >>> setAlarm(06:30)')).toHaveLength(1);
    expect(h.logged('D [AlarmScene] → channel setAlarm(06:30) isNew=true name=Work')).toHaveLength(1);
    expect(h.logged('← channel getAlarms =>', 'alarms (')).not.toHaveLength(0);
  });

  it('answers getAlarms null with an empty list, and fails on an entry that is not a map', async () => {
    await ready();
    h.sim.answerNext('getAlarms', null);
    expect(await h.manager.getAlarms()).toEqual([]);
    // The first entry has just an index, which is enough for an alarm; the 3 is what fails, and it
    // fails the whole list rather than being skipped.
    h.sim.answerNext('getAlarms', [{ index: 1 }, 3]);
    await expect(h.manager.getAlarms()).rejects.toBeInstanceOf(NativeMapReadError);
  });

  it('runs without a vibration feature', async () => {
    // Alarms are not tied to the vibration feature, unlike the vibration calls further down.
    await ready({ features: { vibration: 0 } });
    expect(Array.isArray(await h.manager.getAlarms())).toBe(true);
  });
});

describe('vibration on the simulated ring', () => {
  it('plays a test, writes a pattern and reads the switches', async () => {
    await ready();
    expect(await h.manager.testVibration(VibrationType.message)).toBe(true);
    // The arguments are index, times, duration, interval, frequency and volume. Index and interval
    // are both 3 here, but the text below shows only the index, as `#3`.
    const pattern = new VibrationConfig(VibrationType.alarm.value, 5, 10, 3, 100, 100);
    expect(await h.manager.setVibrationConfig(pattern)).toBe(true);
    expect(h.sim.callsOf('setVibrationConfig')[0]?.args).toMatchObject({ index: 3, times: 5, duration: 10 });
    const switches = await h.manager.getVibrationSwitches();
    expect(switches.length).toBeGreaterThan(0);
    expect(switches.every((s) => s instanceof VibrationSwitch)).toBe(true);
    expect(String(pattern)).toBe('VibConfig(#3 times=5 dur=10 freq=100 vol=100)');
  });

  it('is refused before anything is sent on a ring without vibration', async () => {
    await ready({ features: { vibration: 0 } });
    await expect(h.manager.testVibration(VibrationType.care)).rejects.toEqual(
      new FeatureNotSupportedException('vibration'),
    );
    // An empty log proves that the refusal came before any call, not from the ring's answer.
    expect(h.sim.calls).toHaveLength(0);
  });

  it('reads a null switch list as empty', async () => {
    await ready();
    h.sim.answerNext('getVibrationSwitches', null);
    expect(await h.manager.getVibrationSwitches()).toEqual([]);
  });
});

describe('alarm and vibration values', () => {
  it('reads an alarm map with only an index with the defaults', () => {
    const alarm = AlarmModel.fromMap({ index: 2 });
    expect(alarm).toEqual(new AlarmModel(2, 8, 0, 0, true, false, '闹钟'));
    expect(String(alarm)).toBe('Alarm(#2 08:00 Once ON)');
  });

  // Bits run from Monday as 1 to Sunday as 64, so 31 = 1+2+4+8+16 is Monday to Friday and 96 =
  // 32+64 is the weekend. 128 holds none of the seven day bits yet is not 0, so it gives an empty
  // text rather than "Once"; 129 adds Monday's bit.
  it.each<[number, string]>([
    [31, 'Mon, Tue, Wed, Thu, Fri'],
    [96, 'Sat, Sun'],
    [127, 'Every day'],
    [0, 'Once'],
    [128, ''],
    [129, 'Mon'],
  ])('describes repeat days %i as "%s"', (repeatDays, text) => {
    expect(AlarmModel.create({ repeatDays }).repeatDaysDescription).toBe(text);
  });

  it('pads the time string', () => {
    expect(AlarmModel.create({ hour: 7, minute: 5 }).timeString).toBe('07:05');
  });

  // Type 9 is unknown and the empty map has no type, so both become `systemEvent`; a missing
  // `isOn` reads as off.
  it.each<[Record<string, unknown>, string]>([
    [{ type: 9, isOn: true }, 'VibSwitch(systemEvent=ON)'],
    [{ type: 4 }, 'VibSwitch(incomingCall=OFF)'],
    [{}, 'VibSwitch(systemEvent=OFF)'],
  ])('reads the switch %j', (map, text) => {
    expect(String(VibrationSwitch.fromMap(map))).toBe(text);
  });
});
