/*
 * Checks the pure functions behind the device pages: plain values and small model objects go in,
 * and the icon name, view name or text that comes out is compared, with nothing rendered. The ring
 * and device builders supply the model objects. Several tables hold values on both sides of a
 * threshold, so a comparison that is off by one fails. No case changes shared state, so they can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { OtaState } from '../../../data/sources/ble_ring/connection/ota_notifier';
import { DeviceModel } from '../../../data/sources/ble_ring/device_model';
import { DeviceState, type DeviceStateParts } from '../../../data/sources/ble_ring/device_state';
import { ScannedDevice } from '../../../ring_sdk/models/connection_models';
import { OTAPack, OTAStatus, OTAVersion } from '../../../ring_sdk/scenes/firmware_models';
import {
  bitrateValue,
  cardMac,
  durationText,
  firmwareBatteryAllows,
  firmwareSizeText,
  firmwareView,
  groupScanResults,
  intervalOptions,
  myRingBatteryIcon,
  myRingBatteryText,
  pcmDurationSeconds,
  ppiMismatchMessage,
  progressPercent,
  recordingNameText,
  recordingSizeText,
  shownProgress,
  signalBars,
  storageKbText,
} from './device_values';

/**
 * Address, signal and needsReset are what the cases vary; the other constructor arguments stay
 * fixed.
 */
const ring = (mac: string, rssi: number, needsReset = false) =>
  new ScannedDevice('R', mac, rssi, '', needsReset, false);

/**
 * Starts from a connected ring, so a case names only what differs. The parts are spread last and
 * can override even the link.
 */
function device(parts: Partial<DeviceStateParts> = {}): DeviceState {
  return DeviceState.initial.copyWith({
    connectedDevice: new DeviceModel({ name: 'Tovimara', mac: 'AA:BB:CC:DD:EE:01' }),
    link: 'connected',
    ...parts,
  });
}

describe('scan list', () => {
  // Both limits are inclusive: -60 is still full, -85 still two. The 0 row guards the order of the
  // checks, since 0 is above -60 and would otherwise read as full strength.
  it.each([
    [-59, 'full'],
    [-60, 'full'],
    [-61, 'two'],
    [-85, 'two'],
    [-86, 'one'],
    [0, 'none'],
  ] as const)('rssi %i shows %s', (rssi, bars) => {
    expect(signalBars(rssi)).toBe(bars);
  });

  it('groups stale pairings, rings on the connection and rings in range, strongest first', () => {
    // C3 has a good signal, but needsReset takes it out of the other two groups; B2 counts as
    // connected because its rssi is 0.
    const list = [ring('A1', -80), ring('B2', 0), ring('C3', -55, true), ring('D4', -50)];
    const groups = groupScanResults(list);
    expect(groups.stale.map((d) => d.macAddress)).toEqual(['C3']);
    expect(groups.connected.map((d) => d.macAddress)).toEqual(['B2']);
    expect(groups.nearby.map((d) => d.macAddress)).toEqual(['D4', 'A1']);
    expect([groups.connectedHeader, groups.nearbyHeader]).toEqual([true, true]);
    // Without a connected ring there is nothing to tell the nearby ones apart from, so they get no
    // header.
    expect(groupScanResults([ring('A1', -70)])).toMatchObject({
      connectedHeader: false,
      nearbyHeader: false,
    });
    expect(groupScanResults([ring('B2', 0)])).toMatchObject({ connectedHeader: true, nearbyHeader: false });
  });

  it('shows the connected MAC for a ring seen by UUID on the link, never the UUID itself', () => {
    const uuid = '0A1B2C3D-0A1B-0A1B-0A1B-0A1B2C3D4E5F';
    // An rssi of 0 marks a ring reported by the connection, which is why it may borrow the
    // connected MAC.
    expect(cardMac(ring(uuid, 0), 'AA:BB:CC:DD:EE:01')).toBe('AA:BB:CC:DD:EE:01');
    expect(cardMac(ring(uuid, 0), '00:00:00:00:00:00')).toBeNull();
    // A ring with a signal came from the scan and may be a different one, so it borrows nothing.
    expect(cardMac(ring(uuid, -60), 'AA:BB:CC:DD:EE:01')).toBeNull();
  });
});

describe('connect bars', () => {
  it('never pass 90 % of their run', () => {
    expect([shownProgress(0.5), shownProgress(1), shownProgress(-1)]).toEqual([0.45, 0.9, 0]);
  });
});

