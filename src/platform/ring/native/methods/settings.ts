/*
 * Answers questions about the ring and changes its measurement interval, reading and writing the
 * shared ring state in the context. Each method requires the ring before it touches that state,
 * and those with arguments read them first. Answers are built as fresh objects or lists where they
 * come from stored settings. Reset and restart are only scheduled here and run from a timer after
 * the call has been answered.
 */
import { DEFAULT_MEASURE_INTERVAL, MEASURE_INTERVALS } from '../../model/ring_settings';
import { argMap, intArg, invalidArgument, stringArg } from '../args';
import type { MethodTable } from './types';

/** Capabilities, battery, device information, the measurement interval, live totals and maintenance. */
export const settingsMethods = {
  getFeatures({ ring }) {
    ring.requireRing('SETTINGS_ERR');
    // A copy, so that a caller changing the answer does not change the ring's own features.
    return { ...ring.features };
  },

  getBattery({ ring }) {
    ring.requireRing('SETTINGS_ERR');
    // Settling comes before the read below, so the level and charging state are taken from the
    // settled battery.
    ring.settleBattery();
    return { level: ring.battery.percent, chargingState: ring.battery.chargingState };
  },

  getDeviceInfo({ ring }) {
    ring.requireRing('SETTINGS_ERR');
    const id = ring.identity;
    return {
      softwareVersion: id.softwareVersion,
      hardwareVersion: id.hardwareVersion,
      storageCapacity: id.storageCapacity,
      projectCode: id.projectCode,
      serialNumber: id.serialNumber,
      macAddress: id.macAddress,
    };
  },

  getMeasureInterval({ ring }) {
    ring.requireRing('SETTINGS_ERR');
    return {
      currentInterval: ring.settings.measureIntervalMinutes,
      defaultInterval: DEFAULT_MEASURE_INTERVAL,
      supportedIntervals: [...MEASURE_INTERVALS],
    };
  },

  setMeasureInterval({ ring, method }, args) {
    const minutes = intArg(method, argMap(method, args), 'minutes');
    ring.requireRing('SETTINGS_ERR');
    // An interval outside the list is refused with false, and nothing is stored or announced.
    if (!(MEASURE_INTERVALS as readonly number[]).includes(minutes)) return false;
    ring.setMeasureInterval(minutes);
    ring.changed();
    return true;
  },

  queryRealData({ ring }) {
    ring.requireRing('SETTINGS_ERR');
    return ring.wearer.realData(ring.now());
  },

  executeOperation({ ring, method }, args) {
    const type = stringArg(method, argMap(method, args), 'type');
    // This check precedes the ring check, so an unknown operation throws even without a connected
    // ring.
    if (type !== 'reset' && type !== 'restart') throw invalidArgument(method, `unknown operation "${type}"`);
    ring.requireRing('SETTINGS_ERR');
    // The ring acknowledges first and acts a moment later, which drops the link under the caller.
    ring.timers.arm('maintenance', 300, () => {
      // Only two values get past the check above, so the other branch can only be a restart.
      if (type === 'reset') ring.factoryReset();
      else ring.restart();
    });
    return true;
  },
} satisfies MethodTable;
