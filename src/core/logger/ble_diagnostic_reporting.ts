/*
 * Picks diagnostic lines out of log text by tag and reason code and turns each into an ordered map
 * of fields for a sender. `handle` runs the path: classify, ask the policy switches, check the
 * rate window, build the event, send it. An instance keeps the policy, the current window with its
 * event count, and a count of suppressed lines, which the limit or a throwing sender raises and
 * the next event carries. `configure` replaces the policy as a whole and leaves the window and
 * both counts alone.
 */
import { v4 as uuidv4 } from 'uuid';
import { HNLog } from './hn_log';
import { isJsonObject } from './json_text';
import { LogSubType } from './log_sub_type';
import { LogType } from './log_type';

export type DiagnosticGroup = 'lifecycle' | 'vendor_query' | 'command';

/** The server's switches for diagnostic events ("ble_log_reporting" of the remote configuration). */
export type BleDiagnosticPolicy = ReadonlyMap<string, unknown>;

/**
 * Insertion order is part of the result, as a Map keeps it. Values may be bigints, which plain
 * `JSON.stringify` throws on, so a sender that writes JSON has to convert them.
 */
export type DiagnosticEvent = Map<string, unknown>;
export type DiagnosticSender = (event: DiagnosticEvent) => void;

export interface BleDiagnosticReportingDeps {
  clock?: () => Date;
  sender?: DiagnosticSender;
  newUuid?: () => string;
}

const POLICY_SWITCHES = ['enabled', 'lifecycle', 'vendor_query', 'command'] as const;
const DEFAULT_MAX_EVENTS_PER_MINUTE = 120;
const MAX_EVENTS_PER_MINUTE_LIMIT = 600;
const WINDOW_SECONDS = 60;

/**
 * Returns a new map each time because `parseDiagnosticPolicy` writes into the one it gets; a
 * shared map would carry one policy's switches into the next.
 */
function defaultPolicy(): Map<string, unknown> {
  return new Map<string, unknown>([
    ['version', 1],
    ['enabled', true],
    ['lifecycle', true],
    ['vendor_query', true],
    ['command', true],
    ['max_events_per_minute', DEFAULT_MAX_EVENTS_PER_MINUTE],
  ]);
}

/**
 * At least one lower-case letter, digit or underscore must follow the equals sign, so
 * `reason_code=Upper_case_not_a_code` yields no code at all.
 */
const REASON_CODE = /\breason_code=([a-z0-9_]+)/;

const MANAGER_LIFECYCLE = new Set([
  'event_transport_error',
  'event_transport_closed',
  'event_transport_cancel_failed',
  'channel_probe_unconfirmed',
]);
/**
 * These count only under the `Native` tag. `bt_identity_new_selected` under `Channel` matches no
 * row and belongs to no group.
 */
const NATIVE_LIFECYCLE = new Set([
  'reconnect_budget_exhausted',
  'bt_identity_legacy_layers_preserved',
  'bt_identity_existing_preserved',
  'bt_identity_legacy_empty_preserved',
  'bt_identity_new_selected',
  'bt_identity_set_rejected',
]);
const VENDOR_QUERY_ANY_TAG = new Set([
  'ring_mapping_invalid_environment',
  'ring_mapping_sleep_invalid_time_range',
  'ring_mapping_sleep_split',
  'ring_mapping_sport_completed',
  'ring_mapping_sport_details_invalid',
  'ring_mapping_sport_samples',
  'ring_mapping_score_completed',
  'health_batch_decoded',
  'sleep_batch_decoded',
  'vendor_query_started',
  'vendor_query_pending',
  'vendor_query_terminal',
  'vendor_query_terminal_missing',
  'battery_query_started',
  'battery_query_terminal',
  'battery_listener_cleanup_failed',
]);
const CHANNEL_COMMANDS = new Set([
  'channel_started',
  'channel_terminal',
  'native_channel_started',
  'native_channel_terminal',
  'native_queue_started',
  'native_queue_terminal',
]);

