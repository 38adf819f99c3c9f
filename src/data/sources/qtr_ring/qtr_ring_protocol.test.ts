/*
 * Pins the bytes of the command frames and the decoding of answers and ECG notifications, without
 * a ring or a clock. Frames are written as hex text, which two small helpers convert from and to
 * bytes. The rejected inputs mark the limits of the parsers: minimum length, marker and payload
 * length.
 */
import { describe, expect, it } from 'vitest';
import { QtrEcgFrame } from './qtr_ecg_frame';
import { QtrRingProtocol, QtrRingProtocolEcg } from './qtr_ring_protocol';

const hex = (bytes: Uint8Array) =>
  [...bytes].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
const bytes = (text: string) => text.split(' ').map((h) => Number.parseInt(h, 16));

describe('QtrRingProtocol', () => {
  it.each<[string, Uint8Array, string]>([
    ['timeSync', QtrRingProtocol.timeSync(1_700_000_000_000), '00 00 10 00 00 68 E5 CF 8B 01 00 00 08'],
    [
      'appConnect',
      QtrRingProtocol.appConnect(1_700_000_000_000),
      '00 00 A0 01 00 68 E5 CF 8B 01 00 00 08 00',
    ],
    ['readBattery', QtrRingProtocol.readBattery(), '00 00 12 00'],
    ['readHardwareVersion', QtrRingProtocol.readHardwareVersion(), '00 00 11 01'],
    ['ecgStart', QtrRingProtocolEcg.ecgStart(), 'C2 00'],
    ['ecgStop', QtrRingProtocolEcg.ecgStop(), 'C3 00'],
  ])('%s frame', (_, frame, expected) => {
    expect(hex(frame)).toBe(expected);
  });

  it('parses a response and refuses one shorter than 4 bytes', () => {
    const response = QtrRingProtocol.parseResponse(bytes('00 00 12 00 5A'));
    // The first four bytes are the header, so 5A is the first data byte.
    expect(String(response)).toBe('QtrRingResponse(cmd=0x12, subcmd=0x0, data=[5a])');
    expect(QtrRingProtocol.parseResponse(bytes('00 00 12'))).toBeNull();
  });

  // An id counts by being in the list, not by lying in a range: 0xff03 fails though 0xff02 and
  // 0xff11 are listed. One match among several is enough.
  it.each<[number[], boolean]>([
    [[0xff11], true],
    [[0x004c, 0xff00], true],
    [[0xff03], false],
    [[], false],
  ])('company ids %j are a candidate: %s', (ids, expected) => {
    expect(QtrRingProtocol.isRingCandidate(new Map(ids.map((id) => [id, new Uint8Array()])))).toBe(expected);
  });
});

describe('QtrEcgFrame', () => {
  // The shortest frame that parses, 17 bytes: byte 7 is 5, byte 14 gives a payload of 2, and 10 27
  // is 0x2710, or 10000, which becomes 0 after the offset.
  const valid = '0E 02 04 00 00 00 00 05 00 00 00 00 00 00 02 10 27';

  it('decodes sequence and samples', () => {
    const frame = QtrEcgFrame.parse(bytes(valid));
    expect(frame).toEqual({ sequence: 5, samples: [0] });
  });

  // Byte 7 carries the heart rate the ring measured beside the samples.
  it.each<[string, string, number, number[]]>([
    ['72 bpm', '0E 02 04 00 00 00 00 48 00 00 00 00 00 00 04 10 27 E8 03', 72, [0, -9000]],
    ['none yet', '0E 02 04 00 00 00 00 00 00 00 00 00 00 00 02 11 27', 0, [1]],
    ['the top of the byte', '0E 02 04 00 00 00 00 FF 00 00 00 00 00 00 02 FF FF', 255, [55535]],
  ])('reads the heart rate of a frame: %s', (_, frame, heartRate, samples) => {
    const decoded = QtrEcgFrame.parse(bytes(frame));
    expect(decoded?.heartRate).toBe(heartRate);
    // Samples are unsigned before the offset is taken off: E8 03 is 1000 and gives -9000, FF FF is
    // 65535 and gives 55535.
    expect(decoded?.samples).toEqual(samples);
  });

  // With a payload length of 3 the frame would need 15 + 3 = 18 bytes, but it has 17.
  it.each<[string, number[]]>([
    ['a payload length beyond the frame', bytes(valid.replace(/02 10 27$/, '03 10 27'))],
    ['a 16-byte frame', bytes(valid).slice(0, 16)],
    ['a wrong marker', bytes(valid.replace(/^0E/, '0F'))],
  ])('rejects %s', (_, frame) => {
    expect(QtrEcgFrame.parse(frame)).toBeNull();
  });

  it('takes at most 80 samples', () => {
    // 200 bytes hold 92 whole samples after the 15 header bytes, so the cap decides. Byte 14 stays
    // 0, as the number of samples follows the frame's length.
    const frame = new Array(200).fill(0);
    // Overwrites the first three bytes with the marker and keeps the length at 200.
    frame.splice(0, 3, 0x0e, 0x02, 0x04);
    expect(QtrEcgFrame.parse(frame)?.samples).toHaveLength(80);
  });
});
