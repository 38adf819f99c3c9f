import type { EventSink, PlatformChannels } from '../../platform/channels/types';
import { PlatformException } from '../../platform/channels/types';
import { RING_EVENT_CHANNEL, RING_METHOD_CHANNEL } from '../utils/ring_constants';

export interface RecordedCall {
  method: string;
  args: unknown;
}

type Answer = (args: unknown) => unknown;

/**
 * A tiny scripted native ring for the library's own tests: answers per method, queued one-off answers and
 * failures, an optional delay per method, recorded calls and an event sink the test pushes events into.
 */
export class ScriptedRing {
  readonly calls: RecordedCall[] = [];
  private readonly answers = new Map<string, Answer>();
  private readonly once = new Map<string, Answer[]>();
  private readonly delays = new Map<string, number>();
  private sink: EventSink | null = null;
  listens = 0;

  constructor(readonly channels: PlatformChannels) {
    channels.setMethodHandler(RING_METHOD_CHANNEL, (method, args) => this.handle(method, args));
    channels.setEventSource(RING_EVENT_CHANNEL, {
      onListen: (_args, sink) => {
        this.listens += 1;
        this.sink = sink;
      },
      onCancel: () => {
        this.sink = null;
      },
    });
    this.answer('initialize', () => true);
  }

  /** The standing answer of a method (a value, or a function of the arguments; throw to fail). */
  answer(method: string, value: unknown): this {
    this.answers.set(method, typeof value === 'function' ? (value as Answer) : () => value);
    return this;
  }

  /** The next call of `method` answers this instead (queued in order). */
  answerOnce(method: string, value: unknown): this {
    const list = this.once.get(method) ?? [];
    list.push(typeof value === 'function' ? (value as Answer) : () => value);
    this.once.set(method, list);
    return this;
  }

  failOnce(method: string, code: string, message?: string): this {
    return this.answerOnce(method, () => {
      throw new PlatformException(code, message ?? code);
    });
  }

  delay(method: string, ms: number): this {
    this.delays.set(method, ms);
    return this;
  }

  emit(event: unknown): void {
    if (!this.sink) throw new Error('nobody listens to the ring event channel');
    this.sink.success(event);
  }

  emitError(code: string, message?: string): void {
    this.sink?.error(code, message);
  }

  endEvents(): void {
    this.sink?.endOfStream();
  }

  get listening(): boolean {
    return this.sink !== null;
  }

  callsOf(method: string): RecordedCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  private async handle(method: string, args: unknown): Promise<unknown> {
    this.calls.push({ method, args });
    const delay = this.delays.get(method);
    if (delay) await new Promise((r) => setTimeout(r, delay));
    const queued = this.once.get(method);
    const answer = queued?.shift() ?? this.answers.get(method);
    if (!answer) return null;
    return answer(args);
  }
}