// The table of groups: the first row that matches the tag and reason code decides.
const GROUP_ROWS: ReadonlyArray<{ group: DiagnosticGroup; matches: (tag: string, code: string) => boolean }> =
  [
    { group: 'lifecycle', matches: (tag, code) => tag === 'Lifecycle' && code.startsWith('lifecycle_') },
    { group: 'lifecycle', matches: (tag, code) => tag === 'Manager' && MANAGER_LIFECYCLE.has(code) },
    {
      group: 'vendor_query',
      matches: (tag, code) => tag === 'Stream' && code === 'stream_reception_summary',
    },
    { group: 'lifecycle', matches: (tag, code) => tag === 'Bridge' && code === 'event_bridge_summary' },
    { group: 'lifecycle', matches: (tag, code) => tag === 'Native' && NATIVE_LIFECYCLE.has(code) },
    { group: 'vendor_query', matches: (_tag, code) => VENDOR_QUERY_ANY_TAG.has(code) },
    { group: 'command', matches: (tag, code) => tag === 'HealthScene' && code === 'health_channel_error' },
    { group: 'command', matches: (tag, code) => tag === 'EmotionScene' && code === 'emotion_channel_error' },
    { group: 'command', matches: (tag, code) => tag === 'SportScene' && code === 'sport_channel_error' },
    {
      group: 'command',
      matches: (tag, code) =>
        tag === 'Manager' && (code === 'transaction_started' || code === 'transaction_terminal'),
    },
    {
      group: 'command',
      matches: (tag, code) => (tag === 'Channel' || tag === 'Native') && CHANNEL_COMMANDS.has(code),
    },
  ];

/**
 * Searched in this order, so a line holding both words is reported as `same_pending_intent`,
 * wherever the two stand in it.
 */
const PENDING_INTENT_WORDS = ['same_pending_intent', 'conflicting_pending_intent'] as const;

const INTEGER_FIELDS = [
  'generation',
  'lifecycle_intent',
  'elapsed_ms',
  'attempt',
  'vendor_request_id',
  'transaction_id',
  'channel_request_id',
  'queue_id',
  'resource_request_id',
  'pending_requests',
  'retry_count',
  'data_request_id',
  'record_count',
  'stream_subscription_id',
  'native_send_attempt_count',
  'registration_count',
  'cancellation_count',
  'bridge_metadata_missing_count',
  'raw_count',
  'unique_count',
  'duplicate_count',
] as const;
const WORD_FIELDS = ['operation', 'phase', 'outcome', 'cleanup_outcome', 'layer', 'key_kind'] as const;
const IDENTIFIER_FIELDS = [
  'trace_id',
  'attempt_id',
  'session_id',
  'bridge_id',
  'native_subscription_id',
] as const;

const UUID = '[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}';
/**
 * The underscore is a word character, so `\b` keeps `attempt` from matching at the end of a longer
 * key such as `x_attempt=3`. The patterns carry no `g` flag, so `exec` starts from the front of
 * the text at each call and they can be shared.
 */
const integerPatterns = INTEGER_FIELDS.map((key) => [key, new RegExp(`\\b${key}=([0-9]+)`)] as const);
/**
 * The space or end of text required after the word makes an overlong one fail instead of being
 * cut: 48 characters are taken, while with 49 the field is left out.
 */
const wordPatterns = WORD_FIELDS.map(
  (key) => [key, new RegExp(`\\b${key}=([a-zA-Z0-9_]{1,48})(?: |$)`)] as const,
);
/**
 * The same end check drops a UUID with more text glued to it, rather than reporting the part that
 * fits.
 */
const identifierPatterns = IDENTIFIER_FIELDS.map(
  (key) => [key, new RegExp(`\\b${key}=(${UUID})(?: |$)`)] as const,
);
const PLATFORM = /\bplatform=(android|ios)(?: |$)/;

const INT64_MAX = 9_223_372_036_854_775_807n;