describe('my ring battery chip', () => {
  // The comparisons are strict, so 80, 50, 30 and 15 each fall to the lower icon.
  it.each([
    [81, 'full'],
    [80, 'bars4'],
    [51, 'bars4'],
    [50, 'bars3'],
    [31, 'bars3'],
    [30, 'bars2'],
    [16, 'bars2'],
    [15, 'bars1'],
  ] as const)('level %i shows %s', (level, icon) => {
    // The link and the charger are looked at before the level, so the state has to be connected
    // and not charging for the level to decide.
    const state = device({ batteryReading: { kind: 'confirmed', level, receivedAt: new Date(0) } });
    expect(myRingBatteryIcon(state)).toBe(icon);
  });

  it('shows an empty battery and "--" while the user disconnected, and "--" before a reading', () => {
    const reading = { kind: 'confirmed', level: 70, receivedAt: new Date(0) } as const;
    const charging = (level: string) => `Charging ${level}%`;
    // The link part is still connected here; the user's intent alone hides the reading.
    const away = device({ userDisconnectIntent: true, batteryReading: reading });
    expect([myRingBatteryIcon(away), myRingBatteryText(away, charging)]).toEqual(['empty', '--']);
    // A remembered level of 70 still picks the icon, but the text waits for a confirmed one.
    const remembered = device({ batteryReading: { kind: 'remembered', level: 70, receivedAt: null } });
    expect([myRingBatteryIcon(remembered), myRingBatteryText(remembered, charging)]).toEqual(['bars4', '--']);
    const onCharger = device({ batteryReading: reading, charge: 'charging' });
    expect(myRingBatteryText(onCharger, charging)).toBe('Charging 70%');
  });
});

describe('firmware page', () => {
  const pack = OTAPack.fromMap(new Map<string, unknown>([['version', 'V1.0.8']]));
  // The first argument stays true even for an empty list, so the row without packs depends on
  // there being no latest pack.
  const offer = (packs: OTAPack[]) => new OTAVersion(true, packs, 'V1.0.7');
  // Each row gives a name, the update state, the device parts, the view and optionally waitedOut.
  // Several rows fix the order of the checks: success wins over a lost link, a user's disconnect
  // wins over a failure, and an installed update wins over waitedOut.
  it.each([
    ['success even without a link', { status: OTAStatus.success }, { link: 'disconnected' }, 'success'],
    ['the user disconnected', { status: OTAStatus.failed }, { userDisconnectIntent: true }, 'notConnected'],
    [
      'a check found no ring after an update',
      { status: OTAStatus.idle, deviceNotConnected: true, updateInstalled: true },
      {},
      'reconnecting',
    ],
    [
      'a check found no ring, no update ran',
      { status: OTAStatus.idle, deviceNotConnected: true },
      {},
      'checking',
    ],
    [
      'a check found no ring and the ring did not answer within the wait, no update ran',
      { status: OTAStatus.idle, deviceNotConnected: true },
      {},
      'notAnswering',
      true,
    ],
    [
      'a check found no ring and the ring did not answer within the wait after an update',
      { status: OTAStatus.idle, deviceNotConnected: true, updateInstalled: true },
      {},
      'reconnecting',
      true,
    ],
    ['checking', { status: OTAStatus.checking }, {}, 'checking'],
    ['validating', { status: OTAStatus.validating }, {}, 'progress'],
    ['an offer', { status: OTAStatus.idle, versionInfo: offer([pack]) }, {}, 'available'],
    ['an offer without packs', { status: OTAStatus.idle, versionInfo: offer([]) }, {}, 'upToDate'],
    ['a cancelled download', { status: OTAStatus.cancelled, versionInfo: offer([pack]) }, {}, 'available'],
  ] as const)('%s', (_case, ota, link, view, waitedOut?: boolean) => {
    // Rows without a fifth value pass undefined, which the default turns into false.
    expect(firmwareView(new OtaState(ota), device(link as Partial<DeviceStateParts>), waitedOut)).toBe(view);
  });

  it('lets an update start from 30 % of battery', () => {
    expect([firmwareBatteryAllows(29), firmwareBatteryAllows(30)]).toEqual([false, true]);
  });

  // Only a text of bare digits is converted: 262144 / 1024 gives 256.0 KB. A text with a unit
  // comes back as written, including its letter case.
  it.each([
    ['262144', '256.0 KB'],
    ['1572864', '1.5 MB'],
    ['512', '512 B'],
    ['1.5 MB', '1.5 MB'],
    ['2kb', '2kb'],
  ])('shows a package size of %j as %j', (size, text) => {
    expect(firmwareSizeText(size, { localeName: 'en' })).toBe(text);
  });

  it.each([
    ['zh', '1.5 MB', '256.0 KB'],
    ['de', '1,5 MB', '256,0 KB'],
    ['fr', '1,5 MB', '256,0 KB'],
  ])('writes a package size in %s with its decimal separator', (localeName, megabytes, kilobytes) => {
    expect(firmwareSizeText('1572864', { localeName })).toBe(megabytes);
    expect(firmwareSizeText('262144', { localeName })).toBe(kilobytes);
  });

  it('shows the whole percent and an open bar at 0', () => {
    expect(progressPercent(0)).toEqual({ text: '0%', determinate: false });
    // The percent is floored, so 45.6 reads 45 and 100% cannot show before the fraction reaches 1.
    expect(progressPercent(0.456)).toEqual({ text: '45%', determinate: true });
  });
});

