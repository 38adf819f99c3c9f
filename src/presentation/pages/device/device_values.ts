import { twoDigits } from '../../../core/utils/date_time';
import type { ConnectError, ConnectStep } from '../../../data/sources/ble_ring/connect_types';
import type { OtaState } from '../../../data/sources/ble_ring/connection/ota_notifier';
import type { DeviceState } from '../../../data/sources/ble_ring/device_state';
import { PpiIntervalPolicy } from '../../../data/sources/ble_ring/ppi_interval_policy';
import { decimalText, type NumberLocale } from '../../../l10n/number_texts';
import { ScannedDevice } from '../../../ring_sdk/models/connection_models';
import { OTAStatus, parseSizeInBytes } from '../../../ring_sdk/scenes/firmware_models';

// --- scan list ---------------------------------------------------------------------------------------------

export type SignalBars = 'full' | 'two' | 'one' | 'none';

/** Full strength from −60 dBm up, two bars down to −85, one below; no reading (0) shows no icon. */
export function signalBars(rssi: number): SignalBars {
  if (rssi === 0) return 'none';
  if (rssi >= -60) return 'full';
  if (rssi >= -85) return 'two';
  return 'one';
}

const NO_MAC = '00:00:00:00:00:00';

/** A Bluetooth MAC the pages may show: not empty, not an iOS UUID, not all zeros. */
export function isRealMac(mac: string | null | undefined): mac is string {
  return !!mac && !ScannedDevice.iosUuidPattern.test(mac) && mac !== NO_MAC;
}

export interface ScanGroups {
  readonly stale: readonly ScannedDevice[];
  readonly connected: readonly ScannedDevice[];
  readonly nearby: readonly ScannedDevice[];
  /** "Connected" header over the connected group. */
  readonly connectedHeader: boolean;
  /** "Not connected" header over the rings in range, only when both groups show. */
  readonly nearbyHeader: boolean;
}

const strongestFirst = (a: ScannedDevice, b: ScannedDevice) => b.rssi - a.rssi;

/** Stale system pairings, rings reported by an existing connection (no RSSI), and rings in range. */
export function groupScanResults(devices: readonly ScannedDevice[]): ScanGroups {
  const stale = devices.filter((d) => d.needsReset).sort(strongestFirst);
  const connected = devices.filter((d) => !d.needsReset && d.rssi === 0).sort(strongestFirst);
  const nearby = devices.filter((d) => !d.needsReset && d.rssi !== 0).sort(strongestFirst);
  return {
    stale,
    connected,
    nearby,
    connectedHeader: connected.length > 0,
    nearbyHeader: connected.length > 0 && nearby.length > 0,
  };
}

/** The MAC of the bound ring, else the one the link saw last. */
export function connectedMacOf(state: DeviceState): string {
  const mac = state.connectedDevice?.mac ?? '';
  return mac !== '' ? mac : state.lastKnownMac;
}

/**
 * The number line of a card: the ring's own MAC when it is a real one; a ring reported by the connection
 * without one borrows the connected ring's MAC; otherwise none.
 */
export function cardMac(device: ScannedDevice, connectedMac: string): string | null {
  if (device.hasRealMacAddress) return device.macAddress;
  if (device.rssi === 0 && isRealMac(connectedMac)) return connectedMac;
  return null;
}

// --- connect and bind --------------------------------------------------------------------------------------

export type ConnectRow = 'connecting' | 'success' | 'failed';
export type BindRow = 'waiting' | 'binding' | 'success' | 'failed';

export function connectRows(step: ConnectStep): { connect: ConnectRow; bind: BindRow } {
  switch (step) {
    case 'connected':
      return { connect: 'success', bind: 'binding' };
    case 'bindSuccess':
      return { connect: 'success', bind: 'success' };
    case 'failed':
      return { connect: 'failed', bind: 'failed' };
    default:
      return { connect: 'connecting', bind: 'waiting' };
  }
}

export type GuideKey =
  | 'Timeout'
  | 'AuthIllegal'
  | 'BoundOther'
  | 'BoundOtherCharging'
  | 'NotFound'
  | 'DeviceOff'
  | 'BluetoothOff'
  | 'Unknown'
  | 'Default';

export interface ErrorGuide {
  /** Catalogue keys "connectError<title>Title", "connectError<reason>Reason", "connectError<action>Action". */
  readonly title: GuideKey;
  readonly reason: GuideKey | 'AuthRefused';
  readonly action: GuideKey;
  /** Seconds before the retry button; 0: no retry from this page. */
  readonly countdown: number;
}

