/*
 * Compares the key that sampleKey assembles by hand with the text JSON.stringify gives for the
 * same list, including strings that need escapes and numbers JSON can only write as null.
 */
import { describe, expect, it } from 'vitest';
import { sampleKey } from './identity_keys';

// Tombstones store this key, so its text must stay the JSON list [type, whole-second ms, source, device].
describe('sampleKey', () => {
  it.each<[string, number, Date, string, string | null]>([
    ['a plain ring sample', 3, new Date(1_700_000_123_000), 'ble_ring', 'AA:BB:CC'],
    ['no device', 0, new Date(0), 'ble_ring_sport', null],
    ['a fraction of a second dropped', 12, new Date(1_700_000_123_789), 'ble_ring', 'd'],
    ['before 1970', -1, new Date(-86_400_500), 'manual', 'd'],
    ['quotes, backslashes and non-ASCII text', 7, new Date(5_000), 'src "x" \\ ü', 'dev\n"1"'],
    ['an invalid date', 1, new Date(Number.NaN), 'ble_ring', null],
    ['a non-finite type', Number.POSITIVE_INFINITY, new Date(1_000), 'ble_ring', null],
  ])('%s', (_, type, recordedAt, sourceId, deviceId) => {
    // Truncation goes toward zero, also before 1970: -86,400,500 ms becomes -86,400,000, where
    // rounding down would give -86,401,000.
    const millis = Math.trunc(recordedAt.getTime() / 1000) * 1000;
    const key = sampleKey(type, recordedAt, sourceId, deviceId);
    expect(key).toBe(JSON.stringify([type, millis, sourceId, deviceId]));
  });
});