/** Digits as a 64-bit integer: a number when exact, a bigint above 2^53, null when it does not fit. */
function parseInt64(digits: string): number | bigint | null {
  // Compares as BigInt because a plain number would already have rounded the digits:
  // 9007199254740993 would turn into 9007199254740992. 9223372036854775808 is one above the 64-bit
  // limit and gives null.
  const value = BigInt(digits);
  if (value > INT64_MAX) return null;
  return value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : value;
}

/** The group and reason code of a line, or null when it belongs to no group. */
export function classifyDiagnosticLine(
  tag: string,
  text: string,
): { group: DiagnosticGroup; reasonCode: string } | null {
  // A code that matches no row does not end the search; the line still gets its chance with the
  // pending-intent words below.
  const code = REASON_CODE.exec(text)?.[1] ?? null;
  if (code !== null) {
    for (const row of GROUP_ROWS) {
      if (row.matches(tag, code)) return { group: row.group, reasonCode: code };
    }
  }
  for (const word of PENDING_INTENT_WORDS) {
    if (text.includes(word)) return { group: 'command', reasonCode: word };
  }
  return null;
}

/** Reads a policy; anything not acceptable gives the default policy. */
export function parseDiagnosticPolicy(value: unknown): Map<string, unknown> {
  let input = value;
  if (typeof input === 'string') {
    try {
      input = JSON.parse(input);
    } catch {
      return defaultPolicy();
    }
  }
  // Brings a map into the same shape as parsed JSON, so both go through one set of checks.
  if (input instanceof Map) input = Object.fromEntries(input);
  if (!isJsonObject(input) || input.version !== 1) return defaultPolicy();
  // Starting from the defaults lets a missing or null key keep its default value. Only the listed
  // keys are read, so others in the input never reach the policy.
  const policy = defaultPolicy();
  for (const key of POLICY_SWITCHES) {
    const v = input[key];
    if (v === undefined || v === null) continue;
    // One switch of the wrong type discards the whole input, including switches already copied:
    // `enabled: 'false'` gives the default policy, in which everything is on.
    if (typeof v !== 'boolean') return defaultPolicy();
    policy.set(key, v);
  }
  const max = input.max_events_per_minute ?? DEFAULT_MAX_EVENTS_PER_MINUTE;
  // Takes whole numbers from 1 to 600. A limit of 0 or 601 also throws away the switches read
  // above, so a policy is taken over entirely or not at all.
  if (typeof max !== 'number' || !Number.isInteger(max) || max < 1 || max > MAX_EVENTS_PER_MINUTE_LIMIT) {
    return defaultPolicy();
  }
  policy.set('max_events_per_minute', max);
  return policy;
}

function defaultSender(event: DiagnosticEvent): void {
  // Sends the event back out as a log entry marked reportable. The message names only the reason
  // code; the full map travels in `extra`.
  HNLog.info(LogType.ble, LogSubType.bleStateChange, `Ring diagnostic: ${String(event.get('reason_code'))}`, {
    tag: 'RingDiagnostics',
    extra: event,
    reportable: true,
  });
}

/**
 * Turns the ring library's diagnostic key=value lines into rate-limited reportable events under the
 * server's policy. One per process (`instance`); tests build their own with a clock and a sender.
 */
export class BleDiagnosticReporting {
  private static current: BleDiagnosticReporting | null = null;

  static get instance(): BleDiagnosticReporting {
    BleDiagnosticReporting.current ??= new BleDiagnosticReporting();
    return BleDiagnosticReporting.current;
  }

  readonly diagnosticSessionId: string;
  private readonly clock: () => Date;
  private readonly sender: DiagnosticSender;
  private readonly newUuid: () => string;
  private policy: Map<string, unknown> = defaultPolicy();
  /**
   * Null until a line first passes the switches. A window starts at the time of such a line, not
   * on the clock's full minute.
   */
  private windowStartMs: number | null = null;
  /**
   * Counts events built in the window, those whose sender threw included.
   */
  private eventsInWindow = 0;
  /**
   * Not reset when a window opens, so lines held back in one window are reported by the first
   * event of a later one.
   */
  private suppressedSinceLastReport = 0;

