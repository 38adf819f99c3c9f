/*
 * Builds one log entry per operation step in two forms: a structured payload and a readable
 * message. The payload keeps the caller's main values as given and filters only the extras. The
 * message is stricter and includes only values that match a fixed format, so its bracketed part
 * stays easy to parse. Entries go straight to the logger, without the sampling applied by the
 * analytics service.
 */
import { v4 as uuidv4 } from 'uuid';
import { HNLog } from '../logger/hn_log';
import type { LogMap } from '../logger/log_privacy';
import { LogSubType } from '../logger/log_sub_type';
import { LogType } from '../logger/log_type';

/**
 * Checks the 8-4-4-4-12 hexadecimal layout in either case, without looking at the UUID version.
 */
const IDENTIFIER = /^[0-9a-fA-F]{8}-(?:[0-9a-fA-F]{4}-){3}[0-9a-fA-F]{12}$/;
/**
 * Excludes blanks, brackets and "=", which would blur the boundaries between the message's
 * name=value parts.
 */
const DIMENSION = /^[a-zA-Z0-9_:-]{1,80}$/;
/**
 * Extras under other keys are dropped silently. None of these names matches a standard payload
 * field, so an extra cannot overwrite one.
 */
const PASSED_EXTRA_KEYS: ReadonlySet<string> = new Set([
  'legacy_session_id',
  'connect_type',
  'previous_step',
  'metric_type',
  'page_type',
  'is_ready',
  'channel_healthy',
  'value_valid',
  'existing_by_id',
  'existing_by_natural_key',
]);
const MAX_EXTRA_TEXT = 80;

export interface OperationStepOptions {
  sessionId?: string | null;
  generation?: number | null;
  reasonCode?: string | null;
  elapsedMs?: number | null;
  retryIndex?: number | null;
  extra?: LogMap | null;
}

/**
 * Accepts booleans, finite numbers and text of up to 80 characters. Longer text is rejected, not
 * shortened; null, objects and NaN are rejected too.
 */
function passes(value: unknown): boolean {
  return (
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value)) ||
    (typeof value === 'string' && value.length <= MAX_EXTRA_TEXT)
  );
}

function present<T>(value: T | null | undefined): value is T {
  return value !== null && value !== undefined;
}

let runtimeSession: string | null = null;

/** Steps of long-running operations (ring connection, sync, scan repair, measurement) as canonical events. */
export const OperationTelemetry = {
  /** One id per process, for steps that carry no session of their own. */
  get runtimeSessionId(): string {
    // Created on first use and then kept at module level, so later steps without a session share
    // the same id.
    runtimeSession ??= uuidv4();
    return runtimeSession;
  },

  newAttemptId(): string {
    return uuidv4();
  },

  emit(
    attemptId: string,
    operation: string,
    state: string,
    traceId?: string | null,
    options: OperationStepOptions = {},
    logger: HNLog = HNLog.instance,
  ): void {
    const eventId = uuidv4();
    const sessionId = options.sessionId ?? OperationTelemetry.runtimeSessionId;
    const payload = new Map<string, unknown>([
      ['schema_version', 2],
      ['event_id', eventId],
      ['client_event_id', eventId],
      ['canonical', true],
      ['operation', operation],
      ['attempt_id', attemptId],
      [`${operation}_attempt_id`, attemptId],
      ['state', state],
    ]);
    if (present(traceId)) payload.set('trace_id', traceId);
    payload.set('session_id', sessionId);
    // Tests for presence rather than truthiness, so a generation, delay or retry index of 0 is
    // still recorded.
    if (present(options.generation)) payload.set('generation', options.generation);
    if (present(options.reasonCode)) payload.set('reason_code', options.reasonCode);
    if (present(options.elapsedMs)) payload.set('elapsed_ms', options.elapsedMs);
    if (present(options.retryIndex)) payload.set('retry_index', options.retryIndex);
    const extra = options.extra;
    if (extra) {
      for (const [k, v] of extra instanceof Map ? extra : Object.entries(extra)) {
        if (typeof k === 'string' && PASSED_EXTRA_KEYS.has(k) && passes(v)) payload.set(k, v);
      }
    }

    const parts: string[] = [];
    // A value that is not a well-formed id is left out of the message without an error, though the
    // payload still holds it.
    const id = (name: string, value: unknown) => {
      if (typeof value === 'string' && IDENTIFIER.test(value)) parts.push(`${name}=${value.toLowerCase()}`);
    };
    id('event_id', eventId);
    id('trace_id', traceId);
    id('attempt_id', attemptId);
    id('session_id', sessionId);
    const { generation, reasonCode, retryIndex } = options;
    // Negative numbers stay out of the message but remain in the payload.
    if (typeof generation === 'number' && generation >= 0) parts.push(`generation=${generation}`);
    if (typeof reasonCode === 'string' && DIMENSION.test(reasonCode)) parts.push(`reason_code=${reasonCode}`);
    if (typeof retryIndex === 'number' && retryIndex >= 0) parts.push(`retry_index=${retryIndex}`);
    // Only the message falls back to "unknown"; the payload has already stored the original
    // operation and state.
    const op = DIMENSION.test(operation) ? operation : 'unknown';
    const st = DIMENSION.test(state) ? state : 'unknown';
    const message = `Operation ${op}: ${st}${parts.length > 0 ? ` [${parts.join(' ')}]` : ''}`;

    logger.info(LogType.ui, LogSubType.featureUse, message, {
      tag: 'OperationTelemetry',
      extra: payload,
      reportable: true,
    });
  },
} as const;
