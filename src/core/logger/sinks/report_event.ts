import { encodeJson } from '../json_text';
import { type LogMap, LogPrivacy } from '../log_privacy';
import { reportExtra } from '../report_extra';
import { boundedUtf8, utf8Length } from '../utf8';

/** One JSON event of the report queue, as sent. */
export type ReportEvent = Record<string, unknown>;

export const REPORT_QUEUE_MAX_EVENTS = 10_000;
export const REPORT_QUEUE_MAX_BYTES = 10_485_760;
export const REPORT_LINE_MAX_BYTES = 65_536;
export const REPORT_ENTRY_MAX_BYTES = 65_536;
export const REPORT_MSG_MAX_BYTES = 8_192;
export const REPORT_EXT_MAX_BYTES = 32_768;
export const REPORT_KEPT_ID_MAX_CHARS = 128;

/** Identifiers kept, in this order, when an event's extra is too large to send. */
const KEPT_IDS = [
  'event_id',
  'client_event_id',
  'trace_id',
  'session_id',
  'attempt_id',
  'operation',
  'reason_code',
] as const;

export class InvalidEventError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidEventError';
  }
}

/**
 * The stored form of an event: redacted, with event ids in "ext", the message and the extra bounded in
 * UTF-8 bytes. Fails with "Invalid event extra" or "Invalid event message" on a malformed event.
 */
export function normaliseEvent(event: LogMap, newUuid?: () => string): Map<string, unknown> {
  const out = LogPrivacy.extra(event) ?? new Map<string, unknown>();
  const rawExt = out.get('ext');
  if (rawExt !== undefined && rawExt !== null && !(rawExt instanceof Map)) {
    throw new InvalidEventError('Invalid event extra');
  }
  let ext = reportExtra(rawExt ?? null, newUuid);
  const msg = out.get('msg');
  if (typeof msg !== 'string') throw new InvalidEventError('Invalid event message');
  if (utf8Length(msg) > REPORT_MSG_MAX_BYTES) {
    out.set('msg', boundedUtf8(msg, REPORT_MSG_MAX_BYTES));
    ext.set('message_truncated', true);
  }
  if (utf8Length(encodeJson(ext)) > REPORT_EXT_MAX_BYTES) {
    const kept = new Map<string, unknown>();
    for (const key of KEPT_IDS) {
      const value = ext.get(key);
      if (typeof value === 'string' && value.length <= REPORT_KEPT_ID_MAX_CHARS) kept.set(key, value);
    }
    kept.set('extra_omitted', 'size_limit');
    ext = kept;
  }
  out.set('ext', ext);
  return out;
}
