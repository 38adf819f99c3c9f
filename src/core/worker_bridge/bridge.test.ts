/*
 * Exercises the bridge from both ends. Most tests join a real client and host over a
 * `MessageChannel`, so calls, replies, errors and events cross as messages; where the worker
 * itself must fail, `fakeWorker` plays it and the test writes the replies by hand. The recurring
 * question is what happens to a call made before the worker is ready, while it serves, and after
 * it failed or was closed.
 */
import { afterEach, assert, describe, expect, it, vi } from 'vitest';
import { firstValue } from '../utils/stream';
import { createBridgeClient } from './client';
import type { BridgeEndpoint, WorkerEndpoint } from './endpoint';
import { composeHandlers } from './handlers';
import { createBridgeHost } from './host';
import type { FromWorkerMessage } from './protocol';
import { BridgeError } from './remote_error';
import { fakeWorker } from './testing';

/**
 * An error class with fields beyond the message. The `errors` tables below hold a factory under
 * the same name, which rebuilds it from the `kind` and `code` that came across.
 */
class CodedError extends Error {
  constructor(
    readonly kind: string,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CodedError';
  }
}

type Events = { 'tables-changed': string[]; other: number };

/**
 * Covers a plain return, a promise, a synchronous throw and a rejection. Only `echo` writes to the
 * log, so the log shows when and in which order the handlers ran.
 */
function createHandlers(log: string[]) {
  return {
    echo: (text: string, times: number) => {
      log.push(text);
      return text.repeat(times);
    },
    later: async (value: number) => value * 2,
    failCoded: () => {
      throw new CodedError('sqlite', 'SQLITE_BUSY', 'busy');
    },
    failPlain: async () => {
      // A built-in error given a `code`, with no factory registered for its class.
      throw Object.assign(new RangeError('out of range'), { code: 'E_RANGE' });
    },
  };
}
type Api = ReturnType<typeof createHandlers>;

const ports: MessagePort[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its ports, so each port is closed once and
  // none carries over to the next test.
  for (const port of ports.splice(0)) port.close();
});

