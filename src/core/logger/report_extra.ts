import { v4 as uuidv4 } from 'uuid';
import type { LogMap } from './log_privacy';

const MAX_EVENT_ID_LENGTH = 64;

function qualifies(value: unknown): value is string {
  return typeof value === 'string' && value.trim().length > 0 && value.length <= MAX_EVENT_ID_LENGTH;
}

/**
 * A copy of the extra with the event ids of a reportable entry: "client_event_id" is the first usable id
 * of "client_event_id" and "event_id" (else a new UUID v4), and "event_id" is added only when absent.
 */
export function reportExtra(extra?: LogMap | null, newUuid: () => string = uuidv4): Map<string, unknown> {
  const out = new Map<string, unknown>();
  if (extra) {
    const entries = extra instanceof Map ? extra : Object.entries(extra);
    for (const [k, v] of entries) if (typeof k === 'string') out.set(k, v);
  }
  const clientId = out.get('client_event_id');
  const eventId = out.get('event_id');
  const id = qualifies(clientId) ? clientId : qualifies(eventId) ? eventId : newUuid();
  out.set('client_event_id', id);
  if (!out.has('event_id')) out.set('event_id', id);
  return out;
}
