/*
 * Pins down the ring's identity codes: MAC normalisation, the 14-character SN, the 15-digit CMEI,
 * and the size and colour table. The cases follow the way the codes build on each other, since the
 * SN is derived from the MAC and the CMEI from the SN. Invalid input is expected to give an empty
 * string, null or -1 rather than a throw, so callers have to check the result.
 */
import { describe, expect, it } from 'vitest';
import {
  _feistelEncrypt,
  _toBase36,
  buildCmei,
  ChinaMobileDeviceNoType,
  formatRingMacForReport,
  generateRingSn,
  luhnCheckDigit,
  normalizeRingMac,
  RingSku,
  ringSizesForColor,
  serial6FromSn,
} from './ring_identity';

describe('ring MAC forms', () => {
  // Colons and hyphens are removed before trimming, so all three spellings reduce to the same
  // twelve hex digits.
  it.each(['aa:bb:cc:dd:ee:0f', 'AA-BB-CC-DD-EE-0F', '  aabbccddee0f  '])(
    '%s normalises to one form',
    (mac) => {
      expect(normalizeRingMac(mac)).toBe('AABBCCDDEE0F');
      expect(formatRingMacForReport(mac)).toBe('AA-BB-CC-DD-EE-0F');
    },
  );

  // In order: an inner space, which trimming does not remove, then eleven digits, thirteen digits,
  // and a letter outside hex.
  it.each(['AABB CCDDEE0F', 'AABBCCDDEE0', 'AABBCCDDEE0F1', 'GGBBCCDDEE0F'])('%s is invalid', (mac) => {
    expect(formatRingMacForReport(mac)).toBe('');
    expect(generateRingSn(mac, '8', '4')).toBe('');
  });
});

describe('ring serial number', () => {
  const mac = 'AA:BB:CC:DD:EE:0F';

  it('is 14 characters of prefix, upper-cased size, colour and base-36 serial', () => {
    const sn = generateRingSn(mac, 'a', '3');
    expect(sn).toMatch(/^A1A3[0-9A-Z]{10}$/);
    expect(generateRingSn(mac, 'A', '3')).toBe(sn);
    // `slice(4)` skips the two prefix characters, the size and the colour. The serial stays below
    // 2^48, within the range a JavaScript number holds exactly, so `parseInt` loses nothing before
    // the BigInt conversion.
    const serial = BigInt(Number.parseInt(sn.slice(4), 36));
    expect(serial).toBe(_feistelEncrypt(0xaabbccddee0fn));
  });

  // Size and colour must each be one character: size 10 is written 'A', not '10', and colours run
  // from 0 to 4.
  it.each([
    ['two-character size', '10', '4'],
    ['empty size', '', '4'],
    ['size outside the alphabet', '?', '4'],
    ['colour 5', '8', '5'],
    ['empty colour', '8', ''],
    ['colour with a space', '8', ' 4'],
  ])('%s gives an empty SN', (_name, size, color) => {
    expect(generateRingSn(mac, size, color)).toBe('');
  });

  it('rejects a channel prefix that is not two alphanumerics', () => {
    expect(generateRingSn(mac, '8', '4', 'A')).toBe('');
    expect(generateRingSn(mac, '8', '4', 'a1')).toMatch(/^A184/);
  });

  it('keeps distinct MACs distinct and pads small serials', () => {
    const seen = new Set<bigint>();
    // The step 0x10001 changes the low and high 24-bit halves together: from i = 256 on, the
    // product exceeds 2^24, so both halves of the Feistel input are exercised.
    for (let i = 0n; i < 2000n; i++) seen.add(_feistelEncrypt(i * 0x10001n));
    expect(seen.size).toBe(2000);
    expect(_toBase36(0n).padStart(10, '0')).toBe('0000000000');
    expect(_toBase36(35n)).toBe('Z');
    // 36^10 is larger than 2^48, so even the largest serial fits the ten characters and the SN
    // keeps its fixed length.
    expect(_toBase36((1n << 48n) - 1n).length).toBeLessThanOrEqual(10);
  });
});

describe('CMEI', () => {
  it('is the TUI, six digits of the SN digest and a Luhn digit', () => {
    const sn = generateRingSn('AA:BB:CC:DD:EE:0F', '8', '4');
    const cmei = buildCmei(sn, '11012345');
    // Eight TUI digits, six digest digits and one check digit make fifteen.
    expect(cmei).toMatch(/^11012345\d{7}$/);
    expect(cmei.slice(8, 14)).toBe(serial6FromSn(sn));
    expect(Number(cmei[14])).toBe(luhnCheckDigit(cmei.slice(0, 14)));
    expect(serial6FromSn(sn.toLowerCase())).toBe(serial6FromSn(sn));
  });

  // A TUI is exactly eight digits starting with 11, so wrong lengths and the prefix 21 are
  // refused.
  it.each(['', '1101234', '110123456', '21012345'])('TUI %j gives no CMEI', (tui) => {
    expect(buildCmei('A184000000000', tui)).toBe('');
  });

  it('needs a non-blank SN', () => {
    expect(buildCmei('   ', '11012345')).toBe('');
  });

  // For 49015420323751 every second digit is doubled, less 9 when above 9: those add up to 30 and
  // the others to 22. The sum 52 gives 10 - 2 = 8. For '0' the outer modulo turns 10 into 0.
  it.each([
    ['49015420323751', 8],
    ['0', 0],
    ['', -1],
    ['12a4', -1],
  ])('Luhn digit of %j is %d', (digits, expected) => {
    expect(luhnCheckDigit(digits)).toBe(expected);
  });
});

describe('RingSku and the colour table', () => {
  it('offers sizes per colour', () => {
    expect(ringSizesForColor(4)).toEqual([6, 7, 8, 9]);
    expect(ringSizesForColor(3)).toEqual([10, 11, 12, 13]);
    // Colours 0 to 2 are in the table without sizes, while 9 and -1 are not in it; both cases give
    // an empty list.
    for (const c of [0, 1, 2, 9, -1]) expect(ringSizesForColor(c)).toEqual([]);
  });

  // The size is the position at which the upper-cased code is found in the alphabet, so 'a' gives
  // 10. 'AB' is also found at 10 because it is a run of the alphabet, and 'AC' is not.
  it.each([
    ['8', 8],
    ['a', 10],
    ['?', null],
    ['', 0],
    ['AB', 10],
    ['AC', null],
  ])('size code %j is size %j', (code, size) => {
    expect(new RingSku(code, '4').ringSize).toBe(size);
  });

  it('labels size and colour', () => {
    expect(new RingSku('8', '4').label).toBe('8 号 / 玫瑰金');
    expect(new RingSku('8', '9').label).toMatch(/未知$/);
    expect(new RingSku('?', '3').label).toMatch(/^- 号/);
    expect(String(new RingSku('8', '4'))).toBe('RingSku(8/4)');
    expect(new RingSku('8', '4').toJson()).toEqual({ size: '8', color: '4' });
  });

  it.each([
    [' sn ', 'sn'],
    ['SN', 'sn'],
    ['', 'cmei'],
    ['imei', 'cmei'],
  ])('device number type %j parses as %s', (text, type) => {
    expect(ChinaMobileDeviceNoType.parse(text)).toBe(type);
  });
});
