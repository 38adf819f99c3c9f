/** Client events of the podcast synthesis protocol. */
export const PODCAST_START_CONNECTION = 1;
export const PODCAST_FINISH_CONNECTION = 2;
export const PODCAST_START_SESSION = 100;
export const PODCAST_FINISH_SESSION = 102;
/** Server events the client waits on or reads. */
export const PODCAST_CONNECTION_STARTED = 50;
export const PODCAST_CONNECTION_FAILED = 51;
export const PODCAST_SESSION_STARTED = 150;
export const PODCAST_SESSION_FINISHED = 152;
export const PODCAST_ROUND_START = 360;
export const PODCAST_ROUND_END = 362;
export const PODCAST_END = 363;

const HEADER = [0x11, 0x14, 0x10, 0x00] as const;
const CONNECTION_EVENTS = new Set([50, 51, 52]);

/** One parsed server frame; error frames carry event 0. */
export interface PodcastFrame {
  event: number;
  payload: Record<string, unknown> | null;
  isError: boolean;
  errorCode: number | null;
}

/**
 * A client frame: the fixed header (full request with an event number, JSON, no compression), the event, the
 * session id with its length when the frame belongs to a session, then the payload with its length; all
 * integers unsigned 32-bit big-endian.
 */
export function buildPodcastFrame(
  event: number,
  payload: string,
  sessionId: string | null = null,
): Uint8Array {
  const body = new TextEncoder().encode(payload);
  const idLength = sessionId === null ? 0 : 4 + sessionId.length;
  const frame = new Uint8Array(12 + idLength + body.length);
  const view = new DataView(frame.buffer);
  frame.set(HEADER, 0);
  view.setUint32(4, event >>> 0);
  let at = 8;
  if (sessionId !== null) {
    view.setUint32(at, sessionId.length);
    at += 4;
    // The id is an ASCII UUID: one byte per character.
    for (let i = 0; i < sessionId.length; i++) frame[at + i] = sessionId.charCodeAt(i) & 0xff;
    at += sessionId.length;
  }
  view.setUint32(at, body.length);
  frame.set(body, at + 4);
  return frame;
}

function jsonObject(bytes: Uint8Array): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** A server frame, or null for one too short to read. */
export function parsePodcastFrame(data: Uint8Array): PodcastFrame | null {
  if (data.length < 4) return null;
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  // The four header bytes are there.
  const type = data[1]! >> 4;
  const flags = data[1]! & 0x0f;
  if (type === 15) {
    if (data.length < 12) return null;
    const code = view.getUint32(4);
    const size = view.getUint32(8);
    const payload = size > 0 && 12 + size <= data.length ? jsonObject(data.subarray(12, 12 + size)) : null;
    return { event: 0, payload, isError: true, errorCode: code };
  }
  const headerSize = (data[0]! & 0x0f) * 4;
  if (data.length < headerSize) return null;
  let at = headerSize;
  let event = 0;
  let payload: Record<string, unknown> | null = null;
  if ((flags & 4) !== 0) {
    if (data.length < at + 4) return null;
    event = view.getUint32(at);
    at += 4;
    if (!CONNECTION_EVENTS.has(event) && data.length >= at + 4) {
      const idLength = view.getUint32(at);
      at += 4;
      if (idLength > 0 && data.length >= at + idLength + 4) {
        at += idLength;
        const size = view.getUint32(at);
        at += 4;
        if (size > 0 && data.length >= at + size) payload = jsonObject(data.subarray(at, at + size));
      }
    }
  } else if (type === 11 && data.length >= at + 4) {
    const size = view.getUint32(at);
    if (size > 0 && data.length >= at + 4 + size) payload = jsonObject(data.subarray(at + 4, at + 4 + size));
  }
  return { event, payload, isError: false, errorCode: null };
}

/** Bytes as two lowercase hexadecimal digits each, separated by blanks. */
export function hexDump(data: Uint8Array, limit: number): string {
  return Array.from(data.subarray(0, limit), (b) => b.toString(16).padStart(2, '0')).join(' ');
}