const GUIDES: Readonly<Record<ConnectError, ErrorGuide>> = {
  timeout: { title: 'Timeout', reason: 'Timeout', action: 'Timeout', countdown: 5 },
  authRefused: { title: 'BoundOtherCharging', reason: 'AuthRefused', action: 'BoundOther', countdown: 0 },
  authIllegal: { title: 'AuthIllegal', reason: 'AuthIllegal', action: 'BoundOther', countdown: 0 },
  boundOther: { title: 'BoundOther', reason: 'BoundOther', action: 'BoundOther', countdown: 0 },
  boundOtherCharging: {
    title: 'BoundOtherCharging',
    reason: 'BoundOtherCharging',
    action: 'BoundOtherCharging',
    countdown: 10,
  },
  deviceNotFound: { title: 'NotFound', reason: 'NotFound', action: 'NotFound', countdown: 5 },
  deviceOff: { title: 'DeviceOff', reason: 'DeviceOff', action: 'DeviceOff', countdown: 5 },
  bluetoothOff: { title: 'BluetoothOff', reason: 'BluetoothOff', action: 'BluetoothOff', countdown: 0 },
  unknown: { title: 'Unknown', reason: 'Unknown', action: 'Unknown', countdown: 5 },
  none: { title: 'Default', reason: 'Default', action: 'Default', countdown: 5 },
};

export function errorGuide(error: ConnectError): ErrorGuide {
  return GUIDES[error];
}

/** Errors that need a ring reset or Bluetooth first are not retried. */
export function isRetryable(error: ConnectError): boolean {
  return !['authRefused', 'authIllegal', 'boundOther', 'bluetoothOff'].includes(error);
}

export const CONNECT_LIMIT_MS = 60_000;

/** The connect bar creeps to 90 % of its run over the 60 s limit. */
export function connectProgressAt(elapsedMs: number): number {
  return Math.min(elapsedMs / CONNECT_LIMIT_MS, 1) * 0.9;
}

/** What a bar shows: 90 % of its run at most, so neither reaches 100 % before its row succeeds. */
export function shownProgress(progress: number): number {
  return Math.min(Math.max(0.9 * progress, 0), 0.9);
}

// --- my ring -----------------------------------------------------------------------------------------------

/** The link as the user sees it: disconnected when asked to, else connecting, connected or not. */
export function linkLive(state: DeviceState): boolean {
  return !state.userDisconnectIntent && !state.isConnecting && state.isConnected;
}

/** Bound and the link live: the entries that talk to the ring are enabled. */
export function ringReady(state: DeviceState): boolean {
  return state.hasDevice && linkLive(state);
}

export type BatteryIcon = 'empty' | 'charging' | 'full' | 'bars4' | 'bars3' | 'bars2' | 'bars1';

export function myRingBatteryIcon(state: DeviceState): BatteryIcon {
  if (!linkLive(state)) return 'empty';
  if (state.isCharging) return 'charging';
  const level = state.battery;
  if (level > 80) return 'full';
  if (level > 50) return 'bars4';
  if (level > 30) return 'bars3';
  if (level > 15) return 'bars2';
  return 'bars1';
}

/** "--" until the current link reported a level; the level, or the charging text with it. */
export function myRingBatteryText(state: DeviceState, charging: (level: string) => string): string {
  if (!linkLive(state) || !state.batteryConfirmed) return '--';
  const level = String(state.battery);
  return state.isCharging ? charging(level) : `${level}%`;
}

// --- firmware ----------------------------------------------------------------------------------------------

export type FirmwareView =
  | 'success'
  | 'notConnected'
  | 'notAnswering'
  | 'reconnecting'
  | 'failed'
  | 'checking'
  | 'progress'
  | 'available'
  | 'upToDate';

/**
 * The firmware page's view. `waitedOut`: a check found no ring although the phone shows it connected, and the
 * ring has not taken commands within the page's wait for it.
 */
