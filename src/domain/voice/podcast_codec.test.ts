/*
 * Pins the byte layout of the podcast frames and the JSON of the session request. Client frames
 * are compared byte by byte with hand-computed offsets, while server frames are assembled from
 * small helpers and passed to the parser. The session tests check the request's key order and the
 * lookup of the recording's address.
 */
import { describe, expect, it } from 'vitest';
import { podcastAudioUrl, podcastSessionRequest } from './podcast_client';
import { buildPodcastFrame, hexDump, parsePodcastFrame } from './podcast_codec';

/**
 * Big-endian, as the frames need: 363 becomes 00 00 01 6b.
 */
const u32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
/**
 * Encoded bytes rather than a string, so that .length gives the byte count a length field must
 * hold.
 */
const json = (value: unknown) => [...new TextEncoder().encode(JSON.stringify(value))];
const SESSION = '123e4567-e89b-42d3-a456-426614174000';

/** A server event frame: full server response with an event number. */
function serverFrame(event: number, rest: number[]): Uint8Array {
  // In 0x94 the high half is the message type 9 and the low half has the bit 4 set, which tells
  // the parser that an event number follows the header.
  return new Uint8Array([0x11, 0x94, 0x10, 0x00, ...u32(event), ...rest]);
}

describe('podcast frames', () => {
  it('writes a StartSession of a 36-character id and a 200-byte payload in 252 bytes', () => {
    const frame = buildPodcastFrame(100, 'x'.repeat(200), SESSION);
    // 4 header + 4 event + 4 id length + 36 id + 4 payload length + 200 payload = 252.
    expect(frame.length).toBe(252);
    expect([...frame.subarray(0, 8)]).toEqual([0x11, 0x14, 0x10, 0x00, 0x00, 0x00, 0x00, 0x64]);
    expect([...frame.subarray(8, 12)]).toEqual(u32(36));
    expect(new TextDecoder().decode(frame.subarray(12, 48))).toBe(SESSION);
    expect([...frame.subarray(48, 52)]).toEqual(u32(200));
  });

  it('writes connection frames without a session id', () => {
    // With no id, the payload length follows the event directly at offset 8, and the frame is 14
    // bytes long.
    expect([...buildPodcastFrame(1, '{}')]).toEqual([
      0x11,
      0x14,
      0x10,
      0x00,
      ...u32(1),
      ...u32(2),
      0x7b,
      0x7d,
    ]);
  });

  // Three cases end in a null payload for different reasons: an id length of 0 stops the parser
  // before the payload, event 50 is read without looking for one, and "[]" is valid JSON but an
  // array.
  it.each([
    [
      'an event with its payload',
      serverFrame(363, [
        ...u32(2),
        0x61,
        0x62,
        ...u32(json({ a: 'b', c: 1 }).length),
        ...json({ a: 'b', c: 1 }),
      ]),
      { event: 363, payload: { a: 'b', c: 1 } },
    ],
    [
      'a session-id length of 0',
      serverFrame(150, [...u32(0), ...u32(2), 0x7b, 0x7d]),
      { event: 150, payload: null },
    ],
    ['a connection event without payload', serverFrame(50, []), { event: 50, payload: null }],
    [
      'a payload that is no object',
      serverFrame(152, [...u32(1), 0x61, ...u32(2), 0x5b, 0x5d]),
      { event: 152, payload: null },
    ],
  ])('reads %s', (_, frame, expected) => {
    expect(parsePodcastFrame(frame)).toEqual({ ...expected, isError: false, errorCode: null });
  });

  it('reads an error frame at its fixed offsets and ignores one of 11 bytes', () => {
    const payload = json({ message: 'quota' });
    // The high half of 0xf0 is 15, the error type: code at offset 4, payload size at 8, payload
    // from 12. Hence 11 bytes are too few.
    const frame = new Uint8Array([
      0x11,
      0xf0,
      0x10,
      0x00,
      ...u32(45000292),
      ...u32(payload.length),
      ...payload,
    ]);
    expect(parsePodcastFrame(frame)).toEqual({
      event: 0,
      payload: { message: 'quota' },
      isError: true,
      errorCode: 45000292,
    });
    expect(parsePodcastFrame(frame.subarray(0, 11))).toBeNull();
    expect(parsePodcastFrame(new Uint8Array([0x11, 0x94, 0x10]))).toBeNull();
  });

  it('dumps bytes as blank-separated lowercase hex', () => {
    expect(hexDump(new Uint8Array([0x11, 0xab, 0x05]), 2)).toBe('11 ab');
  });
});

describe('podcast session', () => {
  it('asks for two alternating voices or one, keys in the service order', () => {
    // Parsing keeps the order of these keys, so Object.keys shows the order in which they were
    // written.
    const two = JSON.parse(podcastSessionRequest('你好', false, 1700000000000));
    expect(Object.keys(two)).toEqual([
      'input_id',
      'input_text',
      'action',
      'use_head_music',
      'use_tail_music',
      'input_info',
      'audio_config',
      'speaker_info',
    ]);
    expect(two.input_id).toBe('schedule_1700000000000');
    expect(two.speaker_info).toEqual({
      random_order: true,
      speakers: ['zh_male_dayixiansheng_v2_saturn_bigtts', 'zh_female_mizaitongxue_v2_saturn_bigtts'],
    });
    expect(JSON.parse(podcastSessionRequest('你好', true, 1)).speaker_info).toEqual({
      speakers: ['zh_female_mizaitongxue_v2_saturn_bigtts'],
    });
  });

  // Covers the top-level address, the nested fallback, an empty address and a missing payload.
  it.each([
    [{ audio_url: 'https://a/1.mp3' }, 'https://a/1.mp3'],
    [{ meta_info: { audio_url: 'https://a/2.mp3' } }, 'https://a/2.mp3'],
    [{ audio_url: '' }, null],
    [null, null],
  ])('finds the address in %j', (payload, url) => {
    expect(podcastAudioUrl(payload)).toBe(url);
  });
});