function channel() {
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  return { clientSide: port1 as unknown as WorkerEndpoint, hostSide: port2 as unknown as BridgeEndpoint };
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before the return.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The value or error of a call settled by now, else 'pending'. */
function settledNow(call: Promise<unknown>): Promise<unknown> {
  // A call that has already settled wins through microtasks, ahead of the zero timeout. Rejections
  // become plain values, so a test can compare either outcome without a throw.
  return Promise.race([
    call.catch((error: unknown) => error),
    new Promise((resolve) => setTimeout(() => resolve('pending'), 0)),
  ]);
}

function connect(setup?: Promise<void>) {
  const { clientSide, hostSide } = channel();
  const log: string[] = [];
  const host = createBridgeHost<Events>(hostSide);
  // Not awaited, because a test may pass a `setup` that settles later or never; calls made
  // meanwhile must wait for it.
  void host.serve(async () => {
    await setup;
    return createHandlers(log);
  });
  const client = createBridgeClient<Api, Events>(clientSide, {
    errors: {
      CodedError: (d) => new CodedError(String(d.fields.kind), String(d.fields.code), d.message),
    },
  });
  return { host, client, log };
}

describe('worker bridge', () => {
  it('holds calls until the worker is ready, then answers them in call order', async () => {
    const setup = deferred<void>();
    const { client, log } = connect(setup.promise);
    const answers = [client.remote.echo('a', 2), client.remote.later(21), client.remote.echo('b', 1)];
    // Leaves time for the calls to cross, so the empty log means they were held and not merely
    // slow.
    await new Promise((r) => setTimeout(r, 10));
    expect(log).toEqual([]);
    setup.resolve();
    await expect(Promise.all(answers)).resolves.toEqual(['aa', 42, 'b']);
    // `later` leaves no entry, hence two entries for three calls.
    expect(log).toEqual(['a', 'b']);
    await expect(client.ready).resolves.toBeUndefined();
  });

  it('keeps calls that reach the worker before its handlers exist', async () => {
    const { clientSide, hostSide } = channel();
    const host = createBridgeHost(hostSide);
    const replies: FromWorkerMessage[] = [];
    clientSide.addEventListener('message', (event) => replies.push(event.data));
    // A port listened to through `addEventListener` delivers nothing until it is started.
    clientSide.start?.();
    clientSide.postMessage({ kind: 'call', id: 1, method: 'later', args: [5] });
    await new Promise((r) => setTimeout(r, 10));
    await host.serve(() => createHandlers([]));
    // The call was posted before `serve`, yet `ready` must come ahead of its reply, 5 doubled to
    // 10. Polling allows for the messages arriving later.
    await expect.poll(() => replies).toEqual([{ kind: 'ready' }, { kind: 'reply', id: 1, value: 10 }]);
  });

  it.each([
    [
      'a registered class keeps its class, kind and code',
      'failCoded',
      CodedError,
      { kind: 'sqlite', code: 'SQLITE_BUSY' },
    ],
    [
      'another error keeps its name, message and code',
      'failPlain',
      Error,
      { name: 'RangeError', message: 'out of range', code: 'E_RANGE' },
    ],
    ['an unknown method is a BridgeError', 'nope', BridgeError, { code: 'UNKNOWN_METHOD' }],
  ] as const)('rebuilds errors from the worker: %s', async (_label, method, type, fields) => {
    const { client } = connect();
    // The cast lets the table name a method that `Api` lacks, such as `nope`.
    const remote = (client.remote as unknown as Record<string, () => Promise<unknown>>)[method];
    assert.isDefined(remote);
    const call = remote();
    const error = await call.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    expect(error).toMatchObject(fields);
  });

  it('fails held and later calls with the error of a setup that threw', async () => {
    const { clientSide, hostSide } = channel();
    const host = createBridgeHost(hostSide);
    const client = createBridgeClient<Api>(clientSide, {
      errors: { CodedError: (d) => new CodedError(String(d.fields.kind), String(d.fields.code), d.message) },
    });
    // Made before `serve`, so it is waiting when the setup throws; the call at the end comes after
    // the failure is known. Both must carry the same error.
    const held = client.remote.later(1);
    void host.serve(() => {
      throw new CodedError('locked-elsewhere', 'OPFS_LOCKED', 'open in another tab');
    });
    await expect(held).rejects.toMatchObject({ name: 'CodedError', kind: 'locked-elsewhere' });
    await expect(client.ready).rejects.toBeInstanceOf(CodedError);
    await expect(client.remote.later(2)).rejects.toMatchObject({ code: 'OPFS_LOCKED' });
  });

  it('delivers pushed events to the listeners of their topic only', async () => {
    const { host, client } = connect();
    const other: number[] = [];
    client.events('other').listen((n) => other.push(n));
    // `firstValue` listens at once, so both listeners are in place before the emit.
    const changed = firstValue(client.events('tables-changed'));
    await client.ready;
    host.emit('tables-changed', ['notes', 'note_attachments']);
    await expect(changed).resolves.toEqual(['notes', 'note_attachments']);
    expect(other).toEqual([]);
  });

  it('fails every call when the worker script fails to load', async () => {
    const worker = fakeWorker();
    const client = createBridgeClient<Api>(worker.endpoint, {
      startupError: () => new CodedError('unavailable', 'X', 'no'),
    });
    const held = client.remote.later(1);
    // No `ready` was sent, so this failure counts as one of startup and `startupError` supplies
    // the error.
    worker.fail('syntax error');
    await expect(held).rejects.toMatchObject({ kind: 'unavailable' });
    await expect(client.remote.later(2)).rejects.toMatchObject({ kind: 'unavailable' });
  });

  it('fails the calls on their way and later ones, and stops the worker, when it fails while serving', async () => {
    const worker = fakeWorker();
    const client = createBridgeClient<Api, Events>(worker.endpoint, {
      stoppedError: (event) => new CodedError('unavailable', 'GONE', (event as ErrorEvent).message),
    });
    // Once ready, a failure is that of a serving worker, and `stoppedError` supplies the error
    // instead.
    worker.reply({ kind: 'ready' });
    await client.ready;
    const events: unknown[] = [];
    client.events('other').listen(
      (n) => events.push(n),
      (error) => events.push(error),
      () => events.push('done'),
    );
    const answered = client.remote.later(1);
    const pending = client.remote.later(2);
    const [first, second] = worker.calls;
    // Only the first call is answered before the failure, so it keeps its value 2 while the second
    // is rejected.
    worker.reply({ kind: 'reply', id: first?.id ?? 0, value: 2 });
    worker.fail('out of memory');
    expect(await settledNow(answered)).toBe(2);
    expect(await settledNow(pending)).toMatchObject({ kind: 'unavailable', message: 'out of memory' });
    // A reply that still comes changes nothing.
    worker.reply({ kind: 'reply', id: second?.id ?? 0, value: 4 });
    expect(await settledNow(client.remote.later(3))).toMatchObject({ code: 'GONE' });
    // Still two: the third call was rejected without being posted to the worker.
    expect(worker.calls).toHaveLength(2);
    expect(worker.terminated()).toBe(true);
    // Event listeners hear the failure once as an error, and then the end of their stream.
    expect(events).toEqual([expect.objectContaining({ code: 'GONE' }), 'done']);
  });

  it('keeps a serving worker going through an error its own code left uncaught, which the page never hears', async () => {
    const { port1, port2 } = new MessageChannel();
    ports.push(port1, port2);
    // The worker's scope: its messages go through the port, its uncaught errors are fired at itself.
    const scope = Object.assign(new EventTarget(), {
      postMessage: (message: unknown) => port2.postMessage(message),
      start: () => port2.start(),
    });
    // Hands each message from the port to the scope as an event. Messages queue in the port until
    // the scope's `start` is called.
    port2.addEventListener('message', (event) =>
      scope.dispatchEvent(new MessageEvent('message', { data: event.data })),
    );
    const uncaught = () => {
      // The event must be cancelable, or `defaultPrevented` would stay false even when the host
      // handles it.
      const event = Object.assign(new Event('error', { cancelable: true }), { message: 'listener failed' });
      scope.dispatchEvent(event);
      return event.defaultPrevented;
    };
    const host = createBridgeHost(scope as unknown as BridgeEndpoint);
    const setup = deferred<void>();
    const serving = host.serve(async () => {
      await setup.promise;
      return createHandlers([]);
    });
    // While it starts, such an error still reaches the page, whose start then fails.
    expect(uncaught()).toBe(false);
    setup.resolve();
    await serving;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(uncaught()).toBe(true);
    expect(warn).toHaveBeenCalledWith('worker: uncaught error: listener failed');
    warn.mockRestore();
    const client = createBridgeClient<Api>(port1 as unknown as WorkerEndpoint);
    // A call answered after the uncaught error, 4 doubled to 8, shows that the host still serves.
    await expect(client.remote.later(4)).resolves.toBe(8);
  });

  it('rejects pending and later calls once closed', async () => {
    // This setup never settles, so nothing but `close` can end the pending call.
    const { client } = connect(new Promise(() => {}));
    const pending = client.remote.later(1);
    client.close();
    await expect(pending).rejects.toMatchObject({ name: 'BridgeError', code: 'CLOSED' });
    await expect(client.remote.later(2)).rejects.toMatchObject({ code: 'CLOSED' });
  });

  it('refuses to host two methods with the same name', () => {
    // The repeated name sits in the first and third groups, so comparing neighbours alone would
    // miss it.
    expect(() => composeHandlers({ a: () => 1 }, { b: () => 2 }, { a: () => 3 })).toThrow(
      /a is registered twice/,
    );
    const merged = composeHandlers({ a: () => 1 }, { b: (x: string) => x });
    expect(Object.keys(merged)).toEqual(['a', 'b']);
  });
});
