/*
 * Builds the request frame for the synthesis service and takes its answers apart. Both directions
 * share a 4-byte header and big-endian 32-bit lengths. The parser walks the body with a running
 * offset, over an optional event number, the session id and the sized payload, and checks the
 * remaining length before each read. Error frames have their own layout and branch off early.
 * Audio is returned as bytes and everything else as a JSON object, or as `raw` text when it is not
 * one.
 */
import { gunzipSync } from 'fflate';
import { concatBytes } from '../../core/utils/bytes';

/** One parsed frame of the streaming synthesis service. */
export interface BigTtsResponse {
  readonly messageType: number;
  readonly event: number;
  readonly audio: Uint8Array | null;
  readonly payload: Record<string, unknown>;
  readonly errorCode: number | null;
}

export const TTS_EVENT_SESSION_FINISHED = 152;
export const TTS_EVENT_SENTENCE_START = 350;
export const TTS_EVENT_SENTENCE_END = 351;
export const TTS_EVENT_RESPONSE = 352;

/** The 4-byte frame header: version 1, one header word, then type/flags and serialization/compression. */
export function makeTtsHeader(
  messageType: number,
  flags: number,
  serialization: number,
  compression: number,
) {
  return Uint8Array.of(
    0x11,
    ((messageType & 0xf) << 4) | (flags & 0xf),
    ((serialization & 0xf) << 4) | (compression & 0xf),
    0,
  );
}

/**
 * Big-endian, as `readU32` expects: 100 becomes 00 00 00 64.
 */
export function uint32BE(value: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, value >>> 0, false);
  return out;
}

/** A full client request: header 0x11 0x10 0x10 0x00, the payload size, the request's JSON text. */
export function buildBigTtsRequest(request: Record<string, unknown>): Uint8Array {
  const payload = new TextEncoder().encode(JSON.stringify(request));
  return concatBytes([makeTtsHeader(1, 0, 1, 0), uint32BE(payload.length), payload]);
}

const lenient = new TextDecoder('utf-8', { fatal: false });
/**
 * Throws on invalid UTF-8, so damaged data takes the `raw` path and is not accepted as JSON with
 * replacement characters in it.
 */
const strict = new TextDecoder('utf-8', { fatal: true });

/**
 * Arrays, numbers, strings and `null` are valid JSON but give null here, since callers look up
 * named fields in the payload.
 */
function jsonObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * `bytes` is usually a view into a larger frame, so its own offset has to be added; without it the
 * read would start from the underlying buffer. The caller makes sure that four bytes are left,
 * otherwise `DataView` throws.
 */
function readU32(bytes: Uint8Array, at: number): number {
  return new DataView(bytes.buffer, bytes.byteOffset + at, 4).getUint32(0, false);
}

function parseErrorFrame(body: Uint8Array): BigTtsResponse {
  const errorCode = body.length >= 4 ? readU32(body, 0) : null;
  let payload: Record<string, unknown> | null = null;
  if (body.length >= 8) {
    const size = readU32(body, 4);
    if (body.length >= 8 + size) {
      try {
        payload = jsonObject(strict.decode(body.subarray(8, 8 + size)));
      } catch {
        payload = null;
      }
    }
  }
  if (payload === null) {
    // The fallback decodes the whole body, code and size bytes included, so `raw` can begin with
    // unprintable characters. It is cut to 500.
    const text = lenient.decode(body);
    payload = jsonObject(text) ?? { raw: text.slice(0, 500) };
  }
  return { messageType: 15, event: -1, audio: null, payload, errorCode };
}

/** Reads one server frame; never throws, falling back to an empty or "raw" payload. */
export function parseBigTtsResponse(frame: Uint8Array): BigTtsResponse {
  if (frame.length < 4) return { messageType: -1, event: -1, audio: null, payload: {}, errorCode: null };
  // The four header bytes are there.
  const messageType = frame[1]! >> 4;
  const flags = frame[1]! & 0xf;
  const compression = frame[2]! & 0xf;
  // The low half of the first byte counts 4-byte words: 0x11 gives 1, a header of 4 bytes. A
  // header said to be longer than the frame leaves an empty body.
  const headerSize = (frame[0]! & 0xf) * 4;
  const body = headerSize > frame.length ? new Uint8Array(0) : frame.subarray(headerSize);
  if (messageType === 15) return parseErrorFrame(body);
  let at = 0;
  let event = 0;
  if ((flags & 4) !== 0 && body.length >= 4) {
    event = readU32(body, 0);
    at = 4;
  }
  const empty = { messageType, event, audio: null, payload: {}, errorCode: null };
  if (body.length < at + 4) return empty;
  // Lengths come from the frame and can be as large as 4294967295. The sum is still exact in a
  // JavaScript number, so an oversized length fails the next check and does not wrap round to a
  // small offset.
  const idLength = readU32(body, at);
  at += 4 + idLength;
  if (body.length < at + 4) return empty;
  const size = readU32(body, at);
  at += 4;
  if (body.length < at + size) return empty;
  const data = body.subarray(at, at + size);
  // The event number alone marks audio, whatever the message type. The result is a view into the
  // frame, not a copy.
  if (event === TTS_EVENT_RESPONSE) return { ...empty, audio: data };
  let payload: Record<string, unknown> | null = null;
  // Data that is flagged gzip but is not makes `gunzipSync` throw. The fallback decodes the bytes
  // as received, so plain text under a false flag stays readable in `raw`.
  try {
    payload = jsonObject(strict.decode(compression === 1 ? gunzipSync(data) : data));
  } catch {
    payload = null;
  }
  return { ...empty, payload: payload ?? { raw: lenient.decode(data) } };
}