describe('intervals', () => {
  it('puts the ring interval among the options', () => {
    // The sort has to be numeric; the default text order would put 10 before 5.
    expect(intervalOptions([5, 10, 15, 30, 60], 25)).toEqual([5, 10, 15, 25, 30, 60]);
    // An empty list falls back to 10, 20 and 30 before the current 15 is added.
    expect(intervalOptions([], 15)).toEqual([10, 15, 20, 30]);
  });

  // 1200 s is an offered interval and becomes 20 minutes. 900 s is not offered, so nothing is
  // selected and the message quotes the raw seconds.
  it.each([
    [1200, 20, '设置未生效，戒指实际间隔为 20 分钟，请重试。'],
    [900, null, '戒指当前间隔异常（900 秒），请重新设置。'],
  ])('a PPI read-back of %i s selects %s', (seconds, current, message) => {
    expect(ppiMismatchMessage(seconds)).toEqual({ current, message });
  });
});

describe('recordings', () => {
  // The unit is chosen before rounding: one byte short of a megabyte is still KB, and 1023.999
  // rounds to 1024.00.
  it.each([
    [1023, '1023 B'],
    [1024, '1.00 KB'],
    [1_048_575, '1024.00 KB'],
    [1_048_576, '1.0 MB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(recordingSizeText(bytes, { localeName: 'en' })).toBe(text);
  });

  it.each([
    ['zh', '1.50 KB', '1.5 MB'],
    ['de', '1,50 KB', '1,5 MB'],
    ['fr', '1,50 KB', '1,5 MB'],
  ])('writes a recording size in %s with its decimal separator', (localeName, kilobytes, megabytes) => {
    expect(recordingSizeText(1536, { localeName })).toBe(kilobytes);
    expect(recordingSizeText(1_572_864, { localeName })).toBe(megabytes);
  });

  it('rounds the storage to whole kilobytes and cuts long names', () => {
    // 1536 bytes are exactly 1.5 KB and round up; one byte less rounds down.
    expect([storageKbText(1536), storageKbText(1535)]).toEqual(['2 KB', '1 KB']);
    // 27 characters plus three dots make 30, the longest name left uncut.
    expect(recordingNameText('a'.repeat(31))).toBe(`${'a'.repeat(27)}...`);
    expect(recordingNameText('a'.repeat(30))).toBe('a'.repeat(30));
  });

  it('times a recording by its 16 kHz 16-bit PCM', () => {
    // 16,000 samples of 2 bytes make 32,000 bytes a second.
    expect(pcmDurationSeconds(32_000 * 75)).toBe(75);
    expect(durationText(pcmDurationSeconds(32_000 * 75))).toBe('1:15');
    // 15,900 bytes last just under half a second, which rounds to 0.
    expect(durationText(pcmDurationSeconds(15_900))).toBe('0:00');
  });

  // Either case of K is stripped before parsing; HD holds no number and falls back to 16.
  it.each([
    ['16K', 16],
    ['32k', 32],
    ['48k', 48],
    ['HD', 16],
  ])('bitrate option %s is %i', (text, value) => {
    expect(bitrateValue(text)).toBe(value);
  });
});
