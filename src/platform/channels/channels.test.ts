/*
 * Checks the in-process messenger through its public surface: method calls with their copying,
 * errors and late handlers, then event streams with their start, stop and end rules. Each test
 * builds its own channels, registers a native handler or source on one end and acts as the app on
 * the other. Event tests wait with flush for listen and cancel to reach the source, then push
 * events through the sink it was given.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPlatformChannels } from './in_process';
import { type EventSink, type EventSource, MissingPluginException, PlatformException } from './types';

const METHODS = 'com.ring.sdk/methods';
const EVENTS = 'com.ring.sdk/events';

/**
 * A zero timeout runs after the queued microtasks, so the messenger's deferred hops and start or
 * stop decisions are done when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Logs listen and cancel in order and keeps the sink of the latest listen. The sink is null until
 * onListen has run, so tests flush before calling sink().
 */
function recordingSource() {
  const calls: string[] = [];
  let sink: EventSink | null = null;
  const source: EventSource = {
    onListen: (args, s) => {
      calls.push(`listen:${JSON.stringify(args)}`);
      sink = s;
    },
    onCancel: () => calls.push('cancel'),
  };
  return { source, calls, sink: () => sink! };
}

describe('method channels', () => {
  it('runs the handler after the caller’s turn, on copies both ways', async () => {
    const channels = createPlatformChannels();
    const seen: unknown[] = [];
    const answer = { battery: { level: 80 } };
    channels.setMethodHandler(METHODS, (method, args) => {
      seen.push(method);
      // The handler changes the object it received; the caller's mac must still read AA:BB below,
      // which proves the arguments were copied.
      (args as { mac: string }).mac = 'changed by native';
      return answer;
    });
    const args = { mac: 'AA:BB', nested: { list: [1, 2] } };
    const pending = channels.methodChannel(METHODS).invokeMethod<typeof answer>('getBattery', args);
    // Still empty because invokeMethod copies the arguments at once but waits one microtask before
    // it looks up the handler.
    expect(seen).toEqual([]);
    const result = await pending;
    expect(seen).toEqual(['getBattery']);
    expect(args.mac).toBe('AA:BB');
    expect(result).toEqual(answer);
    expect(result).not.toBe(answer);
  });

  it('passes no arguments as null and a missing answer as null', async () => {
    const channels = createPlatformChannels();
    const handler = vi.fn(() => undefined);
    channels.setMethodHandler(METHODS, handler);
    // Both directions turn undefined into null: the omitted arguments on the way in and the
    // handler's undefined on the way out.
    await expect(channels.methodChannel(METHODS).invokeMethod('stopScan')).resolves.toBeNull();
    expect(handler).toHaveBeenCalledWith('stopScan', null);
  });

  it.each<[string, () => unknown, { name: string; code?: string; message: string }]>([
    [
      'a platform error keeps its code and message',
      () => {
        // Thrown synchronously, whereas the next case returns a rejected promise. The messenger
        // awaits the handler inside one try block, so both take the same path.
        throw new PlatformException('COMMAND_BUSY', 'ring busy', { op: 'x' });
      },
      { name: 'PlatformException', code: 'COMMAND_BUSY', message: 'ring busy' },
    ],
    [
      'a rejected promise of a platform error too',
      () => Promise.reject(new PlatformException('TIMEOUT', 'no answer')),
      { name: 'PlatformException', code: 'TIMEOUT', message: 'no answer' },
    ],
    [
      'any other native failure becomes code "error"',
      () => {
        // An error that is not a channel error keeps just its message; its type is replaced by
        // PlatformException.
        throw new TypeError('boom');
      },
      { name: 'PlatformException', code: 'error', message: 'boom' },
    ],
  ])('%s', async (_, handler, expected) => {
    const channels = createPlatformChannels();
    channels.setMethodHandler(METHODS, handler);
    await expect(channels.methodChannel(METHODS).invokeMethod('connect', { mac: 'x' })).rejects.toMatchObject(
      expected,
    );
  });

  it('reports a channel without a handler as a missing plugin, also after its handler is removed', async () => {
    const channels = createPlatformChannels();
    // The handler is looked up anew on each call, so the same channel fails, works and fails again
    // as registration changes.
    const call = () => channels.methodChannel(METHODS).invokeMethod('initialize');
    await expect(call()).rejects.toBeInstanceOf(MissingPluginException);
    channels.setMethodHandler(METHODS, () => true);
    await expect(call()).resolves.toBe(true);
    channels.setMethodHandler(METHODS, null);
    await expect(call()).rejects.toMatchObject({ channel: METHODS, method: 'initialize' });
  });

  it('lets calls made while the native side loads wait for it, and fail as a missing plugin when it does not come', async () => {
    const channels = createPlatformChannels();
    const call = () => channels.methodChannel(METHODS).invokeMethod('initialize');
    let installed!: () => void;
    // The promise executor runs during construction, so installed is assigned before it is called
    // below.
    channels.awaitNativeSide(METHODS, new Promise<void>((resolve) => (installed = resolve)));
    const early = call();
    // Lets the early call pass its hop and start waiting on the load. Without this the handler
    // would already be there at lookup, and the waiting path would go untested.
    await flush();
    // Registered before the load resolves, because the waiting call looks the handler up as soon
    // as it resumes.
    channels.setMethodHandler(METHODS, () => true);
    installed();
    await expect(early).resolves.toBe(true);

    const other = 'com.other/methods';
    // The load's rejection is absorbed by the messenger, so the caller sees a missing plugin
    // rather than "load failed".
    channels.awaitNativeSide(other, Promise.reject(new Error('load failed')));
    await expect(channels.methodChannel(other).invokeMethod('x')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });

  it.each<[string, () => unknown]>([
    [
      'a list of flat maps',
      () => [
        { ts: 1, hr: 60.5, ok: true, note: null },
        { ts: 2, tags: ['a'] },
      ],
    ],
    [
      'maps, dates and bytes inside plain data',
      () => ({ m: new Map([['k', [1]]]), d: new Date(5), b: new Uint8Array([1, 2]) }),
    ],
    [
      'a list with holes',
      () => {
        // Deleting index 1 leaves a real hole, which toStrictEqual tells apart from a stored
        // undefined.
        const list = [1, 2, 3];
        delete list[1];
        return list;
      },
    ],
    ['an own __proto__ key', () => JSON.parse('{"__proto__": {"x": 1}, "y": 2}')],
    [
      'a class instance',
      () => ({
        at: new (class Point {
          /**
           * The instance sits inside a plain object, so the outer level is copied by hand and the
           * inner one by structuredClone, which yields plain { x: 1, y: 2 }.
           */
          x = 1;
          y = 2;
        })(),
      }),
    ],
    [
      'a cycle',
      () => {
        // Following self goes one level deeper each time until the depth passes 64; the copy is
        // then abandoned and the whole value cloned, which keeps the cycle.
        const a: Record<string, unknown> = { n: 1 };
        a.self = a;
        return { a };
      },
    ],
  ])('hands over %s as a structured clone would', async (_, make) => {
    const channels = createPlatformChannels();
    const received: unknown[] = [];
    channels.setMethodHandler(METHODS, (_method, args) => {
      received.push(args);
      return make();
    });
    // make() builds a fresh value for the arguments, the answer and the expectation, so equality
    // cannot come from shared objects.
    const args = make();
    const answer = await channels.methodChannel(METHODS).invokeMethod('x', args);
    for (const value of [received[0], answer]) {
      expect(value).toStrictEqual(structuredClone(make()));
      expect(value).not.toBe(args);
    }
  });

  it('refuses arguments that cannot cross the channel', async () => {
    const channels = createPlatformChannels();
    const handler = vi.fn();
    channels.setMethodHandler(METHODS, handler);
    // Copying the arguments fails on the function before the hop, so the call rejects without
    // reaching the handler.
    await expect(channels.methodChannel(METHODS).invokeMethod('x', { cb: () => 1 })).rejects.toThrow();
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('event channels', () => {
  it('starts the source once for the first listener and stops it after the last', async () => {
    const channels = createPlatformChannels();
    const { source, calls, sink } = recordingSource();
    channels.setEventSource(EVENTS, source);
    const stream = channels.eventChannel(EVENTS).receiveBroadcastStream();
    const a: unknown[] = [];
    const b: unknown[] = [];
    const subA = stream.listen((e) => a.push(e));
    // A second receiveBroadcastStream call on the same name joins the same broadcast, hence the
    // single listen entry.
    const subB = channels
      .eventChannel(EVENTS)
      .receiveBroadcastStream()
      .listen((e) => b.push(e));
    await flush();
    expect(calls).toEqual(['listen:null']);

    sink().success({ event: 'battery', level: 50 });
    subA.cancel();
    // The repeated cancel must not count as b leaving: b still gets level 49 and no cancel is
    // logged.
    subA.cancel();
    sink().success({ event: 'battery', level: 49 });
    expect(a).toEqual([{ event: 'battery', level: 50 }]);
    expect(b).toEqual([
      { event: 'battery', level: 50 },
      { event: 'battery', level: 49 },
    ]);
    await flush();
    expect(calls).toEqual(['listen:null']);

    subB.cancel();
    await flush();
    expect(calls).toEqual(['listen:null', 'cancel']);
    // A stopped run's sink is dead, so a late event is dropped and b stays at two entries.
    sink().success({ event: 'late' });
    expect(b).toHaveLength(2);
  });

  it('does not restart the source for a cancel and re-listen in one turn', async () => {
    const channels = createPlatformChannels();
    const { source, calls } = recordingSource();
    channels.setEventSource(EVENTS, source);
    const stream = channels.eventChannel(EVENTS).receiveBroadcastStream();
    // Both calls fall in one turn, so the messenger decides once, sees a listener and starts the
    // source a single time.
    stream.listen(() => {}).cancel();
    stream.listen(() => {});
    await flush();
    expect(calls).toEqual(['listen:null']);
  });

  it('delivers copies of events and sink errors as platform exceptions', async () => {
    const channels = createPlatformChannels();
    const { source, sink } = recordingSource();
    channels.setEventSource(EVENTS, source);
    const events: unknown[] = [];
    const errors: unknown[] = [];
    channels
      .eventChannel(EVENTS)
      .receiveBroadcastStream()
      .listen(
        (e) => events.push(e),
        (e) => errors.push(e),
      );
    await flush();
    const event = { event: 'touch', gesture: 'double' };
    sink().success(event);
    // Errors reach the listener's second callback, with code, message and details carried over.
    sink().error('BLE_OFF', 'bluetooth is off', { state: 4 });
    expect(events[0]).toEqual(event);
    expect(events[0]).not.toBe(event);
    expect(errors[0]).toBeInstanceOf(PlatformException);
    expect(errors[0]).toMatchObject({ code: 'BLE_OFF', message: 'bluetooth is off', details: { state: 4 } });
  });

  it('ends every listener at end of stream and starts afresh on the next listen', async () => {
    const channels = createPlatformChannels();
    const { source, calls, sink } = recordingSource();
    channels.setEventSource(EVENTS, source);
    const stream = channels.eventChannel(EVENTS).receiveBroadcastStream();
    const done = vi.fn();
    stream.listen(() => {}, undefined, done);
    await flush();
    // Ending swaps in a new broadcast controller before closing the old one, so the same stream
    // object can be listened to again.
    sink().endOfStream();
    expect(done).toHaveBeenCalledOnce();
    const again: unknown[] = [];
    stream.listen((e) => again.push(e));
    await flush();
    // No cancel between the two listens: the source ended by itself and is not told to stop.
    expect(calls).toEqual(['listen:null', 'listen:null']);
    sink().success(1);
    expect(again).toEqual([1]);
  });

  it('reports a missing source to listeners and starts one registered later', async () => {
    const channels = createPlatformChannels();
    const errors: unknown[] = [];
    const events: unknown[] = [];
    channels
      .eventChannel(EVENTS)
      .receiveBroadcastStream({ mode: 'all' })
      .listen(
        (e) => events.push(e),
        (e) => errors.push(e),
      );
    // With no source, the start attempt reports an error but leaves the listener subscribed.
    await flush();
    expect(errors[0]).toBeInstanceOf(MissingPluginException);
    const { source, calls, sink } = recordingSource();
    channels.setEventSource(EVENTS, source);
    await flush();
    // The arguments given at the first listen were kept, so the source registered later receives
    // them without a new listen.
    expect(calls).toEqual(['listen:{"mode":"all"}']);
    sink().success('hello');
    expect(events).toEqual(['hello']);
  });
});
