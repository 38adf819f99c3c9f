import type { EventSink, EventSource } from '../../channels/types';
import type { Rng } from '../sim/random';
import type { RingEventKind } from './contract';

export interface EmittedEvent {
  readonly kind: RingEventKind;
  readonly body: Readonly<Record<string, unknown>>;
  /** Whether a listener was there to receive it (the native side does not buffer). */
  readonly delivered: boolean;
}

/**
 * The native side of "com.ring.sdk/events": one sink while the app listens. Each event carries the
 * bridge's identity under "_ringBridge" (bridge id, subscription id and counters), which the ring library
 * summarises per subscription.
 */
export class RingEventBus implements EventSource {
  private sink: EventSink | null = null;
  private readonly bridgeId: string;
  private subscriptionId: string | null = null;
  private sendAttempts = 0;
  private registrations = 0;
  private cancellations = 0;
  private readonly observers = new Set<(event: EmittedEvent) => void>();

  constructor(private readonly ids: Rng) {
    this.bridgeId = ids.uuid();
  }

  get isListening(): boolean {
    return this.sink !== null;
  }

  onListen(_args: unknown, sink: EventSink): void {
    this.sink = sink;
    this.registrations++;
    this.subscriptionId = this.ids.uuid();
    this.sendAttempts = 0;
  }

  onCancel(_args: unknown): void {
    this.sink = null;
    this.cancellations++;
  }

  emit(kind: RingEventKind, fields: Record<string, unknown> = {}): EmittedEvent {
    const body: Record<string, unknown> = { event: kind, ...fields };
    const sink = this.sink;
    if (sink && this.subscriptionId) {
      this.sendAttempts++;
      body._ringBridge = {
        bridge_id: this.bridgeId,
        subscription_id: this.subscriptionId,
        send_attempt_count: this.sendAttempts,
        registration_count: this.registrations,
        cancellation_count: this.cancellations,
      };
    }
    const event: EmittedEvent = { kind, body, delivered: sink !== null };
    sink?.success(body);
    for (const observer of [...this.observers]) observer(event);
    return event;
  }

  /** A transport failure of the event channel, as when the native bridge dies. */
  emitError(code: string, message: string): void {
    this.sink?.error(code, message);
  }

  /** The native side closes the stream (the ring library reads it as a lost transport). */
  end(): void {
    const sink = this.sink;
    this.sink = null;
    sink?.endOfStream();
  }

  observe(observer: (event: EmittedEvent) => void): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }
}