export function firmwareView(ota: OtaState, device: DeviceState, waitedOut = false): FirmwareView {
  if (ota.status === OTAStatus.success) return 'success';
  if (!linkLive(device)) return 'notConnected';
  // "Device restarted, firmware updated" only for an update this app flashed: a check that found no ring
  // before it authenticated (a page opened at launch) waits for the check made once the ring takes commands.
  // A ring that never gets there (it refused to authenticate) is asked for again, with the check on offer.
  if (ota.deviceNotConnected) {
    if (ota.updateInstalled) return 'reconnecting';
    return waitedOut ? 'notAnswering' : 'checking';
  }
  if (ota.status === OTAStatus.failed) return 'failed';
  if (ota.status === OTAStatus.checking) return 'checking';
  if (ota.isInProgress) return 'progress';
  if (ota.versionInfo?.hasUpdate === true && ota.latestPack !== null) return 'available';
  return 'upToDate';
}

/**
 * The offered package's size with its unit: a text that names one as written, a bare byte count as B/KB/MB with one
 * decimal in the app's language ("1.5 MB", in German "1,5 MB").
 */
export function firmwareSizeText(size: string, l10n: NumberLocale): string {
  const text = size.trim();
  if (!/^\d+$/.test(text)) return text;
  const bytes = parseSizeInBytes(text);
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 ** 2) return `${decimalText(bytes / 1024, 1, l10n)} KB`;
  if (bytes < 1024 ** 3) return `${decimalText(bytes / 1024 ** 2, 1, l10n)} MB`;
  return `${decimalText(bytes / 1024 ** 3, 1, l10n)} GB`;
}

export const FIRMWARE_MIN_BATTERY = 30;

/** The last known level, confirmed or not, must be at least 30 % to start an update. */
export function firmwareBatteryAllows(battery: number): boolean {
  return battery >= FIRMWARE_MIN_BATTERY;
}

/** The whole percent of a progress fraction, and whether the bar has a value yet. */
export function progressPercent(progress: number): { text: string; determinate: boolean } {
  return { text: `${Math.floor(progress * 100)}%`, determinate: progress > 0 };
}

// --- intervals ---------------------------------------------------------------------------------------------

export const DEFAULT_INTERVAL_OPTIONS: readonly number[] = [10, 20, 30];

/** The ring's supported list (or the defaults when it gives none) with its current interval among them. */
export function intervalOptions(supported: readonly number[], current: number): number[] {
  const options = supported.length > 0 ? [...supported] : [...DEFAULT_INTERVAL_OPTIONS];
  if (!options.includes(current)) options.push(current);
  return options.sort((a, b) => a - b);
}

/** The minutes of a read-back the PPI page can select, or null for an interval it does not offer. */
export function ppiMinutesOf(seconds: number): number | null {
  return PpiIntervalPolicy.isSupportedSeconds(seconds) ? seconds / 60 : null;
}

/** The error card after a write whose read-back differs from the choice. */
export function ppiMismatchMessage(readBackSeconds: number): { current: number | null; message: string } {
  const current = ppiMinutesOf(readBackSeconds);
  return current === null
    ? { current, message: `戒指当前间隔异常（${readBackSeconds} 秒），请重新设置。` }
    : { current, message: `设置未生效，戒指实际间隔为 ${current} 分钟，请重试。` };
}

// --- recordings --------------------------------------------------------------------------------------------

export function recordingSizeText(bytes: number, l10n: NumberLocale): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1_048_576) return `${decimalText(bytes / 1024, 2, l10n)} KB`;
  return `${decimalText(bytes / 1_048_576, 1, l10n)} MB`;
}

/** The ring's storage in whole kilobytes, halves away from zero. */
export function storageKbText(totalBytes: number): string {
  return `${Math.round(totalBytes / 1024)} KB`;
}

export function recordingNameText(name: string): string {
  return name.length > 30 ? `${name.slice(0, 27)}...` : name;
}

/** The PCM the ring's recordings decode to: 16 kHz, mono, 16-bit. */
export const PCM_RATE = 16_000;

/** Seconds of a PCM recording, by its byte length. */
export function pcmDurationSeconds(pcmBytes: number): number {
  return pcmBytes / (PCM_RATE * 2);
}

export function durationText(seconds: number): string {
  const whole = Math.round(seconds);
  return `${Math.floor(whole / 60)}:${twoDigits(whole % 60)}`;
}

/** The bitrate of an option text ("16K", "32k", "48"); 16 when it holds no number. */
export function bitrateValue(text: string): number {
  const stripped = Number.parseInt(text.toUpperCase().replaceAll('K', ''), 10);
  if (Number.isFinite(stripped)) return stripped;
  const plain = Number.parseInt(text, 10);
  return Number.isFinite(plain) ? plain : 16;
}

export function bitrateLabel(value: number): string {
  return value > 16 ? '高清' : '标准';
}
