/*
 * Checks the synthesis frame format in both directions: the exact bytes of a request, and what the
 * parser makes of event, audio and error frames. Two helpers assemble server frames, so a test can
 * change one thing at a time: the message type, the compression flag or the length. Damaged input
 * matters as much as good input here, because the parser has to answer with a fallback and not an
 * exception.
 */
import { gzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { concatBytes } from '../../core/utils/bytes';
import { buildBigTtsRequest, parseBigTtsResponse, uint32BE } from './big_tts_codec';

const utf8 = (text: string) => new TextEncoder().encode(text);
const sessionId = utf8('s'.repeat(36));

/**
 * With the defaults the header is 0x11 0x94 0x10 0x00: type 9, event flag 4, JSON, no compression.
 * `gzip` only sets the flag and turns the third byte into 0x11; the caller compresses the payload,
 * or leaves it plain to test a false flag.
 */
function eventFrame(event: number, payload: Uint8Array, options: { type?: number; gzip?: boolean } = {}) {
  const header = Uint8Array.of(0x11, ((options.type ?? 9) << 4) | 4, 0x10 | (options.gzip ? 1 : 0), 0);
  return concatBytes([
    header,
    uint32BE(event),
    uint32BE(sessionId.length),
    sessionId,
    uint32BE(payload.length),
    payload,
  ]);
}

/**
 * Error frames have no event number and no session id: the code follows the header directly, then
 * the payload size and the payload.
 */
function errorFrame(code: number, payload: Uint8Array) {
  return concatBytes([Uint8Array.of(0x11, 0xf0, 0x10, 0), uint32BE(code), uint32BE(payload.length), payload]);
}

describe('synthesis frames', () => {
  it('a request whose JSON is 100 bytes is a 108-byte frame with the full-request header', () => {
    // The empty object text is 8 bytes, so 92 letters fill it up to 100. Header and size add 4
    // bytes each, which gives 108, and 0x64 is 100.
    const request = { t: 'x'.repeat(100 - '{"t":""}'.length) };
    const frame = buildBigTtsRequest(request);
    expect(frame.length).toBe(108);
    expect([...frame.subarray(0, 8)]).toEqual([0x11, 0x10, 0x10, 0x00, 0, 0, 0, 0x64]);
    expect(JSON.parse(new TextDecoder().decode(frame.subarray(8)))).toEqual(request);
  });

  it('reads an audio frame with a 36-byte session id', () => {
    const frame = parseBigTtsResponse(eventFrame(352, new Uint8Array(960).fill(7), { type: 11 }));
    expect(frame).toMatchObject({ messageType: 11, event: 352, payload: {}, errorCode: null });
    expect(frame.audio?.length).toBe(960);
  });

  it.each<[string, Uint8Array, Record<string, unknown>]>([
    ['plain JSON', eventFrame(350, utf8('{"sentence_index":2}')), { sentence_index: 2 }],
    [
      'gzip JSON',
      eventFrame(351, gzipSync(utf8('{"sentence_index":3}')), { gzip: true }),
      { sentence_index: 3 },
    ],
    ['says gzip but is not', eventFrame(351, utf8('{"a":1}'), { gzip: true }), { raw: '{"a":1}' }],
    ['not JSON', eventFrame(350, utf8('hello')), { raw: 'hello' }],
  ])('event payloads: %s', (_case, bytes, payload) => {
    expect(parseBigTtsResponse(bytes).payload).toEqual(payload);
  });

  it('a frame shorter than its header', () => {
    expect(parseBigTtsResponse(Uint8Array.of(0x11, 0x94, 0x10))).toMatchObject({
      messageType: -1,
      event: -1,
    });
  });

  it('without the event flag the first field is the session-id length', () => {
    // With flag 4 unset, the leading 2 is the length of "id" and the event stays 0. Read as an
    // event number, it would shift every later field by four bytes.
    const body = concatBytes([uint32BE(2), utf8('id'), uint32BE(2), utf8('{}')]);
    const frame = parseBigTtsResponse(concatBytes([Uint8Array.of(0x11, 0x90, 0x10, 0), body]));
    expect(frame).toMatchObject({ event: 0, payload: {} });
  });

  it('error frames keep the code; a cut one falls back to the raw text', () => {
    const whole = errorFrame(45000001, utf8('{"message":"quota exceeded"}'));
    expect(parseBigTtsResponse(whole)).toMatchObject({
      messageType: 15,
      event: -1,
      errorCode: 45000001,
      payload: { message: 'quota exceeded' },
    });
    // Six bytes of the body remain: the whole code and half of the size field. The code can still
    // be read, but the payload cannot be located.
    const cut = parseBigTtsResponse(whole.subarray(0, 4 + 6));
    expect(cut.errorCode).toBe(45000001);
    expect(Object.keys(cut.payload)).toEqual(['raw']);
  });
});
