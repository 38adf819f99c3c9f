/*
 * Counts stream events and hands a sink one line of key=value text per window instead of one per
 * event. The two classes share the window rule; one also reads native bridge metadata out of the
 * events, the other only counts them. An event opens a window if none is open, and closes it if
 * that makes it full. No timer runs, so the last events of a stream gone quiet wait for the next
 * event or for close(), after which further events are ignored.
 */
import { RING_LAYER } from './ring_constants';

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const WINDOW_EVENTS = 100;
const WINDOW_SECONDS = 30;

export type DiagnosticSink = (line: string) => void;

let bridgeCounter = 0;
let streamCounter = 0;

/**
 * Full at the 100th event or after 30 whole seconds: a window begun at 1000 ms is still open at
 * 30999 (29 s) and full at 31000.
 */
function windowFull(count: number, start: number, now: number): boolean {
  return count >= WINDOW_EVENTS || Math.floor((now - start) / 1000) >= WINDOW_SECONDS;
}

function isCount(value: unknown): value is number {
  return (
    typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= Number.MAX_SAFE_INTEGER
  );
}

function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID.test(value);
}

/** Summarises one subscription of the native event channel as one line per window of events. */
export class BridgeDiagnostics {
  readonly streamSubscriptionId = ++bridgeCounter;
  bridgeId: string | null = null;
  subscriptionId: string | null = null;
  sendAttemptCount = 0;
  registrationCount = 0;
  cancellationCount = 0;
  private windowStart: number | null = null;
  private rawCount = 0;
  private closed = false;

  constructor(
    private readonly sink: DiagnosticSink,
    private readonly now: () => number = Date.now,
  ) {}

  received(event: unknown): void {
    if (this.closed) return;
    const meta = readBridgeMeta(event);
    // Compared before the event is counted, so the old subscription's total goes out under its own
    // ids. An event without usable metadata has null ids, so it too ends the window of a known
    // subscription.
    if (meta.bridgeId !== this.bridgeId || meta.subscriptionId !== this.subscriptionId) {
      this.flush('subscription_changed');
      this.bridgeId = meta.bridgeId;
      this.subscriptionId = meta.subscriptionId;
    }
    const now = this.now();
    this.windowStart ??= now;
    this.rawCount += 1;
    if (meta.counts) {
      // The highest attempt count of the window wins: 5 arriving after 7 leaves 7. The other two
      // counters take the latest value.
      this.sendAttemptCount = Math.max(this.sendAttemptCount, meta.counts.sendAttempts);
      this.registrationCount = meta.counts.registrations;
      this.cancellationCount = meta.counts.cancellations;
    }
    if (windowFull(this.rawCount, this.windowStart, now)) this.flush('window');
  }

  flush(phase: string): void {
    if (this.rawCount === 0) return;
    const count = this.rawCount;
    // Reset before the sink runs, so a sink that throws loses this window's line but its events
    // are not counted again in the next.
    this.rawCount = 0;
    this.windowStart = null;
    try {
      const details =
        this.bridgeId === null
          ? `bridge_metadata_missing_count=${count}`
          : `bridge_id=${this.bridgeId} native_subscription_id=${this.subscriptionId} ` +
            `native_send_attempt_count=${this.sendAttemptCount} registration_count=${this.registrationCount} ` +
            `cancellation_count=${this.cancellationCount}`;
      // Cleared once its value is in the text; the other two counters stay until an event brings
      // new ones.
      this.sendAttemptCount = 0;
      this.sink(
        `reason_code=event_bridge_summary operation=eventStream layer=${RING_LAYER} ` +
          `stream_subscription_id=${this.streamSubscriptionId} raw_count=${count} phase=${phase} ${details}`,
      );
    } catch {
      // Diagnostics never disturb the event stream.
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.flush('closed');
  }
}

interface BridgeMeta {
  bridgeId: string | null;
  subscriptionId: string | null;
  counts: { sendAttempts: number; registrations: number; cancellations: number } | null;
}

const NO_META: BridgeMeta = { bridgeId: null, subscriptionId: null, counts: null };

function readBridgeMeta(event: unknown): BridgeMeta {
  const raw = entryOf(event, '_ringBridge');
  if (raw === undefined || raw === null || typeof raw !== 'object') return NO_META;
  const bridgeId = entryOf(raw, 'bridge_id');
  const subscriptionId = entryOf(raw, 'subscription_id');
  const sendAttempts = entryOf(raw, 'send_attempt_count');
  const registrations = entryOf(raw, 'registration_count');
  const cancellations = entryOf(raw, 'cancellation_count');
  // All or nothing: one bad id or count discards the whole metadata, and the event is then counted
  // as having none.
  if (
    !isUuid(bridgeId) ||
    !isUuid(subscriptionId) ||
    !isCount(sendAttempts) ||
    !isCount(registrations) ||
    !isCount(cancellations)
  ) {
    return NO_META;
  }
  return { bridgeId, subscriptionId, counts: { sendAttempts, registrations, cancellations } };
}

function entryOf(value: unknown, key: string): unknown {
  // Events may be Maps or plain objects; a list or a primitive has no entries and gives undefined.
  if (value instanceof Map) return value.get(key);
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    return (value as Record<string, unknown>)[key];
  }
  return undefined;
}

/** Summarises a scene's realtime event stream ("sportRealTimeData", "emotionRealTimeData"). */
export class StreamDiagnostics {
  /**
   * Numbered apart from the bridge subscriptions, so both kinds can carry the same id; reason_code
   * tells their lines apart.
   */
  readonly streamSubscriptionId = ++streamCounter;
  private windowStart: number | null = null;
  private rawCount = 0;
  private closed = false;

  constructor(
    readonly operation: string,
    private readonly sink: DiagnosticSink,
    private readonly now: () => number = Date.now,
  ) {}

  received(): void {
    if (this.closed) return;
    const now = this.now();
    this.windowStart ??= now;
    this.rawCount += 1;
    if (windowFull(this.rawCount, this.windowStart, now)) this.flush('window');
  }

  close(): void {
    if (this.closed) return;
    // Set before the flush, so an event or a second close() set off by the sink is ignored.
    this.closed = true;
    this.flush('closed');
  }

  private flush(phase: string): void {
    if (this.rawCount === 0) return;
    const count = this.rawCount;
    this.rawCount = 0;
    this.windowStart = null;
    try {
      this.sink(
        `reason_code=stream_reception_summary operation=${this.operation} layer=${RING_LAYER} ` +
          `stream_subscription_id=${this.streamSubscriptionId} raw_count=${count} phase=${phase}`,
      );
    } catch {
      // Diagnostics never disturb the event stream.
    }
  }
}
