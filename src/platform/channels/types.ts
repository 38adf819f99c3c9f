import type { Stream } from '../../core/utils/stream';

/** An error answered by the native side of a channel: a code, a message and optional details. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string | null,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message}, ${this.details ?? null})`;
  }
}

/** Raised when a channel has no native handler for a method (the platform's "not implemented"). */
export class MissingPluginException extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

/** A native method handler: answers a value (null for none) or throws a PlatformException. */
export type MethodHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

/** The native side of an event channel: starts emitting into the sink on listen, stops on cancel. */
export interface EventSource {
  onListen(args: unknown, sink: EventSink): void;
  onCancel(args: unknown): void;
}

export interface EventSink {
  success(event: unknown): void;
  error(code: string, message?: string, details?: unknown): void;
  endOfStream(): void;
}

export interface MethodChannel {
  readonly name: string;
  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null>;
}

export interface EventChannel {
  readonly name: string;
  /** One broadcast stream per channel; each listener cancels on its own. */
  receiveBroadcastStream(args?: unknown): Stream<unknown>;
}

/** The messenger between the app and its native side: channels by name, native handlers registered on it. */
export interface PlatformChannels {
  methodChannel(name: string): MethodChannel;
  eventChannel(name: string): EventChannel;
  setMethodHandler(name: string, handler: MethodHandler | null): void;
  setEventSource(name: string, source: EventSource | null): void;
  /**
   * The native side of channel `name` is being loaded: its method calls wait until `loaded` settles before
   * they look for a handler, as on a phone whose native library is there before the app's first call.
   */
  awaitNativeSide(name: string, loaded: Promise<unknown>): void;
}
