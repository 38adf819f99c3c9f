/*
 * Keeps the ring's vibration patterns, warning thresholds and alarms in `ring.settings`. A method
 * reads its arguments, requires the ring, checks ranges, and only then writes and calls
 * `ring.changed()`. A value out of range is answered with false and leaves the settings untouched.
 * Alarms are identified by their slot number `index`, not by their place in the list, and setting
 * one sorts the list by slot.
 */
import { MAX_ALARMS } from '../../model/ring_settings';
import { argMap, boolArg, intArg, stringArg } from '../args';
import type { MethodTable } from './types';

const VIBRATION_TYPES = [1, 2, 3, 4, 5, 6];
const WARNING_TYPES = [1, 2, 3, 4];
const NO_REPEAT = 128;

/** Vibration, health-warning thresholds and alarms. */
export const vibrationMethods = {
  testVibration({ ring, method }, args) {
    const type = intArg(method, argMap(method, args), 'type');
    ring.requireRing('VIBRATION_ERR');
    if (!VIBRATION_TYPES.includes(type)) return false;
    // The test leaves only a log line; no setting changes, so `ring.changed()` is not called.
    ring.nativeLog('D', `vibrate test type=${type}`);
    return true;
  },

  setVibrationConfig({ ring, method }, args) {
    const map = argMap(method, args);
    const pattern = {
      index: intArg(method, map, 'index'),
      times: intArg(method, map, 'times'),
      duration: intArg(method, map, 'duration'),
      interval: intArg(method, map, 'interval'),
      frequency: intArg(method, map, 'frequency'),
      volume: intArg(method, map, 'volume'),
    };
    ring.requireRing('VIBRATION_ERR');
    // Only the slot and the repeat count are range-checked, with 0 and 20 both allowed; the other
    // numbers are stored as given.
    if (!VIBRATION_TYPES.includes(pattern.index) || pattern.times < 0 || pattern.times > 20) return false;
    ring.settings.vibrationPatterns.set(pattern.index, pattern);
    ring.changed();
    return true;
  },

  getVibrationSwitches({ ring }) {
    ring.requireRing('VIBRATION_ERR');
    // Spreading the map yields pairs of type and state, which become a list of maps.
    return [...ring.settings.vibrationSwitches].map(([type, isOn]) => ({ type, isOn }));
  },

  getHealthWarnings({ ring, method }, args) {
    const map = argMap(method, args);
    const all = boolArg(method, map, 'all', false);
    // An explicit null means "no type given", so it must not reach `intArg`.
    const type = map.type === null || map.type === undefined ? null : intArg(method, map, 'type');
    ring.requireRing('VIBRATION_ERR');
    // `all` wins over a given type, and no type at all also means every warning. A type with no
    // entry gives an empty list.
    const wanted =
      all || type === null ? ring.settings.warnings : ring.settings.warnings.filter((w) => w.type === type);
    return wanted.map((w) => ({ ...w }));
  },

  setHealthWarning({ ring, method }, args) {
    const map = argMap(method, args);
    const warning = {
      type: intArg(method, map, 'type'),
      highSwitchOn: boolArg(method, map, 'highSwitchOn', false),
      highThreshold: intArg(method, map, 'highThreshold', 120),
      lowSwitchOn: boolArg(method, map, 'lowSwitchOn', false),
      lowThreshold: intArg(method, map, 'lowThreshold', 50),
    };
    ring.requireRing('VIBRATION_ERR');
    // A side that is off holds no band, so only two switched-on sides must not cross.
    const crossed =
      warning.highSwitchOn && warning.lowSwitchOn && warning.lowThreshold > warning.highThreshold;
    if (!WARNING_TYPES.includes(warning.type) || crossed) return false;
    // Replaces the entry of the same type and builds a new list. If no entry has that type,
    // nothing is added.
    ring.settings.warnings = ring.settings.warnings.map((w) => (w.type === warning.type ? warning : w));
    ring.changed();
    return true;
  },

  getAlarms({ ring }) {
    ring.requireRing('ALARM_ERR');
    // `isNew` belongs to a request and is not stored, so it is filled in as false for each alarm.
    return ring.settings.alarms.map((a) => ({ ...a, isNew: false }));
  },

  setAlarm({ ring, method }, args) {
    const map = argMap(method, args);
    // An omitted index becomes 0, which lies below the slot range of 1 to `MAX_ALARMS` tested
    // further down.
    const alarm = {
      index: intArg(method, map, 'index', 0),
      hour: intArg(method, map, 'hour'),
      minute: intArg(method, map, 'minute'),
      repeatDays: intArg(method, map, 'repeatDays', 0),
      enabled: boolArg(method, map, 'enabled', true),
      name: stringArg(method, map, 'name', '闹钟'),
    };
    const isNew = boolArg(method, map, 'isNew', false);
    ring.requireRing('ALARM_ERR');
    // Bits 0-6 are Monday to Sunday; 0 and the marker 128 alone both mean an alarm that rings once.
    const repeatValid = (alarm.repeatDays >= 0 && alarm.repeatDays <= 127) || alarm.repeatDays === NO_REPEAT;
    const valid = alarm.hour >= 0 && alarm.hour < 24 && alarm.minute >= 0 && alarm.minute < 60 && repeatValid;
    if (!valid) return false;
    const alarms = ring.settings.alarms;
    const existing = alarms.findIndex((a) => a.index === alarm.index);
    // Overwriting a held slot adds no entry, so it works even when the list is full.
    if (existing >= 0 && !isNew) {
      alarms[existing] = alarm;
    } else {
      // The limit is checked before a slot is searched for: with fewer than `MAX_ALARMS` entries,
      // at least one slot from 1 to `MAX_ALARMS` must be free.
      if (alarms.length >= MAX_ALARMS) return false;
      if (existing >= 0 || alarm.index < 1 || alarm.index > MAX_ALARMS) {
        // A new alarm asked for a taken (or no) slot: the ring puts it into the lowest free one.
        const taken = new Set(alarms.map((a) => a.index));
        // With slots 1, 2 and 4 taken, the search stops at 3.
        let free = 1;
        while (taken.has(free)) free++;
        alarm.index = free;
      }
      // A change of a slot the ring does not hold writes that slot, as the ring keeps its alarms by slot.
      alarms.push(alarm);
    }
    // A new alarm was appended at the end, so the order by slot has to be restored.
    alarms.sort((a, b) => a.index - b.index);
    ring.changed();
    return true;
  },

  deleteAlarm({ ring, method }, args) {
    const index = intArg(method, argMap(method, args), 'index');
    ring.requireRing('ALARM_ERR');
    // The slot number is turned into a list position, since the two differ once there are gaps.
    const at = ring.settings.alarms.findIndex((a) => a.index === index);
    if (at < 0) return false;
    ring.settings.alarms.splice(at, 1);
    ring.changed();
    return true;
  },

  enableAlarm({ ring, method }, args) {
    const map = argMap(method, args);
    const index = intArg(method, map, 'index');
    const enabled = boolArg(method, map, 'enabled');
    ring.requireRing('ALARM_ERR');
    const alarm = ring.settings.alarms.find((a) => a.index === index);
    if (!alarm) return false;
    // The alarm found is the stored object itself, so this assignment changes the setting
    // directly.
    alarm.enabled = enabled;
    ring.changed();
    return true;
  },
} satisfies MethodTable;
