/*
 * Checks the pure value functions behind the profile page against plain inputs: phone recognition,
 * which ring condition wins over the others, and the counts on the team card. The current time is
 * passed in as a number, so no clock has to be controlled.
 */
import { describe, expect, it } from 'vitest';
import {
  groupCount,
  isChineseMainlandPhone,
  pendingBadgeText,
  pendingReminderCount,
  profileRingStatus,
} from './profile_values';

describe('isChineseMainlandPhone', () => {
  // Prefixes are cut in turn: "0086…" loses "00", then its 86 goes because 13 digits exceed 11.
  // "8613800138" has only 10, so its 86 stays and the pattern, which wants a leading 1, fails.
  it.each<[string | null, boolean]>([
    ['13800138000', true],
    ['+8613800138000', true],
    ['008613800138000', true],
    ['08613800138000', true],
    ['  13800138000 ', true],
    ['138 0013 8000', false],
    ['12800138000', false],
    ['8613800138', false],
    ['+447911123456', false],
    ['', false],
    [null, false],
  ])('%s → %s', (phone, expected) => {
    expect(isChineseMainlandPhone(phone)).toBe(expected);
  });
});

describe('profileRingStatus', () => {
  // A connected ring with a confirmed battery; a row overrides only the fields it names, so
  // charging alone still yields battery 80.
  const ring = {
    noBluetooth: false,
    isConnecting: false,
    isCharging: false,
    hasDevice: true,
    bleStatusUI: 'connected' as 'connected' | 'connecting' | 'disconnected',
    battery: 80,
    batteryConfirmed: true,
  };
  it.each<[string, Partial<typeof ring>, unknown]>([
    [
      'Bluetooth off wins',
      { noBluetooth: true, isConnecting: true, isCharging: true },
      { kind: 'bluetoothOff' },
    ],
    ['connecting while charging', { isConnecting: true, isCharging: true }, { kind: 'connecting' }],
    ['charging while connected', { isCharging: true }, { kind: 'charging', battery: 80 }],
    ['battery not yet confirmed', { batteryConfirmed: false }, { kind: 'connected', battery: null }],
    [
      'charging but not connected',
      { isCharging: true, bleStatusUI: 'disconnected' },
      { kind: 'notConnected' },
    ],
  ])('%s', (_, change, expected) => {
    expect(profileRingStatus({ ...ring, ...change })).toEqual(expected);
  });
});

describe('team card values', () => {
  it('counts reminders due now or without a time, and caps the badge at "99"', () => {
    const now = 1_000_000;
    // The limit is inclusive: null, now and now - 1 count, now + 1 does not, which gives 3.
    const list = [
      { nextRemindAt: null },
      { nextRemindAt: now },
      { nextRemindAt: now - 1 },
      { nextRemindAt: now + 1 },
    ];
    expect(pendingReminderCount(list, now)).toBe(3);
    expect(pendingReminderCount(null, now)).toBe(0);
    expect(pendingBadgeText(100)).toBe('99');
    expect(pendingBadgeText(7)).toBe('7');
    expect(groupCount({ owned: [], joined: [{}, {}] })).toBe(2);
  });
});
