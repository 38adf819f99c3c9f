/*
 * Checks the scan rules on plain data, with no page and no radio: signal bars, order and
 * filtering, the idle line and tile names. Expected texts are taken from the loaded English
 * localization, so rewording a message does not break a test.
 */
import { describe, expect, it } from 'vitest';
import { AppLocale } from '../../../l10n/app_locale';
import { loadAppLocalizations } from '../../../l10n/atoms';
import type { BleScanResult } from '../../../platform/ble/types';
import { deviceName, idleStatus, scanView, signalClass } from './qtr_scan_model';

const en = await loadAppLocalizations(new AppLocale('en'));

/**
 * Each company id maps to empty bytes, so in these tests the id alone decides whether a result
 * counts as a ring.
 */
function result(id: string, rssi: number | null, companies: number[], name = ''): BleScanResult {
  return {
    device: { remoteId: id, name } as BleScanResult['device'],
    rssi,
    manufacturerData: new Map(companies.map((c) => [c, new Uint8Array()])),
  };
}

describe('ECG ring scan rules', () => {
  // Lower bounds are exclusive: -49 is above -50 and gets 4 bars, while -50 itself drops to 3.
  it.each([
    [-49, 4, 'ringScanSignalExcellent'],
    [-50, 3, 'ringScanSignalGood'],
    [-60, 2, 'ringScanSignalFair'],
    [-79, 1, 'ringScanSignalWeak'],
    [-80, 0, 'ringScanSignalVeryWeak'],
    [null, 0, 'ringScanSignalVeryWeak'],
  ])('%s dBm shows %i bars', (rssi, bars, key) => {
    expect(signalClass(rssi)).toEqual({ bars, key });
  });

  it('lists rings strongest first, and with show-all every device with the rings first', () => {
    const found = [
      result('a', -40, [0xff03]),
      result('b', -70, [0xff00]),
      result('c', -55, [0xff11]),
      result('d', -30, []),
      result('e', -65, [0x004c]),
    ];
    // Device a is stronger than both rings, yet its id 0xff03 does not make it one.
    const rings = scanView(found, false);
    expect(rings.shown.map((r) => r.device.remoteId)).toEqual(['c', 'b']);
    expect(idleStatus(en, rings, false)).toBe(en.ringScanFoundRing(2));
    const all = scanView(found, true);
    // Rings c (-55) and b (-70) come first, then the others by strength: d (-30), a (-40), e
    // (-65).
    expect(all.shown.map((r) => r.device.remoteId)).toEqual(['c', 'b', 'd', 'a', 'e']);
    expect(idleStatus(en, all, true)).toBe(en.ringScanFoundWithTotal(5, 2));
  });

  it('says no ring was found, with the device count under show-all', () => {
    const found = [result('a', -40, [0xff03]), result('b', -60, []), result('c', -70, [])];
    expect(scanView(found, false).shown).toEqual([]);
    expect(idleStatus(en, scanView(found, false), false)).toBe(en.ringScanNoRingFoundHint);
    expect(idleStatus(en, scanView(found, true), true)).toBe(en.ringScanNoRingFoundWithTotal(3));
  });

  it('names a silent ring by its model and any other silent device as unknown', () => {
    expect(deviceName(en, result('a', -40, [0xff01]))).toBe(en.ringScanDeviceModel);
    expect(deviceName(en, result('b', -40, []))).toBe(en.ringScanUnknownDevice);
    expect(deviceName(en, result('c', -40, [], 'Pixel Buds'))).toBe('Pixel Buds');
  });
});