  constructor(deps: BleDiagnosticReportingDeps = {}) {
    this.clock = deps.clock ?? (() => new Date());
    this.sender = deps.sender ?? defaultSender;
    this.newUuid = deps.newUuid ?? uuidv4;
    // Has to follow the assignment of `newUuid`. It is drawn once and repeated in each event,
    // which ties the events of one instance together.
    this.diagnosticSessionId = this.newUuid();
  }

  get currentPolicy(): BleDiagnosticPolicy {
    return this.policy;
  }

  /** Takes a JSON text or a map; never fails. */
  configure(value: unknown): void {
    try {
      // Unacceptable input already comes back as the default policy; the catch is for input that
      // throws while being read.
      this.policy = parseDiagnosticPolicy(value);
    } catch {
      this.policy = defaultPolicy();
    }
  }

  /** False when the line belongs to no group; true when it does, whether or not an event went out. */
  handle(tag: string, text: string): boolean {
    const match = classifyDiagnosticLine(tag, text);
    if (match === null) return false;
    // Leaves before the window and the counts are touched, so a line of a switched-off group
    // neither uses up the limit nor appears as suppressed.
    if (this.policy.get('enabled') !== true || this.policy.get(match.group) !== true) return true;

    const now = this.clock().getTime();
    const start = this.windowStartMs;
    // The backward check is needed because a negative elapsed time would keep the old window open
    // until the clock caught up. Elapsed time is floored to seconds, so 59,999 ms still belongs to
    // the window and 60,000 ms does not.
    if (start === null || now < start || Math.floor((now - start) / 1000) >= WINDOW_SECONDS) {
      this.windowStartMs = now;
      this.eventsInWindow = 0;
    }
    const max = this.policy.get('max_events_per_minute');
    // With a limit of 2, the first two lines find counts of 0 and 1 and pass; the third finds 2
    // and only raises the suppressed count.
    if (typeof max === 'number' && this.eventsInWindow >= max) {
      this.suppressedSinceLastReport += 1;
      return true;
    }

    // Must read the suppressed count before it is cleared below, or the event would report none.
    const event = this.buildEvent(match.group, match.reasonCode, text, this.suppressedSinceLastReport);
    this.eventsInWindow += 1;
    // Cleared before the sender runs. Done afterwards, it would wipe out the 1 that the catch adds
    // for a line whose sending failed.
    this.suppressedSinceLastReport = 0;
    try {
      this.sender(event);
    } catch {
      this.suppressedSinceLastReport += 1;
    }
    return true;
  }

  /**
   * Adds fields in a fixed order: the common head, the suppressed count, integers, words,
   * identifiers, platform. A field the line lacks, or whose value does not fit its pattern, is
   * left out rather than set to null.
   */
  private buildEvent(group: DiagnosticGroup, reasonCode: string, text: string, suppressed: number) {
    const eventId = this.newUuid();
    const event: DiagnosticEvent = new Map<string, unknown>([
      ['schema_version', 1],
      ['diagnostic_session_id', this.diagnosticSessionId],
      ['event_id', eventId],
      ['client_event_id', eventId],
      ['operation', 'ble_diagnostic'],
      ['canonical', false],
      ['diagnostic_group', group],
      ['reason_code', reasonCode],
    ]);
    if (suppressed > 0) event.set('suppressed_since_last_report', suppressed);
    for (const [key, pattern] of integerPatterns) {
      const digits = pattern.exec(text)?.[1];
      if (digits === undefined) continue;
      const value = parseInt64(digits);
      if (value !== null) event.set(key, value);
    }
    for (const [key, pattern] of wordPatterns) {
      const word = pattern.exec(text)?.[1];
      // The event's own "operation" names the event kind; the line's operation is the ring command.
      if (word !== undefined) event.set(key === 'operation' ? 'command' : key, word);
    }
    for (const [key, pattern] of identifierPatterns) {
      const id = pattern.exec(text)?.[1];
      if (id !== undefined) event.set(key, id);
    }
    const platform = PLATFORM.exec(text)?.[1];
    if (platform !== undefined) event.set('platform', platform);
    return event;
  }
}
