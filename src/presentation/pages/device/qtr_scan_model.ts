import { QtrRingProtocol } from '../../../data/sources/qtr_ring/qtr_ring_protocol';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { BleScanResult } from '../../../platform/ble/types';

export type SignalKey =
  | 'ringScanSignalExcellent'
  | 'ringScanSignalGood'
  | 'ringScanSignalFair'
  | 'ringScanSignalWeak'
  | 'ringScanSignalVeryWeak';

/** Lit bars (0 to 4) and the label of a signal strength in dBm; no reading counts as very weak. */
export function signalClass(rssi: number | null): { bars: number; key: SignalKey } {
  const r = rssi ?? Number.NEGATIVE_INFINITY;
  if (r > -50) return { bars: 4, key: 'ringScanSignalExcellent' };
  if (r > -60) return { bars: 3, key: 'ringScanSignalGood' };
  if (r > -70) return { bars: 2, key: 'ringScanSignalFair' };
  if (r > -80) return { bars: 1, key: 'ringScanSignalWeak' };
  return { bars: 0, key: 'ringScanSignalVeryWeak' };
}

export const isRingCandidate = (r: BleScanResult) => QtrRingProtocol.isRingCandidate(r.manufacturerData);

const strongestFirst = (a: BleScanResult, b: BleScanResult) =>
  (b.rssi ?? Number.NEGATIVE_INFINITY) - (a.rssi ?? Number.NEGATIVE_INFINITY);

export interface ScanView {
  readonly shown: readonly BleScanResult[];
  readonly rings: number;
  readonly total: number;
}

/** The rings strongest first; with show-all every device, rings first, each part strongest first. */
export function scanView(results: readonly BleScanResult[], showAll: boolean): ScanView {
  const rings = results.filter(isRingCandidate).sort(strongestFirst);
  const shown = showAll
    ? [...rings, ...results.filter((r) => !isRingCandidate(r)).sort(strongestFirst)]
    : rings;
  return { shown, rings: rings.length, total: results.length };
}

/** The idle status line under the bar. */
export function idleStatus(l10n: AppLocalizations, view: ScanView, showAll: boolean): string {
  if (view.rings > 0)
    return showAll ? l10n.ringScanFoundWithTotal(view.total, view.rings) : l10n.ringScanFoundRing(view.rings);
  return showAll ? l10n.ringScanNoRingFoundWithTotal(view.total) : l10n.ringScanNoRingFoundHint;
}

/** The name a tile shows: the advertised one, else the model name for a ring and "Unknown device" otherwise. */
export function deviceName(l10n: AppLocalizations, result: BleScanResult): string {
  if (result.device.name.trim() !== '') return result.device.name;
  return isRingCandidate(result) ? l10n.ringScanDeviceModel : l10n.ringScanUnknownDevice;
}
