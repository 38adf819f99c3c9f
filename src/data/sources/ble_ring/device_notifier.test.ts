/*
 * Drives a DeviceNotifier through its setters and checks the state it publishes: the bound ring,
 * battery and charger display, link and last MAC. Each test starts from a fresh notifier whose
 * clock is fixed at AT, with fake timers so that the delayed end of charging can be stepped by the
 * millisecond. The order of calls within a test matters, because a setter's result depends on the
 * state left by the calls before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BatteryInfo, DeviceInfo } from '../../../ring_sdk/models/connection_models';
import { DeviceModel } from './device_model';
import { DeviceNotifier } from './device_notifier';

const MAC = 'AA:BB:CC:DD:EE:01';
const AT = new Date('2026-03-01T10:00:00Z');

function ring(mac: string, versions: Partial<DeviceModel> = {}): DeviceModel {
  return new DeviceModel({ sn: mac, name: 'Tovimara', mac, ...versions });
}

function battery(level: number | null, chargingState: number | null): BatteryInfo {
  return BatteryInfo.fromMap({ level, chargingState });
}

let n: DeviceNotifier;

beforeEach(() => {
  vi.useFakeTimers();
  n = new DeviceNotifier(() => AT);
});
// Disposal comes before the real timers return, so a pending charging-end timer is cleared by the
// same fake clock that created it.
afterEach(() => {
  n.dispose();
  vi.useRealTimers();
});

describe('setDevice', () => {
  it('keeps battery and fills empty versions when the same ring comes back in another letter case', () => {
    n.setDevice(ring(MAC, { firmwareVersion: '1.2', hardwareVersion: 'H1', projectCode: 'P' }));
    n.setBatteryInfo(80, true, false, false);
    // The blank and the null version both count as lacking, so '1.2' and 'H1' carry over, while
    // 'P2' replaces 'P'. Addresses are compared in upper case, which is why the battery survives,
    // yet the new record's lower-case spelling is what gets stored.
    n.setDevice(ring(MAC.toLowerCase(), { firmwareVersion: ' ', hardwareVersion: null, projectCode: 'P2' }));
    const s = n.state;
    expect(s.battery).toBe(80);
    expect(s.batteryConfirmed).toBe(true);
    expect(s.connectedDevice?.toJson()).toMatchObject({
      mac: MAC.toLowerCase(),
      firmwareVersion: '1.2',
      hardwareVersion: 'H1',
      projectCode: 'P2',
    });
  });

  it('resets the battery for another ring', () => {
    n.setDevice(ring(MAC));
    n.setBatteryInfo(80, true, true, false);
    n.setDevice(ring('AA:BB:CC:DD:EE:02'));
    expect([n.state.battery, n.state.hasBatteryReading, n.state.isCharging]).toEqual([0, false, false]);
  });

  // The zero address cannot identify a ring, so two records carrying it never share version
  // fields: the second one's missing firmware stays null instead of becoming '1.0'.
  it('takes a zero-address record as it is', () => {
    n.setDevice(ring('00:00:00:00:00:00', { firmwareVersion: '1.0' }));
    n.setDevice(ring('00:00:00:00:00:00'));
    expect(n.state.connectedDevice?.firmwareVersion).toBeNull();
  });
});

describe('updateFromRing', () => {
  it('builds the bound ring from device information and shows it connected', () => {
    n.setConnecting(true);
    // With an empty second argument the address falls back to the one in the device information,
    // while `sn` stays the empty argument. The empty hardware version is stored as null.
    n.updateFromRing(new DeviceInfo('2.0.1', '', 0, 'X1', 'SN', 'AA:BB:CC:DD:EE:09'), '');
    expect(n.state.connectedDevice?.toJson()).toEqual({
      id: null,
      sn: '',
      name: 'Tovimara',
      mac: 'AA:BB:CC:DD:EE:09',
      battery: null,
      isConnected: true,
      firmwareVersion: '2.0.1',
      hardwareVersion: null,
      projectCode: 'X1',
    });
    expect([n.state.isConnected, n.state.isConnecting]).toEqual([true, false]);
  });
});

describe('setLastKnownMac', () => {
  it.each<[string, string]>([
    ['empty', ''],
    ['zero address', '00:00:00:00:00:00'],
    ['platform id', 'E621E1F8-C36C-495A-93FC-0C247A3E6E5F'],
  ])('ignores %s', (_name, value) => {
    // A real MAC goes in first, so a rejected value shows up as the old one surviving rather than
    // as an untouched default.
    n.setLastKnownMac(MAC);
    n.setLastKnownMac(value);
    expect(n.state.lastKnownMac).toBe(MAC);
  });
});

describe('battery', () => {
  it.each<[number, number]>([
    [250, 100],
    [-5, 0],
  ])('clamps level %i to %i', (level, stored) => {
    n.setBatteryInfo(level, false, false, false);
    expect(n.state.battery).toBe(stored);
  });

  it('keeps showing charging when a charging report follows a not-charging one within 3 s', () => {
    n.setBatteryInfo(50, true, true, false);
    // This report only starts the 3 s countdown. The charging report at 2 s must cancel it;
    // otherwise the timer would fire during the next 5 s and switch charging off.
    n.applyBatteryReading(battery(50, 0));
    vi.advanceTimersByTime(2_000);
    n.applyBatteryReading(battery(50, 1));
    vi.advanceTimersByTime(5_000);
    expect(n.state.isCharging).toBe(true);
  });

  // The wait depends on the stored level: 50 gives 3000 ms and 0 gives 15000 ms. Charging must
  // still show at 2999 ms or 14999 ms and end with the next millisecond.
  it.each<[string, number, number]>([
    ['after 3 s', 50, 3_000],
    ['after 15 s at level 0', 0, 15_000],
  ])('ends charging %s without a charging report', (_name, level, delay) => {
    n.setBatteryInfo(level, true, true, false);
    n.applyBatteryReading(battery(level, 0));
    vi.advanceTimersByTime(delay - 1);
    expect(n.state.isCharging).toBe(true);
    vi.advanceTimersByTime(1);
    expect(n.state.isCharging).toBe(false);
  });

  it('applies only the charger state of a reading without a valid level', () => {
    n.setBatteryInfo(40, false, false, false);
    // Without a level, the reading skips the battery update and goes straight to the charger
    // state. State 2 means full, which excludes charging because both are values of one field.
    n.applyBatteryReading(battery(null, 2));
    expect([n.state.battery, n.state.isFullyCharged, n.state.isCharging]).toEqual([40, true, false]);
  });

  it('disconnect drops charging and confirmation but keeps the level', () => {
    n.setConnected(true);
    n.setBatteryInfo(70, true, true, false);
    // Disconnecting ends charging at once, without the 3 s wait. The confirmed reading turns into
    // a remembered one with its level and receipt time intact, hence AT from the injected clock.
    n.setConnected(false);
    const s = n.state;
    expect([s.isCharging, s.isFullyCharged, s.batteryConfirmed]).toEqual([false, false, false]);
    expect([s.battery, s.hasBatteryReading, s.batteryReceivedAt]).toEqual([70, true, AT]);
  });

  it('a remembered level is shown but not confirmed', () => {
    n.restoreCachedBattery(64);
    expect([n.state.battery, n.state.hasBatteryReading, n.state.batteryConfirmed]).toEqual([64, true, false]);
    n.restoreCachedBattery(0, { hasReading: false });
    expect(n.state.hasBatteryReading).toBe(false);
  });
});

describe('link and intent', () => {
  it('shows disconnected while the user asked to disconnect, even when connected', () => {
    n.setConnected(true);
    // The intent only masks the displayed status; the link underneath stays connected, so clearing
    // the intent shows it again without another connect call.
    n.setUserDisconnectIntent();
    expect(n.state.bleStatusUI).toBe('disconnected');
    n.clearUserDisconnectIntent();
    expect(n.state.bleStatusUI).toBe('connected');
  });

  it('follows the manager’s mark pairs', () => {
    n.setConnecting(true);
    // Marking not connected leaves a connect in progress alone, and marking not connecting leaves
    // a live link alone. Each pair of calls therefore settles on one status, whichever half comes
    // first to contradict the other.
    n.setConnected(false);
    expect(n.state.bleStatusUI).toBe('connecting');
    n.setConnecting(false);
    n.setConnected(true);
    expect(n.state.bleStatusUI).toBe('connected');
    n.setConnecting(false);
    n.setConnected(false);
    expect(n.state.bleStatusUI).toBe('disconnected');
  });

  it('clearDevice keeps only the last known MAC', () => {
    n.setDevice(ring(MAC));
    n.setLastKnownMac(MAC);
    n.setConnected(true);
    n.setNoBluetooth(true);
    n.clearDevice();
    expect(n.state.hasDevice).toBe(false);
    expect([n.state.isConnected, n.state.noBluetooth, n.state.lastKnownMac]).toEqual([false, false, MAC]);
  });
});
