import { BroadcastController, type Stream, type Subscription } from '../../core/utils/stream';
import {
  type EventChannel,
  type EventSink,
  type EventSource,
  type MethodChannel,
  type MethodHandler,
  MissingPluginException,
  type PlatformChannels,
  PlatformException,
} from './types';

/**
 * Values cross the channel as copies, as the phone's message codec would hand them over: neither side ever
 * holds the other's objects. `undefined` travels as null.
 */
function copyAcross(value: unknown): unknown {
  if (value === undefined) return null;
  try {
    return copyPlain(value, 0);
  } catch (error) {
    if (error !== TOO_DEEP) throw error;
    return structuredClone(value);
  }
}

// Answers are mostly lists of flat maps (a day of samples): those are copied in JS, which is several times
// quicker than structuredClone. Anything else (Maps, dates, bytes, class instances, holes, values that
// cannot cross) goes to structuredClone, which also raises its usual error; very deep values (possibly
// cyclic) are cloned whole by it.
const TOO_DEEP = Symbol('too deep');
const MAX_PLAIN_DEPTH = 64;

function copyPlain(value: unknown, depth: number): unknown {
  if (typeof value !== 'object' || value === null) {
    return typeof value === 'function' || typeof value === 'symbol' ? structuredClone(value) : value;
  }
  if (depth > MAX_PLAIN_DEPTH) throw TOO_DEEP;
  if (Array.isArray(value)) {
    const n = value.length;
    const out = new Array<unknown>(n);
    for (let i = 0; i < n; i++) {
      if (!(i in value)) return structuredClone(value);
      out[i] = copyPlain(value[i], depth + 1);
    }
    return out;
  }
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return structuredClone(value);
  const out: Record<string, unknown> = {};
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    // An own "__proto__" key would set the copy's prototype instead.
    if (key === '__proto__') return structuredClone(value);
    out[key] = copyPlain(record[key], depth + 1);
  }
  return out;
}

/** Hands work to the other side after the caller's synchronous code has finished. */
function hop(): Promise<void> {
  return new Promise((resolve) => queueMicrotask(resolve));
}

/** What a failure becomes on the caller's side: channel errors as they are, anything else as code "error". */
function toChannelError(error: unknown): Error {
  if (error instanceof PlatformException || error instanceof MissingPluginException) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new PlatformException('error', message, null);
}

/** One event channel's broadcast: the source runs while at least one listener is on. */
class EventBroadcast {
  private controller: BroadcastController<unknown>;
  private wanted = false;
  private running: { source: EventSource; args: unknown; live: boolean } | null = null;
  private listenArgs: unknown = null;
  private scheduled = false;

  constructor(
    private readonly name: string,
    private readonly sourceOf: () => EventSource | undefined,
  ) {
    this.controller = this.newController();
  }

  stream(args: unknown): Stream<unknown> {
    return {
      listen: (onData, onError, onDone): Subscription => {
        if (!this.controller.hasListener) this.listenArgs = copyAcross(args);
        return this.controller.listen(onData, onError, onDone);
      },
    };
  }

  /** A source registered, replaced or removed while listeners wait. */
  sourceChanged(): void {
    if (this.running) this.stop();
    this.schedule();
  }

  private newController(): BroadcastController<unknown> {
    return new BroadcastController<unknown>({
      onListen: () => {
        this.wanted = true;
        this.schedule();
      },
      onCancel: () => {
        this.wanted = false;
        this.schedule();
      },
    });
  }

  // Listen and cancel reach the native side one hop later, coalesced: a cancel and re-listen in the same
  // turn leave the source running instead of restarting it.
  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      this.reconcile();
    });
  }

  private reconcile(): void {
    if (this.wanted && !this.running) this.start();
    else if (!this.wanted && this.running) this.stop();
  }

  private start(): void {
    const source = this.sourceOf();
    if (!source) {
      this.controller.addError(new MissingPluginException(this.name, 'listen'));
      return;
    }
    const run = { source, args: this.listenArgs, live: true };
    this.running = run;
    const controller = this.controller;
    const sink: EventSink = {
      success: (event) => {
        if (run.live) controller.add(copyAcross(event));
      },
      error: (code, message, details) => {
        if (run.live) controller.addError(new PlatformException(code, message, copyAcross(details)));
      },
      endOfStream: () => {
        if (!run.live) return;
        run.live = false;
        this.running = null;
        this.wanted = false;
        this.controller = this.newController();
        controller.close();
      },
    };
    try {
      source.onListen(run.args, sink);
    } catch (error) {
      controller.addError(toChannelError(error));
    }
  }

  private stop(): void {
    const run = this.running;
    if (!run) return;
    run.live = false;
    this.running = null;
    try {
      run.source.onCancel(run.args);
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

/**
 * The messenger between the app and its native side, in one process: the app's channels on one end, the
 * native handlers and event sources (the simulated ring, app services) registered on the other.
 */
export function createPlatformChannels(): PlatformChannels {
  const handlers = new Map<string, MethodHandler>();
  const loading = new Map<string, Promise<unknown>>();
  const sources = new Map<string, EventSource>();
  const methodChannels = new Map<string, MethodChannel>();
  const eventChannels = new Map<string, { channel: EventChannel; broadcast: EventBroadcast }>();

  const eventEntry = (name: string) => {
    let entry = eventChannels.get(name);
    if (!entry) {
      const broadcast = new EventBroadcast(name, () => sources.get(name));
      entry = {
        broadcast,
        channel: { name, receiveBroadcastStream: (args?: unknown) => broadcast.stream(args) },
      };
      eventChannels.set(name, entry);
    }
    return entry;
  };

  return {
    methodChannel(name: string): MethodChannel {
      let channel = methodChannels.get(name);
      if (!channel) {
        channel = {
          name,
          async invokeMethod<T>(method: string, args?: unknown): Promise<T | null> {
            const sent = copyAcross(args);
            await hop();
            const nativeSide = loading.get(name);
            if (nativeSide && !handlers.has(name)) await nativeSide;
            const handler = handlers.get(name);
            if (!handler) throw new MissingPluginException(name, method);
            let answer: unknown;
            try {
              answer = await handler(method, sent);
            } catch (error) {
              throw toChannelError(error);
            }
            return copyAcross(answer) as T | null;
          },
        };
        methodChannels.set(name, channel);
      }
      return channel;
    },

    eventChannel(name: string): EventChannel {
      return eventEntry(name).channel;
    },

    setMethodHandler(name: string, handler: MethodHandler | null): void {
      if (handler) handlers.set(name, handler);
      else handlers.delete(name);
    },

    setEventSource(name: string, source: EventSource | null): void {
      if (source) sources.set(name, source);
      else sources.delete(name);
      eventChannels.get(name)?.broadcast.sourceChanged();
    },

    awaitNativeSide(name: string, loaded: Promise<unknown>): void {
      // A failed load leaves the channel without a handler: its calls then fail as a missing plugin.
      loading.set(
        name,
        loaded.then(
          () => undefined,
          () => undefined,
        ),
      );
    },
  } satisfies PlatformChannels;
}
